/*
 * Pins down the cart arithmetic and the keypad text rules by example. The cart tests start from
 * one made-up product and override only the fields that matter to the case, then compare lines or
 * totals with amounts worked out by hand. Rounding to cents, and the order in which discounts and
 * commission apply, are where a small change in the code would show up here first.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPosCatalog } from "../../shared/state/defaults";
import {
  addLine,
  cartTotals,
  changeFor,
  commissionFor,
  lineDiscountAmount,
  lineTotal,
  removeLine,
  setLineDiscount,
  setLineQuantity,
  toLine,
  type CartLine,
  type LineSource,
} from "./cart";
import { applyKeypad, keypadNumber } from "./keypad";

/**
 * Overrides are spread last and win, so passing `costPrice: undefined` really yields a product
 * without a cost.
 */
function product(overrides: Partial<LineSource> = {}): LineSource {
  return { id: "pos-9", code: "9", name: "Thing", price: 10, costPrice: 4, commissionPct: 10, ...overrides };
}

/**
 * Overrides are laid over the finished line, so values such as `discountPct` go in as given,
 * without passing through `toLine` or `setLineDiscount`.
 */
function line(overrides: Partial<CartLine> = {}): CartLine {
  return { ...toLine(product(), 1), ...overrides };
}

describe("cart lines", () => {
  it("adds the same product onto one line at the price of its first addition", () => {
    const first = addLine([], product({ price: 10 }));
    // The later price of 99 is ignored and the quantity becomes 1 + 2 = 3.
    const again = addLine(first, product({ price: 99 }), 2);
    expect(again).toEqual([{ ...first[0], quantity: 3, unitPrice: 10 }]);
    // The earlier cart must be left as it was: `addLine` has to return a changed copy and not
    // raise the quantity in place.
    expect(first[0].quantity).toBe(1);
  });

  // Adding "a" a second time raises its quantity to 2 without moving it behind "b".
  it("appends new products in the order they were first added", () => {
    const lines = addLine(addLine(addLine([], product({ id: "a" })), product({ id: "b" })), product({ id: "a" }));
    expect(lines.map((entry) => [entry.productId, entry.quantity])).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
  });

  // 1.005 is stored in binary as slightly less than that, so plain `Math.round(1.005 * 100) / 100`
  // gives 1 and not the 1.01 expected here.
  it("copies the product with its cost rounded to cents and a missing cost as 0", () => {
    expect(toLine(product({ costPrice: 1.005 }), 2, 5)).toEqual({
      productId: "pos-9",
      code: "9",
      name: "Thing",
      unitPrice: 10,
      costPrice: 1.01,
      quantity: 2,
      discountPct: 5,
      commissionPct: 10,
    });
    expect(toLine(product({ costPrice: undefined }), 1).costPrice).toBe(0);
  });

  // Zero or a negative quantity takes the line out of the cart, so no line is left with nothing to
  // sell.
  it.each([
    [0, []],
    [-2, []],
    [5, [5]],
  ])("sets quantity %d", (quantity, left) => {
    expect(setLineQuantity([line()], "pos-9", quantity).map((entry) => entry.quantity)).toEqual(left);
  });

  // The percentage is held between 0 and 100 and rounded to two decimals, and something that is
  // not a number counts as no discount.
  it.each([
    [150, 100],
    [-5, 0],
    [12.345, 12.35],
    [Number.NaN, 0],
  ])("holds a line discount of %d at %d", (given, held) => {
    expect(setLineDiscount([line()], "pos-9", given)[0].discountPct).toBe(held);
  });

  it("removes only the product's line", () => {
    expect(removeLine([line(), line({ productId: "x" })], "pos-9").map((entry) => entry.productId)).toEqual(["x"]);
  });
});

