import { DEFAULT_POLL_INTERVAL_MS } from "../../shared/state/defaults";

export const MIN_POLL_INTERVAL_MS = 1000;
// A longer timer delay overflows and fires at once, which would poll without pause.
export const MAX_POLL_INTERVAL_MS = 2 ** 31 - 1;

/** The interval the poll loop uses, so that a bad stored value never hammers the printers. */
export function effectivePollIntervalMs(stored: unknown): number {
  if (typeof stored !== "number" || !Number.isFinite(stored) || stored <= 0) return DEFAULT_POLL_INTERVAL_MS;
  return Math.min(MAX_POLL_INTERVAL_MS, Math.max(MIN_POLL_INTERVAL_MS, stored));
}
