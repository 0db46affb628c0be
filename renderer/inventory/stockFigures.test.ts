/*
 * Pins the exact texts and numbers the inventory shows, mostly as tables of input and expected
 * output, so a change in rounding or wording fails on the row it touches. The last block runs the
 * shared summary over several entries at once, since its totals only mean something for a list.
 */
import { describe, expect, it } from "vitest";
import { summarizeInventory } from "../../shared/materialStock";
import { spool } from "../../test/fakes/fixtures";
import { formatStockCapacityLine, formatTotalRemainingGrams, percentLeft } from "./stockFigures";

describe("formatTotalRemainingGrams", () => {
  // 999.9996 is rounded to 1000 before the unit is chosen, so it reads 1 kg and not 1000 g; 10040
  // becomes 10.0 and loses its trailing zero.
  it.each([
    [0, "0 g"],
    [999.5, "999.5 g"],
    [999.9996, "1 kg"],
    [1000, "1 kg"],
    [1500, "1.5 kg"],
    [1234, "1.23 kg"],
    [10040, "10 kg"],
    [12345, "12.3 kg"],
    [250.1234, "250.123 g"],
  ])("%d g reads %s", (grams, expected) => {
    expect(formatTotalRemainingGrams(grams)).toBe(expected);
  });
});

describe("formatStockCapacityLine", () => {
  it.each([
    [{ brand: "Bambu Lab", quantity: 2 }, "Bambu Lab · 2 × 1000 g = 2 kg"],
    [{ brand: "  ", quantity: 3, spoolWeightGrams: 750.5 }, "— · 3 × 750.5 g = 2.25 kg"],
    [{ quantity: undefined as unknown as number }, "— · 1 × 1000 g = 1 kg"],
  ])("%o reads %s", (overrides, expected) => {
    expect(formatStockCapacityLine(spool("s", 0, overrides))).toBe(expected);
  });
});

describe("percentLeft", () => {
  // 250 g of 2 × 1000 g is 12.5 %, which rounds up to 13. A spool weight of 0 leaves no capacity,
  // and the answer is 0 instead of a division by zero.
  it.each([
    [250, {}, 25],
    [0, {}, 0],
    [250, { quantity: 2 }, 13],
    [5, { spoolWeightGrams: 0 }, 0],
  ])("%d g of %o is %d%%", (remaining, overrides, expected) => {
    expect(percentLeft(spool("s", remaining, overrides))).toBe(expected);
  });
});

describe("summarizeInventory", () => {
  // Quantities add up as 2 + 3 + 1 + 1 = 7. Only the first entry is low, sitting exactly on its
  // threshold; 0.0004 g is still above a threshold of 0. The grams sum to 201.0014 and round to
  // 201.001.
  it("counts spools (a missing quantity as 1), low entries at or below their threshold, and rounds the grams", () => {
    const summary = summarizeInventory([
      spool("a", 100, { quantity: 2 }),
      spool("b", 100.001, { quantity: 3 }),
      spool("c", 0.0004, { quantity: undefined as unknown as number, lowStockGrams: 0 }),
      spool("d", 1, { lowStockGrams: 0 }),
    ]);
    expect(summary).toEqual({ totalSpools: 7, lowStockCount: 1, totalRemainingGrams: 201.001 });
  });
});
