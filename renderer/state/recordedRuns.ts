// Which stored job times belong to a run that the job history already holds, so that
// the same file printing again after a restart starts a run of its own.

import type { JobHistoryRecord } from "../../shared/state/types";
import type { RecordedRunCheck } from "../fleet/snapshotMerge";

function runKey(printerId: string, jobName: string | undefined, startedAt: string): string {
  const instant = Date.parse(startedAt);
  return `${printerId}\u0000${jobName ?? ""}\u0000${Number.isFinite(instant) ? instant : startedAt}`;
}

/** A look-up by printer, job name and start instant, built once per history. */
export function recordedRunIndex(history: readonly JobHistoryRecord[]): RecordedRunCheck {
  const runs = new Set<string>();
  for (const record of history) {
    if (record.startedAt) runs.add(runKey(record.printerId, record.jobName, record.startedAt));
  }
  return (printerId, timing) => runs.has(runKey(printerId, timing.jobName, timing.startedAt));
}
