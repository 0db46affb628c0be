/*
 * Covers what is decided from a printer snapshot or a history record: whether the printer counts
 * as printing, which outcome is sent, which options are offered and which fields the body holds.
 * Cases state only the fields they depend on, so expected values such as printer K1 or material
 * PLA come from the shared fixtures. The option and body tests rest on the printing rule checked
 * in the first block, so a changed threshold there can also change their results.
 */
import { describe, expect, it } from "vitest";
import type { JobHistoryRecord } from "../../shared/state/types";
import { jobRecord, liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  buildAddPrintJobBody,
  buildLinkablePrintJobOptions,
  buildUpdatePrintJobBodyFromSnapshot,
  DEFAULT_JOB_ORDER_STATUSES,
  findRunningLinkedPrintJob,
  inferSnapshotSyncOutcome,
  isActivePrintingSnapshot,
  parsePlannedWeightInput,
  resolveAllowedStatuses,
  shouldBumpOrderToPrinting,
  type LinkablePrintJobOption,
} from "./printJobLinking";

/**
 * Snapshots made by snap carry the id p1 and the name X1, which the expected option ids, labels
 * and bodies below repeat.
 */
const printer = printerRecord("p1", { name: "X1" });
const snap = (fields: Partial<PrinterSnapshot>) => liveSnapshot(printer, fields);

const record = jobRecord;

describe("isActivePrintingSnapshot and inferSnapshotSyncOutcome", () => {
  // The boolean and the outcome can disagree. An error at 45 % counts as printing because of its
  // progress, yet its outcome is failed since the error status is tested first. At 100 % without a
  // job name even a 200 °C nozzle does not count, so the outcome is completed.
  it.each<[string, Partial<PrinterSnapshot>, boolean, string]>([
    ["printing", { status: "printing", progress: 0 }, true, "running"],
    ["idle at 45 % with a job (paused)", { status: "idle", progress: 45, jobName: "part" }, true, "running"],
    ["idle at 100 %, cooled down", { status: "idle", progress: 100, jobName: "part", nozzleTemp: 30, bedTemp: 25 }, false, "completed"],
    ["idle at 100 %, nozzle still 120 °C", { status: "idle", progress: 100, jobName: "part", nozzleTemp: 120 }, true, "running"],
    ["idle at 100 %, heating to target", { status: "idle", progress: 100, jobName: "p", nozzleTemp: 60, targetNozzleTemp: 200 }, true, "running"],
    ["error at 45 %", { status: "error", progress: 45 }, true, "failed"],
    ["offline with nothing", { status: "offline", progress: 0 }, false, "running"],
    ["idle at 100 % without a job, hot", { status: "idle", progress: 100, nozzleTemp: 200 }, false, "completed"],
  ])("%s", (_case, fields, printing, outcome) => {
    expect(isActivePrintingSnapshot(snap(fields))).toBe(printing);
    expect(inferSnapshotSyncOutcome(snap(fields))).toBe(outcome);
  });

  it("calls an idle printer stopped below 100 % only when it no longer counts as printing", () => {
    // Progress 0.5 lies below the 1 to 99 band that counts as printing by itself. With a job name
    // the same snapshot would count as printing and give "running".
    expect(inferSnapshotSyncOutcome(snap({ status: "idle", progress: 0.5 }))).toBe("stopped");
  });
});

describe("buildLinkablePrintJobOptions", () => {
  it("offers printing printers first, then finished records of other printers, newest first", () => {
    // The second printer is not printing, so it gets no option. The first one's 99.6 % shows as
    // 100 % and its job name loses its blanks.
    const snapshots = [snap({ status: "printing", progress: 99.6, jobName: " arm " }), liveSnapshot(printerRecord("p3", { name: "Q" }))];
    const history = [
      record("h1", { materialUsedGrams: 12.5 }),
      record("h2", { printerId: "p1", printerName: "X1" }),
      record("h3", { outcome: "snapshot" }),
      record("h4", { outcome: "stopped", jobName: undefined }),
    ];
    // h2 is missing because its printer p1 is already offered as running, and h3 because a
    // "snapshot" outcome is not a finished job.
    expect(buildLinkablePrintJobOptions(snapshots, history).map((option) => [option.id, option.label])).toEqual([
      ["run:p1", "X1 — arm (running 100%)"],
      ["h1", "K1 — bracket (completed) · 12.5 g"],
      ["h4", "K1 — Untitled (stopped)"],
    ]);
  });

  it("keeps the 40 newest finished records after leaving out printing printers", () => {
    // Of 61 records the one of p1 goes first, leaving h0 to h59, and the limit then keeps h0 to
    // h39. Cutting before filtering would end the list at h38. The running printer is the 41st
    // option and does not count towards the limit.
    const history = [record("mine", { printerId: "p1" }), ...Array.from({ length: 60 }, (_, i) => record(`h${i}`))];
    const options = buildLinkablePrintJobOptions([snap({ status: "printing" })], history);
    expect(options).toHaveLength(41);
    expect(options.at(-1)?.id).toBe("h39");
  });
});

