import { jsonNestingExceeds } from "../net/jsonNesting";
import { PrinterHttpClient, type PrinterReply } from "../net/printerHttp";

// Requests of the discovery probes: plain GETs that follow no redirect, send no
// credentials and are cut off after a fixed time, body included.

export const DISCOVERY_REQUEST_TIMEOUT_MS = 3000;
export const MAX_DISCOVERY_JSON_BYTES = 262_144;

const discoveryHttp = new PrinterHttpClient();

export const isSuccess = (reply: PrinterReply) => reply.status >= 200 && reply.status <= 299;

/** Runs `use` on the reply of a GET; whatever `use` leaves unread is dropped with the request when it ends. */
export function withDiscoveryRequest<T>(
  url: string,
  accept: string,
  timeoutMs: number,
  use: (reply: PrinterReply) => Promise<T>,
): Promise<T> {
  return discoveryHttp.exchange({ headers: { Accept: accept }, timeoutMs }, async (exchange) => use(await exchange.get(url)));
}

/** The parsed JSON reply, or undefined for any failure, non-success, oversize or unparsable body. */
export async function readJson(url: string, timeoutMs: number = DISCOVERY_REQUEST_TIMEOUT_MS): Promise<unknown> {
  try {
    return await withDiscoveryRequest(url, "application/json", timeoutMs, async (reply) => {
      if (!isSuccess(reply)) return undefined;
      const text = new TextDecoder("utf-8", { fatal: true }).decode(await reply.bytes(MAX_DISCOVERY_JSON_BYTES));
      return jsonNestingExceeds(text) ? undefined : (JSON.parse(text) as unknown);
    });
  } catch {
    return undefined;
  }
}
