/*
 * Drives the request limiter with made-up times, so windows of a minute pass without waiting, and
 * inspects the table it keeps in the caller's map.
 */
import { describe, expect, it } from "vitest";
import { MAX_REQUESTS_PER_WINDOW, RATE_WINDOW_MS, rateLimited, type RateWindowEntry } from "./rateWindow";

describe("rateLimited", () => {
  it("passes 120 requests of one window, refuses the 121st, and opens a new window at its end", () => {
    const hits = new Map<string, RateWindowEntry>();
    // The window opens at 1000 and the requests come 1 ms apart, so the last one, at 1120, is
    // number 121.
    const answers = Array.from({ length: MAX_REQUESTS_PER_WINDOW + 1 }, (_, i) => rateLimited(hits, "100.64.0.9", 1000 + i));
    expect(answers.slice(0, MAX_REQUESTS_PER_WINDOW).every((refused) => !refused)).toBe(true);
    expect(answers[MAX_REQUESTS_PER_WINDOW]).toBe(true);
    // The window ends at 61,000: 60,999 is still refused, and 61,000 opens the next.
    expect(rateLimited(hits, "100.64.0.9", 1000 + RATE_WINDOW_MS - 1)).toBe(true);
    expect(rateLimited(hits, "100.64.0.9", 1000 + RATE_WINDOW_MS)).toBe(false);
    expect(hits.get("100.64.0.9")).toEqual({ count: 1, resetAt: 1000 + 2 * RATE_WINDOW_MS });
  });

  it("keeps each address's window apart and drops ended windows when a new one opens", () => {
    const hits = new Map<string, RateWindowEntry>();
    rateLimited(hits, "127.0.0.1", 0);
    rateLimited(hits, "100.64.0.2", 30_000);
    // At 60,001 the first window (ended at 60,000) is dropped; the second runs to 90,000.
    rateLimited(hits, "100.64.0.3", RATE_WINDOW_MS + 1);
    expect([...hits.keys()]).toEqual(["100.64.0.2", "100.64.0.3"]);
  });
});
