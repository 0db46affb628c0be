// Quotations and invoices: their printable view, and the A4 sheet built from it.

import { lineTotal, type CartLine } from "./cart";
import { customerText, escapeHtml, formatStamp } from "./layoutText";
import { money } from "./money";
import { invoiceBalance, isQuotationExpired, type Invoice, type Quotation } from "./quotesInvoices";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT, type ShopInfo } from "./shopInfo";

export const QUOTATION_DISCLAIMER = "This is a quotation, not a receipt or an invoice. No payment has been taken.";
export const INVOICE_DISCLAIMER = "This is an invoice, not a receipt. A receipt is issued when payment is made.";
export const CANCELLED_INVOICE_DISCLAIMER = "This invoice was cancelled.";
export const WALK_IN_CUSTOMER = "Walk-in customer";

export interface DocumentRow {
  label: string;
  value: string;
}

/** The printable view of a quotation or an invoice. */
export interface PosDocumentView {
  kind: "quotation" | "invoice";
  title: string;
  number: string;
  createdAt: string;
  /**
   * The record's own array, shared and not copied, so a change made through the view would change
   * the record.
   */
  lines: CartLine[];
  /**
   * The three amounts are taken from the stored record; the sheet prints them as they are and does
   * not add up the lines again.
   */
  subtotal: number;
  discountTotal: number;
  total: number;
  customerName?: string;
  customerPhone?: string;
  /**
   * Printed below TOTAL in this order. What differs between quotations and invoices goes here,
   * which lets one layout serve both.
   */
  extraRows: DocumentRow[];
  notes?: string;
  banner?: string;
  disclaimer: string;
}

/** The view of a quotation; whether it has expired is judged at `now`. */
export function quotationDocument(quotation: Quotation, now: number = Date.now()): PosDocumentView {
  const extraRows: DocumentRow[] = [{ label: "Valid until", value: formatStamp(quotation.validUntil) }];
  // Status and conversion are tested apart, so a quotation with a convertedTo number but another
  // status still gets that row.
  if (quotation.status === "accepted") extraRows.push({ label: "Status", value: "Accepted" });
  if (quotation.convertedTo) extraRows.push({ label: "Converted to", value: quotation.convertedTo });
  // Cancelled is asked first, so a cancelled quotation past its validity reads CANCELLED, not
  // EXPIRED. Any other status is left to isQuotationExpired, which therefore also decides for
  // accepted quotations.
  const banner = quotation.status === "cancelled" ? "CANCELLED" : isQuotationExpired(quotation, now) ? "EXPIRED" : undefined;
  return {
    kind: "quotation",
    title: "QUOTATION",
    number: quotation.quoteNo,
    createdAt: quotation.createdAt,
    lines: quotation.lines,
    subtotal: quotation.subtotal,
    discountTotal: quotation.discountTotal,
    total: quotation.total,
    customerName: quotation.customerName,
    customerPhone: quotation.customerPhone,
    extraRows,
    notes: quotation.notes,
    banner,
    disclaimer: QUOTATION_DISCLAIMER,
  };
}

/**
 * Unlike a quotation past its validity, an invoice past its due date gets no banner; cancellation
 * alone sets the banner and swaps the disclaimer.
 */
export function invoiceDocument(invoice: Invoice): PosDocumentView {
  const cancelled = invoice.status === "cancelled";
  // These three rows appear on each invoice. A missing amountPaid prints as RM 0.00. The balance
  // is left to invoiceBalance, which gives zero for a cancelled invoice.
  const extraRows: DocumentRow[] = [
    { label: "Due date", value: formatStamp(invoice.dueDate) },
    { label: "Paid", value: `RM ${money(invoice.amountPaid ?? 0)}` },
    { label: "Balance", value: `RM ${money(invoiceBalance(invoice))}` },
  ];
  // Both numbers are optional; a missing or empty one adds no row.
  if (invoice.quotationNo) extraRows.push({ label: "Quotation", value: invoice.quotationNo });
  if (invoice.receiptNo) extraRows.push({ label: "Receipt", value: invoice.receiptNo });
  return {
    kind: "invoice",
    title: "INVOICE",
    number: invoice.invoiceNo,
    createdAt: invoice.createdAt,
    lines: invoice.lines,
    subtotal: invoice.subtotal,
    discountTotal: invoice.discountTotal,
    total: invoice.total,
    customerName: invoice.customerName,
    customerPhone: invoice.customerPhone,
    extraRows,
    notes: invoice.notes,
    banner: cancelled ? "CANCELLED" : undefined,
    disclaimer: cancelled ? CANCELLED_INVOICE_DISCLAIMER : INVOICE_DISCLAIMER,
  };
}

