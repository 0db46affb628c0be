// The central state's default way to import shop purchases: the bridge's
// import operation, which stores the new stock entries in the main process.

import { orvaneShopInventoryClient } from "../shop/orvaneShopInventoryClient";
import type { ShopSyncAnswer } from "./centralState";

export function syncShopPurchasesViaBridge(): Promise<ShopSyncAnswer> {
  return orvaneShopInventoryClient.syncPurchases();
}
