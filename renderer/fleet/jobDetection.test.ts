/*
 * Checks the two decisions taken after each merge: archiving a job that has just finished, and
 * announcing one that stopped short of 100 %. The first groups feed hand-made snapshots straight
 * into the rules and their key builders. The last group sends raw results through the merge and
 * the snapshot store first, because the rules depend on job names, start times and materials that
 * the merge carries over. Time is passed in as a number throughout, so no case waits or needs fake
 * timers.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import type { PrinterSnapshot } from "./printerSnapshot";
import { FleetSnapshots } from "./fleetSnapshots";
import { mergeSnapshotResult } from "./snapshotMerge";
import {
  autoArchiveJobKey,
  createJobFailedState,
  jobFailedAlertKey,
  shouldAutoArchiveCompletedJob,
  tryAutoArchiveCompletedJob,
  tryJobFailedAlertDebounced,
} from "./jobDetection";

const T0 = Date.parse("2024-05-06T10:00:00.000Z");
const STARTED = "2024-05-06T09:00:00.000Z";

/**
 * The defaults describe a job that meets the archive rule except that it is still printing, so a
 * row names just what it changes. An override given as undefined replaces the default, because the
 * spread copies the key with its undefined value.
 */
function snap(overrides: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return {
    id: "p1",
    name: "Bench",
    brand: "generic",
    provider: "moonraker",
    status: "printing",
    progress: 97,
    jobName: "bracket.gcode",
    jobStartedAt: STARTED,
    materialType: "PLA",
    materialColor: "Black",
    ...overrides,
  };
}

/**
 * The finish time matters for the archive key, not for the rule itself, which looks at status,
 * progress, job name and material.
 */
const finished = snap({ status: "idle", progress: 100, jobFinishedAt: "2024-05-06T10:00:00.000Z" });

describe("shouldAutoArchiveCompletedJob", () => {
  // Each row expecting false breaks one condition and leaves the others met, so dropping a check
  // from the rule fails its own row. An error at 100 % still counts as finished, since the rule
  // asks only that printing has ended.
  it.each<[string, PrinterSnapshot | undefined, PrinterSnapshot | undefined, boolean]>([
    ["printing at 97 % then idle at 100 %", snap(), finished, true],
    ["printing then error at 100 %", snap(), snap({ status: "error", progress: 100 }), true],
    ["printing then offline (progress 0)", snap(), snap({ status: "offline", progress: 0 }), false],
    ["idle then idle at 100 %", snap({ status: "idle", progress: 100 }), finished, false],
    ["still printing at 100 %", snap(), snap({ progress: 100 }), false],
    ["stopped below 100 %", snap(), snap({ status: "idle", progress: 99 }), false],
    ["no job name", snap(), snap({ status: "idle", progress: 100, jobName: "  " }), false],
    ["no material colour", snap(), snap({ status: "idle", progress: 100, materialColor: undefined }), false],
    ["a blank material type", snap(), snap({ status: "idle", progress: 100, materialType: " " }), false],
    ["no previous snapshot", undefined, finished, false],
    ["no merged snapshot", snap(), undefined, false],
  ])("%s: %s", (_name, previous, merged, expected) => {
    expect(shouldAutoArchiveCompletedJob(previous, merged)).toBe(expected);
  });
});

describe("tryAutoArchiveCompletedJob", () => {
  it("archives a finished job once", () => {
    const archived = new Set<string>();
    // Both calls pass a previous snapshot that is printing, so the rule says yes twice; it is the
    // key left in the set by the first call that stops the second.
    expect(tryAutoArchiveCompletedJob(snap(), finished, archived)).toBe(finished);
    expect(tryAutoArchiveCompletedJob(snap(), finished, archived)).toBeUndefined();
    expect(archived).toEqual(new Set(["p1|bracket.gcode|2024-05-06T10:00:00.000Z|100"]));
  });

  it("archives a reprint of the same job, which finishes at another time", () => {
    // The set already holds the key ending in 10:00, and the reprint differs from that job only in
    // its finish time of 12:00, which is enough for a new key.
    const archived = new Set([autoArchiveJobKey(finished)]);
    const reprint = { ...finished, jobFinishedAt: "2024-05-06T12:00:00.000Z" };
    expect(tryAutoArchiveCompletedJob(snap(), reprint, archived)).toBe(reprint);
  });

  it("adds no key when the rule says no", () => {
    const archived = new Set<string>();
    // A key added here would be remembered although nothing was archived, so the rule has to be
    // asked before the set is touched.
    expect(tryAutoArchiveCompletedJob(snap(), snap({ status: "idle", progress: 40 }), archived)).toBeUndefined();
    expect(archived.size).toBe(0);
  });
});

