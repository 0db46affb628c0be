// Quotations (priced offers valid for some days) and invoices (bills paid in one
// or more payments). Neither is revenue: only a settled invoice becomes a sale,
// which the counter records.

import { cartTotals, type CartLine } from "./cart";
import { addDays, localId, nextDocumentNo } from "./dayNumbers";
import { round2 } from "./money";
import { trimmedOrAbsent, type PaymentMethod } from "./sales";

export const QUOTATION_PREFIX = "QT";
export const INVOICE_PREFIX = "INV";
/** A quotation's validity and an invoice's payment term, in days. */
export const DEFAULT_VALIDITY_DAYS = 14;

/** What quotations and invoices both keep of the cart they were made from. */
interface DocumentRecord {
  id: string;
  createdAt: string;
  lines: CartLine[];
  subtotal: number;
  discountTotal: number;
  total: number;
  saleDiscountPct: number;
  customerName?: string;
  customerPhone?: string;
  notes?: string;
}

/** A priced offer, valid for a number of days; never revenue. */
export interface Quotation extends DocumentRecord {
  quoteNo: string;
  validUntil: string;
  status: "open" | "accepted" | "cancelled";
  /** Number of the invoice made from this quotation. */
  convertedTo?: string;
}

export type InvoiceStatus = "unpaid" | "partial" | "paid" | "cancelled";

/** One payment received on an invoice: how much, how and when. */
export interface InvoicePayment {
  amount: number;
  method: PaymentMethod;
  /** ISO 8601 UTC. */
  paidAt: string;
}

/** A bill with a due date, paid in one or more payments. */
export interface Invoice extends DocumentRecord {
  invoiceNo: string;
  dueDate: string;
  /** Never above `total`. */
  amountPaid: number;
  status: InvoiceStatus;
  quotationNo?: string;
  saleId?: string;
  receiptNo?: string;
  /** The payments received, oldest first; invoices stored before payments were recorded have none. */
  payments?: InvoicePayment[];
}

export interface DocumentSummary {
  openQuotations: number;
  quotedValue: number;
  outstandingCount: number;
  outstandingValue: number;
}

interface DocumentInput {
  lines: CartLine[];
  saleDiscountPct?: number;
  customerName?: string;
  customerPhone?: string;
  notes?: string;
  now?: number;
}

export interface QuotationInput extends DocumentInput {
  /** The stored quotations, for the number. */
  quotations: readonly Quotation[];
  validityDays?: number;
}

export interface InvoiceInput extends DocumentInput {
  /** The stored invoices, for the number. */
  invoices: readonly Invoice[];
  dueDays?: number;
  amountPaid?: number;
  quotationNo?: string;
}

function documentBody(input: DocumentInput) {
  const saleDiscountPct = input.saleDiscountPct ?? 0;
  const totals = cartTotals(input.lines, saleDiscountPct);
  const customerName = trimmedOrAbsent(input.customerName);
  const customerPhone = trimmedOrAbsent(input.customerPhone);
  const notes = trimmedOrAbsent(input.notes);
  return {
    lines: input.lines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    total: totals.total,
    saleDiscountPct,
    ...(customerName ? { customerName } : {}),
    ...(customerPhone ? { customerPhone } : {}),
    ...(notes ? { notes } : {}),
  };
}

export function buildQuotation(input: QuotationInput): Quotation {
  const now = input.now ?? Date.now();
  return {
    id: localId("quote", now),
    quoteNo: nextDocumentNo(
      QUOTATION_PREFIX,
      input.quotations.map((quotation) => quotation.quoteNo),
      now,
    ),
    createdAt: new Date(now).toISOString(),
    validUntil: addDays(now, input.validityDays ?? DEFAULT_VALIDITY_DAYS),
    ...documentBody(input),
    status: "open",
  };
}

export function buildInvoice(input: InvoiceInput): Invoice {
  const now = input.now ?? Date.now();
  const body = documentBody(input);
  const amountPaid = Math.min(round2(Math.max(0, input.amountPaid ?? 0)), body.total);
  return {
    id: localId("invoice", now),
    invoiceNo: nextDocumentNo(
      INVOICE_PREFIX,
      input.invoices.map((invoice) => invoice.invoiceNo),
      now,
    ),
    createdAt: new Date(now).toISOString(),
    dueDate: addDays(now, input.dueDays ?? DEFAULT_VALIDITY_DAYS),
    ...body,
    amountPaid,
    status: invoiceStatusFor(body.total, amountPaid),
    ...(input.quotationNo ? { quotationNo: input.quotationNo } : {}),
  };
}

/** Only an open quotation expires: once its `validUntil` lies before `now`. */
export function isQuotationExpired(quotation: Quotation, now: number = Date.now()): boolean {
  if (quotation.status !== "open") return false;
  const until = Date.parse(quotation.validUntil);
  return Number.isFinite(until) && until < now;
}

/** What is still owed; nothing on a cancelled invoice. */
export function invoiceBalance(invoice: Invoice): number {
  if (invoice.status === "cancelled") return 0;
  return round2(Math.max(0, invoice.total - (invoice.amountPaid ?? 0)));
}

/** Nothing paid is "unpaid", even on a total of 0; within half a cent of the total is "paid". */
export function invoiceStatusFor(total: number, amountPaid: number): Exclude<InvoiceStatus, "cancelled"> {
  const paid = round2(amountPaid);
  if (paid <= 0) return "unpaid";
  return paid + 0.005 >= round2(total) ? "paid" : "partial";
}

/**
 * The invoice with a payment added, capped at the total; a negative payment adds
 * nothing. With a method the payment is recorded too, as the amount it added.
 */
export function applyInvoicePayment(invoice: Invoice, amount: number, method?: PaymentMethod, now: number = Date.now()): Invoice {
  const received = round2(Math.max(0, amount));
  const before = invoice.amountPaid ?? 0;
  const amountPaid = round2(Math.min(invoice.total, before + received));
  const updated: Invoice = { ...invoice, amountPaid, status: invoiceStatusFor(invoice.total, amountPaid) };
  const added = round2(amountPaid - before);
  if (method !== undefined && added > 0) {
    // The stored list is outside input: anything but a list starts a new one.
    const earlier = Array.isArray(invoice.payments) ? invoice.payments : [];
    updated.payments = [...earlier, { amount: added, method, paidAt: new Date(now).toISOString() }];
  }
  return updated;
}

export function documentSummary(
  quotations: readonly Quotation[],
  invoices: readonly Invoice[],
  now: number = Date.now(),
): DocumentSummary {
  const open = quotations.filter((quotation) => quotation.status === "open" && !isQuotationExpired(quotation, now));
  const outstanding = invoices.filter((invoice) => invoice.status === "unpaid" || invoice.status === "partial");
  return {
    openQuotations: open.length,
    quotedValue: round2(open.reduce((sum, quotation) => sum + quotation.total, 0)),
    outstandingCount: outstanding.length,
    outstandingValue: round2(outstanding.reduce((sum, invoice) => sum + invoiceBalance(invoice), 0)),
  };
}
