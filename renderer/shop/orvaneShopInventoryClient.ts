// The page's side of the shop-purchase operations.

import type { ServiceError, ServiceResult, ShopInventoryPurchaseLine, ShopSyncCounts } from "../../shared/bridge/accountApi";
import { DESKTOP_IPC_UNAVAILABLE } from "../account/orvaneAuthClient";
import { getBridge } from "../fleet/adapters/bridgeWrappers";

export const SHOP_SYNC_NEEDS_DESKTOP = `${DESKTOP_IPC_UNAVAILABLE} Run the desktop app to sync shop purchases.`;

/**
 * Built in the shape of a failed service result, so callers handle a missing bridge like any other
 * refused operation.
 */
export function shopInventoryOfflineError(): ServiceError {
  return { code: "unknown", message: SHOP_SYNC_NEEDS_DESKTOP };
}

export const orvaneShopInventoryClient = {
  async listPurchases(): Promise<ServiceResult<ShopInventoryPurchaseLine[]>> {
    const bridge = getBridge();
    // Tests for the operation itself, so a bridge that lacks it gives an error result as well,
    // instead of a TypeError. A rejection of the bridge call is passed on to the caller.
    if (typeof bridge?.orvaneShopInventoryPurchasesList !== "function") return { ok: false, error: shopInventoryOfflineError() };
    return bridge.orvaneShopInventoryPurchasesList();
  },

  /** Imports the account's new filament purchases into the stock; the main process stores them. */
  async syncPurchases(): Promise<ServiceResult<ShopSyncCounts>> {
    const bridge = getBridge();
    if (typeof bridge?.orvaneShopInventorySync !== "function") return { ok: false, error: shopInventoryOfflineError() };
    return bridge.orvaneShopInventorySync();
  },
};
