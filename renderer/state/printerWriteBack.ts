// What a poll result writes back to the printer's stored record: job times,
// the filament the printer detected and its last reprintable job. Records are
// saved only when one of these changed, not at every poll.

import type { JobTiming, PrinterConfig, ReprintJob } from "../../shared/state/types";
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

/**
 * The successive records that one merged snapshot writes back, each holding
 * the changes before it; each is saved on its own. Empty when nothing changed.
 */
export function printerWriteBacks(record: PrinterConfig, snapshot: PrinterSnapshot, now: string): PrinterConfig[] {
  const saves: PrinterConfig[] = [];
  let current = record;
  if (jobTimingChanged(current, snapshot) && snapshot.jobStartedAt) {
    current = { ...current, jobTiming: jobTimingOf(snapshot, snapshot.jobStartedAt), updatedAt: now };
    saves.push(current);
  }
  // Compared with the record before the job-timing change, which touches no material field.
  if (filamentAutoChanged(record, snapshot)) {
    current = { ...current, materialType: snapshot.materialType, materialColor: snapshot.materialColor, updatedAt: now };
    saves.push(current);
  }
  if (reprintJobChanged(current, snapshot) && snapshot.reprintFileName) {
    current = { ...current, lastReprintJob: reprintJobOf(snapshot, snapshot.reprintFileName), updatedAt: now };
    saves.push(current);
  }
  return saves;
}
