import { DEFAULT_POLL_INTERVAL_MS } from "../../shared/state/defaults";

export const MIN_POLL_INTERVAL_MS = 1000;

/** The interval the poll loop uses, so that a bad stored value never hammers the printers. */
export function effectivePollIntervalMs(stored: unknown): number {
  if (typeof stored !== "number" || !Number.isFinite(stored) || stored <= 0) return DEFAULT_POLL_INTERVAL_MS;
  return Math.max(MIN_POLL_INTERVAL_MS, stored);
}
