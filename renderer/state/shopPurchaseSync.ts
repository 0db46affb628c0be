// The central state's default way to import shop purchases: the bridge's
// import operation, which stores the new stock entries in the main process.

import { getBridge } from "../fleet/adapters/bridgeWrappers";
import type { ShopSyncAnswer } from "./centralState";

export const SHOP_SYNC_NEEDS_DESKTOP = "Shop purchase import requires the desktop app.";

export async function syncShopPurchasesViaBridge(): Promise<ShopSyncAnswer> {
  const api = getBridge();
  if (typeof api?.orvaneShopInventorySync !== "function") {
    return { ok: false, error: { code: "unknown", message: SHOP_SYNC_NEEDS_DESKTOP } };
  }
  return api.orvaneShopInventorySync();
}
