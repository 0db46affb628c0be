/*
 * Exercises the filament stock rules from the rounding of grams up to the changes made to a whole
 * stock list. Entries for the lookup, deduction and correction tests come from a local builder, so
 * those tests do not depend on validation or creation. Deduction relies on the lookup to pick one
 * spool, and both list-changing functions are held to the same contract: they return a new list,
 * replace a single entry and leave the caller's objects as they were. Fixtures are shared within a
 * group, so a function that changed its input would also upset later tests.
 */
import { describe, expect, it } from "vitest";
import {
  adjustMaterialStockRemaining,
  createMaterialStock,
  deductMaterialStock,
  findStockForUsage,
  getStockQuantity,
  getTotalCapacityGrams,
  materialKey,
  roundGrams,
  validateMaterialStockInput,
  type MaterialStock,
  type MaterialStockInput,
} from "./materialStock";

/**
 * Two distinct fixed times let a test tell a refreshed updatedAt from the one the entry started
 * with.
 */
const CREATED = "2024-03-01T10:00:00.000Z";
const LATER = "2024-03-02T12:30:00.000Z";

/**
 * Overrides are spread last and win over the defaults. Nothing is validated, so states such as an
 * empty spool can be built directly. Entries share the id "s" unless a test gives its own, which
 * matters wherever an entry is looked up by id.
 */
function stock(overrides: Partial<MaterialStock>): MaterialStock {
  return {
    id: "s",
    materialType: "PLA",
    materialColor: "Black",
    spoolWeightGrams: 1000,
    quantity: 1,
    remainingGrams: 1000,
    lowStockGrams: 100,
    createdAt: CREATED,
    updatedAt: CREATED,
    ...overrides,
  };
}

describe("roundGrams", () => {
  // Halves go towards positive infinity, so the sign matters: 1.0005 becomes 1000.5 thousandths
  // and rounds up to 1001, while -1000.5 rounds to -1000 and gives -1.
  it.each([
    [2.3456, 2.346],
    [0.0004, 0],
    [12.3456, 12.346],
    [1.0005, 1.001],
    [-1.0005, -1],
    [1500, 1500],
  ])("%d gives %d", (input, expected) => {
    expect(roundGrams(input)).toBe(expected);
  });
});

describe("validateMaterialStockInput", () => {
  // With no quantity or remaining grams, the defaults apply: one spool, a total of 1000 g and all
  // of it left. Each row below overrides only what it needs.
  const valid: MaterialStockInput = { materialType: "PLA", materialColor: "Black", spoolWeightGrams: 1000 };

  // Validation stops at the first broken rule, so rows that break two rules fix the order of the
  // checks. Lengths are measured after trimming, which is why 40 characters with blanks around
  // them pass. The weight is judged before rounding, so 0.0004 counts as above 0. Two spools of
  // 750 g total 1500 g: exactly that much left is accepted, 1501 is not.
  it.each<[string, Partial<MaterialStockInput>, string | undefined]>([
    ["a minimal input", {}, undefined],
    ["a blank type", { materialType: "   " }, "Material type is required"],
    ["a blank colour (type checked first)", { materialColor: "" }, "Material color is required"],
    ["a blank type and colour", { materialType: "", materialColor: "" }, "Material type is required"],
    ["a type of 41 characters", { materialType: "P".repeat(41) }, "Material type must be at most 40 characters"],
    ["a type of 40 characters with blanks around", { materialType: `  ${"P".repeat(40)}  ` }, undefined],
    ["a colour of 61 characters", { materialColor: "c".repeat(61) }, "Material color must be at most 60 characters"],
    ["a zero spool weight", { spoolWeightGrams: 0 }, "Spool weight must be greater than 0"],
    ["a spool weight that is not a number", { spoolWeightGrams: Number.NaN }, "Spool weight must be greater than 0"],
    ["a tiny spool weight", { spoolWeightGrams: 0.0004 }, undefined],
    ["a spool weight above 50 000", { spoolWeightGrams: 50000.5 }, "Spool weight looks too large"],
    ["quantity 10 000", { quantity: 10000 }, undefined],
    ["quantity 10 001", { quantity: 10001 }, "Quantity cannot exceed 10,000"],
    ["quantity 2.5", { quantity: 2.5 }, "Quantity must be a positive whole number"],
    ["quantity 0", { quantity: 0 }, "Quantity must be a positive whole number"],
    ["negative grams left", { remainingGrams: -1 }, "Remaining grams cannot be negative"],
    ["grams left equal to the total", { quantity: 2, spoolWeightGrams: 750, remainingGrams: 1500 }, undefined],
    [
      "grams left a gram above the total",
      { quantity: 2, spoolWeightGrams: 750, remainingGrams: 1501 },
      "Remaining cannot exceed total stock (quantity × spool weight)",
    ],
    ["a negative threshold", { lowStockGrams: -0.1 }, "Low-stock threshold is invalid"],
    ["a brand of 61 characters", { brand: "b".repeat(61) }, "Brand must be at most 60 characters"],
    ["notes of 201 characters", { notes: "n".repeat(201) }, "Notes must be at most 200 characters"],
  ])("%s", (_name, overrides, expected) => {
    expect(validateMaterialStockInput({ ...valid, ...overrides })).toBe(expected);
  });
});

