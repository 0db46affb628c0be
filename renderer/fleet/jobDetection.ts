// Decides, after each merge, whether a job has just finished (to archive it once)
// or has stopped short of 100 % long enough to announce it as failed (once).
import type { PrinterSnapshot, PrinterStatus } from "./printerSnapshot";

/** A stopped or cancelled job reads as "idle" below 100 %; "offline" is no failure. */
export const FAILED_STATUSES: readonly PrinterStatus[] = ["error", "idle"];

/** How long a job must keep looking failed before it is announced. */
export const JOB_FAILED_MIN_MS = 15_000;

/** What the failed-job rule remembers for the life of the page. */
export interface JobFailedState {
  /** Keys already announced. */
  failedAlertKeys: Set<string>;
  /** Keys seen while printing: only those can fail. */
  seenPrinting: Set<string>;
  /** Key → time in ms since which the job has looked failed. */
  failedSince: Map<string, number>;
  minFailedMs: number;
}

export function createJobFailedState(minFailedMs: number = JOB_FAILED_MIN_MS): JobFailedState {
  return { failedAlertKeys: new Set(), seenPrinting: new Set(), failedSince: new Map(), minFailedMs };
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === "";
}

/** One key per finished job: a reprint of the same file finishes at another time. */
export function autoArchiveJobKey(snapshot: PrinterSnapshot): string {
  return [snapshot.id, snapshot.jobName ?? "", snapshot.jobFinishedAt ?? "", String(Math.round(snapshot.progress))].join(
    "|",
  );
}

/** Stable from the job's first printing poll to its stop, since the merge keeps the start time. */
export function jobFailedAlertKey(snapshot: PrinterSnapshot): string {
  return [snapshot.id, snapshot.jobName ?? "", snapshot.jobStartedAt ?? ""].join("|");
}

export function shouldAutoArchiveCompletedJob(
  previous: PrinterSnapshot | undefined,
  merged: PrinterSnapshot | undefined,
): boolean {
  if (!previous || !merged) return false;
  if (previous.status !== "printing" || merged.status === "printing") return false;
  if (!(merged.progress >= 100)) return false;
  if (isBlank(merged.jobName)) return false;
  return !isBlank(merged.materialType) && !isBlank(merged.materialColor);
}

/** The merged snapshot when its job is to be archived now; records the key so it happens once. */
export function tryAutoArchiveCompletedJob(
  previous: PrinterSnapshot | undefined,
  merged: PrinterSnapshot | undefined,
  archivedKeys: Set<string>,
): PrinterSnapshot | undefined {
  if (!merged || !shouldAutoArchiveCompletedJob(previous, merged)) return undefined;
  const key = autoArchiveJobKey(merged);
  if (archivedKeys.has(key)) return undefined;
  archivedKeys.add(key);
  return merged;
}

/** The merged snapshot when its failure is to be announced now; updates the state. */
export function tryJobFailedAlertDebounced(
  _previous: PrinterSnapshot | undefined,
  merged: PrinterSnapshot | undefined,
  state: JobFailedState,
  nowMs: number = Date.now(),
): PrinterSnapshot | undefined {
  if (!merged) return undefined;
  const key = jobFailedAlertKey(merged);
  const hasJob = !isBlank(merged.jobName);
  if (merged.status === "printing") {
    if (hasJob) state.seenPrinting.add(key);
    state.failedSince.delete(key);
    return undefined;
  }
  // An offline poll neither starts nor clears the wait.
  if (!hasJob || merged.progress >= 100 || !FAILED_STATUSES.includes(merged.status)) return undefined;
  if (!state.seenPrinting.has(key)) return undefined;
  const since = state.failedSince.get(key) ?? nowMs;
  state.failedSince.set(key, since);
  if (nowMs - since < state.minFailedMs) return undefined;
  if (state.failedAlertKeys.has(key)) return undefined;
  state.failedAlertKeys.add(key);
  return merged;
}
