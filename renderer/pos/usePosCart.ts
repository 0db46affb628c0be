// The sale being rung up: the cart's lines, the keypad, the bill discount, the
// payment method and the customer, with the actions that change them.

import { useCallback, useMemo, useRef, useState } from "react";
import { cartChangeRefusal, keypadLengthRefusal } from "./amountLimits";
import {
  addLine,
  cartTotals,
  changeFor,
  clampPct,
  removeLine,
  setLineDiscount,
  setLineQuantity,
  type CartLine,
  type LineSource,
} from "./cart";
import { findPosProduct, type PosProduct } from "./catalog";
import * as text from "./counterMessages";
import { applyKeypad, keypadNumber } from "./keypad";
import type { PaymentMethod, PosSale } from "./sales";

/**
 * Code and name shared by each hand-typed amount, so such lines differ only by their `id` and
 * price.
 */
const MANUAL_CODE = "MANUAL";
const MANUAL_NAME = "Manual item";

export interface PosCartDeps {
  catalog: readonly PosProduct[];
  clock: () => number;
  notify: (message: string) => void;
  /** Shows a sale's receipt, or closes it: a product added closes it. */
  setReceipt: (sale: PosSale | undefined) => void;
}

/**
 * Holds the cart and the keypad for the counter. Product and line changes go through
 * `changeLines`, which can refuse them; the checkout and document hooks take the returned object
 * whole and empty or replace the cart after their own work.
 */
