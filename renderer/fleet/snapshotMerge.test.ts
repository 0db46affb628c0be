/*
 * Checks how a fresh poll result is combined with the snapshot already held for a printer: job
 * start and finish times, material figures, camera address, record details and list order. The
 * first groups call one merge step at a time with hand-built snapshots and a fixed clock. The
 * later group sends results through a real FleetSnapshots with pollInto, so it also covers the
 * order of the steps and what carries over between polls. Many assertions use toBe on objects and
 * lists, because handing back the identical object is how the merge signals that nothing shown has
 * changed.
 */
import { describe, expect, it } from "vitest";
import type { JobTiming, PrinterConfig } from "../../shared/state/types";
import { liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import { FleetSnapshots } from "./fleetSnapshots";
import type { PrinterSnapshot } from "./printerSnapshot";
import {
  applyJobTiming,
  estimateJobStartedAt,
  mergeSnapshotResult,
  reconcileSnapshots,
  retainCameraStream,
  retainMaterialForSameJob,
  snapshotsUiEqual,
  sortSnapshots,
  withConfigMetadata,
  withPersistedJobTiming,
} from "./snapshotMerge";

/**
 * The clock is fixed and passed to the merge functions as nowMs, so every expected time can be
 * written as an exact string. AT(0) in an expectation therefore means "stamped with the time of
 * this call".
 */
const T0 = Date.parse("2024-05-06T10:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Offset from T0 in seconds, negative for the past: AT(-1200) is 20 minutes earlier,
 * 09:40:00.000Z. It goes through toISOString like the code under test, so plain string equality is
 * enough.
 */
const AT = (seconds: number) => iso(T0 + seconds * 1000);

const record = (id: string, overrides: Partial<PrinterConfig> = {}): PrinterConfig =>
  printerRecord(id, { providerConfig: { host: "192.168.1.50" }, ...overrides });

const snap = (id: string, overrides: Partial<PrinterSnapshot> = {}): PrinterSnapshot => liveSnapshot(record(id), overrides);

/** Lays results over the fleet's snapshots one after another, each at its own time, and commits them, as the poll loop does. */
function pollInto(fleet: FleetSnapshots, printers: PrinterConfig[], results: [number, PrinterSnapshot][]): PrinterSnapshot[] {
  // Order matters here: each result is merged against whatever the fleet holds for that id at that
  // moment, and the commit comes only after the whole batch has been put.
  for (const [seconds, next] of results) {
    const printer = printers.find((candidate) => candidate.id === next.id);
    // The loop drops the result of a printer removed since its poll began.
    if (!printer) continue;
    // No history check is passed, so in the tests built on this helper a stored run counts as
    // ended only if its jobTiming has a finish time.
    fleet.put(mergeSnapshotResult(fleet.get(next.id), next, printer, T0 + seconds * 1000));
  }
  fleet.commit(printers);
  return fleet.getSnapshots();
}

describe("estimateJobStartedAt", () => {
  // Elapsed time is eta * progress / (100 - progress): 1800 * 40 / 60 = 1200 s, and 60 * 50 / 50 =
  // 60 s. At 0 % that formula would say the job began this instant and at 100 % it would divide by
  // zero, so both ends of the range give undefined, as does a missing or zero time left.
  it.each<[number | undefined, number | undefined, string | undefined]>([
    [40, 1800, AT(-1200)],
    [50, 60, AT(-60)],
    [0, 1800, undefined],
    [100, 1800, undefined],
    [40, 0, undefined],
    [40, undefined, undefined],
    [undefined, 1800, undefined],
  ])("at %j %% with %j s left gives %j", (progress, eta, expected) => {
    expect(estimateJobStartedAt(progress, eta, T0)).toBe(expected);
  });
});

describe("applyJobTiming", () => {
  // The usual "previous" of the table below: a run ten minutes old, still printing, with no time
  // left given. A next snapshot with the same job name should inherit AT(-600) rather than get an
  // estimate.
  const printingA = snap("p", { status: "printing", jobName: "a.gcode", progress: 50, jobStartedAt: AT(-600) });

  // Columns are name, previous, next, expected start, expected finish. A repeat of the same file
  // is a new run only if the earlier one has a finish time and progress fell: 100 to 2 starts
  // afresh, while 40 to 40 after an error carries on. The offline row first gets a finish of
  // "now", since the printer was printing before, and a later step puts the previous times back.
  it.each<[string, PrinterSnapshot | undefined, PrinterSnapshot, string | undefined, string | undefined]>([
    ["first printing poll, estimated", undefined, snap("p", { status: "printing", jobName: "a.gcode", progress: 40, etaSeconds: 1800 }), AT(-1200), undefined],
    ["first printing poll at 0 %", undefined, snap("p", { status: "printing", jobName: "a.gcode", progress: 0, etaSeconds: 1800 }), AT(0), undefined],
    ["first printing poll without time left", undefined, snap("p", { status: "printing", jobName: "a.gcode", progress: 40 }), AT(0), undefined],
    ["printing the same job keeps its start", printingA, snap("p", { status: "printing", jobName: "a.gcode", progress: 60, etaSeconds: 10 }), AT(-600), undefined],
    ["printing clears a finish time", snap("p", { status: "idle", jobName: "a.gcode", jobStartedAt: AT(-600), jobFinishedAt: AT(-60) }), snap("p", { status: "printing", jobName: "a.gcode", progress: 1 }), AT(-600), undefined],
    ["printing the same file again after it ended starts afresh", snap("p", { status: "idle", jobName: "a.gcode", progress: 100, jobStartedAt: AT(-600), jobFinishedAt: AT(-60) }), snap("p", { status: "printing", jobName: "a.gcode", progress: 2 }), AT(0), undefined],
    ["printing again after an error at the same progress goes on with its start", snap("p", { status: "error", jobName: "a.gcode", progress: 40, jobStartedAt: AT(-600), jobFinishedAt: AT(-60) }), snap("p", { status: "printing", jobName: "a.gcode", progress: 40 }), AT(-600), undefined],
    ["printing a new job starts afresh", printingA, snap("p", { status: "printing", jobName: "b.gcode", progress: 0 }), AT(0), undefined],
    ["printing to idle finishes now", printingA, snap("p", { status: "idle", jobName: "a.gcode", progress: 100 }), AT(-600), AT(0)],
    ["printing to error below 100 % finishes now", printingA, snap("p", { status: "error", jobName: "a.gcode", progress: 40 }), AT(-600), AT(0)],
    ["a later idle poll keeps the finish time", snap("p", { status: "idle", jobName: "a.gcode", progress: 100, jobStartedAt: AT(-600), jobFinishedAt: AT(-30) }), snap("p", { status: "idle", jobName: "a.gcode", progress: 100 }), AT(-600), AT(-30)],
    ["idle at 100 % first seen has no known start, so no finish", undefined, snap("p", { status: "idle", jobName: "a.gcode", progress: 100 }), undefined, undefined],
    ["idle without a job name has no times", printingA, snap("p", { status: "idle", progress: 0 }), undefined, undefined],
    ["offline on the same job keeps exactly the previous times", printingA, snap("p", { status: "offline", jobName: "a.gcode", progress: 0 }), AT(-600), undefined],
    ["a finish earlier than the start is dropped", snap("p", { status: "idle", jobName: "a.gcode", jobStartedAt: AT(60), jobFinishedAt: AT(30) }), snap("p", { status: "idle", jobName: "a.gcode", progress: 100 }), AT(60), undefined],
    ["a finish without a start is dropped", snap("p", { status: "idle", jobName: "a.gcode", jobFinishedAt: AT(-30) }), snap("p", { status: "idle", jobName: "a.gcode", progress: 100 }), undefined, undefined],
  ])("%s", (_name, previous, next, startedAt, finishedAt) => {
    // Called alone, without the material step that normally runs first and can restore a lost job
    // name. That is why the offline row has to name its job itself.
    const result = applyJobTiming(previous, next, T0);
    expect(result.jobStartedAt).toBe(startedAt);
    expect(result.jobFinishedAt).toBe(finishedAt);
    // toBe(undefined) would also accept a key that holds undefined. These two lines insist that
    // the key is missing altogether, which is how an absent time is represented.
    if (startedAt === undefined) expect(result).not.toHaveProperty("jobStartedAt");
    if (finishedAt === undefined) expect(result).not.toHaveProperty("jobFinishedAt");
  });
});

describe("retainMaterialForSameJob", () => {
  const figures = { materialUsedGrams: 12.5, materialPlannedGrams: 40, materialIsEstimate: true, materialSource: "ams" as const };
  const printing = snap("p", { status: "printing", jobName: "a.gcode", progress: 30, ...figures });

  it("keeps the job and the figures of a printer that drops offline, marked stale", () => {
    // The offline result has no jobName key at all, which is read as "job unknown" and not as "no
    // job", so the name comes back from the previous snapshot. The stale mark needs both the
    // offline status and at least one used or planned figure.
    const result = retainMaterialForSameJob(printing, snap("p", { status: "offline", progress: 0 }));
    expect(result).toMatchObject({ status: "offline", jobName: "a.gcode", ...figures, materialIsStale: true });
  });

  it("keeps the job and its progress of a printer whose error dropped them", () => {
    // Unlike the offline case, an error also takes back the progress, here 30 instead of the
    // reported 0.
    const result = retainMaterialForSameJob(printing, snap("p", { status: "error", progress: 0, errorMessage: "SerialException" }));
    expect(result).toMatchObject({ status: "error", jobName: "a.gcode", progress: 30, errorMessage: "SerialException" });
    // An empty name counts as an answer: it differs from "a.gcode", so the new snapshot is
    // returned untouched and its progress stays 0.
    expect(retainMaterialForSameJob(printing, snap("p", { status: "error", jobName: "", progress: 0 })).progress).toBe(0);
  });

  it("clears the stale mark once the printer answers again", () => {
    // The held snapshot has no finish time, so going from offline to printing at 31 % is the same
    // run and its figures are kept. Only the mark has to go, because the printer is reachable
    // again.
    const stale = { ...printing, status: "offline" as const, materialIsStale: true };
    const result = retainMaterialForSameJob(stale, snap("p", { status: "printing", jobName: "a.gcode", progress: 31 }));
    expect(result).toMatchObject(figures);
    expect(result).not.toHaveProperty("materialIsStale");
  });

  it("lets figures of the new poll win over kept ones", () => {
    // Kept values fill only fields the new poll leaves undefined: used grams come from the poll
    // (14), planned grams from the held snapshot (40).
    const result = retainMaterialForSameJob(printing, snap("p", { status: "printing", jobName: "a.gcode", materialUsedGrams: 14 }));
    expect(result.materialUsedGrams).toBe(14);
    expect(result.materialPlannedGrams).toBe(40);
  });

  it("keeps no figures of an ended run when the same file prints again", () => {
    // Both the finish time and the drop from 100 to 1 are needed for this to count as a new run;
    // without either, the old grams would be carried into it.
    const ended = { ...printing, status: "idle" as const, progress: 100, jobStartedAt: AT(-600), jobFinishedAt: AT(-60) };
    const again = snap("p", { status: "printing", jobName: "a.gcode", progress: 1 });
    expect(retainMaterialForSameJob(ended, again)).toBe(again);
  });

  // The first two rows stop at the job name comparison. The third has the same job but
  // materialCleared set, so no field is copied and, with nothing to add, the very same object
  // comes back.
  it.each<[string, PrinterSnapshot]>([
    ["a new job name", snap("p", { status: "printing", jobName: "b.gcode" })],
    ["an empty job name after a named job", snap("p", { status: "idle", jobName: "" })],
    ["a cleared manual plan", snap("p", { status: "printing", jobName: "a.gcode", materialCleared: true })],
  ])("keeps nothing after %s", (_name, next) => {
    expect(retainMaterialForSameJob(printing, next)).toBe(next);
  });
});

describe("retainCameraStream", () => {
  const previous = snap("p", { cameraUrl: "http://127.0.0.1:4000/camera/p", cameraStreamType: "mjpeg" });

  // The error text is trimmed and lower-cased before matching, so odd capitals still match and a
  // blank string counts as no error.
  it.each<[string, string | undefined, boolean]>([
    ["a timed-out camera request", "Camera request Timed Out", true],
    ["an unavailable camera", "Camera UNAVAILABLE right now", true],
    ["no error at all", "   ", true],
    ["another failure", "Access code rejected", false],
  ])("after %s keeps the address: %s", (_name, cameraError, keeps) => {
    // The new snapshot has no cameraUrl of its own, which is the precondition for keeping the old
    // one; a poll that brings an address is returned unchanged.
    const result = retainCameraStream(previous, snap("p", { cameraError }));
    if (keeps) {
      expect(result).toMatchObject({ cameraUrl: previous.cameraUrl, cameraStreamType: "mjpeg" });
      expect(result).not.toHaveProperty("cameraError");
    } else {
      expect(result.cameraUrl).toBeUndefined();
      expect(result.cameraError).toBe(cameraError);
    }
  });

  it("falls back to mjpeg when neither snapshot names a stream type", () => {
    // The type is taken from the previous snapshot, then from the new one, and only then from the
    // default.
    const result = retainCameraStream(snap("p", { cameraUrl: "http://cam" }), snap("p", { cameraError: "timed out" }));
    expect(result.cameraStreamType).toBe("mjpeg");
  });
});

describe("withConfigMetadata", () => {
  it("lays the record over the snapshot", () => {
    const printer = record("p", {
      name: "Renamed",
      materialType: "PETG",
      materialColor: "FFFFFF",
      camera: { enabled: true, url: "http://record-cam/stream", streamType: "hls" },
      lastReprintJob: { fileName: "plate.3mf", plateId: 2, jobName: "Plate", useAms: true, amsMapping: [0, 1] },
    });
    // Which side wins depends on the field. Name and camera come from the record, while the
    // reprint plate stays at the snapshot's 5 even though the record says 2; the other reprint
    // fields are filled from the record because the snapshot lacks them.
    const result = withConfigMetadata(
      snap("p", { name: "Old", customerName: "Gone", cameraUrl: "http://adapter-cam", cameraStreamType: "mjpeg", reprintPlateId: 5 }),
      printer,
    );
    expect(result).toMatchObject({
      name: "Renamed",
      materialType: "PETG",
      materialColor: "Jade White",
      cameraUrl: "http://record-cam/stream",
      cameraStreamType: "hls",
      reprintFileName: "plate.3mf",
      reprintPlateId: 5,
      reprintJobName: "Plate",
      reprintUseAms: true,
      reprintAmsMapping: [0, 1],
    });
    // The record has no customer, and that absence overrides the snapshot's "Gone": for this field
    // the record's undefined removes the key instead of leaving the old value.
    expect(result).not.toHaveProperty("customerName");
  });

  it("leaves out what is absent, keeping the snapshot's key order and adding the record's new fields after it", () => {
    const held = snap("p", { customerName: "Gone", errorMessage: undefined, materialType: "PLA" });
    const result = withConfigMetadata(held, record("p", { name: "Renamed", lastReprintJob: { fileName: "plate.3mf", plateId: 2 } }));
    // Comparing the key array checks order as well as presence. customerName and the undefined
    // errorMessage are gone, materialType holds its place, and the two reprint fields the record
    // really has are appended at the end.
    expect(Object.keys(result)).toEqual(["id", "name", "brand", "provider", "status", "progress", "materialType", "reprintFileName", "reprintPlateId"]);
    expect(result).toMatchObject({ name: "Renamed", materialType: "PLA", reprintFileName: "plate.3mf" });
  });

  it("prefers the material the printer reports, naming a hex colour", () => {
    const result = withConfigMetadata(snap("p", { materialType: "PLA", materialColor: "#00AE42" }), record("p", { materialType: "ABS", materialColor: "Red" }));
    expect(result).toMatchObject({ materialType: "PLA", materialColor: "Bambu Green" });
  });
});

describe("withPersistedJobTiming", () => {
  const stored = { jobName: "a.gcode", startedAt: AT(-600), finishedAt: AT(-60) };

  // Columns are name, stored timing, snapshot overrides, expected start, expected finish. A stored
  // timing applies unless both sides name a job and the names differ. A printing snapshot takes
  // nothing from a stored run that has a finish time. In the row with the snapshot's own start,
  // the stored finish AT(-60) lies before AT(-30), so it is dropped and the start stays.
  it.each<[string, PrinterConfig["jobTiming"], Partial<PrinterSnapshot>, string | undefined, string | undefined]>([
    ["an idle snapshot naming the stored job", stored, { jobName: "a.gcode" }, AT(-600), AT(-60)],
    ["an idle snapshot naming no job", stored, {}, AT(-600), AT(-60)],
    ["a stored timing without a job name", { startedAt: AT(-600), finishedAt: AT(-60) }, { jobName: "b.gcode" }, AT(-600), AT(-60)],
    ["another job", stored, { jobName: "b.gcode" }, undefined, undefined],
    ["a printing snapshot of a finished run", stored, { status: "printing", jobName: "a.gcode" }, undefined, undefined],
    ["a new run of a finished job", stored, { status: "printing", jobName: "a.gcode", jobStartedAt: AT(0) }, AT(0), undefined],
    ["the run that was printing when stored", { jobName: "a.gcode", startedAt: AT(-600) }, { status: "printing", jobName: "a.gcode", jobStartedAt: AT(0) }, AT(-600), undefined],
    ["a printing job when the stored one has no name", { startedAt: AT(-600) }, { status: "printing", jobName: "a.gcode", jobStartedAt: AT(0) }, AT(0), undefined],
    ["the snapshot's own times", stored, { jobName: "a.gcode", jobStartedAt: AT(-300), jobFinishedAt: AT(-10) }, AT(-300), AT(-10)],
    ["a stored finish before the start", { jobName: "a.gcode", startedAt: AT(-60), finishedAt: AT(-600) }, { jobName: "a.gcode" }, AT(-60), undefined],
    ["a stored finish before the snapshot's own start", stored, { jobName: "a.gcode", jobStartedAt: AT(-30) }, AT(-30), undefined],
    ["no stored start", { jobName: "a.gcode", startedAt: "" }, { jobName: "a.gcode" }, undefined, undefined],
  ])("%s", (_name, jobTiming, overrides, startedAt, finishedAt) => {
    const result = withPersistedJobTiming(snap("p", overrides), record("p", { jobTiming }));
    expect(result.jobStartedAt).toBe(startedAt);
    expect(result.jobFinishedAt).toBe(finishedAt);
  });

  it("does not give a printing job the start of a run that the history holds", () => {
    // No finish time is stored, so by the record alone this run could still be going. Only the
    // history check can tell that it has ended, and the two printing expectations below differ in
    // nothing but that check's answer.
    const running = record("p", { jobTiming: { jobName: "a.gcode", startedAt: AT(-600) } });
    const recorded = (printerId: string, timing: JobTiming) => printerId === "p" && timing.startedAt === AT(-600);
    const printing = snap("p", { status: "printing", jobName: "a.gcode", jobStartedAt: AT(0) });
    expect(withPersistedJobTiming(printing, running, recorded).jobStartedAt).toBe(AT(0));
    expect(withPersistedJobTiming(printing, running, () => false).jobStartedAt).toBe(AT(-600));
    // An idle printer still shows that run's times.
    expect(withPersistedJobTiming(snap("p", { jobName: "a.gcode" }), running, recorded).jobStartedAt).toBe(AT(-600));
  });
});

describe("mergeSnapshotResult into the fleet's snapshots", () => {
  const printers = [record("a"), record("b")];

  it("keeps the list and the snapshot objects when only lastUpdated changed", () => {
    const fleet = new FleetSnapshots();
    const list = pollInto(fleet, printers, [
      [0, snap("a", { lastUpdated: AT(0), nozzleTemp: 210 })],
      [0, snap("b", { lastUpdated: AT(0) })],
    ]);
    const again = pollInto(fleet, printers, [[3, snap("a", { lastUpdated: AT(3), nozzleTemp: 210 })]]);
    expect(again).toBe(list);
    // Because the old object is handed back, its lastUpdated stays at the first poll. On a held
    // snapshot it does not tell when the printer last answered.
    expect(again[0].lastUpdated).toBe(AT(0));
  });

  it("replaces only the snapshot whose display changed", () => {
    const fleet = new FleetSnapshots();
    const list = pollInto(fleet, printers, [
      [0, snap("a", { status: "printing", jobName: "x.gcode", progress: 10 })],
      [0, snap("b", { status: "printing", jobName: "y.gcode", progress: 10 })],
    ]);
    // Printer "a" has no result in this batch, so its object must survive as it is. For "b" the
    // start remains AT(0), carried from the first poll, and is not restamped with this poll's
    // AT(3).
    const next = pollInto(fleet, printers, [[3, snap("b", { status: "printing", jobName: "y.gcode", progress: 11 })]]);
    expect(next).not.toBe(list);
    expect(next[0]).toBe(list[0]);
    expect(next[1]).not.toBe(list[1]);
    expect(next[1]).toMatchObject({ progress: 11, jobStartedAt: AT(0) });
  });

  it("counts an equal but separate AMS mapping as a change", () => {
    const fleet = new FleetSnapshots();
    // Display fields are compared with ===, so two array literals with the same contents differ. A
    // poll that builds a new mapping list each time yields a new snapshot each time.
    const list = pollInto(fleet, printers, [[0, snap("a", { reprintAmsMapping: [0, 2] })]]);
    expect(pollInto(fleet, printers, [[0, snap("a", { reprintAmsMapping: [0, 2] })]])).not.toBe(list);
    expect(snapshotsUiEqual(snap("a", { lastUpdated: AT(0) }), snap("a", { lastUpdated: AT(9) }))).toBe(true);
  });

  it("rebuilds the list from the records for a printer that was removed", () => {
    const fleet = new FleetSnapshots();
    pollInto(fleet, printers, [
      [0, snap("a", { status: "idle" })],
      [0, snap("b", { status: "idle" })],
    ]);
    const remaining = [record("b")];
    // The load that removed the printer rebuilds the list; its late result is dropped.
    fleet.reconcile(remaining, T0);
    const next = pollInto(fleet, remaining, [[0, snap("a", { status: "printing" })]]);
    expect(next.map((s) => s.id)).toEqual(["b"]);
  });

  it("keeps record order whatever order results arrive in, and drops unconfigured printers", () => {
    const fleet = new FleetSnapshots();
    // Put directly, since pollInto would skip a result whose id has no record. This leaves it to
    // the commit to keep the stray snapshot out of the list.
    fleet.put(snap("gone"));
    const list = pollInto(fleet, printers, [
      [0, snap("b")],
      [0, snap("a")],
    ]);
    expect(list.map((s) => s.id)).toEqual(["a", "b"]);
  });

  it("follows a job through printing, offline, printing and idle", () => {
    const fleet = new FleetSnapshots();
    const figures = { materialUsedGrams: 5, materialPlannedGrams: 20 };
    const printing = pollInto(fleet, printers, [[0, snap("a", { status: "printing", jobName: "x.gcode", progress: 40, etaSeconds: 1800, ...figures })]]);
    expect(printing[0]).toMatchObject({ jobStartedAt: AT(-1200) });

    // This result names no job. The start time survives only because the material step restores
    // jobName before the timing step compares names; in the opposite order the times would be
    // cleared.
    const offline = pollInto(fleet, printers, [[10, snap("a", { status: "offline", progress: 0, errorMessage: "Poll timed out after 10000ms" })]]);
    expect(offline[0]).toMatchObject({ status: "offline", jobName: "x.gcode", jobStartedAt: AT(-1200), materialIsStale: true, ...figures });
    expect(offline[0]).not.toHaveProperty("jobFinishedAt");

    const back = pollInto(fleet, printers, [[20, snap("a", { status: "printing", jobName: "x.gcode", progress: 60 })]]);
    expect(back[0]).toMatchObject({ jobStartedAt: AT(-1200), ...figures });
    expect(back[0]).not.toHaveProperty("materialIsStale");

    // The previous status was printing, so this first idle poll stamps the finish with its own
    // time, AT(30).
    const done = pollInto(fleet, printers, [[30, snap("a", { status: "idle", jobName: "x.gcode", progress: 100 })]]);
    expect(done[0]).toMatchObject({ jobStartedAt: AT(-1200), jobFinishedAt: AT(30) });

    // The finish time is carried over, not stamped again at AT(60), so nothing shown differs and
    // the identical list is returned.
    const later = pollInto(fleet, printers, [[60, snap("a", { status: "idle", jobName: "x.gcode", progress: 100 })]]);
    expect(later).toBe(done);

    // A different job name cuts every tie with the held job: the figures and finish are left
    // behind, and with 0 % and no time left the start falls back to this poll's time.
    const nextJob = pollInto(fleet, printers, [[90, snap("a", { status: "printing", jobName: "y.gcode", progress: 0 })]]);
    expect(nextJob[0]).toMatchObject({ jobName: "y.gcode", jobStartedAt: AT(90) });
    expect(nextJob[0]).not.toHaveProperty("materialUsedGrams");
    expect(nextJob[0]).not.toHaveProperty("jobFinishedAt");
  });

  it("shows the stored job times after a restart", () => {
    const restarted = [record("a", { jobTiming: { jobName: "x.gcode", startedAt: AT(-600), finishedAt: AT(-60) } })];
    const fleet = new FleetSnapshots();
    fleet.reconcile(restarted, T0);
    // The poll brings no times of its own, and a job first seen at 100 % has no start that could
    // be worked out. The expected values therefore come from the record's jobTiming.
    const polled = pollInto(fleet, restarted, [[0, snap("a", { status: "idle", jobName: "x.gcode", progress: 100 })]]);
    expect(polled[0]).toMatchObject({ jobStartedAt: AT(-600), jobFinishedAt: AT(-60) });
  });

  it("keeps the recorded start of a job that was printing when the app was closed", () => {
    const restarted = [record("a", { jobTiming: { jobName: "x.gcode", startedAt: AT(-3600) } })];
    const fleet = new FleetSnapshots();
    fleet.reconcile(restarted, T0);
    // Without a time left there is no estimate, so timing alone would give AT(0). The stored run
    // has the same name and no finish, so its start from an hour earlier replaces that.
    const polled = pollInto(fleet, restarted, [[0, snap("a", { status: "printing", jobName: "x.gcode", progress: 50 })]]);
    expect(polled[0].jobStartedAt).toBe(AT(-3600));
  });

  it("lets the record's camera address win over the adapter's", () => {
    const withCamera = [record("a", { camera: { enabled: true, url: "http://record-cam", streamType: "image" } })];
    const list = pollInto(new FleetSnapshots(), withCamera, [[0, snap("a", { cameraUrl: "http://adapter-cam", cameraStreamType: "mjpeg" })]]);
    expect(list[0]).toMatchObject({ cameraUrl: "http://record-cam", cameraStreamType: "image" });
  });
});

describe("reconcileSnapshots", () => {
  it("keeps held snapshots with the record laid over, builds bases for new printers, drops removed ones", () => {
    const held = [snap("gone"), snap("a", { status: "printing", progress: 50, name: "Old name" })];
    const printers = [record("new", { materialColor: "000000" }), record("a", { name: "New name" })];
    // "new" has no held snapshot and gets an offline base stamped with the time passed in, while
    // "a" keeps its live status and progress and takes only the record's details.
    const list = reconcileSnapshots(printers, held, T0);
    expect(list.map((s) => s.id)).toEqual(["new", "a"]);
    expect(list[0]).toMatchObject({ status: "offline", progress: 0, materialColor: "Black", lastUpdated: AT(0) });
    expect(list[1]).toMatchObject({ status: "printing", progress: 50, name: "New name" });
  });
});

describe("sortSnapshots", () => {
  it("orders by record position and puts unknown ids last in their own order", () => {
    // Ranks are a = 0, b = 1, and infinity for both x and y. Equal ranks compare as 0, and because
    // the sort is stable x stays ahead of y.
    const sorted = sortSnapshots([record("a"), record("b")], [snap("x"), snap("b"), snap("y"), snap("a")]);
    expect(sorted.map((s) => s.id)).toEqual(["a", "b", "x", "y"]);
  });
});
