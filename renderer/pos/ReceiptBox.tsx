/*
 * Lays one sale out in the shared `BoxFrame`: status heading, output buttons, shop line, sold
 * lines, figures and printer settings. The sale's data comes from the `sale` prop, while the shop
 * details and all actions come from `counter`. The buttons pass no sale along, so which sale is
 * printed or saved is up to the counter's own state.
 */
import { Printer, Receipt, X } from "lucide-react";
import { money } from "./money";
import { PrinterSettings } from "./PrinterSettings";
import { BoxFrame, BoxLines, boxButtonClass, customerLine, Figures, shopLine } from "./boxParts";
import type { PosSale } from "./sales";
import type { PosCounter } from "./usePosCounter";

/**
 * Builds the label and value pairs that `Figures` draws in this order. The labels also serve as
 * React keys there, so no two rows may share one. A sale stored without cost or profit shows RM 0
 * for them.
 */
function figures(sale: PosSale): [string, string][] {
  const rows: [string, string][] = [
    ["Total", `RM ${money(sale.total)}`],
    ["Paid", `RM ${money(sale.paid)}`],
    ["Change", `RM ${money(sale.change)}`],
    ["Payment", sale.method],
    ["Cost", `RM ${money(sale.costTotal ?? 0)}`],
    ["Profit", `RM ${money(sale.profitTotal ?? 0)}`],
  ];
  // Commission gets a row only when above zero, so a sale with none, or with no such value stored,
  // shows six rows instead of seven.
  if ((sale.commissionTotal ?? 0) > 0) rows.push(["Commission", `RM ${money(sale.commissionTotal ?? 0)}`]);
  return rows;
}

/** The sale just made (or its stored state, once voided) with its outputs and the printer settings. */
export function ReceiptBox({ counter, sale }: { counter: PosCounter; sale: PosSale }) {
  // `shows` is the sale's id, so the box scrolls into view for another sale, but not when the same
  // sale only changes its status to "void". "Print invoice" and "Print directly" call the same
  // method and differ only in its flag.
  return (
    <BoxFrame
      label="Receipt"
      shows={sale.id}
      heading={
        <>
          <Receipt aria-hidden="true" className="size-5 text-brand-400" />
          Receipt {sale.receiptNo}
          {sale.status === "void" ? <span className="rounded bg-red-500/20 px-2 py-0.5 text-xs font-bold uppercase text-red-300">void</span> : null}
        </>
      }
      buttons={
        <>
          <button type="button" className={boxButtonClass} onClick={() => void counter.printInvoice(false)}>
            <Printer aria-hidden="true" className="size-4" />
            Print invoice
          </button>
          <button type="button" aria-label="Print receipt directly" className={boxButtonClass} onClick={() => void counter.printInvoice(true)}>
            Print directly
          </button>
          <button type="button" aria-label="Save receipt PDF" className={boxButtonClass} onClick={() => void counter.saveInvoicePdf()}>
            Save PDF
          </button>
          <button type="button" aria-label="Print receipt on thermal printer" className={boxButtonClass} onClick={() => void counter.printThermal()}>
            Print thermal
          </button>
          <button type="button" aria-label="Open cash drawer" className={boxButtonClass} onClick={() => void counter.kickDrawer()}>
            Drawer
          </button>
          <button type="button" className={boxButtonClass} onClick={counter.closeReceipt}>
            <X aria-hidden="true" className="size-4" />
            Close
          </button>
        </>
      }
    >
      <p className="text-sm text-zinc-300">{shopLine(counter.receiptShop)}</p>
      <BoxLines lines={sale.lines} />
      <Figures rows={figures(sale)} />
      <p className="text-sm text-zinc-400">{`${customerLine(sale.customerName, sale.customerPhone)} · saved on this PC (not synced)`}</p>
      <PrinterSettings counter={counter} />
    </BoxFrame>
  );
}
