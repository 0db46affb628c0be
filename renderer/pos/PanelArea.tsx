// The counter's back office: one panel at a time in place of the keypad. The
// panels show the stored lists and hand every action back to the counter.

import { Printer, X } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import type { MaterialStock } from "../../shared/state/types";
import { cn } from "../shell/cn";
import { findPosProduct, type PosProduct } from "./catalog";
import { CatalogueEditor } from "./CatalogueEditor";
import { keypadNumber } from "./keypad";
import { money } from "./money";
import { PaymentMethods } from "./PosControls";
import { invoiceBalance, isQuotationExpired, type DocumentSummary, type Invoice, type Quotation } from "./quotesInvoices";
import { salesInRange, salesSummary, type PaymentMethod, type SalesRange } from "./sales";
import type { ShownSale } from "./storedLists";
import type { OpenDocument, PosPanel } from "./counterTypes";

/**
 * The Record type demands a title for every panel except "none", so adding a panel without one
 * fails to compile. The title is both the visible heading and the accessible name of the section.
 */
export const PANEL_TITLES: Record<Exclude<PosPanel, "none">, string> = {
  journal: "Receipt Journal",
  sales: "Sales",
  stock: "Available Stock",
  price: "Price Check",
  catalog: "Catalogue",
  documents: "Quotations & Invoices",
};

/**
 * Depends on the whole list being empty; a journal with nothing but void sales still shows its
 * rows.
 */
export const NO_SALES_YET = "No sales yet.";
/**
 * Fills the best sellers table when no product has a figure, which also happens when the range
 * holds void sales alone.
 */
export const NO_SALES_IN_PERIOD = "No sales in this period.";
/**
 * Speaks of the materials list only; the catalogue stock above it is listed separately and may
 * well have rows.
 */
export const INVENTORY_EMPTY = "Inventory is empty.";
/**
 * Stands in for a price both when the keypad is empty and when its text matches no product.
 */
export const PRICE_CHECK_HINT = "Type a code or product name on the keypad, then press Price Check.";
export const DOCUMENTS_NOTE = "Only a settled invoice becomes a sale. Quotations and unpaid invoices are not counted as revenue.";
/**
 * The order matters because this area takes the place of the keypad: once it is open the amount
 * can no longer be typed, only used as it was left.
 */
export const INVOICES_NOTE = "Record payment takes the whole balance. To take a deposit instead, type the amount on the keypad before opening this panel.";
export const NO_QUOTATIONS = "No quotations yet.";
export const NO_INVOICES = "No invoices yet.";
export const INVOICE_METHOD_LABEL = "Invoice payment method";

/** What "Record payment" will take, as the keypad stands. */
export function nextInvoicePaymentText(keypad: string): string {
  // This text only announces the payment: the amount itself is worked out behind
  // onRecordInvoicePayment, so the two must follow the same rule. With 25 typed it reads "Payment:
  // RM 25.00 from the keypad, at most the balance".
  const typed = keypadNumber(keypad);
  // An empty or unreadable keypad, zero, a negative number, NaN and infinity all fall back to the
  // whole balance.
  return typed !== undefined && Number.isFinite(typed) && typed > 0 ? `Payment: RM ${money(typed)} from the keypad, at most the balance` : "Payment: the whole balance";
}

/**
 * The order here is the order of the buttons. The type rejects an unknown range id but does not
 * notice one left out, so a new SalesRange needs its own entry.
 */
const RANGES: [SalesRange, string][] = [
  ["today", "Today"],
  ["7d", "7 days"],
  ["30d", "30 days"],
  ["all", "All"],
];

/**
 * Documents receives this whole set, the other panels only the few members they use. The component
 * changes none of the lists; it shows them in the order given and expects new props after an
 * action.
 */