describe("createMaterialStock", () => {
  it("fills the defaults and leaves blank optional texts out", () => {
    const entry = createMaterialStock(
      { materialType: " PLA ", materialColor: " Black ", spoolWeightGrams: 750, quantity: 2, brand: "  ", notes: " spare " },
      CREATED,
    );
    // The remaining grams were not given, so they come from the total, 2 × 750 = 1500. The id is
    // random, hence the pattern for a version 4 UUID instead of a fixed value.
    expect(entry).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      materialType: "PLA",
      materialColor: "Black",
      spoolWeightGrams: 750,
      quantity: 2,
      remainingGrams: 1500,
      lowStockGrams: 100,
      notes: "spare",
      createdAt: CREATED,
      updatedAt: CREATED,
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect("brand" in entry).toBe(false);
  });

  it("rounds the grams and keeps the shop fields, every field in the order the state file lists them", () => {
    // The input lists its keys in a different order from the stored one, so the expected order can
    // only come from the sequence of assignments in createMaterialStock, not from copying the
    // input.
    const entry = createMaterialStock(
      {
        sku: "SKU1",
        shopOrderNo: " SO-1 ",
        shopOrderItemId: "41",
        source: "orvane_shop",
        notes: "n",
        printerId: "p1",
        lowStockGrams: 0.0004,
        remainingGrams: 1.23456,
        spoolWeightGrams: 2.3456,
        brand: "B",
        materialColor: "White",
        materialType: "PETG",
      },
      CREATED,
    );
    // Object.keys returns these names in the order they were first assigned. Moving an assignment
    // in createMaterialStock therefore fails here even when all values stay right.
    expect(Object.keys(entry)).toEqual([
      "id",
      "materialType",
      "materialColor",
      "brand",
      "spoolWeightGrams",
      "quantity",
      "remainingGrams",
      "lowStockGrams",
      "printerId",
      "notes",
      "source",
      "shopOrderItemId",
      "shopOrderNo",
      "sku",
      "createdAt",
      "updatedAt",
    ]);
    // Each gram field is rounded on its own: 2.3456 to 2.346, 1.23456 to 1.235, and the given
    // threshold 0.0004 to 0 instead of falling back to the default 100.
    expect(entry).toMatchObject({
      spoolWeightGrams: 2.346,
      remainingGrams: 1.235,
      lowStockGrams: 0,
      source: "orvane_shop",
      shopOrderNo: "SO-1",
      sku: "SKU1",
    });
  });

  it("stores a spool weight of 0.0004 as 0", () => {
    expect(createMaterialStock({ materialType: "PLA", materialColor: "Black", spoolWeightGrams: 0.0004 }).spoolWeightGrams).toBe(0);
  });

  it("throws the validation message for an invalid input", () => {
    // The call is wrapped in a function so that expect can run it and catch the error; called
    // directly, it would throw before the assertion existed.
    expect(() => createMaterialStock({ materialType: "PLA", materialColor: "Black", spoolWeightGrams: 1, quantity: 10001 })).toThrow(
      "Quantity cannot exceed 10,000",
    );
  });
});

