// The report exports: 10 000 history records to .xlsx bytes next to the same
// cells as CSV text, and the 1 000-row history PDF through the hidden renderer
// next to the same cells as a bare table through the same renderer.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { HiddenRenderer } from "../main/platform/hiddenRenderer";
import { printReportPdf } from "../main/reports/reportPdfPrinter";
import { buildExcelReport, HEADERS, historyCells, historyWorkbook } from "../renderer/reports/excelReports";
import { markupText } from "../renderer/reports/markupText";
import { historyPdfCells, historyPdfHtml, PDF_HISTORY_HEADERS } from "../renderer/reports/pdfReports";
import { mapHistoryToReportRows, type ReportRow } from "../renderer/reports/reportRows";
import { sheetPart } from "../renderer/reports/xlsxWorkbook";
import type { JobHistoryRecord } from "../shared/state/types";
import { jobRecord } from "../test/fakes/fixtures";

/**
 * Builds made-up job records, maps them to report rows and times two exports, the spreadsheet
 * first and the PDF once that has finished. Both halves share the record generator, the timer and
 * the median, and both end in a ratio between the export and a plain rendering of the same cells.
 * The timer returns only milliseconds, so timed closures pass their results out by assigning to
 * variables declared outside them. The goals are only printed, and missing one does not fail the
 * run.
 */
const XLSX_RECORDS = 10_000;
const PDF_RECORDS = 1_000;
const XLSX_RUNS = 7;
const PDF_RUNS = 3;
/**
 * The empty last name turns into undefined in history(), so one record in five is given no
 * customer.
 */
const CUSTOMERS = ["陈大文", "முருகன்", "Ahmad Workshop", "Siti Rahman", ""];

/**
 * The fields set here depend only on the index, so repeated runs export the same values. Starts
 * lie one hour apart and a job ends 45 minutes (2 700 000 ms) after its start, so no two jobs
 * overlap.
 */
function history(count: number): JobHistoryRecord[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) =>
    jobRecord(`r${i}`, {
      printerName: `Printer ${i % 12}`,
      customerName: CUSTOMERS[i % CUSTOMERS.length] || undefined,
      jobName: `bracket_v${i % 40}_plate_${i % 4}.3mf`,
      materialType: ["PLA", "PETG", "ABS", "TPU"][i % 4],
      materialColor: ["Black", "White", "Jade White", "Red"][i % 4],
      materialUsedGrams: i % 9 === 0 ? undefined : 10 + (i % 300) * 1.37,
      nozzleTemp: 215 + (i % 20),
      bedTemp: 60,
      currentLayer: 120,
      totalLayers: 120,
      outcome: i % 11 === 0 ? "failed" : "completed",
      startedAt: new Date(start + i * 3_600_000).toISOString(),
      finishedAt: new Date(start + i * 3_600_000 + 2_700_000).toISOString(),
      recordedAt: new Date(start + i * 3_600_000 + 2_700_000).toISOString(),
    }),
  );
}

/**
 * Quotes a field only when it holds a comma, a quote or a line break, and doubles the quotes
 * inside it: 6" plate becomes "6"" plate". An undefined value gives an empty field, while 0 stays
 * 0.
 */
