/*
 * Checks how a printer snapshot becomes a job history record and how storing that record changes
 * the state. The tests follow the data: grams and outcome are derived first, then the record is
 * built with its fallbacks for material and time, then it is put into the history and its grams
 * are drawn from a spool. Most of them start from one finished job and override only the fields
 * that matter to the case.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { MaterialStock, PersistedState } from "../../shared/state/types";
import { printerRecord, spool } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  addJobRecord,
  buildJobHistoryRecord,
  defaultOutcome,
  MATERIAL_REQUIRED_MESSAGE,
  resolveRecordedMaterialGrams,
} from "./jobArchive";

const RECORDED_AT = "2026-03-01T10:00:00.000Z";

/**
 * The job finished one minute before RECORDED_AT, so a record shows which of the two times it
 * took.
 */
const finished: PrinterSnapshot = {
  id: "p1",
  name: "X1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  status: "idle",
  progress: 100,
  jobName: "bracket.3mf",
  materialType: "PLA",
  materialColor: "Black",
  materialUsedGrams: 120,
  jobStartedAt: "2026-03-01T08:00:00.000Z",
  jobFinishedAt: "2026-03-01T09:59:00.000Z",
};

/**
 * Material and colour differ from the snapshot's PLA and Black, so a value taken from the printer
 * record can be told apart.
 */
const printer = printerRecord("p1", {
  name: "X1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  providerConfig: {},
  materialType: "PETG",
  materialColor: "Red",
});

/**
 * A field passed as undefined overwrites the one in the finished job, which is how the tests take
 * a value away.
 */
const build = (snapshot: Partial<PrinterSnapshot>, rest: Partial<Parameters<typeof buildJobHistoryRecord>[0]> = {}) =>
  buildJobHistoryRecord({ snapshot: { ...finished, ...snapshot }, recordedAt: RECORDED_AT, id: "r1", ...rest });

describe("resolveRecordedMaterialGrams", () => {
  // Planned grams are scaled by progress: 250 × 33 % = 82.5, and 33.3333 × 50 % = 16.66665, which
  // rounds to 16.667. A reported figure passes through unrounded, but one marked as an estimate is
  // worked out again from the plan: 9.405 is 22 % of 42.75, and at 100 % the whole 42.75 counts.
  it.each([
    ["used grams as reported", { materialUsedGrams: 12.3456, progress: 50 }, 12.3456],
    ["planned grams times progress", { materialPlannedGrams: 250, progress: 33 }, 82.5],
    ["rounded to 0.001 g, halves up", { materialPlannedGrams: 33.3333, progress: 50 }, 16.667],
    ["progress held at 100", { materialPlannedGrams: 40, progress: 130 }, 40],
    ["no figures", { progress: 100 }, undefined],
    ["an estimate kept from 22 %, at 100 %", { materialUsedGrams: 9.405, materialPlannedGrams: 42.75, materialIsEstimate: true, progress: 100 }, 42.75],
    ["an estimate at its own progress", { materialUsedGrams: 16.6666, materialPlannedGrams: 33.3333, materialIsEstimate: true, progress: 50 }, 16.667],
  ])("%s", (_case, snapshot, expected) => {
    expect(resolveRecordedMaterialGrams(snapshot)).toBe(expected);
  });
});

describe("defaultOutcome", () => {
  // Full progress alone does not mean completed: an error status turns it into failed, and a
  // printer still printing at 100 gives only a snapshot.
  it.each([
    [{ status: "idle", progress: 100 }, "completed"],
    [{ status: "error", progress: 100 }, "failed"],
    [{ status: "idle", progress: 60 }, "snapshot"],
    [{ status: "printing", progress: 100 }, "snapshot"],
  ] as const)("%o is %s", (snapshot, expected) => {
    expect(defaultOutcome(snapshot)).toBe(expected);
  });
});

