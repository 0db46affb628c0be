// Quotations and invoices at the counter: saving the cart as either, loading,
// invoicing and cancelling them, taking an invoice's payments, and the
// document open in its box.

import { useState } from "react";
import { keypadLengthRefusal } from "./amountLimits";
import * as text from "./counterMessages";
import { replaceById, stored, type CounterStore } from "./counterSaving";
import type { CounterPatch, OpenDocument, PosPanel } from "./counterTypes";
import { invoiceDocument, quotationDocument, type PosDocumentView } from "./documentLayout";
import { keypadNumber } from "./keypad";
import {
  applyInvoicePayment,
  buildInvoice,
  buildQuotation,
  documentSummary,
  invoiceBalance,
  type Invoice,
  type Quotation,
} from "./quotesInvoices";
import { buildSale, type PosSale } from "./sales";
import type { PosCart } from "./usePosCart";

export interface PosDocumentsDeps {
  cart: PosCart;
  quotations: Quotation[];
  invoices: Invoice[];
  clock: () => number;
  notify: (message: string) => void;
  store: CounterStore;
  setPanel: (panel: PosPanel) => void;
}

/**
 * Turns the cart into stored quotations and invoices and acts on stored ones. The changes to
 * stored records run inside a `store` callback; the open document, cart and message are touched
 * only after it succeeds.
 */