/**
 * The pos, qty and num classes sit on header and body cells alike, and as two-class selectors they
 * outrank the left alignment of .items th, which keeps headings over their figures. In the totals
 * block td:last-child right-aligns the values, so a row there needs its value in the last cell.
 * The auto left margin pushes that 78 mm block to the right edge.
 */
const SHEET_STYLE = `
@page { size: A4; margin: 14mm; }
* { box-sizing: border-box; }
body { margin: 0; color: #111; background: #fff; font-family: "Segoe UI", Arial, Helvetica, sans-serif; font-size: 10pt; }
.head { display: flex; justify-content: space-between; align-items: flex-start; gap: 8mm; padding-bottom: 4mm; border-bottom: 2px solid #111; }
.head h1 { margin: 0 0 1mm; font-size: 15pt; }
.head p { margin: 0; }
.title { text-align: right; }
.title h2 { margin: 0 0 2mm; font-size: 20pt; font-weight: bold; letter-spacing: 0.15em; }
.title td { padding: 0 0 0 4mm; text-align: right; }
.caps { font-variant: small-caps; letter-spacing: 0.05em; color: #555; }
.bill { margin: 6mm 0 4mm; }
.bill .name { font-size: 12pt; font-weight: 600; }
.items { width: 100%; border-collapse: collapse; }
.items th { background: #f0f0f0; font-variant: small-caps; font-weight: 600; text-align: left; padding: 1.5mm 2mm; }
.items td { border-bottom: 1px solid #ddd; padding: 1.5mm 2mm; vertical-align: top; }
.items .pos { width: 8mm; }
.items .qty { width: 14mm; text-align: center; }
.items .num { width: 28mm; text-align: right; white-space: nowrap; }
.code { font-size: 8pt; color: #555; }
.totals { width: 78mm; margin: 4mm 0 0 auto; border-collapse: collapse; }
.totals td { padding: 1mm 0; }
.totals td:last-child { text-align: right; white-space: nowrap; }
.totals .grand td { font-weight: bold; font-size: 12.5pt; border-top: 2px solid #111; padding-top: 1.5mm; }
.banner { margin: 6mm 0; padding: 2mm; border: 2px solid #111; text-align: center; font-weight: bold; letter-spacing: 0.3em; }
.terms { margin-top: 6mm; padding-top: 2mm; border-top: 1px solid #bbb; font-size: 9pt; }
.terms p { margin: 0 0 1.5mm; }
.credit { margin-top: 6mm; padding-top: 2mm; border-top: 1px solid #bbb; text-align: center; font-size: 8pt; }
`;

/** One table row per line: position, name and code, quantity, unit price, discount and amount. */
export function sheetLineRows(lines: CartLine[]): string {
  return lines
    .map((line, index) => {
      // lineTotal is the amount after discount, so the discount printed below is the gross price
      // less this amount: 3 at 5.00 with 10% gives 15.00 less 13.50, or 1.50. A percentage of zero
      // or none prints a dash instead.
      const amount = lineTotal(line);
      const code = line.code ? `<div class="code">${escapeHtml(line.code)}</div>` : "";
      const discount = line.discountPct
        ? `${line.discountPct}% \u00b7 \u2212${money(line.unitPrice * line.quantity - amount)}`
        : "\u2014";
      return (
        `<tr><td class="pos">${index + 1}</td><td>${escapeHtml(line.name)}${code}</td>` +
        `<td class="qty">${line.quantity}</td><td class="num">${money(line.unitPrice)}</td>` +
        `<td class="num">${discount}</td><td class="num">${money(amount)}</td></tr>`
      );
    })
    .join("");
}

