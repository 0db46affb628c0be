// Taking payment for the cart and voiding a sale: "Enter / Pay" checks what
// was typed, stores the sale, shows its receipt and, for cash, opens the drawer.

import { keypadLengthRefusal } from "./amountLimits";
import type { PosProduct } from "./catalog";
import * as text from "./counterMessages";
import { errorText, resultError } from "./counterFailures";
import { replaceById, stored, type CounterStore } from "./counterSaving";
import { round2 } from "./money";
import { buildSale, type PosSale } from "./sales";
import { openCashDrawer } from "./thermalPrint";
import type { ThermalSettings } from "./thermalSettings";
import type { PosCart } from "./usePosCart";
import type { SerialLine } from "./usePrinterSettings";

export interface PosCheckoutDeps {
  cart: PosCart;
  catalog: readonly PosProduct[];
  clock: () => number;
  notify: (message: string) => void;
  store: CounterStore;
  setReceipt: (sale: PosSale | undefined) => void;
  thermal: ThermalSettings;
  onSerialLine: SerialLine;
}

/**
 * Reads the cart as drawn in this render, and asks the cart to clear itself only after the sale is
 * stored.
 */
export function usePosCheckout({ cart, catalog, clock, notify, store, setReceipt, thermal, onSerialLine }: PosCheckoutDeps) {
  const { lines, keypad, typed, paidPreview, totals, saleDiscountPct, method, customerName, customerPhone } = cart;

  /** Why "Enter / Pay" is refused now, or nothing. */
  function checkoutRefusal(): string | undefined {
    // The order decides which message is shown: the empty cart comes first, and the amount is
    // compared with the total last.
    if (lines.length === 0) return text.CART_EMPTY;
    const typedCode = keypad.trim();
    // A product code left on the keypad would otherwise be read as money: with a product coded
    // 1001, Enter would record 1001 as paid. Codes of inactive products don't block payment.
    if (typedCode !== "" && catalog.some((product) => product.active && product.code === typedCode)) {
      return text.isProductCode(typedCode);
    }
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return tooLong;
    // `paidPreview` falls back to the total for a non-finite number, so without this test such
    // input would pass as exact payment.
    if (typed !== undefined && !Number.isFinite(typed)) return text.TYPE_NUMBER;
    if (round2(paidPreview) < totals.total) return text.paidBelowTotal(paidPreview, totals.total);
    return undefined;
  }

  async function checkout() {
    const refusal = checkoutRefusal();
    if (refusal) return notify(refusal);
    const now = clock();
    const input = { lines, saleDiscountPct, method, paid: paidPreview, customerName, customerPhone, now };
    // The sale is built inside the callback from the lists it is handed, not from the page's own
    // copy, so sales stored meanwhile are kept. The new sale goes first.
    const saved = await store(text.saleNotSaved, (lists) => {
      const storedSales = stored<PosSale>(lists.sales);
      const sale = buildSale({ ...input, sales: storedSales });
      return { patch: { sales: [sale, ...storedSales] }, made: sale };
    });
    // After a failed save the cart and keypad stay as they were, ready for another try.
    if (!saved) return;
    const sale = saved.made;
    setReceipt(sale);
    cart.clearCart();
    let note = text.saleSaved(sale.receiptNo);
    // The drawer opens only when all four conditions hold. Testing the port here means a counter
    // without one gets no drawer failure added to its message.
    if (thermal.enabled && thermal.port && thermal.kickDrawerOnCash && sale.method === "cash") {
      try {
        const result = await onSerialLine(() => openCashDrawer(thermal));
        note += result.ok ? text.DRAWER_OPENED_SUFFIX : text.drawerFailedSuffix(resultError(result));
      } catch (failure) {
        // The sale is already stored by now, so a thrown drawer error only extends the message and
        // never undoes the sale.
        note += text.drawerFailedSuffix(errorText(failure));
      }
    }
    notify(note);
  }

  // The sale stays in the list with its status changed to void. `made` is undefined, so success is
  // read from the answer of `store` itself.
  async function voidSale(sale: PosSale) {
    const saved = await store(text.voidNotSaved, (lists) => ({
      patch: { sales: replaceById(stored<PosSale>(lists.sales), sale.id, (entry) => ({ ...entry, status: "void" as const })) },
      made: undefined,
    }));
    if (saved) notify(text.voided(sale.receiptNo));
  }

  return { checkout, voidSale };
}