export interface PanelAreaProps {
  /**
   * "none" is ruled out by the type, so the caller must not render the area while no panel is
   * open.
   */
  panel: Exclude<PosPanel, "none">;
  onClose: () => void;
  sales: ShownSale[];
  catalog: PosProduct[];
  materials: readonly MaterialStock[];
  /**
   * The raw text, read in two ways: as a code or product name by the price check and as an amount
   * of money by the documents panel.
   */
  keypad: string;
  onVoid: (sale: ShownSale) => void;
  /**
   * The one callback that returns a promise: the editor needs the outcome to report either a
   * stored catalogue or the reason it was not saved.
   */
  onSaveCatalog: (products: PosProduct[]) => Promise<void>;
  onPrint: () => void;
  quotations: Quotation[];
  invoices: Invoice[];
  /**
   * Computed by the caller, not here. It has to come from the same quotations and invoices, and
   * about the same moment, or the summary line will contradict the rows below it.
   */
  docSummary: DocumentSummary;
  /**
   * Takes the kind along with the record, because one viewer callback serves both sorts of
   * document.
   */
  onViewDocument: (document: OpenDocument) => void;
  onLoadQuotation: (quotation: Quotation) => void;
  onInvoiceQuotation: (quotation: Quotation) => void;
  onCancelQuotation: (quotation: Quotation) => void;
  onRecordInvoicePayment: (invoice: Invoice) => void;
  onCancelInvoice: (invoice: Invoice) => void;
  /** The counter's payment method, which an invoice payment and its sale carry. */
  method: PaymentMethod;
  /**
   * Documents keeps no method of its own, so a choice made there changes the counter's method and
   * stays in force after the panel closes.
   */
  onMethodChange: (method: PaymentMethod) => void;
  /**
   * A function rather than a number, so that each render can read the current time; tests pass a
   * fixed one, and without it Date.now is used.
   */
  now?: () => number;
}

/**
 * Range buttons reuse this with larger padding and text; they rely on cn to combine the classes.
 */
const smallButtonClass = "rounded-md border border-zinc-700 px-2 py-1 text-xs text-zinc-200 hover:border-zinc-500 hover:text-white";

/** Dates and times in the system's own local form. */
function localTime(iso: string): string {
  // An unreadable string does not throw here but gives a date whose time is NaN.
  const date = new Date(iso);
  // Such a value is shown as it was stored, which tells the reader more than "Invalid Date" would.
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

/**
 * Same fallback as localTime but without the hour; used for the last day of a quotation, so the
 * time of day in validUntil still counts for expiry though it is not shown.
 */
function localDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleDateString();
}

function customer(name: string | undefined): string {
  // The || also catches the empty string left after trimming, so a name of spaces reads "Walk-in"
  // just like a missing one.
  return name?.trim() || "Walk-in";
}

/**
 * The value arrives already formatted, currency included. The group role with the label as its
 * name ties figure and hint together for screen readers, and the tests find tiles by it. A missing
 * or empty hint leaves no gap.
 */
export function ReportTile({ label, value, hint, emphasis = false }: { label: string; value: string; hint?: string; emphasis?: boolean }) {
  return (
    <div role="group" aria-label={label} className="flex min-w-0 flex-col gap-0.5 rounded-lg border border-zinc-800 bg-zinc-900/70 p-3">
      <span className="text-xs text-zinc-400">{label}</span>
      <span className={cn("tabular-nums text-zinc-100", emphasis ? "text-xl font-bold text-white" : "text-base")}>{value}</span>
      {hint ? <span className="text-xs text-zinc-400">{hint}</span> : null}
    </div>
  );
}

/**
 * Renders a list item, so it belongs directly inside a ul. On narrow widths the cells wrap, and
 * callers push their last cell to the right with ml-auto.
 */
function Row({ children }: { children: ReactNode }) {
  return <li className="flex flex-wrap items-center gap-x-3 gap-y-1 py-2 text-sm text-zinc-300">{children}</li>;
}

