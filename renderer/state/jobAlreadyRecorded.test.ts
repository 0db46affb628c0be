/*
 * Checks that a job counts as recorded only when printer, job name and finish instant all agree
 * with one history record. Each case varies one of these against a shared record and a matching
 * finished job.
 */
import { describe, expect, it } from "vitest";
import type { JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { isJobAlreadyRecorded } from "./jobAlreadyRecorded";

function snap(extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id: "p", name: "P", brand: "bambu-lab", provider: "bambu-lan", status: "idle", progress: 0, ...extra };
}

describe("isJobAlreadyRecorded", () => {
  // The finish and recording times lie three seconds apart, so the case without finishedAt shows
  // that recordedAt is compared in its place.
  const record: JobHistoryRecord = {
    id: "r1",
    printerId: "p",
    printerName: "P",
    brand: "bambu-lab",
    provider: "bambu-lan",
    status: "idle",
    outcome: "completed",
    jobName: "cube",
    progress: 100,
    materialType: "PLA",
    materialColor: "Black",
    finishedAt: "2024-05-01T10:00:00.000Z",
    recordedAt: "2024-05-01T10:00:03.000Z",
  };
  const finished = { jobName: "cube", jobFinishedAt: "2024-05-01T10:00:00.000Z" };
  // Each row gives a title, the history, the snapshot fields laid over the idle default, and the
  // expected answer. The two spellings of 10:00:00 differ as text and match only once parsed to
  // the same instant.
  it.each<[string, JobHistoryRecord[], Partial<PrinterSnapshot>, boolean]>([
    ["same printer, job and finish time", [record], finished, true],
    ["the same instant written differently", [record], { ...finished, jobFinishedAt: "2024-05-01T10:00:00Z" }, true],
    ["a record without finishedAt finished when it was recorded", [{ ...record, finishedAt: undefined }], { ...finished, jobFinishedAt: record.recordedAt }, true],
    ["another finish time (a reprint)", [record], { ...finished, jobFinishedAt: "2024-05-01T12:00:00.000Z" }, false],
    ["another job name", [record], { ...finished, jobName: "gear" }, false],
    ["another printer", [{ ...record, printerId: "q" }], finished, false],
    ["a job still running has no finish time", [record], { jobName: "cube" }, false],
    ["an empty history", [], finished, false],
  ])("%s", (_name, history, extra, recorded) => {
    expect(isJobAlreadyRecorded(history, snap(extra))).toBe(recorded);
  });
});
