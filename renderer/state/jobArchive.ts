// Building a job-history record from a printer's snapshot, and putting it into
// the stored state with its grams drawn from the stock.

import { normalizeMaterialColorName } from "../../shared/colorNames";
import { deductMaterialStock, roundGrams } from "../../shared/materialStock";
import type { JobHistoryRecord, JobOutcome, PersistedState, PrinterConfig } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";

export const SNAPSHOT_NOT_FOUND_MESSAGE = "Printer snapshot not found";
export const MATERIAL_REQUIRED_MESSAGE = "Set material type and color before saving this job to history";
export const jobNotRecordedMessage = (printerName: string, jobName?: string) =>
  `The finished job${jobName ? ` "${jobName}"` : ""} on ${printerName} could not be recorded in the job history.`;

/** What recording a job by hand did: stored it, or found the same job stored already. */
export type ArchiveResult = "recorded" | "already-recorded";

export interface ArchiveOverrides {
  materialType?: string;
  materialColor?: string;
  /** Grams. */
  materialUsedGrams?: number;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function defaultOutcome(snapshot: Pick<PrinterSnapshot, "progress" | "status">): JobOutcome {
  if (snapshot.progress >= 100 && snapshot.status === "idle") return "completed";
  if (snapshot.status === "error") return "failed";
  return "snapshot";
}

/**
 * Used grams as reported, else the planned grams' share of the progress. An
 * estimate is the plan's share too, worked out again at the snapshot's progress:
 * the figure kept from an earlier poll of the job belongs to an earlier progress.
 */
export function resolveRecordedMaterialGrams(
  snapshot: Pick<PrinterSnapshot, "materialUsedGrams" | "materialPlannedGrams" | "materialIsEstimate" | "progress">,
): number | undefined {
  const estimate = snapshot.materialIsEstimate === true && isFiniteNumber(snapshot.materialPlannedGrams);
  if (isFiniteNumber(snapshot.materialUsedGrams) && !estimate) return snapshot.materialUsedGrams;
  if (!isFiniteNumber(snapshot.materialPlannedGrams)) return undefined;
  const progress = Math.min(100, Math.max(0, isFiniteNumber(snapshot.progress) ? snapshot.progress : 0));
  return roundGrams((snapshot.materialPlannedGrams * progress) / 100);
}

export function resolveArchivedJobTimes(
  snapshot: Pick<PrinterSnapshot, "jobStartedAt" | "jobFinishedAt">,
  recordedAt: string,
): { startedAt?: string; finishedAt: string } {
  return { startedAt: snapshot.jobStartedAt, finishedAt: snapshot.jobFinishedAt ?? recordedAt };
}

function firstText(...values: (string | undefined)[]): string | undefined {
  for (const value of values) {
    const trimmed = value?.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}

function firstColorName(...values: (string | undefined)[]): string | undefined {
  for (const value of values) {
    const name = normalizeMaterialColorName(value);
    if (name) return name;
  }
  return undefined;
}

export interface JobRecordInput {
  snapshot: PrinterSnapshot;
  /** Supplies material fallbacks only. */
  printer?: PrinterConfig;
  outcome?: JobOutcome;
  overrides?: ArchiveOverrides;
  /** ISO 8601 UTC. */
  recordedAt: string;
  id: string;
}

/** Throws with `MATERIAL_REQUIRED_MESSAGE` when no type or colour can be found. */
export function buildJobHistoryRecord(input: JobRecordInput): JobHistoryRecord {
  const { snapshot, printer, overrides, recordedAt } = input;
  const materialType = firstText(overrides?.materialType, snapshot.materialType, printer?.materialType);
  const materialColor = firstColorName(overrides?.materialColor, snapshot.materialColor, printer?.materialColor);
  if (!materialType || !materialColor) throw new Error(MATERIAL_REQUIRED_MESSAGE);
  const grams = isFiniteNumber(overrides?.materialUsedGrams)
    ? overrides.materialUsedGrams
    : resolveRecordedMaterialGrams(snapshot);
  const times = resolveArchivedJobTimes(snapshot, recordedAt);

  // Built field by field so the stored record keeps its field order and leaves absent ones out.
  const record: Record<string, unknown> = {
    id: input.id,
    printerId: snapshot.id,
    printerName: snapshot.name,
    brand: snapshot.brand,
    provider: snapshot.provider,
    status: snapshot.status,
    outcome: input.outcome ?? defaultOutcome(snapshot),
  };
  const optional = (key: string, value: unknown) => {
    if (value !== undefined) record[key] = value;
  };
  optional("customerName", snapshot.customerName);
  optional("jobName", snapshot.jobName);
  record.progress = snapshot.progress;
  record.materialType = materialType;
  record.materialColor = materialColor;
  optional("materialUsedGrams", grams);
  optional("nozzleTemp", snapshot.nozzleTemp);
  optional("bedTemp", snapshot.bedTemp);
  optional("etaSeconds", snapshot.etaSeconds);
  optional("currentLayer", snapshot.currentLayer);
  optional("totalLayers", snapshot.totalLayers);
  optional("startedAt", times.startedAt);
  record.finishedAt = times.finishedAt;
  record.recordedAt = recordedAt;
  return record as unknown as JobHistoryRecord;
}

/**
 * The state with the record first in its history and the record's grams drawn
 * from the matching spool; nothing to save when the record is already stored
 * (a retry after a save whose answer was lost).
 */
export function addJobRecord(state: PersistedState, record: JobHistoryRecord): PersistedState | undefined {
  const history = state.jobHistory ?? [];
  if (history.some((entry) => entry.id === record.id)) return undefined;
  const next: PersistedState = { ...state, jobHistory: [record, ...history] };
  const grams = record.materialUsedGrams;
  if (isFiniteNumber(grams) && grams > 0) {
    next.materialStock = deductMaterialStock(state.materialStock ?? [], {
      materialType: record.materialType,
      materialColor: record.materialColor,
      grams,
      printerId: record.printerId,
      at: record.recordedAt,
    }).stocks;
  }
  return next;
}
