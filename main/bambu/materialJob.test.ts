/*
 * Covers the path from a printer's report to the grams shown for its job: picking the file name
 * and plate, building the job key, choosing between telemetry, automatic and manual plans, and
 * wording a failed lookup. The state tests play a session by calling `accept` for each report and
 * `resolve` for a finished lookup, with the start time passed in by hand. Since that time is part
 * of the key, changing or omitting it is how they move on to another run.
 */
import { describe, expect, it } from "vitest";
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import {
  applyManualMaterialPlan,
  applyMaterial,
  BambuMaterialEnrichmentState,
  buildBambuMaterialJob,
  estimateConsumedMaterial,
  getBambuMaterialJob,
  materialFailureReason,
  normalizePlateId,
  pickBambuMaterialFileName,
  ReportedMaterialJob,
} from "./materialJob";

/**
 * At progress 37 a plan of 100 g gives 37 g, which the expected values below rely on.
 */
const printing = (fields: Partial<BambuLiveSnapshot> = {}): BambuLiveSnapshot => ({ status: "printing", progress: 37, ...fields });
const report = (print: Record<string, unknown>, top: Record<string, unknown> = {}) => ({ ...top, print });

describe("pickBambuMaterialFileName", () => {
  // Names come out trimmed, and a blank one or one that is not text is no candidate. A slash marks
  // a path, which is taken only when no plain name exists.
  it.each<[string, unknown, string | undefined]>([
    ["the job name over the plate's path", report({ gcode_file: "Metadata/plate_1.gcode", subtask_name: "cube" }), "cube"],
    ["a plain 3MF name first", report({ gcode_file: "cube.gcode.3mf", subtask_name: "cube" }), "cube.gcode.3mf"],
    ["a 3MF name in any letter case", report({ gcode_file: "plate", subtask_name: "Cube.3MF" }), "Cube.3MF"],
    ["the first one when every name holds a slash", report({ gcode_file: "/a/b.gcode", subtask_name: "c/d" }), "/a/b.gcode"],
    ["the top-level job name last", report({ gcode_file: "  " }, { subtask_name: " top " }), "top"],
    ["nothing without names", report({ gcode_file: 5 }), undefined],
    ["nothing for a report that is no object", "text", undefined],
  ])("%s", (_name, raw, expected) => {
    expect(pickBambuMaterialFileName(raw)).toBe(expected);
  });
});

describe("the job key", () => {
  // A whole number written as text is accepted; whatever is not a whole number above 0 falls back
  // to plate 1 instead of failing.
  it.each<[unknown, number]>([
    [2, 2],
    ["2", 2],
    [0, 1],
    [-1, 1],
    [1.5, 1],
    ["two", 1],
    [undefined, 1],
  ])("plate %j reads %j", (value, plate) => {
    expect(normalizePlateId(value)).toBe(plate);
  });

  it("takes the plate from the plate's path when the printer gives no plate_id", () => {
    expect(getBambuMaterialJob(report({ gcode_file: "/data/Metadata/plate_3.gcode", subtask_name: "cube" }))?.plateId).toBe(3);
  });

  // The key joins file, plate and start time with NUL characters. Rounding 1000.9 to 1000 makes
  // start times that differ only by a fraction of a millisecond name the same run.
  it("rounds a start time down and leaves a missing or zero one out", () => {
    expect(buildBambuMaterialJob("a.3mf", 2, 1000.9).key).toBe("a.3mf\u0000plate:2\u0000start:1000");
    expect(buildBambuMaterialJob("a.3mf", 2, 0)).toEqual({ key: "a.3mf\u0000plate:2", filename: "a.3mf", plateId: 2 });
    expect(buildBambuMaterialJob("a.3mf", 2).key).toBe("a.3mf\u0000plate:2");
  });

  it("names the stored last job only while printing", () => {
    const saved = () => ({ fileName: "saved.3mf", plateId: 4 });
    // Each call gets a new state, so no job remembered from an earlier call can leak into the
    // next.
    const jobOf = (...args: Parameters<BambuMaterialEnrichmentState["jobOf"]>) => new BambuMaterialEnrichmentState().jobOf(...args);
    expect(jobOf(report({}), printing(), saved, 5)?.key).toBe("saved.3mf\u0000plate:4\u0000start:5");
    expect(jobOf(report({}), printing({ status: "idle" }), saved)).toBeUndefined();
    expect(jobOf(report({ subtask_name: "live" }), printing(), saved)?.filename).toBe("live");
  });
});

