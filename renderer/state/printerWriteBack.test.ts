import { describe, expect, it } from "vitest";
import { liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  filamentAutoChanged,
  jobTimingChanged,
  printersChanged,
  printerWriteBacks,
  reprintJobChanged,
} from "./printerWriteBack";

const NOW = "2026-03-01T10:00:00.000Z";
const STARTED = "2026-03-01T09:00:00.000Z";

const record = printerRecord("p1", {
  name: "X1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  providerConfig: {},
  materialType: "PLA",
  materialColor: "Black",
  jobTiming: { jobName: "a.3mf", startedAt: STARTED },
  lastReprintJob: { fileName: "a.3mf", plateId: 1, jobName: "a", useAms: true, amsMapping: [0, 2] },
});

const snapshot = (fields: Partial<PrinterSnapshot>): PrinterSnapshot =>
  liveSnapshot(record, { status: "printing", progress: 10, ...fields });

describe("printersChanged", () => {
  const a = { ...record, id: "a" };
  const b = { ...record, id: "b" };
  it.each([
    ["same ids in another order", [a, b], [b, { ...a, name: "edited" }], false],
    ["one more printer", [a], [a, b], true],
    ["another id", [a], [b], true],
  ])("%s: %s", (_case, before, after, expected) => {
    expect(printersChanged(before, after)).toBe(expected);
  });
});

describe("change detectors", () => {
  it.each([
    ["no start time known", snapshot({ jobName: "a.3mf" }), false],
    ["same job and start", snapshot({ jobName: "a.3mf", jobStartedAt: STARTED }), false],
    ["a finish time appears", snapshot({ jobName: "a.3mf", jobStartedAt: STARTED, jobFinishedAt: NOW }), true],
    ["the record's own times on a snapshot naming no job", snapshot({ status: "offline", jobStartedAt: STARTED }), false],
    ["the job name goes with a new start", snapshot({ jobStartedAt: NOW }), true],
  ])("job timing: %s", (_case, merged, expected) => {
    expect(jobTimingChanged(record, merged)).toBe(expected);
  });

  it.each([
    ["a new AMS filament", snapshot({ materialSource: "ams", materialType: "PETG", materialColor: "Black" }), true],
    ["the external spool", snapshot({ materialSource: "external-spool", materialType: "PLA", materialColor: "Red" }), true],
    ["the same filament", snapshot({ materialSource: "ams", materialType: "PLA", materialColor: "Black" }), false],
    ["a telemetry source", snapshot({ materialSource: "telemetry", materialType: "PETG", materialColor: "Red" }), false],
    ["no source (the record's own)", snapshot({ materialType: "PETG", materialColor: "Red" }), false],
    ["a colour missing", snapshot({ materialSource: "ams", materialType: "PETG", materialColor: "" }), false],
  ])("filament: %s", (_case, merged, expected) => {
    expect(filamentAutoChanged(record, merged)).toBe(expected);
  });

  const reprint = { reprintFileName: "a.3mf", reprintJobName: "a", reprintUseAms: true };
  it.each([
    ["no reprint file", snapshot({}), false],
    ["equal mapping in a new list", snapshot({ ...reprint, reprintPlateId: 1, reprintAmsMapping: [0, 2] }), false],
    ["a missing plate counts as 1", snapshot({ ...reprint, reprintAmsMapping: [0, 2] }), false],
    ["another mapping order", snapshot({ ...reprint, reprintAmsMapping: [2, 0] }), true],
    ["no mapping against a stored one", snapshot({ ...reprint }), true],
    ["another plate", snapshot({ ...reprint, reprintPlateId: 2, reprintAmsMapping: [0, 2] }), true],
  ])("reprint job: %s", (_case, merged, expected) => {
    expect(reprintJobChanged(record, merged)).toBe(expected);
  });
});

describe("printerWriteBacks", () => {
  it("gives nothing when nothing changed", () => {
    expect(printerWriteBacks(record, snapshot({ jobName: "a.3mf", jobStartedAt: STARTED }), NOW)).toEqual([]);
  });

  it("gives one save per changed part, each holding the changes before it", () => {
    const merged = snapshot({
      status: "idle",
      jobName: "b.3mf",
      jobStartedAt: STARTED,
      jobFinishedAt: NOW,
      materialSource: "ams",
      materialType: "PETG",
      materialColor: "Jade White",
      reprintFileName: "b.3mf",
    });
    const [timing, filament, reprint] = printerWriteBacks(record, merged, NOW);
    expect(timing.jobTiming).toEqual({ jobName: "b.3mf", startedAt: STARTED, finishedAt: NOW });
    expect(timing.materialType).toBe("PLA");
    expect(filament).toMatchObject({ jobTiming: timing.jobTiming, materialType: "PETG", materialColor: "Jade White" });
    expect(reprint).toMatchObject({ materialType: "PETG", lastReprintJob: { fileName: "b.3mf", plateId: 1 } });
    expect(reprint.lastReprintJob).toEqual({ fileName: "b.3mf", plateId: 1 });
    expect([timing.updatedAt, filament.updatedAt, reprint.updatedAt]).toEqual([NOW, NOW, NOW]);
  });

  it("starts a job's timing without a finish time", () => {
    const [saved] = printerWriteBacks({ ...record, jobTiming: undefined }, snapshot({ jobName: "c", jobStartedAt: NOW }), NOW);
    expect(saved.jobTiming).toEqual({ jobName: "c", startedAt: NOW });
  });
});
