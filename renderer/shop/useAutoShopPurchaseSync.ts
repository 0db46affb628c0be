/*
 * Repeats an asynchronous import on a timer for as long as it is switched on. One effect owns the
 * timer, while another keeps the newest callbacks in a ref, so a redraw with new functions does
 * not restart the interval. A second ref marks a run under way, and ticks that come meanwhile are
 * dropped, not queued.
 */
import { useEffect, useRef } from "react";
import type { ShopSyncCounts } from "../../shared/bridge/accountApi";
import { useToast } from "../toasts/useToast";

export const SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS = 60_000;
export const AUTO_SYNC_FAILED_LOG = "Automatic shop purchase sync failed:";

export const importedPurchasesToast = (count: number) => `Imported ${count} new shop purchase item(s).`;

/**
 * While enabled, imports shop purchases at once and then every interval, one
 * run at a time. Failures go only to the console; the inventory page shows its own.
 */
export function useAutoShopPurchaseSync(
  enabled: boolean,
  sync: () => Promise<ShopSyncCounts>,
  intervalMs: number = SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS,
): void {
  const { showToast } = useToast();
  const latest = useRef({ sync, showToast });
  // Lives longer than the timer, so switching off and on during a slow run does not start a second
  // one beside it.
  const running = useRef(false);
  useEffect(() => {
    latest.current = { sync, showToast };
  }, [sync, showToast]);

  useEffect(() => {
    if (!enabled) return;
    const run = () => {
      if (running.current) return;
      running.current = true;
      latest.current
        .sync()
        .then(
          ({ importedCount }) => {
            if (importedCount > 0) latest.current.showToast(importedPurchasesToast(importedCount), "success");
          },
          (failure: unknown) => console.warn(AUTO_SYNC_FAILED_LOG, failure),
        )
        .finally(() => {
          running.current = false;
        });
    };
    run();
    const timer = setInterval(run, intervalMs);
    // Stops later runs only; one already under way finishes and may still show its toast.
    return () => clearInterval(timer);
  }, [enabled, intervalMs]);
}
