// The account's shop purchases, and their import into the filament stock.

import type { ServiceError, ServiceResult, ShopInventoryPurchaseLine, ShopSyncCounts } from "../../shared/bridge/accountApi";
import type { ConfigStore } from "../store/configStore";
import { mapOrvaneHttpError } from "./accountErrors";
import type { OrvaneAuthService } from "./orvaneAuthService";
import { importShopPurchasesIntoInventory, parseShopInventoryPurchaseList } from "./shopPurchaseImport";

/**
 * Applies when the options give no timeoutMs.
 */
export const SHOP_REQUEST_TIMEOUT_MS = 25_000;
/**
 * 512 × 1024 bytes, handed to sessionRequest as maxBytes.
 */
export const MAX_SHOP_JSON_BYTES = 524_288;
export const SHOP_PURCHASES_PATH = "/shop/inventory-purchases";

export const SHOP_SESSION_REQUIRED_MESSAGE = "Sign in with your Orvane account to sync shop purchases.";
export const SHOP_TIMEOUT_MESSAGE = "Shop server did not respond in time.";
export const SHOP_UNREACHABLE_MESSAGE = "Cannot reach the Orvane shop server.";
export const SHOP_NOT_FOUND_MESSAGE = "Shop inventory purchases were not found on the server.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns a status outside 200 to 299 into the service's error. 401, 403 and 404 get the shop's own
 * wording first; what remains, such as 500, goes to the shared account mapping, so a new
 * shop-specific case belongs above the last return.
 */
export function mapShopInventoryHttpError(status: number, body: unknown): ServiceError {
  // Zero is no HTTP status. A text message in the body is then passed on, and the fixed
  // unreachable wording serves when there is none.
  if (status === 0) {
    const message = isRecord(body) && typeof body.message === "string" ? body.message : SHOP_UNREACHABLE_MESSAGE;
    return { code: "unknown", message };
  }
  if (status === 401 || status === 403) return { code: "session_required", message: SHOP_SESSION_REQUIRED_MESSAGE };
  if (status === 404) return { code: "not_found", message: SHOP_NOT_FOUND_MESSAGE };
  return mapOrvaneHttpError(status, body);
}

export interface ShopInventoryServiceOptions {
  timeoutMs?: number;
  now?: () => Date;
  log?: (line: string) => void;
}

export class OrvaneShopInventoryService {
  private readonly timeoutMs: number;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  /**
   * Asks for just updateState and sessionRequest, so a test can pass small objects and set the
   * clock and the log through the options.
   */
  constructor(
    private readonly store: Pick<ConfigStore, "updateState">,
    private readonly auth: Pick<OrvaneAuthService, "sessionRequest">,
    options: ShopInventoryServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? SHOP_REQUEST_TIMEOUT_MS;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /**
   * A reply that failed without a status goes back unchanged. A 2xx body that holds no list gives
   * ok with no lines, not an error.
   */
  async listPurchases(): Promise<ServiceResult<ShopInventoryPurchaseLine[]>> {
    const reply = await this.auth.sessionRequest({
      method: "GET",
      path: SHOP_PURCHASES_PATH,
      contentType: false,
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_SHOP_JSON_BYTES,
      sessionMessage: SHOP_SESSION_REQUIRED_MESSAGE,
      noAnswer: { timeout: SHOP_TIMEOUT_MESSAGE, unreachable: SHOP_UNREACHABLE_MESSAGE },
    });
    if (!reply.ok) return reply;
    if (reply.status < 200 || reply.status > 299) return { ok: false, error: mapShopInventoryHttpError(reply.status, reply.body) };
    return { ok: true, data: parseShopInventoryPurchaseList(reply.body) };
  }

  /**
   * Imports the new filament lines into the stock. The load, the import and the
   * save run without yielding once the list has arrived, so two runs never add
   * the same line twice.
   */
  async syncPurchasesToInventory(): Promise<ServiceResult<ShopSyncCounts>> {
    const listed = await this.listPurchases();
    // A failed listing leaves here, before the stock is read or written.
    if (!listed.ok) return listed;
    // The stock is read in place, not copied: the import never changes an entry, and the new list shares the kept ones.
    const result = this.store.updateState((stored) => {
      // The clock is read once per run, so entries imported together carry the same time. An
      // absent materialStock counts as an empty stock.
      const imported = importShopPurchasesIntoInventory(stored.materialStock ?? [], listed.data, this.now().toISOString());
      // With nothing imported, fields is undefined and the store gets no new list; the answer
      // still carries the counts and the skipped lines out to the caller.
      return { fields: imported.importedCount > 0 ? { materialStock: imported.stocks } : undefined, answer: imported };
    });
    // A skipped line does not fail the sync. It never entered the stock, so a later run that lists
    // it tries it again.
    for (const { orderItemId, message } of result.skipped) {
      this.log(`[Shop] Skipped shop order item ${orderItemId}: ${message}`);
    }
    return { ok: true, data: { importedCount: result.importedCount, skippedCount: result.skippedCount } };
  }
}
