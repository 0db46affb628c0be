/*
 * Checks the refusals for cart changes and for long keypad entries at the edges of their ceilings.
 * Cart cases hand over the cart before and after a change, since a refusal depends on what grew
 * and not on the new cart alone.
 */
import { describe, expect, it } from "vitest";
import { cartLine } from "../../test/fakes/posRecords";
import { cartChangeRefusal, keypadLengthRefusal, KEYPAD_TOO_LONG } from "./amountLimits";

/**
 * At RM 120 each, 83 333 sheets come to RM 9 999 960 and 83 334 to RM 10 000 080, so one more unit
 * crosses the line ceiling while staying below 100 000 units.
 */
const plate = (quantity: number) => cartLine({ productId: "pos-4002", name: "Build plate sheet", unitPrice: 120, quantity });
/**
 * With a quantity of 1 the price is the line's whole amount. Distinct ids matter, as lines are
 * matched by `productId`.
 */
const big = (productId: string, unitPrice: number) => cartLine({ productId, name: "Manual item", unitPrice, quantity: 1 });

describe("cartChangeRefusal", () => {
  it.each([
    ["a new line at the quantity ceiling", [], [cartLine({ quantity: 100_000 })], undefined],
    ["a line grown past 100 000 units", [cartLine({ quantity: 100_000 })], [cartLine({ quantity: 100_001 })], "quantity 100001"],
    ["a line worth exactly RM 10 000 000", [], [big("m1", 10_000_000)], undefined],
    ["a line past RM 10 000 000", [plate(1)], [plate(83_334)], "RM 10000080.00"],
    ["a bill grown past RM 10 000 000", [big("m1", 6_000_000)], [big("m1", 6_000_000), big("m2", 4_000_001)], "bill would come to RM 10000001.00"],
    ["a bill above the ceiling made smaller", [big("m1", 9_000_000), big("m2", 9_000_000)], [big("m1", 9_000_000)], undefined],
    ["a line above the ceiling given fewer units", [plate(90_000)], [plate(89_999)], undefined],
    ["a discount on a line above the ceiling", [plate(90_000)], [{ ...plate(90_000), discountPct: 10 }], undefined],
  ])("%s", (_case, current, next, refusal) => {
    // Messages are matched by a fragment holding the offending figure, so their wording can change
    // around it.
    const answer = cartChangeRefusal(current, next);
    if (refusal === undefined) expect(answer).toBeUndefined();
    else expect(answer).toContain(refusal);
  });
});

// Only digits count: "99999999999.99" has 11 + 2 = 13 and is refused, while letters and spaces add
// nothing.
describe("keypadLengthRefusal", () => {
  it.each([
    ["999999999999", undefined],
    ["99999999999.99", KEYPAD_TOO_LONG],
    ["99999999999999999999", KEYPAD_TOO_LONG],
    ["PLA filament 1 kg", undefined],
    ["", undefined],
  ])("%j: %s", (text, refusal) => {
    expect(keypadLengthRefusal(text)).toBe(refusal);
  });
});
