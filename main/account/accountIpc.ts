// Bridge operations of the account, the job orders and the shop purchases.
// The account's argument checks fail the call; the job-order and shop
// operations answer every problem as a ServiceResult and never fail.

import type { JobOrderCreateBody, PrintJobSyncBody } from "../../shared/bridge/accountApi";
import { normalizeOrvaneApiBaseUrl } from "../../shared/state/orvaneAccountSettings";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import type { OrvaneAuthService } from "./orvaneAuthService";
import { jobOrderHandlerChecks, type OrvaneJobOrdersService } from "./orvaneJobOrdersService";
import type { OrvaneShopInventoryService } from "./orvaneShopInventoryService";

export const INVALID_LOGIN_PAYLOAD = "Invalid login payload";
export const INVALID_REGISTER_PAYLOAD = "Invalid register payload";
export const INVALID_SERVER_URL = "Invalid server URL";

export interface AccountIpcDependencies {
  auth: OrvaneAuthService;
  jobOrders: OrvaneJobOrdersService;
  shop: OrvaneShopInventoryService;
  /** Opens an http(s) address in the default browser; answers whether it did. */
  openUrl: (address: unknown) => Promise<boolean>;
}

/**
 * Arguments from the page arrive untyped; this must pass before any field of a payload is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Binds each channel to a service method, leaving the work and the session to the services. Needs
 * to run once the services in deps exist, since the handlers keep hold of them.
 */
export function registerAccountIpc(router: IpcRouter, deps: AccountIpcDependencies): void {
  const { auth, jobOrders, shop } = deps;

  router.handle(IPC_CHANNELS.ORVANE_AUTH_STATUS, () => auth.ensureSession());
  router.handle(IPC_CHANNELS.ORVANE_AUTH_LOGIN, (payload) => {
    // Only the types are checked: an empty e-mail or password is still text and goes on to
    // auth.login.
    if (!isRecord(payload) || typeof payload.email !== "string" || typeof payload.password !== "string") {
      throw new Error(INVALID_LOGIN_PAYLOAD);
    }
    return auth.login(payload.email, payload.password);
  });
  router.handle(IPC_CHANNELS.ORVANE_AUTH_REGISTER, (payload) => {
    if (
      !isRecord(payload) ||
      typeof payload.email !== "string" ||
      typeof payload.password !== "string" ||
      typeof payload.fullName !== "string"
    ) {
      throw new Error(INVALID_REGISTER_PAYLOAD);
    }
    // Copies the named fields, so anything else in the payload is left behind. The company, phone
    // and country have not been checked at this point and go on as they came.
    const { email, password, fullName, company, phone, country } = payload;
    return auth.register({ email, password, fullName, company, phone, country });
  });
  router.handle(IPC_CHANNELS.ORVANE_AUTH_LOGOUT, () => auth.logout());
  router.handle(IPC_CHANNELS.ORVANE_AUTH_SET_SERVER_URL, (address) => {
    if (typeof address !== "string" || address.trim() === "") throw new Error(INVALID_SERVER_URL);
    return auth.setServerUrl(normalizeOrvaneApiBaseUrl(address));
  });
  // A rejected opener becomes { ok: false }, the same answer as an opener that reports false.
  router.handle(IPC_CHANNELS.ORVANE_AUTH_OPEN_URL, async (address) => ({ ok: await deps.openUrl(address).catch(() => false) }));

  // Each check gives a finished error result, or nothing when the arguments pass. The ?? then
  // returns that result without calling the service, so a bad argument is reported even when
  // nobody is signed in.
  const checks = jobOrderHandlerChecks;
  router.handle(IPC_CHANNELS.ORVANE_JOB_ORDERS_LIST, () => jobOrders.list());
  router.handle(IPC_CHANNELS.ORVANE_JOB_ORDERS_GET, (id) => checks.get(id) ?? jobOrders.get(id));
  router.handle(
    IPC_CHANNELS.ORVANE_JOB_ORDERS_CREATE,
    (body) => checks.create(body) ?? jobOrders.create(body as JobOrderCreateBody),
  );
  router.handle(
    IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_STATUS,
    (id, status) => checks.updateStatus(id, status) ?? jobOrders.updateStatus(id, status),
  );
  router.handle(
    IPC_CHANNELS.ORVANE_JOB_ORDERS_ADD_PRINT_JOB,
    (id, body) => checks.addPrintJob(id, body) ?? jobOrders.addPrintJob(id, body as PrintJobSyncBody),
  );
  // Takes the order id first and the print job id second. With both blank, the answer is about the
  // order id.
  router.handle(
    IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_PRINT_JOB,
    (id, printJobId, body) =>
      checks.updatePrintJob(id, printJobId, body) ?? jobOrders.updatePrintJob(id, printJobId, body as PrintJobSyncBody),
  );

  router.handle(IPC_CHANNELS.ORVANE_SHOP_INVENTORY_PURCHASES_LIST, () => shop.listPurchases());
  router.handle(IPC_CHANNELS.ORVANE_SHOP_INVENTORY_SYNC, () => shop.syncPurchasesToInventory());
}
