// What a poll result writes back to the printer's stored record: job times,
// the filament the printer detected and its last reprintable job. Records are
// saved only when one of these changed, not at every poll.

import type { JobTiming, PersistedState, PrinterConfig, ReprintJob } from "../../shared/state/types";
import { sameAmsMapping, type PrinterSnapshot } from "../fleet/printerSnapshot";

const DEFAULT_PLATE_ID = 1;
const DETECTED_MATERIAL_SOURCES: ReadonlySet<string> = new Set(["ams", "external-spool"]);

/** Another set of printers, in count or ids; order and other fields do not count. */
export function printersChanged(a: readonly PrinterConfig[], b: readonly PrinterConfig[]): boolean {
  if (a.length !== b.length) return true;
  const idsA = a.map((printer) => printer.id).sort();
  const idsB = b.map((printer) => printer.id).sort();
  return idsA.some((id, index) => id !== idsB[index]);
}

export function jobTimingChanged(record: PrinterConfig, snapshot: PrinterSnapshot): boolean {
  if (!snapshot.jobStartedAt) return false;
  const stored = record.jobTiming;
  if (!stored) return true;
  // The merge lays the stored times on a snapshot that names no job (an offline printer
  // after a restart); writing them back would only erase the stored job name.
  const timesFromRecord = stored.startedAt === snapshot.jobStartedAt && stored.finishedAt === snapshot.jobFinishedAt;
  if (!snapshot.jobName && timesFromRecord) return false;
  return (
    stored.jobName !== snapshot.jobName ||
    stored.startedAt !== snapshot.jobStartedAt ||
    stored.finishedAt !== snapshot.jobFinishedAt
  );
}

export function filamentAutoChanged(record: PrinterConfig, snapshot: PrinterSnapshot): boolean {
  if (!snapshot.materialSource || !DETECTED_MATERIAL_SOURCES.has(snapshot.materialSource)) return false;
  if (!snapshot.materialType || !snapshot.materialColor) return false;
  return snapshot.materialType !== record.materialType || snapshot.materialColor !== record.materialColor;
}

export function reprintJobChanged(record: PrinterConfig, snapshot: PrinterSnapshot): boolean {
  if (!snapshot.reprintFileName) return false;
  const stored = record.lastReprintJob;
  if (!stored) return true;
  return (
    stored.fileName !== snapshot.reprintFileName ||
    stored.plateId !== (snapshot.reprintPlateId ?? DEFAULT_PLATE_ID) ||
    stored.jobName !== snapshot.reprintJobName ||
    stored.useAms !== snapshot.reprintUseAms ||
    !sameAmsMapping(stored.amsMapping, snapshot.reprintAmsMapping)
  );
}

function jobTimingOf(snapshot: PrinterSnapshot, startedAt: string): JobTiming {
  const timing: JobTiming = { startedAt };
  if (snapshot.jobName !== undefined) timing.jobName = snapshot.jobName;
  if (snapshot.jobFinishedAt !== undefined) timing.finishedAt = snapshot.jobFinishedAt;
  return timing;
}

function reprintJobOf(snapshot: PrinterSnapshot, fileName: string): ReprintJob {
  const job: ReprintJob = { fileName, plateId: snapshot.reprintPlateId ?? DEFAULT_PLATE_ID };
  if (snapshot.reprintJobName !== undefined) job.jobName = snapshot.reprintJobName;
  if (snapshot.reprintUseAms !== undefined) job.useAms = snapshot.reprintUseAms;
  if (snapshot.reprintAmsMapping !== undefined) job.amsMapping = snapshot.reprintAmsMapping;
  return job;
}

/** The fields a poll result writes back to a printer's stored record, and when. */
export type PrinterWriteBack = Partial<Pick<PrinterConfig, "jobTiming" | "materialType" | "materialColor" | "lastReprintJob">> & {
  updatedAt: string;
};

/** What one merged snapshot changes in its printer's record; nothing when nothing changed. */
export function printerWriteBack(record: PrinterConfig, snapshot: PrinterSnapshot, now: string): PrinterWriteBack | undefined {
  const change: Omit<PrinterWriteBack, "updatedAt"> = {};
  if (jobTimingChanged(record, snapshot) && snapshot.jobStartedAt) {
    change.jobTiming = jobTimingOf(snapshot, snapshot.jobStartedAt);
  }
  if (filamentAutoChanged(record, snapshot)) {
    change.materialType = snapshot.materialType;
    change.materialColor = snapshot.materialColor;
  }
  if (reprintJobChanged(record, snapshot) && snapshot.reprintFileName) {
    change.lastReprintJob = reprintJobOf(snapshot, snapshot.reprintFileName);
  }
  return Object.keys(change).length > 0 ? { ...change, updatedAt: now } : undefined;
}

function later(a: string, b: string): string {
  return Date.parse(b) > Date.parse(a) ? b : a;
}

/** The record with a write-back's own fields; every other field, the user's edits too, stays. */
export function withWriteBack(record: PrinterConfig, change: PrinterWriteBack): PrinterConfig {
  return { ...record, ...change, updatedAt: later(record.updatedAt, change.updatedAt) };
}

/**
 * The loaded state with each printer's pending write-back applied to its stored record;
 * nothing to save when none of those printers is stored any more.
 */
export function applyWriteBacks(
  state: PersistedState,
  changes: ReadonlyMap<string, PrinterWriteBack>,
): PersistedState | undefined {
  let applied = false;
  const printers = (state.printers ?? []).map((printer) => {
    const change = changes.get(printer.id);
    if (!change) return printer;
    applied = true;
    return withWriteBack(printer, change);
  });
  return applied ? { ...state, printers } : undefined;
}