describe("keys", () => {
  // The archive key rounds progress, so 99.6 gives 100, and it uses the finish time; the failure
  // key uses the start time and leaves progress out, since it must not change while a job runs.
  // Missing parts become empty text but keep their separators, as in "p1|||0".
  it.each<[Partial<PrinterSnapshot>, string, string]>([
    [{ progress: 99.6, jobFinishedAt: "F" }, "p1|bracket.gcode|F|100", "p1|bracket.gcode|" + STARTED],
    [{ jobName: undefined, jobStartedAt: undefined, progress: 0 }, "p1|||0", "p1||"],
  ])("of %j", (overrides, archiveKey, failedKey) => {
    expect(autoArchiveJobKey(snap(overrides))).toBe(archiveKey);
    expect(jobFailedAlertKey(snap(overrides))).toBe(failedKey);
  });
});

describe("tryJobFailedAlertDebounced", () => {
  type Step = [seconds: number, snapshot: PrinterSnapshot | undefined, announced: boolean];
  // These three share the printer, job name and start time and so one failure key, which lets an
  // error or idle poll be matched with the printing poll before it.
  const error = snap({ status: "error", progress: 40 });
  const idleBelow = snap({ status: "idle", progress: 40 });
  const printing = snap({ progress: 40 });

  // The wait is measured from the first failed poll, not from the last printing one: an error
  // first seen at 3 s is 10 s old at 13 s and is announced at 18 s, as exactly 15 s is enough.
  // Printing at 12 s clears an earlier wait, so an error at 13 s is still silent at 27 s and
  // announced at 28 s. An offline poll at 30 s leaves a wait begun at 21 s alone, and it ends at
  // 36 s.
  it.each<[string, Step[]]>([
    [
      "announces an error 15 s after the first error poll, once",
      [
        [0, printing, false],
        [3, error, false],
        [8, error, false],
        [13, error, false],
        [18, error, true],
        [21, error, false],
        [60, error, false],
      ],
    ],
    [
      "announces a cancelled job that reads idle below 100 %",
      [
        [0, printing, false],
        [1, idleBelow, false],
        [16, idleBelow, true],
      ],
    ],
    [
      "starts the wait afresh after printing resumes",
      [
        [0, printing, false],
        [1, error, false],
        [11, error, false],
        [12, printing, false],
        [13, error, false],
        [27, error, false],
        [28, error, true],
      ],
    ],
    [
      "never announces when printing resumes before 15 s",
      [
        [0, printing, false],
        [1, error, false],
        [10, printing, false],
        [40, printing, false],
      ],
    ],
    [
      "never announces a job first seen in error",
      [
        [0, error, false],
        [20, error, false],
      ],
    ],
    [
      "lets offline polls neither start nor clear the wait",
      [
        [0, printing, false],
        [1, snap({ status: "offline", progress: 0 }), false],
        [20, snap({ status: "offline", progress: 0 }), false],
        [21, error, false],
        [30, snap({ status: "offline", progress: 0 }), false],
        [36, error, true],
      ],
    ],
    [
      "ignores a job that reached 100 %",
      [
        [0, printing, false],
        [1, snap({ status: "idle", progress: 100 }), false],
        [30, snap({ status: "idle", progress: 100 }), false],
      ],
    ],
    [
      "ignores a printer without a job (as the demo printers' idle states)",
      [
        [0, snap({ jobName: undefined }), false],
        [1, snap({ status: "error", jobName: undefined }), false],
        [30, snap({ status: "error", jobName: undefined }), false],
      ],
    ],
    [
      "ignores an absent snapshot",
      [
        [0, printing, false],
        [20, undefined, false],
      ],
    ],
  ])("%s", (_name, steps) => {
    // Every row needs its own state, because announced keys are never removed and would silence
    // later rows. The steps must run in order, as each one changes what the next finds.
    const state = createJobFailedState();
    const announced = steps.map(([seconds, snapshot]) =>
      tryJobFailedAlertDebounced(undefined, snapshot, state, T0 + seconds * 1000) !== undefined,
    );
    expect(announced).toEqual(steps.map(([, , expected]) => expected));
  });

  it("hands back the merged snapshot it announces", () => {
    const state = createJobFailedState();
    tryJobFailedAlertDebounced(undefined, printing, state, T0);
    // This call starts the wait at T0 and returns nothing; the next one, exactly 15 000 ms later,
    // returns the very object it was given.
    tryJobFailedAlertDebounced(undefined, error, state, T0);
    expect(tryJobFailedAlertDebounced(undefined, error, state, T0 + 15_000)).toBe(error);
  });
});

