/*
 * Checks the path from a raw cloud reply to a planned weight: times are brought to milliseconds,
 * reply entries become tasks, one task is picked for a job, and its weight becomes the plan. Each
 * step is tested on its own with literal input, so no network or account is involved.
 */
import { describe, expect, it } from "vitest";
import { bambuCloudTaskMaterialPlan, normalizeBambuCloudTasks, normalizeBambuTaskTime, selectBambuCloudTaskForJob, type BambuCloudTask } from "./cloudTasks";

describe("normalizeBambuTaskTime", () => {
  // 1_767_268_800 is below 10^11, so it is read as seconds and multiplied by 1000;
  // 1_767_268_800_123 is above it and stays as it is.
  it.each<[unknown, number | undefined]>([
    [1_767_268_800, 1_767_268_800_000],
    ["1767268800", 1_767_268_800_000],
    [1_767_268_800_123, 1_767_268_800_123],
    ["1767268800123", 1_767_268_800_123],
    [1.5, 1500],
    ["2026-01-01T12:00:00Z", Date.UTC(2026, 0, 1, 12)],
    ["not a time", undefined],
    ["  ", undefined],
    [null, undefined],
  ])("%j", (value, expected) => {
    expect(normalizeBambuTaskTime(value)).toBe(expected);
  });
});

describe("normalizeBambuCloudTasks", () => {
  it("reads tasks, hits or a bare list, skipping entries without an id", () => {
    // The id 12.7 is cut to "12", not rounded to 13, and the unknown field `extra` is not carried
    // over.
    const entry = { id: 12.7, deviceId: " 01S ", status: 2, weight: "12.5", startTime: "1767268800", extra: true };
    const expected: BambuCloudTask = { id: "12", deviceId: "01S", status: "2", weightGrams: 12.5, startedAtMs: 1_767_268_800_000 };
    expect(normalizeBambuCloudTasks({ tasks: [entry, "x", { weight: 3 }] })).toEqual([expected]);
    // A weight that is no number is left out, but the task itself stays.
    expect(normalizeBambuCloudTasks({ hits: [{ taskId: "t1", dev_id: "01S", weight: "heavy" }] })).toEqual([{ id: "t1", deviceId: "01S" }]);
    expect(normalizeBambuCloudTasks([{ id: "a" }])).toEqual([{ id: "a" }]);
    expect(normalizeBambuCloudTasks({ tasks: "none" })).toEqual([]);
  });
});

describe("selectBambuCloudTaskForJob", () => {
  const start = Date.UTC(2026, 0, 1, 12);
  // The 780 minutes used below are 46,800,000 ms, beyond the tolerance of 43,200,000 ms. The 10
  // and 120 minute tasks are both within it, so there the smaller distance decides.
  const minutes = (n: number) => start + n * 60_000;
  const task = (id: string, weightGrams: number, startedAtMs?: number, deviceId = "01S00A"): BambuCloudTask => ({ id, deviceId, weightGrams, startedAtMs });

  it.each<[string, BambuCloudTask[], number | undefined, string | undefined]>([
    ["the task started nearest the job", [task("far", 30, minutes(120)), task("near", 12, minutes(-10))], start, "near"],
    ["none when every task started 13 hours away", [task("a", 12, minutes(780)), task("b", 30, minutes(-780))], start, undefined],
    ["no task of unknown start for a timed job", [task("untimed", 5), task("timed", 7, minutes(30))], start, "timed"],
    ["the latest task without a job start", [task("old", 5, minutes(-90)), task("new", 6, minutes(-5)), task("untimed", 7)], undefined, "new"],
    ["never another printer's task", [task("other", 9, minutes(1), "01S99Z")], start, undefined],
    ["the serial in any letter case", [task("mine", 9, minutes(1), "01s00a")], start, "mine"],
    ["no task without a weight", [task("empty", 0, minutes(1))], start, undefined],
  ])("takes %s", (_name, tasks, jobStart, expected) => {
    // The serial is passed with spaces around it, so the cases also rely on its being trimmed
    // before the comparison.
    expect(selectBambuCloudTaskForJob(tasks, " 01S00A ", jobStart)?.id).toBe(expected);
  });

  it("plans the task's weight unrounded", () => {
    expect(bambuCloudTaskMaterialPlan(task("a", 12.3456))).toEqual({ plannedGrams: 12.3456, source: "cloud-task" });
    expect(bambuCloudTaskMaterialPlan(undefined)).toBeUndefined();
  });
});