describe("bodies", () => {
  const started = "2026-01-02T08:00:00.000Z";
  const updated = "2026-01-02T09:30:00.000Z";

  it("a running printer is linked as running with its material, rounded progress and planned grams", () => {
    const live = snap({
      status: "printing",
      progress: 99.6,
      jobName: " arm ",
      materialType: "PETG",
      materialColor: "Red",
      materialUsedGrams: 0,
      materialPlannedGrams: 80,
      jobStartedAt: started,
      lastUpdated: updated,
    });
    // The body is built from the snapshot alone, so the label can stay empty.
    const option: LinkablePrintJobOption = { id: "run:p1", source: "running", label: "", snapshot: live };
    // Zero used grams are a real value and are sent. The snapshot's lastUpdated appears nowhere,
    // because a running job has no finish time.
    expect(buildAddPrintJobBody(option)).toEqual({
      printer_id: "p1",
      printer_name: "X1",
      outcome: "running",
      bambu_job_name: "arm",
      material_type: "PETG",
      material_color: "Red",
      progress_percent: 100,
      material_used_grams: 0,
      print_started_at: started,
      planned_weight_grams: 80,
    });
    // A typed weight of 95 wins over the 80 grams planned in the snapshot.
    expect(buildAddPrintJobBody(option, 95)?.planned_weight_grams).toBe(95);
  });

  // The third row is a paused job: idle at 45 % still counts as running, so no finish time is
  // sent. The other two outcomes end the job and take lastUpdated as the finish time.
  it.each<[Partial<PrinterSnapshot>, string, string | undefined]>([
    [{ status: "error", progress: 45 }, "failed", updated],
    [{ status: "idle", progress: 100, jobName: "p" }, "completed", updated],
    [{ status: "idle", progress: 45, jobName: "p" }, "running", undefined],
  ])("an update from %j sends %s", (fields, outcome, finished) => {
    const body = buildUpdatePrintJobBodyFromSnapshot(snap({ ...fields, lastUpdated: updated }));
    expect(body.outcome).toBe(outcome);
    expect(body.print_finished_at).toBe(finished);
    // With neither a typed weight nor planned grams in the snapshot, the key itself must be
    // absent, not merely undefined.
    expect(body).not.toHaveProperty("planned_weight_grams");
  });

  // A completed job is sent as 100 even where its record stopped at 97; other outcomes send their
  // own rounded progress.
  it.each<[Partial<JobHistoryRecord>, number]>([
    [{ outcome: "completed", progress: 97 }, 100],
    [{ outcome: "stopped", progress: 42.4 }, 42],
  ])("a history record %j sends progress %i", (fields, progress) => {
    const option: LinkablePrintJobOption = { id: "h", source: "history", label: "", record: record("h", fields) };
    expect(buildAddPrintJobBody(option)?.progress_percent).toBe(progress);
  });

  it("a history record without a finish time sends its recording time and no planned grams of its own", () => {
    const option: LinkablePrintJobOption = {
      id: "h",
      source: "history",
      label: "",
      record: record("h", { outcome: "failed", progress: 40, startedAt: started, materialUsedGrams: 30.25 }),
    };
    // The 30.25 grams are material used and must not turn up as planned weight, which for a
    // history record comes only from the typed value.
    expect(buildAddPrintJobBody(option)).toEqual({
      printer_id: "p2",
      printer_name: "K1",
      outcome: "failed",
      bambu_job_name: "bracket",
      material_type: "PLA",
      material_color: "Black",
      print_started_at: started,
      print_finished_at: "2026-01-02T10:00:00.000Z",
      progress_percent: 40,
      material_used_grams: 30.25,
    });
    // A record that is no finished job yields no body at all, even when it is put into an option
    // by hand.
    const snapshotRecord: LinkablePrintJobOption = { id: "h", source: "history", label: "", record: record("h", { outcome: "snapshot" }) };
    expect(buildAddPrintJobBody(snapshotRecord)).toBeUndefined();
  });
});

describe("small rules", () => {
  it.each<[string, number | undefined]>([
    ["12.5", 12.5],
    [" 80 ", 80],
    ["0", undefined],
    ["-5", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("planned weight %j → %j", (text, expected) => {
    expect(parsePlannedWeightInput(text)).toBe(expected);
  });

  // Job a belongs to the same printer but is completed, so the search goes on to b. A blank
  // printer id or a missing list finds nothing.
  it("finds the printer's running print job only", () => {
    const jobs = [
      { id: "a", printerId: "p1", outcome: "completed" },
      { id: "b", printerId: "p1", outcome: "running" },
    ];
    expect(findRunningLinkedPrintJob(jobs, "p1")?.id).toBe("b");
    expect(findRunningLinkedPrintJob(jobs, " ")).toBeUndefined();
    expect(findRunningLinkedPrintJob(undefined, "p1")).toBeUndefined();
  });

  // The rule is a list of exceptions: on_hold is not among the default statuses and is still
  // moved.
  it.each([
    ["quoted", true],
    ["approved", true],
    ["on_hold", true],
    ["printing", false],
    ["delivered", false],
  ])("an order in %s is moved to printing: %s", (status, expected) => {
    expect(shouldBumpOrderToPrinting(status)).toBe(expected);
  });

  it("offers the order's own statuses, or the defaults when it has none", () => {
    // The order's own statuses keep their sequence and are not sorted.
    expect(resolveAllowedStatuses({ allowedStatuses: ["b", "a"] })).toEqual(["b", "a"]);
    expect(resolveAllowedStatuses({ allowedStatuses: [] })).toEqual([...DEFAULT_JOB_ORDER_STATUSES]);
  });
});
