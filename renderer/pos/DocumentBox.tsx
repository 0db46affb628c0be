/*
 * Shows one quotation or invoice on screen with its buttons for printing, saving as PDF and
 * closing. What is drawn comes from view, while the buttons call the counter, which acts on the
 * document it holds open; the two therefore have to be the same document.
 */
import { FileText, Printer, Receipt, X } from "lucide-react";
import { BoxFrame, BoxLines, boxButtonClass, customerLine, Figures, shopLine } from "./boxParts";
import type { PosDocumentView } from "./documentLayout";
import { money } from "./money";
import type { PosCounter } from "./usePosCounter";

/** The open quotation or invoice; its banner and notes appear only on the printed sheet. */
export function DocumentBox({ counter, view }: { counter: PosCounter; view: PosDocumentView }) {
  // Any kind other than "quotation" gets the invoice icon, and the box label below follows the
  // same test.
  const Icon = view.kind === "quotation" ? FileText : Receipt;
  // The total comes first among the figures, followed by the view's extra rows in their own order.
  // The map's return type is spelled out because TypeScript would otherwise infer string[] and not
  // a pair. An empty disclaimer leaves no paragraph behind.
  return (
    <BoxFrame
      label={view.kind === "quotation" ? "Quotation" : "Invoice"}
      shows={view.number}
      heading={
        <>
          <Icon aria-hidden="true" className="size-5 text-brand-400" />
          {view.title} {view.number}
        </>
      }
      buttons={
        <>
          <button type="button" aria-label="Print document" className={boxButtonClass} onClick={() => void counter.printOpenDocument(false)}>
            <Printer aria-hidden="true" className="size-4" />
            Print
          </button>
          <button type="button" aria-label="Print document directly" className={boxButtonClass} onClick={() => void counter.printOpenDocument(true)}>
            Print directly
          </button>
          <button type="button" aria-label="Save document PDF" className={boxButtonClass} onClick={() => void counter.saveOpenDocumentPdf()}>
            Save PDF
          </button>
          <button type="button" aria-label="Print document on thermal printer" className={boxButtonClass} onClick={() => void counter.printOpenDocumentThermal()}>
            Print thermal
          </button>
          <button type="button" className={boxButtonClass} onClick={counter.closeDocument}>
            <X aria-hidden="true" className="size-4" />
            Close
          </button>
        </>
      }
    >
      <p className="text-sm text-zinc-300">{shopLine(counter.receiptShop)}</p>
      <BoxLines lines={view.lines} />
      <Figures rows={[["TOTAL", `RM ${money(view.total)}`], ...view.extraRows.map((row): [string, string] => [row.label, row.value])]} />
      <p className="text-sm text-zinc-400">{customerLine(view.customerName, view.customerPhone)}</p>
      {view.disclaimer ? <p className="text-xs text-zinc-400">{view.disclaimer}</p> : null}
    </BoxFrame>
  );
}