/** The view's extra rows in the totals block, label left and value right. */
export function extraRowsHtml(rows: DocumentRow[]): string {
  // Two cells a row, like the fixed totals rows, so the table's last-cell alignment reaches these
  // values too.
  return rows.map((row) => `<tr><td>${escapeHtml(row.label)}</td><td>${escapeHtml(row.value)}</td></tr>`).join("");
}

/** The A4 sheet of a view. */
export function sheetDocumentHtml(view: PosDocumentView, shop: ShopInfo): string {
  const shopLines = [`<h1>${escapeHtml(shop.name)}</h1>`];
  for (const line of shop.addressLines) shopLines.push(`<p>${escapeHtml(line)}</p>`);
  if (shop.phone) shopLines.push(`<p>Tel: ${escapeHtml(shop.phone)}</p>`);
  // A phone of blanks alone becomes an empty string here and is left out like a missing one,
  // whereas a missing name falls back to the walk-in text.
  const phone = view.customerPhone?.trim();
  // The disclaimer comes first, then the notes, then the shop's footer. Missing and empty texts
  // are dropped before the paragraphs are built, so they leave no gap.
  const terms = [view.disclaimer, view.notes, shop.footer]
    .filter((text): text is string => Boolean(text))
    .map((text) => `<p>${escapeHtml(text)}</p>`)
    .join("");
  // The pieces are joined without a separator, and several tags open in one piece and close in a
  // later one, the header and the items table among them. Moving or removing a single piece can
  // break the nesting. A part that does not apply is an empty string and leaves nothing behind.
  const body = [
    `<header class="head"><div>${shopLines.join("")}</div>`,
    `<div class="title"><h2>${escapeHtml(view.title)}</h2><table>`,
    `<tr><td class="caps">Number</td><td>${escapeHtml(view.number)}</td></tr>`,
    `<tr><td class="caps">Date</td><td>${escapeHtml(formatStamp(view.createdAt))}</td></tr></table></div></header>`,
    `<section class="bill"><div class="caps">Bill to</div>`,
    `<div class="name">${escapeHtml(customerText(view.customerName, WALK_IN_CUSTOMER))}</div>`,
    phone ? `<div>${escapeHtml(phone)}</div>` : "",
    `</section>`,
    `<table class="items"><thead><tr><th class="pos">#</th><th>Description</th><th class="qty">Qty</th>`,
    `<th class="num">Unit price</th><th class="num">Discount</th><th class="num">Amount</th></tr></thead>`,
    `<tbody>${sheetLineRows(view.lines)}</tbody></table>`,
    `<table class="totals">`,
    `<tr><td>Subtotal</td><td>RM ${money(view.subtotal)}</td></tr>`,
    `<tr><td>Discount</td><td>RM ${money(view.discountTotal)}</td></tr>`,
    `<tr class="grand"><td>TOTAL</td><td>RM ${money(view.total)}</td></tr>`,
    extraRowsHtml(view.extraRows),
    `</table>`,
    view.banner ? `<div class="banner">${escapeHtml(view.banner)}</div>` : "",
    terms ? `<section class="terms">${terms}</section>` : "",
    `<footer class="credit">${escapeHtml(RECEIPT_CREDIT)}</footer>`,
  ];
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(view.number)}</title>` +
    `<style>${SHEET_STYLE}</style></head><body>${body.join("")}</body></html>`
  );
}

/** The A4 sheet of a quotation or invoice view, with the shop's header. */
export function buildDocumentHtml(view: PosDocumentView, shop: ShopInfo = DEFAULT_SHOP_INFO): string {
  return sheetDocumentHtml(view, shop);
}
