// The page's side of the job-order operations; each answers a ServiceResult.

import type { JobOrder, JobOrderCreateBody, PrintJobSyncBody, ServiceResult } from "../../shared/bridge/accountApi";
import type { KestovaApi } from "../../shared/bridge/kestovaApi";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";

export const JOB_ORDERS_NEED_DESKTOP = "Desktop IPC unavailable. Job orders sync only inside the desktop application.";

/**
 * Both failures made here carry the code "unknown", so only the message tells a missing bridge
 * from a call that threw.
 */
const offline = { ok: false as const, error: { code: "unknown", message: JOB_ORDERS_NEED_DESKTOP } };

/**
 * Calls the bridge's `method` with `send`; without it answers the offline failure,
 * and a call that fails outright (a refused request) answers its text as a failure.
 */
async function call<T>(method: keyof KestovaApi, send: (bridge: KestovaApi) => Promise<ServiceResult<T>>): Promise<ServiceResult<T>> {
  const bridge = getBridge();
  // The single method is checked, not just the bridge, so a bridge that lacks this one operation
  // also answers the offline failure instead of throwing a TypeError.
  if (typeof bridge?.[method] !== "function") return offline;
  try {
    // The await keeps a rejected promise inside this try; returning the promise directly would let
    // the rejection reach the caller. A result with ok false is no exception and passes through
    // unchanged.
    return await send(bridge as KestovaApi);
  } catch (failure) {
    return { ok: false, error: { code: "unknown", message: sanitizeProviderIpcError(failure) } };
  }
}

/**
 * Each entry names its method twice, as the string that is checked and in the function that calls
 * it. The two must agree, otherwise the check covers a different method from the one called.
 */
export const orvaneJobOrdersClient = {
  list: (): Promise<ServiceResult<JobOrder[]>> => call("orvaneJobOrdersList", (bridge) => bridge.orvaneJobOrdersList()),
  get: (orderId: string): Promise<ServiceResult<JobOrder>> =>
    call("orvaneJobOrdersGet", (bridge) => bridge.orvaneJobOrdersGet(orderId)),
  create: (body: JobOrderCreateBody): Promise<ServiceResult<JobOrder>> =>
    call("orvaneJobOrdersCreate", (bridge) => bridge.orvaneJobOrdersCreate(body)),
  updateStatus: (orderId: string, status: string): Promise<ServiceResult<JobOrder>> =>
    call("orvaneJobOrdersUpdateStatus", (bridge) => bridge.orvaneJobOrdersUpdateStatus(orderId, status)),
  addPrintJob: (orderId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id?: string }>> =>
    call("orvaneJobOrdersAddPrintJob", (bridge) => bridge.orvaneJobOrdersAddPrintJob(orderId, body)),
  updatePrintJob: (orderId: string, printJobId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id: string }>> =>
    call("orvaneJobOrdersUpdatePrintJob", (bridge) => bridge.orvaneJobOrdersUpdatePrintJob(orderId, printJobId, body)),
};

export type OrvaneJobOrdersClient = typeof orvaneJobOrdersClient;