describe("cart totals", () => {
  // Half of 10.05 is 5.025, and both the line total and the discount round up to 5.03. The cart
  // total is therefore 10.05 − 5.03 = 5.02, one cent less than the line total, so the two must not
  // be expected to agree.
  it("rounds each line once and builds the total from the rounded discounts", () => {
    const half = line({ unitPrice: 10.05, discountPct: 50, costPrice: 0 });
    expect([lineTotal(half), lineDiscountAmount(half)]).toEqual([5.03, 5.03]);
    expect(cartTotals([half])).toMatchObject({ subtotal: 10.05, lineDiscountTotal: 5.03, total: 5.02 });
  });

  // 2 × 50 = 100, less 20% leaves 80, and the bill discount is 10% of that 80, so 8 and not 10.
  // The total is 72, and with a cost of 2 × 30 = 60 the profit is 12.
  it("takes the bill discount from what the line discounts leave", () => {
    const lines = [line({ unitPrice: 50, quantity: 2, discountPct: 20, costPrice: 30 })];
    expect(cartTotals(lines, 10)).toEqual({
      subtotal: 100,
      lineDiscountTotal: 20,
      saleDiscountAmount: 8,
      discountTotal: 28,
      total: 72,
      itemCount: 2,
      costTotal: 60,
      profitTotal: 12,
    });
  });

  // 150% is held at 100%, giving 0 and not a negative bill; −5% is held at 0%, so it cannot raise
  // the price.
  it.each([
    [150, 0],
    [-5, 100],
  ])("holds a bill discount of %d to give the total %d", (pct, total) => {
    expect(cartTotals([line({ unitPrice: 100 })], pct).total).toBe(total);
  });

  // Commission is 15% of 2 × 15 = 30, so 4.50. The 50% bill discount brings the total to 15, on
  // which commission would have been only 2.25.
  it("counts commission after the line discount and before the bill discount", () => {
    const lines = [line({ unitPrice: 15, quantity: 2, commissionPct: 15 })];
    expect(commissionFor(lines)).toBe(4.5);
    expect(cartTotals(lines, 50).total).toBe(15);
  });

  it("sums an empty cart to zeros", () => {
    expect(cartTotals([])).toEqual({
      subtotal: 0,
      lineDiscountTotal: 0,
      saleDiscountAmount: 0,
      discountTotal: 0,
      total: 0,
      itemCount: 0,
      costTotal: 0,
      profitTotal: 0,
    });
  });

  // Depends on the first entry of the default catalogue: 100 units for RM 35 means a unit is one
  // gram at RM 0.35, with a cost of RM 0.22. Reordering the defaults or changing their price
  // breaks this test.
  it("sells 100 g of the default PLA for RM 35.00", () => {
    const pla = createDefaultPosCatalog()[0];
    expect(cartTotals(addLine([], pla, 100))).toMatchObject({ total: 35, costTotal: 22, profitTotal: 13 });
  });

  // Paying 40 on 42.50 gives 0 and not −2.50, so change never stands in for an amount still owed.
  it.each([
    [40, 42.5, 0],
    [50, 42.5, 7.5],
  ])("gives change of %d on %d as %d", (paid, total, change) => {
    expect(changeFor(paid, total)).toBe(change);
  });
});

describe("keypad", () => {
  // A first point becomes "0.", a second one is ignored, and a digit replaces a lone "0". Keys
  // other than a single digit, the point, "back" and "clear" leave the text alone, which is why
  // "77" adds nothing.
  it.each([
    ["", ".", "0."],
    ["0", "7", "7"],
    ["1.5", ".", "1.5"],
    ["12", ".", "12."],
    ["", "back", ""],
    ["123", "back", "12"],
    ["12", "clear", ""],
    ["12", "3", "123"],
    ["12", "x", "12"],
    ["12", "77", "12"],
  ])("%j with %j gives %j", (text, key, next) => {
    expect(applyKeypad(text, key)).toBe(next);
  });

  // Text with no leading number gives undefined, which callers can tell apart from a typed 0.
  // Trailing text is dropped, and a number too large for a double comes back as infinity, so a
  // caller has to expect that as well as negative values.
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    ["12.5 kg", 12.5],
    [".5", 0.5],
    ["1e400", Number.POSITIVE_INFINITY],
    ["-5", -5],
    ["007.50", 7.5],
  ])("reads %j as %d", (text, value) => {
    expect(keypadNumber(text)).toBe(value);
  });
});