describe("grams", () => {
  // Progress is clamped to 0 to 100 before the multiplication, so 120 counts as 100 and -5 as 0.
  // Text is not converted: "50" counts as 0.
  it.each<[number, unknown, number]>([
    [100, 37, 37],
    [100, 100, 100],
    [100, 120, 100],
    [100, -5, 0],
    [100, Number.NaN, 0],
    [50, "50", 0],
  ])("%j g at %j %% is %j g", (planned, progress, used) => {
    expect(estimateConsumedMaterial(planned, progress)).toBe(used);
  });

  it("refuses a planned weight that no plan gives", () => {
    for (const planned of [-1, Number.NaN, Infinity]) expect(() => estimateConsumedMaterial(planned, 5)).toThrow("Invalid planned material weight");
  });

  // With 100 planned grams the used grams equal the progress, so a wrong source or flag stands
  // out.
  const plan = { plannedGrams: 100, source: "3mf-slice-info" } as const;
  // Telemetry is told from plan grams by the source field. Grams marked `cloud-task` came from a
  // plan, so the old 1 g is replaced by 37 g, while 0 g without a plan source is a real reading
  // and stays. An AMS source survives in both cases, because it says where the filament comes
  // from.
  it.each<[string, BambuLiveSnapshot, BambuLiveSnapshot]>([
    [
      "telemetry of 0 g stays, as telemetry",
      printing({ materialUsedGrams: 0 }),
      printing({ materialUsedGrams: 0, materialIsEstimate: false, materialSource: "telemetry" }),
    ],
    [
      "telemetry keeps the AMS as source",
      printing({ materialUsedGrams: 5, materialSource: "ams" }),
      printing({ materialUsedGrams: 5, materialIsEstimate: false, materialSource: "ams" }),
    ],
    [
      "a plan estimates while printing",
      printing(),
      printing({ materialUsedGrams: 37, materialPlannedGrams: 100, materialIsEstimate: true, materialSource: "3mf-slice-info" }),
    ],
    [
      "a plan at 100 % is no estimate, and the AMS stays the source",
      printing({ progress: 100, materialSource: "ams" }),
      printing({ progress: 100, materialUsedGrams: 100, materialPlannedGrams: 100, materialIsEstimate: false, materialSource: "ams" }),
    ],
    [
      "grams a plan gave earlier are worked out again",
      printing({ materialUsedGrams: 1, materialSource: "cloud-task" }),
      printing({ materialUsedGrams: 37, materialPlannedGrams: 100, materialIsEstimate: true, materialSource: "3mf-slice-info" }),
    ],
  ])("%s", (_name, snapshot, expected) => {
    // `applyMaterial` must fill in a copy; this clone reveals any change to the snapshot it was
    // given.
    const given = structuredClone(snapshot);
    expect(applyMaterial(snapshot, plan)).toEqual(expected);
    expect(snapshot).toEqual(given);
  });

  it("lays a manual plan only over a printing snapshot without grams", () => {
    const manual = { plannedGrams: 40, fileName: "cube.3mf" };
    // The progress argument counts, not the snapshot's own 37: 40 g at 50 % is 20 g. The old
    // diagnostic goes, since grams are now known.
    expect(applyManualMaterialPlan(printing({ materialSource: "ams", materialDiagnostic: "x" }), manual, 50)).toEqual(
      printing({
        materialSource: "manual-3mf",
        materialUsedGrams: 20,
        materialPlannedGrams: 40,
        materialIsEstimate: true,
        materialPlanFileName: "cube.3mf",
      }),
    );
    const withGrams = printing({ materialUsedGrams: 3 });
    // `toBe` asks for the very same object: a snapshot the plan does not apply to is returned
    // without a copy.
    expect(applyManualMaterialPlan(withGrams, manual, 50)).toBe(withGrams);
    const idle = printing({ status: "idle" });
    expect(applyManualMaterialPlan(idle, manual, 50)).toBe(idle);
  });
});

describe("ReportedMaterialJob", () => {
  it("names the job getBambuMaterialJob names while one kept report changes in place", () => {
    // The same outer object is used throughout, so a memo that compared report objects instead of
    // their fields would miss every change.
    const kept: Record<string, unknown> = { print: { gcode_file: "cube.3mf", plate_id: 1, mc_percent: 1 } };
    const print = kept.print as Record<string, unknown>;
    // The steps build on each other, so their order matters. After "a job name" the file is still
    // gear.3mf, because a plain 3MF name wins over "Gear".
    const steps: [string, () => void, number | undefined][] = [
      ["first report", () => undefined, 1000],
      ["a field that names no job", () => (print.mc_percent = 2), 1000],
      ["another plate", () => (print.plate_id = 2), 1000],
      ["another file", () => (print.gcode_file = "gear.3mf"), 1000],
      ["a job name", () => (print.subtask_name = "Gear"), 1000],
      ["a new run", () => undefined, 2000],
      ["no start time", () => undefined, undefined],
      ["only the top-level job name", () => (print.gcode_file = print.subtask_name = undefined, kept.subtask_name = "top"), undefined],
      ["no names left", () => (kept.subtask_name = undefined), undefined],
    ];
    const memo = new ReportedMaterialJob();
    for (const [step, change, startedAtMs] of steps) {
      change();
      // The function without a memo reads the report afresh at each step and so gives the expected
      // job.
      expect(memo.of(kept, startedAtMs), step).toEqual(getBambuMaterialJob(kept, startedAtMs));
    }
  });
});

