// Receipt PDFs through the real receipt printer (a page of its own for each,
// loaded from a scratch file, written into the receipts folder), next to the
// same page rendered again and again on one page left open, in one run.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { FileDialogs } from "../main/platform/fileDialogs";
import { A4_PAPER, HiddenRenderer } from "../main/platform/hiddenRenderer";
import { SystemPrinters } from "../main/platform/systemPrinters";
import { ReceiptWindowPrinter } from "../main/pos/receiptWindowPrinter";
import { buildReceiptHtml } from "../renderer/pos/receiptLayout";
import { cartLine, sale } from "../test/fakes/posRecords";

/**
 * Applies to both series. As 20 is even, the median below is the upper of the two middle values,
 * the eleventh in order.
 */
const RUNS = 20;
/**
 * Compares the two medians, while the 300 ms below is a limit for the slowest single PDF.
 */
const GOAL_RATIO = 3;
const GOAL_PDF_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  // Holds everything the run writes: the renderer's profile, the receipts folder's data and the
  // page for comparison. Removing it at the end clears them all.
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-bench-receipt-"));
  const renderer = new HiddenRenderer({ profileDir: path.join(dir, "profile") });
  const printer = new ReceiptWindowPrinter(path.join(dir, "data"), {
    renderer,
    appTargets: () => null,
    printers: new SystemPrinters(),
    dialogs: new FileDialogs(),
  });
  // A receipt of a busy sale: eight lines, two of them discounted.
  const lines = Array.from({ length: 8 }, (_, i) => cartLine({ productId: `p${i}`, name: `Item ${i + 1}`, quantity: i + 1, unitPrice: 2.5, discountPct: i % 4 === 0 ? 10 : 0 }));
  const html = buildReceiptHtml(sale({ lines, customerName: "Siti Aminah", customerPhone: "012-3456789" }));
  try {
    const startedAt = performance.now();
    // Timed apart from the rest, because it includes starting the renderer. A failure comes back
    // as `ok: false` and does not throw, so it has to be checked.
    const first = await printer.receiptToPdf(html, "ZR-warm-up.pdf", false);
    if (!first.ok) throw new Error(first.error);
    const firstMs = performance.now() - startedAt;

    const pdfTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const result = await printer.receiptToPdf(html, `ZR-bench-${i}.pdf`, false);
      pdfTimes.push(performance.now() - t);
      // Checked after the clock is read, and it ends the run, so no failed PDF reaches the median.
      if (!result.ok) throw new Error(result.error);
    }

    const file = path.join(dir, "same-page.html");
    writeFileSync(file, html);
    // Uses the renderer that is already running, so neither series pays for its start. The page
    // stays open for all runs and loads the file anew each time; what the ratio shows is the
    // printer's extra work around that.
    const openPageTimes = await renderer.withPage(async (page) => {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now();
        await page.load(pathToFileURL(file).href);
        await page.pdf(A4_PAPER);
        times.push(performance.now() - t);
      }
      return times;
    });

    const pdfMedian = median(pdfTimes);
    const refMedian = median(openPageTimes);
    const ratio = pdfMedian / refMedian;
    const slowest = Math.max(...pdfTimes);
    console.log(`first PDF, the renderer starting: ${ms(firstMs)}`);
    console.log(`${RUNS} receipt PDFs through the receipt printer: median ${ms(pdfMedian)}, min ${ms(Math.min(...pdfTimes))}, max ${ms(slowest)}`);
    console.log(`${RUNS} renders on one page left open:          median ${ms(refMedian)}, min ${ms(Math.min(...openPageTimes))}, max ${ms(Math.max(...openPageTimes))}`);
    console.log(`ratio ${ratio.toFixed(2)} (goal under ${GOAL_RATIO}); slowest PDF ${ms(slowest)} (goal under ${GOAL_PDF_MS} ms)`);
    // Both goals must hold. Medians of 120 and 50 ms give 2.40, which passes, yet one PDF of 310
    // ms would still make it "NOT met".
    console.log(ratio < GOAL_RATIO && slowest < GOAL_PDF_MS ? "goal met" : "goal NOT met");
  } finally {
    // Closed before the folder is removed, since the renderer's profile lies inside it.
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Nothing awaits the promise. An error still reaches Node as an unhandled rejection and fails the
// process, after the clean-up above; a missed goal is only printed.
void main();
