// The hub's per-address request limit: a fixed window of 60 s that opens with
// the first request after the previous one ended.

export const MAX_REQUESTS_PER_WINDOW = 120;
export const RATE_WINDOW_MS = 60_000;

export interface RateWindowEntry {
  count: number;
  resetAt: number;
}

/**
 * Counts one request of `key` and answers whether it is refused. Opening a new
 * window also drops every window that has ended, so the table holds only the
 * addresses seen in the last minute.
 */
export function rateLimited(hits: Map<string, RateWindowEntry>, key: string, now: number): boolean {
  const entry = hits.get(key);
  if (entry && entry.resetAt > now) {
    entry.count += 1;
    return entry.count > MAX_REQUESTS_PER_WINDOW;
  }
  for (const [address, window] of hits) if (window.resetAt <= now) hits.delete(address);
  hits.set(key, { count: 1, resetAt: now + RATE_WINDOW_MS });
  return false;
}