describe("stock helpers", () => {
  // Fractions are floored and then lifted to at least 1: 2.9 counts as 2, while 0.5 floors to 0
  // and becomes 1.
  it.each([
    [undefined, 1],
    [Number.NaN, 1],
    [0, 1],
    [-2, 1],
    [2.9, 2],
    [0.5, 1],
    [3, 3],
  ])("quantity %j counts as %i spools", (quantity, expected) => {
    // The cast lets undefined past the type, standing for a stored entry whose quantity is
    // missing.
    expect(getStockQuantity({ quantity: quantity as number })).toBe(expected);
  });

  it("works out the capacity from the counted quantity", () => {
    // 3 × 333.3333 is 999.9999, which rounds to 1000 at three decimals.
    expect(getTotalCapacityGrams(stock({ spoolWeightGrams: 333.3333, quantity: 3 }))).toBe(1000);
  });

  it.each([
    [" PLA ", "BLACK", "pla|black"],
    ["", undefined, "unknown|unknown"],
  ])("materialKey(%j, %j) is %j", (type, color, expected) => {
    expect(materialKey(type, color)).toBe(expected);
  });
});

describe("findStockForUsage", () => {
  // The assigned, fuller and empty entries share the key pla|black despite their different letter
  // case, so only the grams left and the printer can separate them.
  const assigned = stock({ id: "assigned", materialColor: "black", remainingGrams: 200, printerId: "p1" });
  const fuller = stock({ id: "fuller", materialColor: "black", remainingGrams: 900 });
  const emptyAssigned = stock({ id: "empty", remainingGrams: 0, printerId: "p2" });
  const tieFirst = stock({ id: "tie-first", materialType: "PETG", remainingGrams: 500 });
  const tieSecond = stock({ id: "tie-second", materialType: "PETG", remainingGrams: 500 });
  const unknown = stock({ id: "unknown", materialType: "unknown", materialColor: "UNKNOWN" });
  // The order counts for the tie: a later spool replaces the best so far only when it holds
  // strictly more, so the first of two 500 g spools is kept.
  const stocks = [emptyAssigned, assigned, fuller, tieFirst, tieSecond, unknown];

  // The columns after the name are type, colour, printer and expected id. An assignment outranks
  // fullness, so p1 gets its 200 g spool over the 900 g one. Empty spools are removed before the
  // printer is considered, which sends p2 to the fullest. Blank type and colour both become
  // "unknown" in the key and match only an entry labelled that way.
  it.each<[string, string | undefined, string | undefined, string | undefined, string | undefined]>([
    ["the printer's own spool", "PLA", "Black", "p1", "assigned"],
    ["the fullest spool without an assignment", "pla", " BLACK ", undefined, "fuller"],
    ["the fullest spool for another printer", "PLA", "Black", "p9", "fuller"],
    ["never an empty spool, even the printer's own", "PLA", "Black", "p2", "fuller"],
    ["the earliest among equally full spools", "PETG", "Black", undefined, "tie-first"],
    ["a blank material only for an Unknown entry", "", undefined, undefined, "unknown"],
    ["nothing for an unstocked material", "ABS", "Black", undefined, undefined],
  ])("chooses %s", (_name, type, color, printerId, expected) => {
    expect(findStockForUsage(stocks, type, color, printerId)?.id).toBe(expected);
  });
});