describe("BambuMaterialEnrichmentState", () => {
  const cube = report({ gcode_file: "cube.3mf", plate_id: 1 });
  const plan = { plannedGrams: 10, source: "3mf-slice-info" } as const;

  it("starts one lookup per key and applies its plan to later reports of the job", () => {
    const state = new BambuMaterialEnrichmentState();
    const first = state.accept(cube, printing(), () => undefined, 1000);
    expect(first.startLookup).toBe(true);
    // The key is already being resolved, so a second report of the same job starts no further
    // lookup.
    expect(state.accept(cube, printing(), () => undefined, 1000).startLookup).toBe(false);
    // 10 g planned at 37 % is 3.7 g; the next report, at 50 %, gets 5 g from the remembered plan.
    expect(state.resolve(first.job!.key, plan, cube, printing(), () => undefined, 1000)).toMatchObject({ materialUsedGrams: 3.7 });
    const later = state.accept(cube, printing({ progress: 50 }), () => undefined, 1000);
    expect(later).toMatchObject({ startLookup: false, snapshot: { materialUsedGrams: 5, materialPlannedGrams: 10 } });
  });

  it("does not look a failed key up again while it stays current", () => {
    const state = new BambuMaterialEnrichmentState();
    const { job } = state.accept(cube, printing(), () => undefined, 1000);
    // A lookup that ends without a plan still marks the key as resolved. Without that, each new
    // report would start another one.
    state.resolve(job!.key, undefined, cube, printing(), () => undefined, 1000);
    expect(state.accept(cube, printing(), () => undefined, 1000).startLookup).toBe(false);
  });

  // The plan belongs to cube's run from 1000, but the current key is now that of other.3mf from
  // 2000. Neither call may store it, or one job would show another's grams.
  it("drops a late result for a job or a run that is no longer current", () => {
    const state = new BambuMaterialEnrichmentState();
    const { job } = state.accept(cube, printing(), () => undefined, 1000);
    const other = report({ gcode_file: "other.3mf" });
    state.accept(other, printing(), () => undefined, 2000);
    expect(state.resolve(job!.key, plan, other, printing(), () => undefined, 2000)).toBeUndefined();
    // Named without the run's start time: another key.
    expect(state.resolve(job!.key, plan, cube, printing({ status: "idle" }), () => undefined)).toBeUndefined();
    expect(state.plan).toBeUndefined();
  });

  it("looks the same file up again under a key without the run's start time", () => {
    const state = new BambuMaterialEnrichmentState();
    const { job } = state.accept(cube, printing(), () => undefined, 1000);
    state.resolve(job!.key, plan, cube, printing(), () => undefined, 1000);
    // Without a start time the key loses its last part and differs from the resolved one, so
    // `accept` forgets the plan. That is why the grams are absent here even at progress 100.
    const ended = state.accept(cube, printing({ status: "idle", progress: 100 }), () => undefined);
    expect(ended).toMatchObject({ startLookup: true, job: { key: "cube.3mf\u0000plate:1" } });
    expect(ended.snapshot.materialUsedGrams).toBeUndefined();
  });
});

describe("materialFailureReason", () => {
  // The first matching entry of the reason table wins, compared in lower case, so ECONNREFUSED is
  // found by "econn". The error with a cause shows why the cause is read first: its outer text
  // mentions the Access Code and would be reported as a missing one, while the 530 inside means a
  // refused login. Text that matches nothing is passed on, cut to 160 characters.
  it.each<[unknown, string]>([
    [new Error("Printer not found"), "Printer is not in this fleet"],
    [new Error("connect ECONNREFUSED 10.0.0.5:990"), "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code"],
    [new Error("Timeout (control socket)"), "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code"],
    [new Error("Bambu Access Code not found in secure storage."), "Access Code missing — sync devices from Bambu Cloud"],
    [new Error("530 Login authentication failed"), "FTPS login rejected — sync the Access Code again"],
    [
      new Error("Cannot download 3MF from printer storage at 10.0.0.5:990. Check Access Code (LAN) and Developer/LAN Mode.", {
        cause: new Error("530 Login authentication failed"),
      }),
      "FTPS login rejected — sync the Access Code again",
    ],
    [new Error("Download 3MF is only available for Bambu Lab printers."), "Material usage needs a Bambu Lab printer"],
    [new Error("Current job 3MF unavailable via printer FTPS"), "No .3mf for this job — use 'Set 3MF for this job'"],
    ["a plain text", "a plain text"],
    [new Error("x".repeat(200)), "x".repeat(160)],
  ])("%s", (error, reason) => {
    expect(materialFailureReason(error)).toBe(reason);
  });
});
