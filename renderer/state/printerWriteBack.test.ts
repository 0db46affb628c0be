/*
 * Follows a poll result on its way into the stored record. The change detectors compare a merged
 * snapshot with the record, `printerWriteBack` gathers what they report into a partial record, and
 * `applyWriteBacks` lays that over the state as loaded. The tests share one base record, and the
 * snapshots are built from it, so each case names only the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import { liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  applyWriteBacks,
  filamentAutoChanged,
  jobTimingChanged,
  printersChanged,
  printerWriteBack,
  reprintJobChanged,
} from "./printerWriteBack";

const NOW = "2026-03-01T10:00:00.000Z";
const STARTED = "2026-03-01T09:00:00.000Z";
/**
 * Five seconds after `NOW`, for a stored record that was edited after the write-back was made.
 */
const LATER = "2026-03-01T10:00:05.000Z";

/**
 * The detector cases are measured against these values: a case expects false when its snapshot
 * repeats them or lacks what its detector needs.
 */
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
  // Ids are sorted before they are compared, so a, b against b, a is no change, and the edited
  // name is not looked at.
  it.each([
    ["same ids in another order", [a, b], [b, { ...a, name: "edited" }], false],
    ["one more printer", [a], [a, b], true],
    ["another id", [a], [b], true],
  ])("%s: %s", (_case, before, after, expected) => {
    expect(printersChanged(before, after)).toBe(expected);
  });
});

describe("change detectors", () => {
  // A snapshot without a job name differs from the stored "a.3mf", yet the offline case gives
  // false because its start and finish both equal the stored ones. With a new start the times are
  // no longer the record's own, so the last case gives true although the name is lost.
  it.each([
    ["no start time known", snapshot({ jobName: "a.3mf" }), false],
    ["same job and start", snapshot({ jobName: "a.3mf", jobStartedAt: STARTED }), false],
    ["a finish time appears", snapshot({ jobName: "a.3mf", jobStartedAt: STARTED, jobFinishedAt: NOW }), true],
    ["the record's own times on a snapshot naming no job", snapshot({ status: "offline", jobStartedAt: STARTED }), false],
    ["the job name goes with a new start", snapshot({ jobStartedAt: NOW }), true],
  ])("job timing: %s", (_case, merged, expected) => {
    expect(jobTimingChanged(record, merged)).toBe(expected);
  });

  // Only "ams" and "external-spool" count as detected filament. The source is checked first, then
  // that type and colour are both filled in, and only then are they compared with the record, so
  // PETG with an empty colour changes nothing.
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

  // The plate is left out here so that a case can set it or rely on the default of 1, which equals
  // the stored plate.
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

describe("printerWriteBack", () => {
  it("gives nothing when nothing changed", () => {
    // No finish time is stored or reported, so the two undefined values compare as equal.
    expect(printerWriteBack(record, snapshot({ jobName: "a.3mf", jobStartedAt: STARTED }), NOW)).toBeUndefined();
  });

  it("gives only the changed fields, with the time of the write-back", () => {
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
    // The snapshot gives no plate, job name or mapping for the reprint, so the job holds just the
    // file and the default plate 1; the stored job's mapping is not carried over.
    expect(printerWriteBack(record, merged, NOW)).toEqual({
      jobTiming: { jobName: "b.3mf", startedAt: STARTED, finishedAt: NOW },
      materialType: "PETG",
      materialColor: "Jade White",
      lastReprintJob: { fileName: "b.3mf", plateId: 1 },
      updatedAt: NOW,
    });
    // Without stored timing, a start time alone is enough to count as a change.
    expect(printerWriteBack({ ...record, jobTiming: undefined }, snapshot({ jobName: "c", jobStartedAt: NOW }), NOW)).toEqual({
      jobTiming: { jobName: "c", startedAt: NOW },
      updatedAt: NOW,
    });
  });
});

describe("applyWriteBacks", () => {
  const timing = { jobName: "b.3mf", startedAt: STARTED };

  it("changes only the write-back's fields of the stored record, keeping what the user stored since", () => {
    // The stored `updatedAt` is later than the write-back's, and the later of the two is kept, so
    // the expected record still holds `LATER`.
    const stored = { ...record, name: "Renamed", customerName: "Acme", updatedAt: LATER };
    const state = { ...createDefaultPersistedState(), printers: [stored, printerRecord("other")] };
    const next = applyWriteBacks(state, new Map([[record.id, { jobTiming: timing, updatedAt: NOW }]]));
    // The second printer has no entry in the map and comes back as it was.
    expect(next?.printers).toEqual([{ ...stored, jobTiming: timing }, state.printers[1]]);
  });

  it("stores nothing for a printer that is no longer stored", () => {
    const state = { ...createDefaultPersistedState(), printers: [printerRecord("other")] };
    // Undefined, not an unchanged state, is the sign that there is nothing to save.
    expect(applyWriteBacks(state, new Map([[record.id, { jobTiming: timing, updatedAt: NOW }]]))).toBeUndefined();
  });
});
