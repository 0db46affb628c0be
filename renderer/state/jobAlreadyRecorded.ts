import type { JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";

export const JOB_ALREADY_RECORDED_MESSAGE = "This job is already in the job history; it was not recorded again.";

function sameInstant(a: string, b: string): boolean {
  if (a === b) return true;
  const left = Date.parse(a);
  const right = Date.parse(b);
  return Number.isFinite(left) && left === right;
}

/**
 * Whether the history already holds this printer's job with the same name and finish
 * time, for example because the automatic archive just recorded it. A job without a
 * finish time is still running and cannot have been recorded as finished.
 */
export function isJobAlreadyRecorded(history: readonly JobHistoryRecord[], snapshot: PrinterSnapshot): boolean {
  const finishedAt = snapshot.jobFinishedAt;
  if (!finishedAt) return false;
  const jobName = snapshot.jobName ?? "";
  return history.some(
    (record) =>
      record.printerId === snapshot.id &&
      (record.jobName ?? "") === jobName &&
      sameInstant(record.finishedAt ?? record.recordedAt, finishedAt),
  );
}
