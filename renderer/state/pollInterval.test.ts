/*
 * Checks how a stored poll interval becomes a usable timer delay: finite positive numbers are
 * clamped, so 999 gives 1000, and anything else falls back to 3000.
 */
import { describe, expect, it } from "vitest";
import { effectivePollIntervalMs } from "./pollInterval";

describe("effectivePollIntervalMs", () => {
  it.each([
    [5000, 5000],
    [1000, 1000],
    [999, 1000],
    [1, 1000],
    [3_000_000_000, 2 ** 31 - 1],
    [0, 3000],
    [-50, 3000],
    [Number.NaN, 3000],
    [Number.POSITIVE_INFINITY, 3000],
    ["2000", 3000],
    [undefined, 3000],
  ])("a stored %s polls every %i ms", (stored, expected) => {
    expect(effectivePollIntervalMs(stored)).toBe(expected);
  });
});