describe("after the merge", () => {
  const printers: PrinterConfig[] = [
    {
      id: "p1",
      name: "Bench",
      brand: "generic",
      provider: "moonraker",
      providerConfig: {},
      materialType: "PLA",
      materialColor: "Black",
      createdAt: "2024-01-01T00:00:00.000Z",
      updatedAt: "2024-01-01T00:00:00.000Z",
    },
  ];
  // Adapter results carry no job times or record material: the merge supplies them.
  const result = (overrides: Partial<PrinterSnapshot>) =>
    snap({ jobStartedAt: undefined, materialType: undefined, materialColor: undefined, ...overrides });

  function run(results: [seconds: number, snapshot: PrinterSnapshot][]) {
    const archived = new Set<string>();
    const failed = createJobFailedState();
    // Merged into the fleet's snapshots as the poll loop does.
    const fleet = new FleetSnapshots();
    const events: string[] = [];
    for (const [seconds, next] of results) {
      const now = T0 + seconds * 1000;
      // Read before the put, which replaces the map's entry: taken afterwards, previous would be
      // the merged snapshot itself, and no change from printing to finished could be seen.
      const previous = fleet.get(next.id);
      fleet.put(mergeSnapshotResult(previous, next, printers.find((printer) => printer.id === next.id)!, now));
      fleet.commit(printers);
      const merged = fleet.get(next.id);
      if (tryAutoArchiveCompletedJob(previous, merged, archived)) events.push(`archived@${seconds}`);
      if (tryJobFailedAlertDebounced(previous, merged, failed, now)) events.push(`failed@${seconds}`);
    }
    return events;
  }

  // Only at 3 s is the previous snapshot printing. The raw results carry no material, which the
  // archive rule requires, so the event also proves that the record's material was merged in.
  it("archives a finished job once with the record's material, however often it is repeated", () => {
    expect(
      run([
        [0, result({ progress: 97 })],
        [3, result({ status: "idle", progress: 100 })],
        [6, result({ status: "idle", progress: 100 })],
        [9, result({ status: "idle", progress: 100 })],
      ]),
    ).toEqual(["archived@3"]);
  });

  it("announces a job that stopped in error once, 15 s after it stopped", () => {
    expect(
      run([
        [0, result({ progress: 40, etaSeconds: 600 })],
        [3, result({ status: "error", progress: 40 })],
        [9, result({ status: "error", progress: 40 })],
        [18, result({ status: "error", progress: 40 })],
        [21, result({ status: "error", progress: 40 })],
      ]),
    ).toEqual(["failed@18"]);
  });

  // Without a job name the rule ignores a snapshot, and it accepts only keys seen while printing.
  // The alert at 18 s therefore needs the merge to bring back both the name and the start time of
  // the printing poll.
  it("announces a job whose error dropped its name and progress, as a server after a serial error", () => {
    expect(
      run([
        [0, result({ progress: 58, etaSeconds: 600 })],
        [3, result({ status: "error", jobName: undefined, progress: 0, errorMessage: "SerialException" })],
        [9, result({ status: "error", jobName: undefined, progress: 0, errorMessage: "SerialException" })],
        [18, result({ status: "error", jobName: undefined, progress: 0, errorMessage: "SerialException" })],
      ]),
    ).toEqual(["failed@18"]);
  });

  // Both runs share printer and file name, so only a new start time can give the second its own
  // key; with the same key, the alert at 618 s would be held back as already announced.
  it("announces a second failed run of the same file too", () => {
    expect(
      run([
        [0, result({ progress: 40 })],
        [3, result({ status: "idle", progress: 40 })],
        [18, result({ status: "idle", progress: 40 })],
        [600, result({ progress: 1 })],
        [603, result({ status: "idle", progress: 30 })],
        [618, result({ status: "idle", progress: 30 })],
      ]),
    ).toEqual(["failed@18", "failed@618"]);
  });
});