export function usePosDocuments({ cart, quotations, invoices, clock, notify, store, setPanel }: PosDocumentsDeps) {
  // Holds a copy of the record, so a later change to the stored one must be put here too or the
  // box must be closed. The name hides the browser's global `document` inside this hook.
  const [document, setDocument] = useState<OpenDocument | undefined>();
  const { lines, saleDiscountPct, customerName, customerPhone, keypad, method } = cart;

  const docSummary = documentSummary(quotations, invoices, clock());
  // Laid out again on each render. A quotation is given the current time as well, an invoice is
  // not.
  const openDoc: PosDocumentView | undefined = document
    ? document.kind === "quotation"
      ? quotationDocument(document.record, clock())
      : invoiceDocument(document.record)
    : undefined;

  async function saveQuotation() {
    if (lines.length === 0) return notify(text.QUOTATION_EMPTY);
    // The time is read once, before the save, so the record carries the moment of the press even
    // if it has to wait for another save.
    const input = { lines, saleDiscountPct, customerName, customerPhone, now: clock() };
    const saved = await store(text.quotationNotSaved, (lists) => {
      const storedQuotations = stored<Quotation>(lists.quotations);
      const quotation = buildQuotation({ ...input, quotations: storedQuotations });
      return { patch: { quotations: [quotation, ...storedQuotations] }, made: quotation };
    });
    // A failed save leaves the cart filled and opens no document.
    if (!saved) return;
    setDocument({ kind: "quotation", record: saved.made });
    cart.clearCart();
    notify(text.quotationSaved(saved.made.quoteNo));
  }

  // Same path as `saveQuotation`, but into the invoices. No sale is made here; that happens when
  // the invoice is fully paid.
  async function raiseInvoice() {
    if (lines.length === 0) return notify(text.INVOICE_EMPTY);
    const input = { lines, saleDiscountPct, customerName, customerPhone, now: clock() };
    const saved = await store(text.invoiceNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const invoice = buildInvoice({ ...input, invoices: storedInvoices });
      return { patch: { invoices: [invoice, ...storedInvoices] }, made: invoice };
    });
    if (!saved) return;
    setDocument({ kind: "invoice", record: saved.made });
    cart.clearCart();
    notify(text.invoiceRaised(saved.made.invoiceNo, saved.made.total));
  }

  // Replaces whatever is in the cart, along with its discount and customer, and stores nothing:
  // the quotation keeps its status. Absent fields become 0 or empty text, so nothing of the
  // previous customer remains.
  function loadQuotation(quotation: Quotation) {
    cart.setCart(quotation.lines);
    cart.setSaleDiscountPct(quotation.saleDiscountPct ?? 0);
    cart.setCustomerName(quotation.customerName ?? "");
    cart.setCustomerPhone(quotation.customerPhone ?? "");
    setDocument(undefined);
    setPanel("none");
    notify(text.quotationLoaded(quotation.quoteNo));
  }

  // Builds the invoice from the quotation itself, so a cart being rung up is neither used nor
  // cleared.
  async function invoiceQuotation(quotation: Quotation) {
    const input = {
      lines: quotation.lines,
      saleDiscountPct: quotation.saleDiscountPct ?? 0,
      customerName: quotation.customerName,
      customerPhone: quotation.customerPhone,
      quotationNo: quotation.quoteNo,
      now: clock(),
    };
    const saved = await store(text.invoiceNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const invoice = buildInvoice({ ...input, invoices: storedInvoices });
      const accepted = replaceById(stored<Quotation>(lists.quotations), quotation.id, (entry) => ({
        ...entry,
        status: "accepted" as const,
        convertedTo: invoice.invoiceNo,
      }));
      // Both lists go into one patch because each record names the other: the invoice is built
      // with the quotation's number, and the quotation gets the invoice's in `convertedTo`.
      return { patch: { quotations: accepted, invoices: [invoice, ...storedInvoices] }, made: invoice };
    });
    if (!saved) return;
    setDocument({ kind: "invoice", record: saved.made });
    notify(text.quotationInvoiced(quotation.quoteNo, saved.made.invoiceNo));
  }

  function closeDocumentOf(id: string) {
    // Reads the box as it is after the save, so a different document opened in the meantime stays
    // open.
    setDocument((open) => (open?.record.id === id ? undefined : open));
  }

  async function cancelQuotation(quotation: Quotation) {
    const saved = await store(text.cancelNotSaved, (lists) => ({
      patch: { quotations: replaceById(stored<Quotation>(lists.quotations), quotation.id, (entry) => ({ ...entry, status: "cancelled" as const })) },
      made: undefined,
    }));
    if (!saved) return;
    closeDocumentOf(quotation.id);
    notify(text.cancelled(quotation.quoteNo));
  }

  async function cancelInvoice(invoice: Invoice) {
    const saved = await store(text.cancelNotSaved, (lists) => ({
      patch: { invoices: replaceById(stored<Invoice>(lists.invoices), invoice.id, (entry) => ({ ...entry, status: "cancelled" as const })) },
      made: undefined,
    }));
    if (!saved) return;
    closeDocumentOf(invoice.id);
    notify(text.cancelled(invoice.invoiceNo));
  }

  // Takes the keypad amount, or the whole balance when no usable amount is typed. The payment that
  // settles the invoice also creates a sale.
  async function recordInvoicePayment(invoice: Invoice) {
    // A quick answer from the invoice as shown; the same test is made again on the stored one
    // inside the save.
    if (invoiceBalance(invoice) <= 0) return notify(text.alreadySettled(invoice.invoiceNo));
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const typedAmount = keypadNumber(keypad);
    // Empty, zero, negative and non-finite input all become undefined, which stands for the full
    // balance.
    const offered = typedAmount !== undefined && Number.isFinite(typedAmount) && typedAmount > 0 ? typedAmount : undefined;
    const now = clock();
    const saleMethod = method;
    // The payment lands on the invoice as stored, so a payment saved meanwhile is neither lost nor taken twice.
    const saved = await store(text.paymentNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const current = storedInvoices.find((entry) => entry.id === invoice.id) ?? invoice;
      const balance = invoiceBalance(current);
      // The invoice was settled in the meantime: the empty patch changes no list, and the received
      // 0 tells the code after the save which message to show.
      if (balance <= 0) return { patch: {}, made: { updated: current, received: 0, sale: undefined } };
      // Never more than is owed. With a balance of 80, a typed 100 takes 80, a typed 30 takes 30,
      // and nothing typed takes 80.
      const received = offered === undefined ? balance : Math.min(offered, balance);
      let updated = applyInvoicePayment(current, received, saleMethod, now);
      let sale: PosSale | undefined;
      const patch: CounterPatch = {};
      // Part payments make no sale. For an invoice of 100 paid as 60 and then 40, the second
      // payment creates one sale with 100 paid, under the method chosen for that last payment.
      if (updated.status === "paid") {
        const storedSales = stored<PosSale>(lists.sales);
        sale = buildSale({
          lines: updated.lines,
          saleDiscountPct: updated.saleDiscountPct ?? 0,
          method: saleMethod,
          paid: updated.total,
          customerName: updated.customerName,
          customerPhone: updated.customerPhone,
          sales: storedSales,
          now,
        });
        // The sale must be built first, since the invoice records its id and receipt number.
        updated = { ...updated, saleId: sale.id, receiptNo: sale.receiptNo };
        patch.sales = [sale, ...storedSales];
      }
      // Joins the sale in the same patch, so the settled invoice and its sale are handed over for
      // saving together.
      patch.invoices = replaceById(storedInvoices, invoice.id, () => updated);
      return { patch, made: { updated, received, sale } };
    });
    if (!saved) return;
    const { updated, received, sale } = saved.made;
    // Zero comes only from the settled case above, as both the offered amount and the balance are
    // otherwise positive. The keypad is left as it was.
    if (received === 0) return notify(text.alreadySettled(invoice.invoiceNo));
    // The box holds its own copy, so it needs the updated invoice to show the new balance; a box
    // showing something else is left alone.
    setDocument((open) => (open?.record.id === invoice.id ? { kind: "invoice", record: updated } : open));
    // Only the keypad is cleared, because the payment used nothing else from the cart.
    cart.setKeypad("");
    notify(sale ? text.invoiceSettled(invoice.invoiceNo, sale.receiptNo) : text.paymentReceived(received, invoice.invoiceNo, invoiceBalance(updated)));
  }

  return {
    document,
    openDoc,
    docSummary,
    closeDocument: () => setDocument(undefined),
    viewDocument: setDocument,
    saveQuotation,
    raiseInvoice,
    loadQuotation,
    invoiceQuotation,
    cancelQuotation,
    cancelInvoice,
    recordInvoicePayment,
  };
}
