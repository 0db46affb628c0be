// Live snapshots and job-history records as display-ready report rows: texts
// ready to show, numbers kept as numbers so the spreadsheet writes numeric
// cells. A number that is absent or not finite stays absent.

import type { JobHistoryRecord, PrinterStatus } from "../../shared/state/types";
import {
  BRAND_LABELS,
  formatJobDateTime,
  NO_VALUE_TEXT,
  PROVIDER_LABELS,
  STATUS_LABELS,
  type PrinterSnapshot,
} from "../fleet/printerSnapshot";

export interface ReportRow {
  /** The printer's id (Current) or the record's id (History). */
  id: string;
  printer: string;
  brand: string;
  provider: string;
  status: string;
  outcome: string;
  customer: string;
  job: string;
  /** Per cent 0-100; absent only when the source holds no number. */
  progressPercent?: number;
  materialType: string;
  materialColor: string;
  materialGrams?: number;
  nozzleCelsius?: number;
  bedCelsius?: number;
  started: string;
  finished: string;
  layer: string;
  lastUpdated: string;
}

export const LIVE_OUTCOME_RUNNING = "Run";

/** What a Current row shows as its outcome. */
export function liveOutcomeLabel(status: PrinterStatus): string {
  return status === "printing" ? LIVE_OUTCOME_RUNNING : NO_VALUE_TEXT;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function label<K extends string>(labels: Readonly<Record<K, string>>, key: K): string {
  return labels[key] ?? text(key);
}

/** "12/120" when both layers are known (0 counts), else empty. */
function layerText(current: unknown, total: unknown): string {
  const a = finite(current);
  const b = finite(total);
  // A total of 0 is a printer's "unknown", as on the cards; a current layer of 0 is real.
  return a === undefined || b === undefined || b <= 0 ? "" : `${a}/${b}`;
}

/** Only the keys that hold a number, so an absent value stays absent. */
function numbers(fields: Record<"progressPercent" | "materialGrams" | "nozzleCelsius" | "bedCelsius", unknown>) {
  const row: Partial<Record<keyof typeof fields, number>> = {};
  for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
    const value = finite(fields[key]);
    if (value !== undefined) row[key] = value;
  }
  return row;
}

export function mapSnapshotsToReportRows(snapshots: readonly PrinterSnapshot[]): ReportRow[] {
  return snapshots.map((snapshot) => ({
    id: snapshot.id,
    printer: text(snapshot.name),
    brand: label(BRAND_LABELS, snapshot.brand),
    provider: label(PROVIDER_LABELS, snapshot.provider),
    status: label(STATUS_LABELS, snapshot.status),
    outcome: liveOutcomeLabel(snapshot.status),
    customer: text(snapshot.customerName),
    job: text(snapshot.jobName),
    materialType: text(snapshot.materialType),
    materialColor: text(snapshot.materialColor),
    ...numbers({
      progressPercent: snapshot.progress,
      materialGrams: snapshot.materialUsedGrams,
      nozzleCelsius: snapshot.nozzleTemp,
      bedCelsius: snapshot.bedTemp,
    }),
    started: formatJobDateTime(snapshot.jobStartedAt),
    finished: formatJobDateTime(snapshot.jobFinishedAt),
    layer: layerText(snapshot.currentLayer, snapshot.totalLayers),
    lastUpdated: formatJobDateTime(snapshot.lastUpdated),
  }));
}

export function mapHistoryToReportRows(records: readonly JobHistoryRecord[]): ReportRow[] {
  return records.map((record) => ({
    id: record.id,
    printer: text(record.printerName),
    brand: label(BRAND_LABELS, record.brand),
    provider: label(PROVIDER_LABELS, record.provider),
    status: label(STATUS_LABELS, record.status),
    outcome: record.outcome ?? "snapshot",
    customer: text(record.customerName),
    job: text(record.jobName),
    materialType: text(record.materialType),
    materialColor: text(record.materialColor),
    ...numbers({
      progressPercent: record.progress,
      materialGrams: record.materialUsedGrams,
      nozzleCelsius: record.nozzleTemp,
      bedCelsius: record.bedTemp,
    }),
    started: formatJobDateTime(record.startedAt),
    finished: formatJobDateTime(record.finishedAt || record.recordedAt),
    layer: layerText(record.currentLayer, record.totalLayers),
    lastUpdated: formatJobDateTime(record.recordedAt),
  }));
}

/** The rows' grams summed, an absent value counting 0; callers show it only when `hasMaterialGrams`. */
export function totalMaterialGrams(rows: readonly Pick<ReportRow, "materialGrams">[]): number {
  let sum = 0;
  for (const row of rows) sum += row.materialGrams ?? 0;
  return sum;
}

export function hasMaterialGrams(rows: readonly Pick<ReportRow, "materialGrams">[]): boolean {
  return rows.some((row) => row.materialGrams !== undefined);
}