/** Every stored sale; the summary line counts all paid sales, whatever the report's range. */
function Journal({ sales, onVoid }: Pick<PanelAreaProps, "sales" | "onVoid">) {
  // Worked out here, only while the journal is open: the counter itself needs no figures of past sales.
  const summary = useMemo(() => salesSummary(sales), [sales]);
  // Row keys join the id with the index, so two stored sales sharing an id still get distinct
  // keys. A void sale stays listed but shows a tag where the Void button would be, so it can't be
  // voided again from here. Commission appears only when it is above zero.
  return (
    <>
      <p className="text-sm text-zinc-300">{`${summary.count} paid sales · RM ${money(summary.gross)} (cash RM ${money(summary.byMethod.cash)})`}</p>
      {sales.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_SALES_YET}</p>
      ) : (
        <ul className="divide-y divide-zinc-800/70">
          {sales.map((sale, index) => (
            <Row key={`${sale.id}-${index}`}>
              <span className="font-mono text-zinc-100">{sale.receiptNo}</span>
              <span>{localTime(sale.createdAt)}</span>
              <span className="tabular-nums">RM {money(sale.total)}</span>
              <span className="tabular-nums">profit RM {money(sale.profitTotal)}</span>
              {sale.commissionTotal > 0 ? <span className="tabular-nums">commission RM {money(sale.commissionTotal)}</span> : null}
              <span>{sale.method}</span>
              <span>{sale.customerPhone?.trim() || "no phone"}</span>
              <span className="ml-auto">
                {sale.status === "void" ? (
                  <span className="rounded bg-red-500/20 px-2 py-0.5 text-xs font-semibold text-red-300">void</span>
                ) : (
                  <button type="button" aria-label={`Void ${sale.receiptNo}`} className={smallButtonClass} onClick={() => onVoid(sale)}>
                    Void
                  </button>
                )}
              </span>
            </Row>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Holds no state: the chosen range comes in and a click goes out through onRange, because this
 * component is unmounted whenever another panel is shown.
 */
function SalesReport({ sales, range, onRange, now }: { sales: ShownSale[]; range: SalesRange; onRange: (range: SalesRange) => void; now: number }) {
  // Filters first and sums afterwards, so the tiles and the best sellers all describe the same set
  // of sales. This runs on each render, which lets the result follow the advancing time as well as
  // new sales.
  const figures = salesSummary(salesInRange(sales, range, now));
  return (
    <>
      <div role="group" aria-label="Sales range" className="flex flex-wrap gap-2">
        {RANGES.map(([id, label]) => (
          <button
            key={id}
            type="button"
            aria-pressed={range === id}
            onClick={() => onRange(id)}
            className={cn(smallButtonClass, "px-3 py-1.5 text-sm", range === id && "border-brand-500 bg-brand-500/20 text-white")}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
        <ReportTile label="Sales" value={`RM ${money(figures.gross)}`} hint={`${figures.count} sales`} />
        <ReportTile label="Cost of goods" value={`RM ${money(figures.cost)}`} hint={`${figures.itemCount} items`} />
        <ReportTile label="Gross profit" value={`RM ${money(figures.profit)}`} emphasis />
        <ReportTile
          label="Commission"
          value={`RM ${money(figures.commission)}`}
          hint={figures.commission > 0 ? "product commission rate set" : "no commission"}
        />
        <ReportTile label="Net profit" value={`RM ${money(figures.netProfit)}`} emphasis />
        <ReportTile label="Cash" value={`RM ${money(figures.byMethod.cash)}`} hint={`card RM ${money(figures.byMethod.card)}`} />
      </div>
      <h3 className="text-sm font-semibold text-zinc-200">Best sellers</h3>
      <div className="overflow-x-auto">
        <table aria-label="Top products" className="w-full text-sm text-zinc-300">
          <thead className="text-left text-xs uppercase tracking-wide text-zinc-400">
            <tr>
              <th scope="col" className="py-1 pr-2 font-medium">Product</th>
              <th scope="col" className="px-2 py-1 text-right font-medium">Qty</th>
              <th scope="col" className="px-2 py-1 text-right font-medium">Sales</th>
              <th scope="col" className="py-1 pl-2 text-right font-medium">Profit</th>
            </tr>
          </thead>
          <tbody className="divide-y divide-zinc-800/70">
            {figures.topProducts.length === 0 ? (
              <tr>
                <td colSpan={4} className="py-3 text-center text-zinc-400">
                  {NO_SALES_IN_PERIOD}
                </td>
              </tr>
            ) : (
              figures.topProducts.map((row, index) => (
                <tr key={index}>
                  <td className="py-1 pr-2">{row.name}</td>
                  <td className="px-2 py-1 text-right tabular-nums">{row.quantity}</td>
                  <td className="px-2 py-1 text-right tabular-nums">RM {money(row.revenue)}</td>
                  <td className="py-1 pl-2 text-right tabular-nums">RM {money(row.profit)}</td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * Shows two separate stocks that are not reconciled here: units noted on catalogue products, and
 * grams left on the spools in the inventory.
 */
function StockPanel({ catalog, materials }: Pick<PanelAreaProps, "catalog" | "materials">) {
  // Only an undefined stock counts as "not tracked". A stock of 0 is a real figure and reads, for
  // a product sold by weight, "0 kg"; a plain truth test would mix up the two.
  return (
    <>
      <h3 className="text-sm font-semibold text-zinc-200">Catalogue stock</h3>
      <ul className="divide-y divide-zinc-800/70 text-sm text-zinc-300">
        {catalog.map((product, index) => (
          <li key={`${product.id}-${index}`} className="flex justify-between gap-3 py-1.5">
            <span className="min-w-0 break-words">
              {product.code} · {product.name}
            </span>
            <span className="shrink-0 tabular-nums">{product.stock === undefined ? "not tracked" : `${product.stock} ${product.unit}`}</span>
          </li>
        ))}
      </ul>
      <h3 className="text-sm font-semibold text-zinc-200">Material stock on this PC (Inventory)</h3>
      {materials.length === 0 ? (
        <p className="text-sm text-zinc-400">{INVENTORY_EMPTY}</p>
      ) : (
        <ul className="divide-y divide-zinc-800/70 text-sm text-zinc-300">
          {materials.map((entry) => (
            <li key={entry.id} className="flex justify-between gap-3 py-1.5">
              <span className="min-w-0 break-words">
                {entry.materialType} {entry.materialColor}
              </span>
              <span className="shrink-0 tabular-nums">
                {entry.remainingGrams} g / {entry.spoolWeightGrams} g
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function PriceCheck({ catalog, keypad }: Pick<PanelAreaProps, "catalog" | "keypad">) {
  // The lookup runs on each render with the keypad text as it stands. "1001" in the default
  // catalogue gives "PLA filament (per g) — RM 0.35 / g (commission 10%)"; without a match the
  // hint takes its place.
  const product = findPosProduct(catalog, keypad);
  return (
    <p className="text-base text-zinc-200">
      {product ? `${product.name} — RM ${money(product.price)} / ${product.unit} (commission ${product.commissionPct}%)` : PRICE_CHECK_HINT}
    </p>
  );
}

/**
 * The order of the checks decides which fact wins when several hold. The result is wording only;
 * which buttons a row offers is decided separately in Documents.
 */
function quotationState(quotation: Quotation, now: number): { text: string; warning?: boolean } {
  // Comes first, so a cancelled quotation never appears as expired or still valid.
  if (quotation.status === "cancelled") return { text: "cancelled" };
  // Placed before the expiry check: a quotation already turned into an invoice shows, for example,
  // "→ INV-20260105-0001", even after its last valid day.
  if (quotation.convertedTo) return { text: `→ ${quotation.convertedTo}` };
  // The only state with a warning, which the row turns into bold amber text.
  if (isQuotationExpired(quotation, now)) return { text: "expired", warning: true };
  return { text: `valid to ${localDate(quotation.validUntil)}` };
}

/**
 * Tells the cashier what is left to do: for a settled invoice the receipt it led to, for an open
 * one the amount still due.
 */
function invoiceState(invoice: Invoice): string {
  // The receipt number is added only when the invoice carries one; otherwise the plain word stands
  // alone.
  if (invoice.status === "paid") return invoice.receiptNo ? `paid · ${invoice.receiptNo}` : "paid";
  if (invoice.status === "cancelled") return "cancelled";
  // Reached by every status other than paid and cancelled, so a part-paid invoice shows the rest:
  // 100 with 40 paid gives "balance RM 60.00".
  return `balance RM ${money(invoiceBalance(invoice))}`;
}

/**
 * The prop at is the moment PanelArea read for this render, renamed to now. The optional clock
 * function is still inside props as props.now, so the two must not be confused.
 */
function Documents({ at: now, ...props }: PanelAreaProps & { at: number }) {
  // The rest of the props stay together, as the rows call many of the callbacks directly.
  const { docSummary: summary, quotations, invoices } = props;
  return (
    <>
      <p className="text-sm text-zinc-300">
        {`${summary.openQuotations} open quotation(s) · RM ${money(summary.quotedValue)} quoted · ${summary.outstandingCount} unpaid invoice(s) · RM ${money(summary.outstandingValue)} outstanding`}
      </p>
      <p className="text-xs text-zinc-400">{DOCUMENTS_NOTE}</p>
      <h3 className="text-sm font-semibold text-zinc-200">Quotations</h3>
      {quotations.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_QUOTATIONS}</p>
      ) : (
        <ul className="divide-y divide-zinc-800/70">
          {quotations.map((quotation, index) => {
            // One moment serves all rows, so two quotations with the same last valid time cannot
            // differ in state within one render.
            const state = quotationState(quotation, now);
            // Governs the To cart, To invoice and Cancel buttons; View is offered regardless.
            // Expiry is deliberately absent from the test, so an expired quotation keeps its
            // actions. An accepted one loses them even if it has no convertedTo, and one with
            // convertedTo loses them whatever its status.
            const open = quotation.status !== "cancelled" && !quotation.convertedTo && quotation.status !== "accepted";
            return (
              <Row key={`${quotation.id}-${index}`}>
                <span className="font-mono text-zinc-100">{quotation.quoteNo}</span>
                <span>{localTime(quotation.createdAt)}</span>
                <span className="tabular-nums">RM {money(quotation.total)}</span>
                <span>{customer(quotation.customerName)}</span>
                <span className={cn(state.warning && "font-semibold text-amber-300")}>{state.text}</span>
                <span className="ml-auto flex flex-wrap gap-1.5">
                  <button type="button" aria-label={`View ${quotation.quoteNo}`} className={smallButtonClass} onClick={() => props.onViewDocument({ kind: "quotation", record: quotation })}>
                    View
                  </button>
                  {open ? (
                    <>
                      <button type="button" aria-label={`Load ${quotation.quoteNo} into the cart`} className={smallButtonClass} onClick={() => props.onLoadQuotation(quotation)}>
                        To cart
                      </button>
                      <button type="button" aria-label={`Invoice ${quotation.quoteNo}`} className={smallButtonClass} onClick={() => props.onInvoiceQuotation(quotation)}>
                        To invoice
                      </button>
                      <button type="button" aria-label={`Cancel ${quotation.quoteNo}`} className={smallButtonClass} onClick={() => props.onCancelQuotation(quotation)}>
                        Cancel
                      </button>
                    </>
                  ) : null}
                </span>
              </Row>
            );
          })}
        </ul>
      )}
      <h3 className="text-sm font-semibold text-zinc-200">Invoices</h3>
      <p className="text-xs text-zinc-400">{INVOICES_NOTE}</p>
      <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 p-2">
        <span className="text-sm text-zinc-200">{nextInvoicePaymentText(props.keypad)}</span>
        <PaymentMethods method={props.method} onChange={props.onMethodChange} label={INVOICE_METHOD_LABEL} className="grid-cols-2 @[36rem]:grid-cols-4" />
      </div>
      {invoices.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_INVOICES}</p>
      ) : (
        <ul className="divide-y divide-zinc-800/70">
          {invoices.map((invoice, index) => (
            <Row key={`${invoice.id}-${index}`}>
              <span className="font-mono text-zinc-100">{invoice.invoiceNo}</span>
              <span>{localTime(invoice.createdAt)}</span>
              <span className="tabular-nums">RM {money(invoice.total)}</span>
              <span>{customer(invoice.customerName)}</span>
              <span>{invoiceState(invoice)}</span>
              <span className="ml-auto flex flex-wrap gap-1.5">
                <button type="button" aria-label={`View ${invoice.invoiceNo}`} className={smallButtonClass} onClick={() => props.onViewDocument({ kind: "invoice", record: invoice })}>
                  View
                </button>
                {invoice.status !== "paid" && invoice.status !== "cancelled" ? (
                  <>
                    <button type="button" aria-label={`Record payment for ${invoice.invoiceNo}`} className={smallButtonClass} onClick={() => props.onRecordInvoicePayment(invoice)}>
                      Record payment
                    </button>
                    <button type="button" aria-label={`Cancel ${invoice.invoiceNo}`} className={smallButtonClass} onClick={() => props.onCancelInvoice(invoice)}>
                      Cancel
                    </button>
                  </>
                ) : null}
              </span>
            </Row>
          ))}
        </ul>
      )}
    </>
  );
}

/** The open panel with its title and Close; the sales range starts at Today each time the area opens. */
export function PanelArea(props: PanelAreaProps) {
  // Only the members used directly are taken out; the whole object is still needed to pass on to
  // Documents.
  const { panel, onClose } = props;
  // Kept here and not in SalesReport, so the choice survives a switch to the journal and back. It
  // is lost when the area itself unmounts.
  const [range, setRange] = useState<SalesRange>("today");
  // Read once per render and shared, so the sales ranges and quotation expiry are judged at the
  // same instant. Nothing here starts a timer: an open panel notices that time has passed only
  // when it renders again.
  const now = (props.now ?? Date.now)();
  const title = PANEL_TITLES[panel];
  // At most one body is mounted, and changing the panel unmounts the previous one with its local
  // state. The catalogue editor therefore loses unsaved edits on a switch. Print invoice is
  // offered with the journal alone and passes no sale of its own choosing.
  return (
    <section aria-label={title} className="flex shrink-0 flex-col gap-3 rounded-xl border border-zinc-800 bg-zinc-900/50 p-4">
      <header className="flex flex-wrap items-center justify-between gap-2">
        <h2 className="text-lg font-semibold text-zinc-50">{title}</h2>
        <div className="flex gap-2">
          {panel === "journal" ? (
            <button type="button" className={smallButtonClass} onClick={props.onPrint}>
              <Printer aria-hidden="true" className="mr-1 inline size-3.5" />
              Print invoice
            </button>
          ) : null}
          <button type="button" className={smallButtonClass} onClick={onClose}>
            <X aria-hidden="true" className="mr-1 inline size-3.5" />
            Close
          </button>
        </div>
      </header>
      {panel === "journal" ? <Journal sales={props.sales} onVoid={props.onVoid} /> : null}
      {panel === "sales" ? <SalesReport sales={props.sales} range={range} onRange={setRange} now={now} /> : null}
      {panel === "stock" ? <StockPanel catalog={props.catalog} materials={props.materials} /> : null}
      {panel === "price" ? <PriceCheck catalog={props.catalog} keypad={props.keypad} /> : null}
      {panel === "catalog" ? <CatalogueEditor catalog={props.catalog} onSaveCatalog={props.onSaveCatalog} /> : null}
      {panel === "documents" ? <Documents {...props} at={now} /> : null}
    </section>
  );
}
