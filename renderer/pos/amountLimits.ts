// The counter's ceilings: what a shop counter can ever sell on one bill, so a
// slip of the finger on the keypad never becomes a figure no receipt can hold.

import type { CartLine } from "./cart";
import { money } from "./money";

export const MAX_LINE_QUANTITY = 100_000;
export const MAX_AMOUNT_RM = 10_000_000;
export const MAX_KEYPAD_DIGITS = 12;

export const KEYPAD_TOO_LONG = `Keypad entry too long — at most ${MAX_KEYPAD_DIGITS} digits; press Clear and type it again`;
export const quantityTooLarge = (name: string, quantity: number) =>
  `${name}: quantity ${quantity} is more than one line takes (at most ${MAX_LINE_QUANTITY})`;
export const lineTooLarge = (name: string, amount: number) =>
  `${name} would come to RM ${money(amount)} — one line takes at most RM ${money(MAX_AMOUNT_RM)}`;
export const billTooLarge = (amount: number) => `The bill would come to RM ${money(amount)} — one bill takes at most RM ${money(MAX_AMOUNT_RM)}`;

/** The keypad text's refusal when it holds more digits than any amount or quantity of the counter needs. */
export function keypadLengthRefusal(text: string): string | undefined {
  let digits = 0;
  for (const character of text) if (character >= "0" && character <= "9") digits += 1;
  return digits > MAX_KEYPAD_DIGITS ? KEYPAD_TOO_LONG : undefined;
}

/** A line's amount before discounts; the ceilings hold on it, so no discount can hide a figure too large. */
function lineGross(line: CartLine): number {
  return line.unitPrice * line.quantity;
}

/**
 * Why the cart may not become `next`, or nothing. Only what grows is judged: a
 * line with more units (or a new one) against the quantity and line ceilings, a
 * larger bill against the bill ceiling, so a cart above a ceiling (a quotation of
 * old) can still be made smaller.
 */
export function cartChangeRefusal(current: readonly CartLine[], next: readonly CartLine[]): string | undefined {
  const before = new Map(current.map((line) => [line.productId, line]));
  for (const line of next) {
    const previous = before.get(line.productId);
    if (previous && line.quantity <= previous.quantity && line.unitPrice === previous.unitPrice) continue;
    if (line.quantity > MAX_LINE_QUANTITY) return quantityTooLarge(line.name, line.quantity);
    if (lineGross(line) > MAX_AMOUNT_RM) return lineTooLarge(line.name, lineGross(line));
  }
  const bill = next.reduce((sum, line) => sum + lineGross(line), 0);
  const billBefore = current.reduce((sum, line) => sum + lineGross(line), 0);
  return bill > MAX_AMOUNT_RM && bill > billBefore ? billTooLarge(bill) : undefined;
}