describe("deductMaterialStock", () => {
  const assigned = stock({ id: "assigned", materialColor: "black", remainingGrams: 200, printerId: "p1" });
  const fuller = stock({ id: "fuller", materialColor: "black", remainingGrams: 900 });
  const stocks = [assigned, fuller];

  it("takes only what the printer's own spool holds and leaves the other untouched", () => {
    // The job asks for 300 g but the spool holds 200, so 200 is deducted and the missing 100 is
    // not drawn from another spool. Callers see the shortfall only by comparing deductedGrams with
    // their request.
    const result = deductMaterialStock(stocks, { materialType: "PLA", materialColor: "Black", grams: 300, printerId: "p1", at: LATER });
    expect(result).toMatchObject({ stockId: "assigned", deductedGrams: 200, matched: true, lowStock: true });
    expect(result.stocks[0]).toMatchObject({ remainingGrams: 0, updatedAt: LATER });
    // toBe checks identity: entries that were not drawn from are passed on as the same objects,
    // not copied.
    expect(result.stocks[1]).toBe(fuller);
    expect(stocks[0].remainingGrams).toBe(200);
  });

  it("takes the job's grams from the fullest spool without an assignment", () => {
    // No printer is given, so the 900 g spool is chosen; the 600 g left are above the threshold of
    // 100, so stock is not low.
    const result = deductMaterialStock(stocks, { materialType: "PLA", materialColor: "BLACK", grams: 300, at: LATER });
    expect(result).toMatchObject({ stockId: "fuller", deductedGrams: 300, matched: true, lowStock: false });
    expect(result.stocks[1].remainingGrams).toBe(600);
    expect(result.stocks[0]).toBe(assigned);
  });

  it("rounds the grams taken to three decimals", () => {
    // The amount is rounded first and then subtracted: 900 - 12.346 = 887.654, so the reported
    // deduction and the grams left add up.
    const result = deductMaterialStock(stocks, { materialType: "PLA", materialColor: "Black", grams: 12.3456 });
    expect(result.deductedGrams).toBe(12.346);
    expect(result.stocks[1].remainingGrams).toBe(887.654);
  });

  it("reads grams given as a numeric text", () => {
    expect(deductMaterialStock(stocks, { materialType: "PLA", materialColor: "Black", grams: "50" }).deductedGrams).toBe(50);
  });

  it("reports low stock when exactly the threshold is left", () => {
    // 350 - 250 leaves 100, and the threshold itself counts as low.
    const result = deductMaterialStock([stock({ remainingGrams: 350, lowStockGrams: 100 })], {
      materialType: "PLA",
      materialColor: "Black",
      grams: 250,
    });
    expect(result).toMatchObject({ matched: true, lowStock: true });
    expect(result.stocks[0].remainingGrams).toBe(100);
  });

  // "lots" converts to NaN and is refused together with infinity, so an infinite request does not
  // empty a spool. The last row has usable grams and fails only because no entry matches the
  // colour.
  it.each<[string, number | string, string]>([
    ["zero grams", 0, "Black"],
    ["negative grams", -5, "Black"],
    ["a text that is not a number", "lots", "Black"],
    ["infinite grams", Number.POSITIVE_INFINITY, "Black"],
    ["a colour with no spool", 10, "Red"],
  ])("changes nothing for %s", (_name, grams, color) => {
    const result = deductMaterialStock(stocks, { materialType: "PLA", materialColor: color, grams });
    expect(result).toEqual({ stocks, deductedGrams: 0, matched: false, lowStock: false });
    // The very same array comes back when nothing matched, not an equal copy.
    expect(result.stocks).toBe(stocks);
  });
});

describe("adjustMaterialStockRemaining", () => {
  // Two spools of 1000 g give a capacity of 2000 g, the limit used by the tests below.
  const twoSpools = stock({ id: "two", quantity: 2, remainingGrams: 300 });
  const other = stock({ id: "other" });
  const stocks = [twoSpools, other];

  it("sets the rounded grams and the time of the change on that entry only", () => {
    // Exactly the capacity is still accepted.
    const result = adjustMaterialStockRemaining(stocks, "two", 2000, LATER);
    expect(result[0]).toMatchObject({ remainingGrams: 2000, updatedAt: LATER });
    expect(result[1]).toBe(other);
    expect(stocks[0].remainingGrams).toBe(300);
    // The second call starts from the original list and passes no time, so only the rounding is
    // checked.
    expect(adjustMaterialStockRemaining(stocks, "two", 1.23456)[0].remainingGrams).toBe(1.235);
  });

  // The checks run in the order grams, id, capacity. The capacity check uses the grams as given,
  // before rounding. NaN is not below 0, so it is the finite-number test that refuses it, with the
  // same message as negative grams.
  it.each<[string, string, number, string]>([
    ["a thousandth of a gram above the capacity", "two", 2000.001, "Remaining cannot exceed total stock capacity"],
    ["negative grams", "two", -1, "Remaining grams cannot be negative"],
    ["grams that are not a number", "two", Number.NaN, "Remaining grams cannot be negative"],
    ["an unknown id", "missing", 10, "Stock item not found"],
    ["an unknown id with negative grams (grams checked first)", "missing", -1, "Remaining grams cannot be negative"],
  ])("refuses %s", (_name, id, grams, message) => {
    expect(() => adjustMaterialStockRemaining(stocks, id, grams)).toThrow(message);
  });
});
