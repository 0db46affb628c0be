/*
 * Draws the whole counter screen from one `counter` object, which `usePosCounter` builds from the
 * page's props. Customer details, cart, totals, panel, message and boxes are read from it, and
 * what the cashier does goes back through its methods, so the page keeps no sale data of its own.
 * What it does own is focus: it holds the refs of the customer and search inputs, which the action
 * bar's callbacks and the F2 key use. The cart and the panel area get single values and callbacks,
 * while the keypad, boxes, action bar and catalogue column take the whole object.
 */
import { useEffect, useId, useRef } from "react";
import { Field, inputClass } from "../components/formField";
import { cn } from "../shell/cn";
import { ActionBar } from "./ActionBar";
import { CartTable } from "./CartTable";
import { CatalogueColumn } from "./CatalogueColumn";
import { DocumentBox } from "./DocumentBox";
import { KeypadPanel } from "./KeypadPanel";
import { money } from "./money";
import { PanelArea } from "./PanelArea";
import { Total } from "./PosControls";
import { ReceiptBox } from "./ReceiptBox";
import type { PosPageProps } from "./counterTypes";
import { usePosCounter } from "./usePosCounter";

export type { PosPageProps } from "./counterTypes";

/**
 * The heading adds " (Reseller)" to this while reseller mode is on, so the constant itself holds
 * the plain title.
 */
export const POS_TITLE = "POS — 3D printer service";
/**
 * Malay for "Mark this account as a registered reseller"; it is the hover text of the checkbox's
 * label, which is drawn only when `hasResellerToggle` is set.
 */
export const RESELLER_TOOLTIP = "Tanda akaun ini sebagai reseller berdaftar";


