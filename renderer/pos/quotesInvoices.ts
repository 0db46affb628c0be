import type { CartLine } from "./cart";
import { round2 } from "./money";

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

/** A bill with a due date, paid in one or more payments. */
export interface Invoice extends DocumentRecord {
  invoiceNo: string;
  dueDate: string;
  amountPaid: number;
  status: InvoiceStatus;
  quotationNo?: string;
  saleId?: string;
  receiptNo?: string;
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
