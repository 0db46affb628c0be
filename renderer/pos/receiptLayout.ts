// The receipt page: one 72 mm column in a monospace face, printed by the main
// process on a system printer, into a PDF or as an image for a network printer.

import { lineTotal, type CartLine } from "./cart";
import { customerText, escapeHtml, formatStamp } from "./layoutText";
import { money } from "./money";
import type { PosSale } from "./sales";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT, type ShopInfo } from "./shopInfo";

/**
 * Both notes go into the page without `escapeHtml`, so their text must stay free of markup
 * characters.
 */
export const SYNCED_NOTE = "Record saved to the account";
export const LOCAL_NOTE = "Local record (not synced to the website yet)";
export const WALK_IN = "Walk-in";
export const NO_PHONE = "no phone";

/**
 * The tests find parts of the page by these class names, so renaming one means changing the markup
 * and the tests with it. The item, quantity and amount widths add up to 100%.
 */
const RECEIPT_STYLE = `
@page { margin: 8mm; }
* { box-sizing: border-box; }
body { margin: 0; color: #000; background: #fff; font-family: Consolas, "Courier New", monospace; }
.receipt { width: 72mm; }
.shop { text-align: center; }
.shop h1 { margin: 0 0 1mm; font-size: 13pt; }
.shop p { margin: 0; font-size: 8pt; }
.rule { border: 0; border-top: 1px dashed #000; margin: 2mm 0; }
.row { display: flex; justify-content: space-between; gap: 2mm; font-size: 9pt; }
.row span:last-child { text-align: right; }
table { width: 100%; border-collapse: collapse; font-size: 9pt; }
th { font-weight: bold; border-top: 1px dashed #000; border-bottom: 1px dashed #000; padding: 1mm 0; }
td { padding: 0.5mm 0; vertical-align: top; }
.item { width: 60%; text-align: left; }
.qty { width: 12%; text-align: center; }
.amount { width: 28%; text-align: right; }
.disc { font-size: 8pt; }
.total { font-weight: bold; font-size: 11pt; }
.note { text-align: center; font-size: 8pt; }
.void { text-align: center; font-weight: bold; font-size: 12pt; letter-spacing: 0.5em; margin: 2mm 0; }
.credit { text-align: center; font-size: 7pt; }
`;

/**
 * Escapes both texts itself, so callers pass them raw; text escaped beforehand would print its
 * entities. A given `className` replaces the default, so it must repeat `row` to keep the label
 * left and the value right.
 */
function row(label: string, value: string, className = "row"): string {
  return `<div class="${className}"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`;
}

function shopBlock(shop: ShopInfo): string {
  const lines = [`<h1>${escapeHtml(shop.name)}</h1>`];
  for (const line of shop.addressLines) lines.push(`<p>${escapeHtml(line)}</p>`);
  if (shop.phone) lines.push(`<p>Tel: ${escapeHtml(shop.phone)}</p>`);
  return `<div class="shop">${lines.join("")}</div>`;
}

function itemRow(line: CartLine): string {
  // A discount of 0 or none prints no tag. The amount beside it is already reduced: 3 at 5.00 with
  // 10% off reads 13.50.
  const discount = line.discountPct ? `<span class="disc"> \u2212${line.discountPct}%</span>` : "";
  return (
    `<tr><td class="item">${escapeHtml(line.name)}${discount}</td>` +
    `<td class="qty">${line.quantity}</td><td class="amount">${money(lineTotal(line))}</td></tr>`
  );
}

/** The receipt of a sale as an HTML page, titled with its receipt number. */
export function buildReceiptHtml(sale: PosSale, shop: ShopInfo = DEFAULT_SHOP_INFO): string {
  // The first note follows the sale's `synced` flag; the shop's footer is added below it only when
  // it has text.
  const note = [`<div>${sale.synced ? SYNCED_NOTE : LOCAL_NOTE}</div>`];
  if (shop.footer) note.push(`<div>${escapeHtml(shop.footer)}</div>`);
  // Item amounts are recomputed from the lines, while the totals are printed as the sale stored
  // them. A discount on the whole sale shows only in the totals, so items can add up to more than
  // TOTAL: a line of 90.00 under a further 10% off stands above a total of 81.00.
  const body = [
    shopBlock(shop),
    `<hr class="rule">`,
    row("Receipt", sale.receiptNo),
    row("Time", formatStamp(sale.createdAt)),
    row("Customer", customerText(sale.customerName, WALK_IN)),
    row("Phone", customerText(sale.customerPhone, NO_PHONE)),
    `<table><thead><tr><th class="item">Item</th><th class="qty">Qty</th><th class="amount">Amount</th></tr></thead>`,
    `<tbody>${sale.lines.map(itemRow).join("")}</tbody></table>`,
    `<hr class="rule">`,
    row("Subtotal", `RM ${money(sale.subtotal)}`),
    row("Discount", `RM ${money(sale.discountTotal)}`),
    row("TOTAL", `RM ${money(sale.total)}`, "row total"),
    row(`Payment (${sale.method})`, `RM ${money(sale.paid)}`),
    row("Change", `RM ${money(sale.change)}`),
    `<hr class="rule">`,
    `<div class="note">${note.join("")}</div>`,
    sale.status === "void" ? `<div class="void">VOID</div>` : "",
    `<hr class="rule">`,
    `<div class="credit">${escapeHtml(RECEIPT_CREDIT)}</div>`,
  ];
  // The title is escaped because entities are decoded there; the style text goes in as it is,
  // since a style element does not decode them.
  return (
    `<!DOCTYPE html><html lang="ms"><head><meta charset="utf-8"><title>${escapeHtml(sale.receiptNo)}</title>` +
    `<style>${RECEIPT_STYLE}</style></head><body><div class="receipt">${body.join("")}</div></body></html>`
  );
}
