// The job-history and material-ranking PDF reports, built as a page that the
// main process prints to PDF: the app's browser shapes every script the
// workshop types (Chinese, Tamil) and embeds the fonts it used. The page is
// self-contained (no script, no request) and follows the report layout: A4,
// the title and two summary lines at fixed places on the first page, the table
// from 31 mm, "Page N" at the bottom right of every page.

import { formatJobDateTime, NO_VALUE_TEXT } from "../fleet/printerSnapshot";
import { TOTAL_LABEL } from "./excelReports";
import type { MaterialRankingRow } from "./materialRanking";
import { markupText } from "./markupText";
import { rankingFilename, reportFilename, saveReportPdf } from "./reportFiles";
import { displayCells, formatGrams } from "./reportFormat";
import { hasMaterialGrams, totalMaterialGrams, type ReportRow } from "./reportRows";

export const HISTORY_PDF_TITLE = "Orvane Kestova — Job History";
export const RANKING_PDF_TITLE = "Orvane Kestova — Material Ranking";

// Column titles with their share of the table's width, in per cent: fixed widths lay a
// long table out fast, and a long text wraps within its column.
const PDF_HISTORY_COLUMNS: readonly (readonly [string, number])[] = [
  ["Printer", 8.5],
  ["Brand", 5.5],
  ["Status", 4.5],
  ["Outcome", 6.5],
  ["Customer", 8],
  ["Job", 10.5],
  ["Progress", 6],
  ["Type", 4.5],
  ["Color", 5],
  ["Material", 7],
  ["Nozzle", 5],
  ["Bed", 3.5],
  ["Started", 7],
  ["Finished", 7],
  ["Layer", 4.5],
  ["Updated", 7],
];

const PDF_RANKING_COLUMNS: readonly (readonly [string, number])[] = [
  ["Rank", 8],
  ["Type", 15],
  ["Color", 17],
  ["Material", 24],
  ["Grams", 12],
  ["Jobs", 9],
  ["Failed/Stop", 15],
];

export const PDF_HISTORY_HEADERS: readonly string[] = PDF_HISTORY_COLUMNS.map(([title]) => title);
export const PDF_RANKING_HEADERS: readonly string[] = PDF_RANKING_COLUMNS.map(([title]) => title);

interface TableLook {
  orientation: "landscape" | "portrait";
  /** Points. */
  fontSize: number;
  /** Millimetres. */
  cellPadding: number;
}

const HISTORY_LOOK: TableLook = { orientation: "landscape", fontSize: 7, cellPadding: 1.5 };
const RANKING_LOOK: TableLook = { orientation: "portrait", fontSize: 9, cellPadding: 2 };

// The first page's head reaches to the table's start; later pages start the table at the margin.
const MARGIN_MM = 14;
const TABLE_TOP_MM = 31;
// A line's baseline sits this far below its top at a line height of 1 (the sans-serif faces in use).
const BASELINE_EM = 0.85;

function styles(look: TableLook): string {
  return `@page{size:A4 ${look.orientation};margin:${MARGIN_MM}mm;@bottom-right{content:"Page " counter(page);font:8pt sans-serif;color:#000;width:11mm;text-align:left;vertical-align:bottom;padding-bottom:5.6mm;line-height:1}}
@page:first{margin-top:0}
*{box-sizing:border-box}
html,body{margin:0;padding:0;font-family:sans-serif;color:#000;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.head{position:relative;height:${TABLE_TOP_MM}mm}
.head div{position:absolute;left:0;white-space:nowrap;line-height:1}
table{width:100%;table-layout:fixed;border-collapse:collapse;font-size:${look.fontSize}pt;line-height:1.15}
th,td{padding:${look.cellPadding}mm;text-align:left;vertical-align:top;overflow-wrap:break-word}
thead{display:table-header-group}
tr{break-inside:avoid}
th{background:rgb(30,41,59);color:#fff;font-weight:bold}
tbody tr:nth-child(even){background:rgb(241,245,249)}
tbody tr.total{background:rgb(226,232,240);color:rgb(15,23,42);font-weight:bold}`;
}

