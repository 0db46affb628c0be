// The job-history and material-ranking workbooks: their titles, columns, cells
// and TOTAL rows, and their hand-over to the Downloads folder.

import type { MaterialRankingRow } from "./materialRanking";
import { rankingFilename, reportFilename, saveReportBytes } from "./reportFiles";
import { hasMaterialGrams, totalMaterialGrams, type ReportRow } from "./reportRows";
import { buildWorkbook, type CellValue, type SheetColumn, type WorkbookContent } from "./xlsxWorkbook";

export const TOTAL_LABEL = "TOTAL";

/**
 * The order is shared with `historyCells`, which lists its values by position. A column added,
 * moved or removed here needs the same change there, or values land under the wrong title.
 */
const HISTORY_COLUMNS: readonly SheetColumn[] = [
  { title: "Printer", width: 18 },
  { title: "Brand", width: 14 },
  { title: "Provider", width: 20 },
  { title: "Status", width: 14 },
  { title: "Outcome", width: 12 },
  { title: "Customer", width: 22 },
  { title: "Job", width: 30 },
  { title: "Progress (%)", width: 13 },
  { title: "Type", width: 10 },
  { title: "Color", width: 12 },
  { title: "Material (g)", width: 14 },
  { title: "Nozzle (°C)", width: 14 },
  { title: "Bed (°C)", width: 12 },
  { title: "Started", width: 20 },
  { title: "Finished", width: 20 },
  { title: "Layer", width: 12 },
  { title: "Updated", width: 22 },
];

export const HEADERS: readonly string[] = HISTORY_COLUMNS.map((column) => column.title);
/**
 * Found by title, currently index 10, or column K. The text must match the column's title exactly:
 * `indexOf` would otherwise give -1, and the total would be set outside the array's elements and
 * missing from the row.
 */
const GRAMS_COLUMN = HEADERS.indexOf("Material (g)");

export const RANKING_HEADERS = ["Rank", "Type", "Color", "Material", "Grams", "Jobs", "Failed/Stop"] as const;
/**
 * Paired with `RANKING_HEADERS` by index, so both lists need the same length and order.
 */
const RANKING_WIDTHS = [8, 14, 16, 24, 12, 10, 12];

/** The history row's cells, in the order of `HISTORY_COLUMNS`. */
export function historyCells(row: ReportRow): CellValue[] {
  return [
    row.printer,
    row.brand,
    row.provider,
    row.status,
    row.outcome,
    row.customer,
    row.job,
    row.progressPercent,
    row.materialType,
    row.materialColor,
    row.materialGrams,
    row.nozzleCelsius,
    row.bedCelsius,
    row.started,
    row.finished,
    row.layer,
    row.lastUpdated,
  ];
}

/** The history workbook's layout and cells. */
export function historyWorkbook(rows: readonly ReportRow[], generatedAt: Date): WorkbookContent<ReportRow> {
  // Starts with a blank for each column, so the TOTAL row stays as wide as the table when columns
  // change.
  const totals: CellValue[] = HEADERS.map(() => "");
  totals[0] = TOTAL_LABEL;
  // Without any grams the cell stays blank instead of claiming a total of 0.
  if (hasMaterialGrams(rows)) totals[GRAMS_COLUMN] = totalMaterialGrams(rows);
  return {
    title: "Orvane Kestova — Job History",
    sheetName: "Job History",
    documentTitle: "Orvane Kestova Job History",
    columns: HISTORY_COLUMNS,
    rows,
    cells: historyCells,
    totals,
    generatedAt,
  };
}

export function buildExcelReport(rows: readonly ReportRow[], generatedAt: Date): Promise<Uint8Array> {
  return buildWorkbook(historyWorkbook(rows, generatedAt));
}

export function buildExcelRankingReport(rows: readonly MaterialRankingRow[], generatedAt: Date): Promise<Uint8Array> {
  // Sums start at 0 and are written even for an empty ranking. Grams of 10 and 2.5 give 12.5, with
  // no rounding.
  let grams = 0;
  let jobs = 0;
  let failed = 0;
  for (const row of rows) {
    grams += row.grams;
    jobs += row.jobs;
    failed += row.failedJobs;
  }
  return buildWorkbook({
    title: "Orvane Kestova — Material Ranking",
    sheetName: "Material Ranking",
    documentTitle: "Orvane Kestova Material Ranking",
    columns: RANKING_HEADERS.map((title, index) => ({ title, width: RANKING_WIDTHS[index] })),
    rows,
    // Must follow the order of `RANKING_HEADERS`; the totals below use the same seven positions,
    // with the label under Material.
    cells: (row) => [row.rank, row.materialType, row.materialColor, row.material, row.grams, row.jobs, row.failedJobs],
    totals: ["", "", "", TOTAL_LABEL, grams, jobs, failed],
    generatedAt,
  });
}

/**
 * The default date is taken anew on each call, and that one moment serves both the workbook and
 * the file name. The build is awaited before saving, so a failed build rejects and nothing is
 * saved.
 */
export async function downloadExcelReport(rows: readonly ReportRow[], generatedAt: Date = new Date()): Promise<string> {
  return saveReportBytes(await buildExcelReport(rows, generatedAt), reportFilename("xlsx", generatedAt));
}

export async function downloadExcelRankingReport(rows: readonly MaterialRankingRow[], generatedAt: Date = new Date()): Promise<string> {
  return saveReportBytes(await buildExcelRankingReport(rows, generatedAt), rankingFilename("xlsx", generatedAt));
}