function csvField(value: string | number | undefined): string {
  const text = value === undefined ? "" : String(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: readonly ReportRow[]): string {
  const lines = [HEADERS.map(csvField).join(",")];
  for (const row of rows) lines.push(historyCells(row).map(csvField).join(","));
  return lines.join("\n");
}

function bareTable(rows: readonly ReportRow[]): string {
  const cells = (texts: readonly string[], tag: string) => `<tr>${texts.map((text) => `<${tag}>${markupText(text)}</${tag}>`).join("")}</tr>`;
  return `<!doctype html><meta charset="utf-8"><table>${cells(PDF_HISTORY_HEADERS, "th")}${rows.map((row) => cells(historyPdfCells(row), "td")).join("")}</table>`;
}

/**
 * Sorts a copy, so the caller's samples keep their run order. Seven values give index 3 and three
 * give index 1, the true middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function gzipMs(pieces: readonly Uint8Array<ArrayBuffer>[]): Promise<number> {
  return timed(async () => {
    const compression = new CompressionStream("gzip");
    // Reading starts before the first write. The writes below are awaited, and with nothing
    // draining the readable side, backpressure could hold them up for good.
    const done = new Response(compression.readable).arrayBuffer();
    const writer = compression.writable.getWriter();
    for (const piece of pieces) await writer.write(piece);
    await writer.close();
    await done;
  });
}

async function xlsxBench(): Promise<void> {
  const rows = mapHistoryToReportRows(history(XLSX_RECORDS));
  const at = new Date();
  // An unmeasured export first, so one-time warm-up costs stay out of the samples.
  await buildExcelReport(rows, at);
  const xlsx: number[] = [];
  const text: number[] = [];
  const encode: number[] = [];
  const deflate: number[] = [];
  const csvTimes: number[] = [];
  let size = 0;
  let xmlBytes = 0;
  let csvBytes = 0;
  for (let run = 0; run < XLSX_RUNS; run += 1) {
    xlsx.push(await timed(async () => (size = (await buildExcelReport(rows, at)).length)));
    // The sheet part's three steps one after another; the export overlaps the deflate with the other two.
    let pieces: string[] = [];
    // Spreading runs the sheet's pieces to the end inside the timed call, so the encoding step
    // below starts from finished strings.
    text.push(await timed(() => (pieces = [...sheetPart(historyWorkbook(rows, at))])));
    let encoded: Uint8Array<ArrayBuffer>[] = [];
    const encoder = new TextEncoder();
    encode.push(await timed(() => (encoded = pieces.map((piece) => encoder.encode(piece)))));
    // Counted after encoding, so this is a size in UTF-8 bytes; csvBytes below is a string length
    // in UTF-16 units.
    xmlBytes = encoded.reduce((sum, piece) => sum + piece.length, 0);
    deflate.push(await gzipMs(encoded));
    csvTimes.push(await timed(() => (csvBytes = csv(rows).length)));
  }
  const ratio = median(xlsx) / median(csvTimes);
  console.log(`xlsx: ${XLSX_RECORDS} records → ${size} bytes in ${median(xlsx).toFixed(1)} ms (median of ${XLSX_RUNS}; goal under 300 ms)`);
  console.log(
    `  the sheet's ${xmlBytes} bytes of XML, step by step: text ${median(text).toFixed(1)} ms, UTF-8 ${median(encode).toFixed(1)} ms, deflate ${median(deflate).toFixed(1)} ms`,
  );
  console.log(`csv:  the same cells as ${csvBytes} characters of CSV in ${median(csvTimes).toFixed(1)} ms`);
  console.log(`xlsx / csv: ${ratio.toFixed(2)} (goal within 2)`);
}

async function pdfBench(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-bench-reports-"));
  const renderer = new HiddenRenderer({ profileDir: path.join(dir, "profile") });
  try {
    const rows = mapHistoryToReportRows(history(PDF_RECORDS));
    // Both documents are built before any clock starts, so the samples cover printing and not the
    // making of the HTML.
    const styled = historyPdfHtml(rows, new Date());
    const bare = bareTable(rows);
    // The first print starts the renderer and loads its fonts.
    await printReportPdf(renderer, bare);
    const styledTimes: number[] = [];
    const bareTimes: number[] = [];
    let styledSize = 0;
    let bareSize = 0;
    for (let run = 0; run < PDF_RUNS; run += 1) {
      styledTimes.push(await timed(async () => (styledSize = (await printReportPdf(renderer, styled)).length)));
      bareTimes.push(await timed(async () => (bareSize = (await printReportPdf(renderer, bare)).length)));
    }
    const ratio = median(styledTimes) / median(bareTimes);
    console.log(`pdf:  ${PDF_RECORDS}-row history → ${styledSize} bytes in ${median(styledTimes).toFixed(0)} ms (median of ${PDF_RUNS})`);
    console.log(`bare: the same cells, unstyled → ${bareSize} bytes in ${median(bareTimes).toFixed(0)} ms`);
    console.log(`styled / bare: ${ratio.toFixed(2)} (goal under 1.5)`);
  } finally {
    // The renderer's profile lies inside this folder, so the renderer is closed before the folder
    // is deleted, also when a print fails.
    await renderer.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await xlsxBench();
  await pdfBench();
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of calling process.exit lets pending output drain first.
  process.exitCode = 1;
});