/** A text of the head, its baseline `baselineMm` below the page's top. */
function headLine(text: string, sizePt: number, baselineMm: number): string {
  return `<div style="font-size:${sizePt}pt;top:calc(${baselineMm}mm - ${BASELINE_EM}em)">${markupText(text)}</div>`;
}

function tableRow(cells: readonly string[], tag: "td" | "th", className?: string): string {
  let html = className ? `<tr class="${className}">` : "<tr>";
  for (const text of cells) html += `<${tag}>${markupText(text)}</${tag}>`;
  return `${html}</tr>`;
}

interface PdfPage {
  title: string;
  generatedAt: Date;
  totalLine: string;
  look: TableLook;
  columns: readonly (readonly [string, number])[];
  body: readonly (readonly string[])[];
  total?: readonly string[];
}

/** The page's whole text. */
export function pdfPageHtml(page: PdfPage): string {
  const parts = [
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${markupText(page.title)}</title>`,
    `<style>${styles(page.look)}</style></head><body><div class="head">`,
    headLine(page.title, 16, 14),
    headLine(`Generated: ${formatJobDateTime(page.generatedAt.toISOString())}`, 9, 20),
    headLine(`Total material: ${page.totalLine}`, 9, 26),
    `</div><table><colgroup>${page.columns.map(([, width]) => `<col style="width:${width}%">`).join("")}</colgroup>`,
    `<thead>${tableRow(page.columns.map(([title]) => title), "th")}</thead><tbody>`,
  ];
  for (const cells of page.body) parts.push(tableRow(cells, "td"));
  if (page.total) parts.push(tableRow(page.total, "td", "total"));
  parts.push("</tbody></table></body></html>");
  return parts.join("");
}

/** A history row's cells as the PDF shows them, column by column. */
export function historyPdfCells(row: ReportRow): string[] {
  const cells = displayCells(row);
  return [
    cells.printer,
    cells.brand,
    cells.status,
    cells.outcome,
    cells.customer,
    cells.job,
    cells.progress,
    cells.materialType,
    cells.materialColor,
    cells.material,
    cells.nozzle,
    cells.bed,
    cells.started,
    cells.finished,
    cells.layer,
    cells.updated,
  ];
}

export function historyPdfHtml(rows: readonly ReportRow[], generatedAt: Date): string {
  const totalLine = hasMaterialGrams(rows) ? formatGrams(totalMaterialGrams(rows), 2) : NO_VALUE_TEXT;
  const total = PDF_HISTORY_HEADERS.map(() => "");
  total[0] = TOTAL_LABEL;
  total[PDF_HISTORY_HEADERS.indexOf("Material")] = totalLine;
  return pdfPageHtml({
    title: HISTORY_PDF_TITLE,
    generatedAt,
    totalLine,
    look: HISTORY_LOOK,
    columns: PDF_HISTORY_COLUMNS,
    body: rows.map(historyPdfCells),
    total,
  });
}

const wholeNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

export function rankingPdfHtml(rows: readonly MaterialRankingRow[], generatedAt: Date): string {
  let grams = 0;
  for (const row of rows) grams += row.grams;
  return pdfPageHtml({
    title: RANKING_PDF_TITLE,
    generatedAt,
    totalLine: formatGrams(grams, 2),
    look: RANKING_LOOK,
    columns: PDF_RANKING_COLUMNS,
    body: rows.map((row) => [
      String(row.rank),
      row.materialType,
      row.materialColor,
      row.material,
      formatGrams(row.grams, 1),
      wholeNumber.format(row.jobs),
      wholeNumber.format(row.failedJobs),
    ]),
  });
}

export function downloadPdfReport(rows: readonly ReportRow[], generatedAt: Date = new Date()): Promise<string> {
  return saveReportPdf(historyPdfHtml(rows, generatedAt), reportFilename("pdf", generatedAt));
}

export function downloadPdfRankingReport(rows: readonly MaterialRankingRow[], generatedAt: Date = new Date()): Promise<string> {
  return saveReportPdf(rankingPdfHtml(rows, generatedAt), rankingFilename("pdf", generatedAt));
}
