// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShopSyncCounts } from "../../shared/bridge/accountApi";
import { ToastProvider } from "../toasts/ToastProvider";
import { AUTO_SYNC_FAILED_LOG, SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS, useAutoShopPurchaseSync } from "./useAutoShopPurchaseSync";

/**
 * Draws nothing; it exists because a hook can only run inside a component.
 */
function Probe({ enabled, sync }: { enabled: boolean; sync: () => Promise<ShopSyncCounts> }) {
  useAutoShopPurchaseSync(enabled, sync);
  return null;
}

const counts = (importedCount: number): ShopSyncCounts => ({ importedCount, skippedCount: 0 });
/**
 * `queryAllByRole` gives an empty list instead of throwing when there is no toast, which the `[]`
 * expectations need.
 */
const toasts = () => within(screen.getByRole("region", { name: "Notifications" })).queryAllByRole("status").map((t) => t.textContent);
/**
 * Moves the clock inside `act`, so promise callbacks and the redraws they cause are done before
 * the next expectation. `tick(0)` settles the first run without reaching the interval.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

function show(enabled: boolean, sync: () => Promise<ShopSyncCounts>) {
  const view = render(
    <ToastProvider>
      <Probe enabled={enabled} sync={sync} />
    </ToastProvider>,
  );
  // Redraws the same tree, so the hook keeps its refs; a fresh render would start it anew.
  return {
    rerender: (next: boolean, nextSync = sync) =>
      view.rerender(
        <ToastProvider>
          <Probe enabled={next} sync={nextSync} />
        </ToastProvider>,
      ),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the clock is still fake, so the hook's interval is cleared on the clock that
  // created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("useAutoShopPurchaseSync", () => {
  it("imports at once and every 60 s while enabled, toasting only new purchases", async () => {
    // Two purchases on the first run and none on later ones, so a toast after the second run would
    // be wrong.
    const sync = vi.fn<() => Promise<ShopSyncCounts>>().mockResolvedValueOnce(counts(2)).mockResolvedValue(counts(0));
    const view = show(true, sync);
    await tick(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(["Imported 2 new shop purchase item(s)."]);
    await tick(SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS);
    expect(sync).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);

    view.rerender(false);
    // Three intervals pass without a run, since disabling clears the timer.
    await tick(3 * SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS);
    expect(sync).toHaveBeenCalledTimes(2);
    view.rerender(true);
    // No time passes here: enabling again runs at once instead of waiting for an interval.
    await tick(0);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it("skips a run while the last one is under way and calls the newest sync function", async () => {
    let finish!: (value: ShopSyncCounts) => void;
    const slow = vi.fn(() => new Promise<ShopSyncCounts>((resolve) => (finish = resolve)));
    const view = show(true, slow);
    // The run started at mount is still open, so the ticks at 60 s and 120 s are both skipped.
    await tick(2 * SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS);
    expect(slow).toHaveBeenCalledTimes(1);
    finish(counts(0));
    const newer = vi.fn(async () => counts(0));
    view.rerender(true, newer);
    // Reaches the tick at 180 s of the timer started at mount. A new `sync` does not restart that
    // timer, hence one call and not an extra one at the redraw.
    await tick(SHOP_PURCHASE_AUTO_SYNC_INTERVAL_MS);
    expect(newer).toHaveBeenCalledTimes(1);
  });

  it("writes a failure to the console only", async () => {
    // Replaced to keep the expected warning out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const failure = new Error("Sign in with your Orvane account to sync shop purchases.");
    show(true, vi.fn(async () => Promise.reject(failure)));
    await tick(0);
    expect(warn).toHaveBeenCalledWith(AUTO_SYNC_FAILED_LOG, failure);
    expect(toasts()).toEqual([]);
  });
});