export function usePosCart({ catalog, clock, notify, setReceipt }: PosCartDeps) {
  const [lines, setLines] = useState<CartLine[]>([]);
  // The cart as last changed, ahead of the next render, so two presses in one frame build on each other.
  const linesRef = useRef(lines);
  const [keypad, setKeypad] = useState("");
  const [selectedLineId, setSelectedLineId] = useState<string | undefined>();
  const [saleDiscountPct, setSaleDiscountPct] = useState(0);
  const [method, setMethod] = useState<PaymentMethod>("cash");
  const [customerName, setCustomerName] = useState("");
  const [customerPhone, setCustomerPhone] = useState("");

  const totals = useMemo(() => cartTotals(lines, saleDiscountPct), [lines, saleDiscountPct]);
  // An empty or unreadable keypad may give undefined here, and a typed value may be non-finite, so
  // both cases are tested wherever `typed` is used.
  const typed = keypadNumber(keypad);
  // Nothing typed, or a typed 0, counts as exact payment. With a total of 12.50, an empty keypad
  // offers 12.50 and a typed 20 offers 20. A negative number passes through here and is left for
  // the checkout to refuse.
  const paidPreview = typed !== undefined && typed !== 0 && Number.isFinite(typed) ? typed : totals.total;
  const change = changeFor(paidPreview, totals.total);
  // Looked up afresh on each render, so an id whose line has left the cart gives undefined. The
  // hook returns the id from this lookup and not from the state, which keeps a removed line from
  // showing as selected.
  const selectedLine = lines.find((line) => line.productId === selectedLineId);

  /** Makes the cart `change(cart)` unless that breaks a ceiling; answers the refusal, already shown, or nothing. */
  const changeLines = useCallback(
    (change: (current: CartLine[]) => CartLine[]): string | undefined => {
      const current = linesRef.current;
      const next = change(current);
      // Judges the step from the old cart to the new one before either is stored, so a refused
      // change leaves the cart as it was.
      const refusal = cartChangeRefusal(current, next);
      if (refusal) {
        notify(refusal);
        return refusal;
      }
      // The ref and the state must move together: the ref is what the next change starts from, the
      // state is what the screen and the totals use.
      linesRef.current = next;
      setLines(next);
      return undefined;
    },
    [notify],
  );

  // Replaces the cart whole, for emptying it and for loading a quotation. Setting the state alone
  // would let the next `changeLines` build on the old lines still in the ref.
  function setCart(next: CartLine[]) {
    linesRef.current = next;
    setLines(next);
  }

  /** Answers false when a ceiling refused the product (the refusal is shown). */
  const addProduct = useCallback(
    (product: LineSource): boolean => {
      // A returned text means refusal, so the selection, the open receipt and the message stay
      // untouched.
      if (changeLines((current) => addLine(current, product))) return false;
      setSelectedLineId(product.id);
      setReceipt(undefined);
      notify(text.added(product.name));
      return true;
    },
    [changeLines, setReceipt, notify],
  );

  function submitPlu() {
    const product = findPosProduct(catalog, keypad);
    if (!product) {
      const code = keypad.trim();
      notify(code ? text.codeNotFound(code) : text.TYPE_CODE);
      return;
    }
    // A refused product leaves its code on the keypad.
    if (addProduct(product)) setKeypad("");
  }

  // The cart rows' own buttons get callbacks that never change, so a row draws again only with its line.
  const changeQuantity = useCallback(
    (line: CartLine, step: -1 | 1) => {
      const quantity = line.quantity + step;
      if (changeLines((current) => setLineQuantity(current, line.productId, quantity))) return;
      // At zero or below the selection is dropped as well; a line going from 2 to 1 leaves the
      // selection alone.
      if (quantity <= 0) setSelectedLineId(undefined);
    },
    [changeLines],
  );

  const removeCartLine = useCallback((line: CartLine) => changeLines((current) => removeLine(current, line.productId)), [changeLines]);

  const selectLine = useCallback((line: CartLine) => setSelectedLineId(line.productId), []);

  function applyKeypadToLine(field: "quantity" | "discount") {
    if (!selectedLine) return notify(text.SELECT_LINE_FIRST);
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    if (value === undefined || !Number.isFinite(value)) return notify(text.TYPE_NUMBER);
    if (field === "quantity") {
      // Quantities are whole: 2.7 becomes 2 and 0.4 becomes 0. The `|| 0` turns the negative zero
      // that -0.4 truncates to into a plain 0.
      const quantity = Math.trunc(value) || 0;
      if (changeLines((current) => setLineQuantity(current, selectedLine.productId, quantity))) return;
      notify(text.quantitySet(selectedLine.name, quantity));
    } else {
      changeLines((current) => setLineDiscount(current, selectedLine.productId, value));
      notify(text.discountSet(selectedLine.name, value));
    }
    setKeypad("");
  }

  function applyBillDiscount() {
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    if (value === undefined || !Number.isFinite(value)) return notify(text.ENTER_DISCOUNT);
    setSaleDiscountPct(clampPct(value));
    notify(text.billDiscountSet(value));
    setKeypad("");
  }

  function addManualAmount() {
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    // Unlike a discount or a quantity, an amount must be above zero; nothing is added otherwise
    // and the keypad keeps what was typed.
    if (value === undefined || !Number.isFinite(value) || value <= 0) return notify(text.ENTER_AMOUNT);
    // Each amount is a line of its own, even two within one millisecond.
    const base = `pos-manual-${clock()}`;
    let id = base;
    // Tries suffixes from 2 until no line has the id. At clock value 1000 the first amount is
    // `pos-manual-1000`, the next `pos-manual-1000-2`, then `-3`. A shared id would make two
    // amounts one line to the code that finds lines by `productId`.
    for (let suffix = 2; lines.some((line) => line.productId === id); suffix += 1) id = `${base}-${suffix}`;
    if (addProduct({ id, code: MANUAL_CODE, name: MANUAL_NAME, price: value, costPrice: 0, commissionPct: 0 })) setKeypad("");
  }

  // Leaves the payment method and the customer alone; callers that want the customer gone clear
  // those fields themselves.
  function emptyCart() {
    setCart([]);
    setSelectedLineId(undefined);
    setSaleDiscountPct(0);
    setKeypad("");
  }

  function voidTransaction() {
    emptyCart();
    notify(text.TRANSACTION_CLEARED);
  }

  // Used once the cart has been stored as a sale, quotation or invoice, so the next customer
  // starts with blank details. `voidTransaction` keeps them.
  function clearCart() {
    emptyCart();
    setCustomerName("");
    setCustomerPhone("");
  }

  return {
    lines,
    keypad,
    typed,
    selectedLineId: selectedLine?.productId,
    saleDiscountPct,
    method,
    customerName,
    customerPhone,
    totals,
    paidPreview,
    change,
    setKeypad,
    // Works from the keypad as last set and not as last drawn, so quick presses don't overwrite
    // one another.
    pressKey: (key: string) => setKeypad((current) => applyKeypad(current, key)),
    selectLine,
    setMethod,
    setCustomerName,
    setCustomerPhone,
    setCart,
    setSaleDiscountPct,
    clearCart,
    addProduct,
    submitPlu,
    changeQuantity,
    removeCartLine,
    applyKeypadToLine,
    applyBillDiscount,
    addManualAmount,
    voidTransaction,
  };
}

export type PosCart = ReturnType<typeof usePosCart>;
