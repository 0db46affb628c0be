/*
 * Checks the recorded-run look-up against one small history of two records. A table of queries
 * runs through the same look-up function, which never changes after it is built.
 */
import { describe, expect, it } from "vitest";
import type { JobHistoryRecord } from "../../shared/state/types";
import { recordedRunIndex } from "./recordedRuns";

/**
 * Only the three fields that form the key vary; the rest are fixed filler that the index never
 * reads.
 */
const record = (printerId: string, jobName: string | undefined, startedAt: string | undefined): JobHistoryRecord => ({
  id: `${printerId}-${jobName}`,
  printerId,
  printerName: printerId,
  brand: "creality",
  provider: "moonraker",
  status: "idle",
  outcome: "completed",
  jobName,
  progress: 100,
  materialType: "PLA",
  materialColor: "Black",
  startedAt,
  finishedAt: "2026-03-01T11:00:00.000Z",
  recordedAt: "2026-03-01T11:00:00.000Z",
});

describe("recordedRunIndex", () => {
  // The second record has no start, so the index skips it and holds a single key, the one for
  // printer "a".
  const isRecorded = recordedRunIndex([record("a", "part.gcode", "2026-03-01T10:00:00.000Z"), record("b", undefined, undefined)]);

  // The second row passes because both spellings parse to the same millisecond value before the
  // key is made.
  it.each<[string, string, { jobName?: string; startedAt: string }, boolean]>([
    ["the same printer, job and start", "a", { jobName: "part.gcode", startedAt: "2026-03-01T10:00:00.000Z" }, true],
    ["the same start written another way", "a", { jobName: "part.gcode", startedAt: "2026-03-01T10:00:00Z" }, true],
    ["another start", "a", { jobName: "part.gcode", startedAt: "2026-03-01T10:30:00.000Z" }, false],
    ["another printer", "c", { jobName: "part.gcode", startedAt: "2026-03-01T10:00:00.000Z" }, false],
    ["another job", "a", { jobName: "other.gcode", startedAt: "2026-03-01T10:00:00.000Z" }, false],
    ["a record without a start", "b", { startedAt: "2026-03-01T10:00:00.000Z" }, false],
  ])("%s: %s", (_name, printerId, timing, expected) => {
    expect(isRecorded(printerId, timing)).toBe(expected);
  });
});