describe("buildJobHistoryRecord", () => {
  it("writes the fields in order and leaves absent ones out", () => {
    const record = build({ nozzleTemp: 27 }, { outcome: "completed" });
    // Object.keys also lists keys whose value is undefined, so this proves that absent fields get
    // no key at all, besides fixing the order.
    expect(Object.keys(record)).toEqual([
      "id",
      "printerId",
      "printerName",
      "brand",
      "provider",
      "status",
      "outcome",
      "jobName",
      "progress",
      "materialType",
      "materialColor",
      "materialUsedGrams",
      "nozzleTemp",
      "startedAt",
      "finishedAt",
      "recordedAt",
    ]);
    expect(record).toMatchObject({ outcome: "completed", materialUsedGrams: 120, finishedAt: finished.jobFinishedAt });
  });

  it("records a job still printing as finished when it was recorded", () => {
    // No outcome is passed here, so it comes from the status and progress, and the missing finish
    // time is filled with the recording time.
    const record = build({ status: "printing", progress: 40, jobFinishedAt: undefined });
    expect(record).toMatchObject({ outcome: "snapshot", finishedAt: RECORDED_AT, recordedAt: RECORDED_AT });
  });

  it.each([
    ["a hex override becomes its colour name", { materialColor: "FFFFFF" }, "Jade White"],
    ["with a number sign too", { materialColor: "#ffffff" }, "Jade White"],
    ["free text is trimmed", { materialColor: "  Sky Blue " }, "Sky Blue"],
    ["a blank override falls back to the snapshot", { materialColor: "  " }, "Black"],
  ])("colour: %s", (_case, overrides, expected) => {
    expect(build({}, { overrides }).materialColor).toBe(expected);
  });

  it("falls back to the printer record's material and fails when none is known", () => {
    // With both snapshot fields gone, the printer record supplies them. The last check passes no
    // printer, and a missing colour alone is then enough to throw.
    const fromRecord = build({ materialType: undefined, materialColor: undefined }, { printer });
    expect([fromRecord.materialType, fromRecord.materialColor]).toEqual(["PETG", "Red"]);
    expect(() => build({ materialColor: undefined })).toThrow(MATERIAL_REQUIRED_MESSAGE);
  });
});

describe("addJobRecord", () => {
  // The older record is the same job with the same finish time under another id. Adding r1 to it
  // still succeeds, so those fields alone do not make a record a duplicate.
  const stateWith = (materialStock: MaterialStock[]): PersistedState => ({
    ...createDefaultPersistedState(),
    jobHistory: [{ ...build({}), id: "older" }],
    materialStock,
  });

  it("puts the record first and draws from the spool assigned to the printer, at most what it holds", () => {
    // The job used 120 g and the assigned spool holds 50 g, so it ends at 0 and not at -70. The
    // other spool is left alone although it could cover the whole job, and the record keeps the
    // full 120 g.
    const assigned = spool("assigned", 50, { printerId: "p1" });
    const fuller = spool("fuller", 800);
    const next = addJobRecord(stateWith([fuller, assigned]), build({}))!;
    expect(next.jobHistory.map((record) => record.id)).toEqual(["r1", "older"]);
    expect(next.jobHistory[0].materialUsedGrams).toBe(120);
    expect(next.materialStock.map((stock) => [stock.id, stock.remainingGrams])).toEqual([
      ["fuller", 800],
      ["assigned", 0],
    ]);
    expect(next.materialStock[1].updatedAt).toBe(RECORDED_AT);
  });

  it("matches a spool whatever the letter case and rounds the drawn grams", () => {
    const next = addJobRecord(stateWith([spool("s", 500, { materialType: "pla", materialColor: "black" })]), build({
      materialType: "PLA",
      materialColor: "BLACK",
      materialUsedGrams: 12.3456,
    }))!;
    // 500 - 12.3456 = 487.6544, kept to 0.001 g as 487.654.
    expect(next.materialStock[0].remainingGrams).toBe(487.654);
  });

  it("stores without a deduction when the grams are unknown or no spool matches", () => {
    const stock = [spool("white", 500, { materialColor: "White" })];
    // The only spool is White and the job is Black, so the stock must come back equal in every
    // field, its update time included.
    expect(addJobRecord(stateWith(stock), build({}))!.materialStock).toEqual(stock);
    expect(addJobRecord(stateWith([spool("s", 500)]), build({ materialUsedGrams: undefined }))!.materialStock[0].remainingGrams).toBe(500);
  });

  it("saves nothing when the record is already stored", () => {
    const state = stateWith([spool("s", 500)]);
    const once = addJobRecord(state, build({}))!;
    // Undefined tells the caller that there is nothing to save, so the same record cannot draw its
    // grams from the spool twice.
    expect(addJobRecord(once, build({}))).toBeUndefined();
  });
});