/** The shop counter: action bar, counter and catalogue, with the back office in place of the keypad. */
export function PosPage(props: PosPageProps) {
  // Called once here and handed down, so that all the columns work on the same cart and message. A
  // second call in a child would run the hook again apart from this one.
  const counter = usePosCounter(props);
  // Attached to the name input below; the action bar sits outside that section and reaches the
  // input only through the `focusCustomer` callback.
  const customerRef = useRef<HTMLInputElement>(null);
  // Passed down to `CatalogueColumn`, since the search input is not drawn by this page. Both F2
  // and the action bar's `focusSearch` go through this ref.
  const searchRef = useRef<HTMLInputElement>(null);
  // One generated prefix serves both customer fields, with "-name" and "-phone" added. The id
  // given to `Field` and the id on its input must stay the same text, and the prefix keeps them
  // apart from ids elsewhere in the document.
  const fieldIds = useId();

  // Registered once per mount: the empty dependency list is enough because the handler uses
  // nothing from a render except the ref, whose `current` is read when the key is pressed.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Other keys pass through untouched, so typing in the page's fields is not disturbed.
      if (event.key !== "F2") return;
      // Called only after the F2 check; placed earlier, it would cancel the default action of
      // every key, typing included.
      event.preventDefault();
      // The ref is null while no search input is mounted, and F2 then moves no focus.
      searchRef.current?.focus();
    };
    // Listening on the window catches F2 wherever the focus is, as long as no handler on the way
    // stops the event.
    window.addEventListener("keydown", onKey);
    // Removal needs the very same function object that was added, which is why `onKey` is a named
    // constant inside the effect. Without this, each remount would leave one more listener behind.
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The item badge and the five summary figures all read this one object, so they come from the
  // same calculation of the cart.
  const { totals } = counter;
  // The keypad and the back office panels share one place: panel "none" shows the keypad, any
  // other value shows `PanelArea` with that panel. The receipt box and the document box are tested
  // separately below the message, so either can be open beside the keypad or a panel, and both
  // appear if both are set. Calls marked `void` are started without waiting for their result.
  return (
    // Three columns from a 1024 px window, where the shell's sidebar is a rail of icons.
    <div className="h-full">
      <div className="flex min-w-0 flex-col gap-3 p-3 sm:p-4 lg:h-full lg:min-h-0 lg:flex-row lg:p-3">
        <ActionBar counter={counter} focusCustomer={() => customerRef.current?.focus()} focusSearch={() => searchRef.current?.focus()} />
        <section aria-label="POS counter" className="@container flex min-w-0 flex-1 flex-col gap-3 lg:min-h-0 lg:gap-2 lg:overflow-y-auto lg:pr-1">
          <header className="flex shrink-0 flex-wrap items-center gap-x-2 gap-y-1">
            <h1 className="mr-auto text-xl font-semibold tracking-tight text-zinc-50 lg:text-base">
              {POS_TITLE}
              {counter.resellerMode ? " (Reseller)" : ""}
            </h1>
            <span className="rounded-full border border-zinc-700 px-2 py-0.5 text-xs text-zinc-400">Offline</span>
            <span className="rounded-full bg-brand-500/20 px-2 py-0.5 text-xs font-medium text-brand-300">{`${totals.itemCount} item`}</span>
            {counter.hasResellerToggle ? (
              <label title={RESELLER_TOOLTIP} className="flex items-center gap-1.5 text-sm text-zinc-300">
                <input
                  type="checkbox"
                  aria-label="Registered reseller account"
                  checked={counter.resellerMode}
                  onChange={() => void counter.toggleResellerMode()}
                  className="size-4 accent-brand-500"
                />
                Reseller account
              </label>
            ) : null}
          </header>
          <div className="grid shrink-0 grid-cols-1 gap-2 sm:grid-cols-2">
            <Field id={`${fieldIds}-name`} label="Customer name">
              <input
                id={`${fieldIds}-name`}
                ref={customerRef}
                placeholder="Walk-in"
                value={counter.customerName}
                onChange={(event) => counter.setCustomerName(event.target.value)}
                className={cn(inputClass, "lg:py-1.5")}
              />
            </Field>
            <Field id={`${fieldIds}-phone`} label="Phone number">
              <input
                id={`${fieldIds}-phone`}
                type="tel"
                inputMode="tel"
                aria-label="Customer phone"
                placeholder="no phone"
                value={counter.customerPhone}
                onChange={(event) => counter.setCustomerPhone(event.target.value)}
                className={cn(inputClass, "lg:py-1.5")}
              />
            </Field>
          </div>
          <CartTable
            lines={counter.lines}
            selectedLineId={counter.selectedLineId}
            onSelect={counter.selectLine}
            onChangeQuantity={counter.changeQuantity}
            onRemove={counter.removeCartLine}
          />
          {/* Three and two, or all five in a row where the counter is wide enough for five whole figures. */}
          <div role="group" aria-label="Summary" className="grid shrink-0 grid-cols-1 gap-2 sm:grid-cols-3 @[44rem]:grid-cols-5">
            <Total label="Subtotal" value={money(totals.subtotal)} />
            <Total label="Discount" value={money(totals.discountTotal)} />
            <Total label="Total" value={money(totals.total)} emphasis />
            <Total label="Cost" value={money(totals.costTotal)} />
            <Total label="Profit" value={money(totals.profitTotal)} />
          </div>
          {counter.panel === "none" ? (
            <KeypadPanel counter={counter} />
          ) : (
            <PanelArea
              panel={counter.panel}
              onClose={counter.closePanel}
              sales={counter.sales}
              catalog={counter.catalog}
              materials={counter.materials}
              keypad={counter.keypad}
              onVoid={(sale) => void counter.voidSale(sale)}
              onSaveCatalog={counter.saveCatalog}
              onPrint={() => void counter.printInvoice(false)}
              quotations={counter.quotations}
              invoices={counter.invoices}
              docSummary={counter.docSummary}
              onViewDocument={counter.viewDocument}
              onLoadQuotation={counter.loadQuotation}
              onInvoiceQuotation={(quotation) => void counter.invoiceQuotation(quotation)}
              onCancelQuotation={(quotation) => void counter.cancelQuotation(quotation)}
              onRecordInvoicePayment={(invoice) => void counter.recordInvoicePayment(invoice)}
              onCancelInvoice={(invoice) => void counter.cancelInvoice(invoice)}
              method={counter.method}
              onMethodChange={counter.setMethod}
              now={props.now}
            />
          )}
          {/* Its place is kept while empty, so the first message does not move the keypad and Pay from under the cashier's hand. */}
          <p
            role="status"
            className={cn("shrink-0 rounded-lg border border-zinc-700 bg-zinc-900 px-3 py-2 text-sm text-zinc-100", !counter.message && "invisible")}
          >
            {counter.message || "\u00a0"}
          </p>
          {counter.receipt ? <ReceiptBox counter={counter} sale={counter.receipt} /> : null}
          {counter.openDoc ? <DocumentBox counter={counter} view={counter.openDoc} /> : null}
        </section>
        <CatalogueColumn counter={counter} searchRef={searchRef} />
      </div>
    </div>
  );
}
