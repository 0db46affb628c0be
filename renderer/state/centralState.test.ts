/*
 * Runs the real `CentralState` and `configService` against a fake bridge and checks both what is
 * stored and what the page shows. `startCentral` installs the bridge, starts the state and returns
 * a harness; a test then sets a printer's next answer in `live`, moves the fake clock by a poll
 * interval and reads `bridge.file`, `getState()` and the mocks. Races are staged by holding a
 * printer's or a save's answer, or by slipping a main-process write in after a load. Started
 * states are remembered so that they can be stopped before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistedState, PrinterConfig } from "../../shared/state/types";
import { FakeStateBridge } from "../../test/fakes/fakeStateBridge";
import { liveSnapshot, printerRecord, spool } from "../../test/fakes/fixtures";
import { configService } from "../config/configService";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { DEMO_DEFINITIONS } from "../printers/demoPrinters";
import { CentralState, type ShopSyncAnswer } from "./centralState";
import { FRAME_FALLBACK_MS } from "./commitSchedule";
import { jobNotRecordedMessage, type ArchiveResult } from "./jobArchive";
import { REMOTE_STOP_UNSUPPORTED, REPRINT_UNSUPPORTED } from "./printerActions";

/**
 * The fake clock starts here in each test, so start, finish and estimate times can be written as
 * exact offsets.
 */
const T0 = Date.parse("2026-03-01T10:00:00.000Z");
/**
 * One clock step per poll. It has to match the pace the stored settings lead to, or "one more
 * poll" in the tests would mean none or several.
 */
const INTERVAL_MS = 3000;

/**
 * The page finds its bridge through this global. A test replaces single operations by assigning a
 * copy of the API with its own functions on top.
 */
const globals = globalThis as { kestova?: unknown };

/**
 * `extra` is spread last, so a test can replace any of these fields, the provider settings
 * included.
 */
const printer = (id: string, extra: Partial<PrinterConfig> = {}): PrinterConfig =>
  printerRecord(id, { brand: "creality", providerConfig: { host: `10.0.0.${id.length}`, port: 7125 }, ...extra });

type AlertMock = ReturnType<typeof vi.fn<(printerName: string, jobName?: string) => void>>;

interface Harness {
  bridge: FakeStateBridge;
  central: CentralState;
  /** What each printer answers at the next polls; an absent printer answers idle. */
  live: Map<string, Partial<PrinterSnapshot>>;
  fetcher: ReturnType<typeof vi.fn<(record: PrinterConfig) => Promise<PrinterSnapshot>>>;
  /** Holds the printer's next answer until the returned function is called; it then answers what `live` says. */
  hold: (printerId: string) => () => void;
  alertJobDone: AlertMock;
  alertJobFailed: AlertMock;
  showErrorToast: ReturnType<typeof vi.fn<(message: string) => void>>;
  syncShopPurchases: ReturnType<typeof vi.fn<() => Promise<ShopSyncAnswer>>>;
  /** Lets the next poll tick happen and everything it started settle. */
  nextPoll: () => Promise<unknown>;
}

/**
 * Filled by `startCentral` and emptied after each test, so a test need not stop its state itself.
 */
const started: CentralState[] = [];

/**
 * Builds and starts one state in a fixed order: the bridge is installed first, `beforeStart` runs
 * once the state exists but has not loaded, and `start` comes last. Holds set in `beforeStart`
 * therefore catch the very first save or poll. On return the load and the first poll have settled,
 * except for what is held.
 */
async function startCentral(
  state: Partial<PersistedState>,
  beforeStart?: (harness: Pick<Harness, "bridge" | "hold">) => void,
): Promise<Harness> {
  const bridge = new FakeStateBridge(state);
  globals.kestova = bridge.api();
  const live = new Map<string, Partial<PrinterSnapshot>>();
  const gates = new Map<string, Promise<void>>();
  const fetcher = vi.fn(async (record: PrinterConfig): Promise<PrinterSnapshot> => {
    const gate = gates.get(record.id);
    // Removed as soon as one poll takes it, so a hold delays a single answer and later polls go
    // through.
    gates.delete(record.id);
    await gate;
    // Read after the gate opens, so a held answer reports what the test has set meanwhile.
    return liveSnapshot(record, live.get(record.id));
  });
  const hold = (printerId: string) => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before it is returned.
    gates.set(printerId, new Promise<void>((resolve) => (release = resolve)));
    return release;
  };
  const alertJobDone: AlertMock = vi.fn();
  const alertJobFailed: AlertMock = vi.fn();
  const showErrorToast = vi.fn<(message: string) => void>();
  const syncShopPurchases = vi.fn<() => Promise<ShopSyncAnswer>>();
  let ids = 0;
  const central = new CentralState({
    config: configService,
    fetcher,
    alertJobDone,
    alertJobFailed,
    showErrorToast,
    syncShopPurchases,
    // Counts up from `record-1`, so a test can tell which archive made a stored record.
    newId: () => `record-${(ids += 1)}`,
  });
  started.push(central);
  beforeStart?.({ bridge, hold });
  central.start();
  // Moves no time but lets the promises of the load and the first poll run.
  await vi.advanceTimersByTimeAsync(0);
  return {
    bridge,
    central,
    live,
    fetcher,
    hold,
    alertJobDone,
    alertJobFailed,
    showErrorToast,
    syncShopPurchases,
    nextPoll: () => vi.advanceTimersByTimeAsync(INTERVAL_MS),
  };
}

/**
 * Reads the state anew on each call; a value kept from before an await could be out of date.
 */
const view = (harness: Harness) => harness.central.getState();
/**
 * Demo mode is off, as the load would otherwise add the demo printers to the given list. `extra`
 * comes last and may replace the settings too.
 */
const realState = (printers: PrinterConfig[], extra: Partial<PersistedState> = {}): Partial<PersistedState> => ({
  printers,
  settings: { ...new FakeStateBridge().file.settings, demoMode: false },
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Stops before the bridge and the fake clock go away, so no poll runs without them. `splice(0)`
  // empties the list while handing over its items.
  for (const central of started.splice(0)) central.stop();
  delete globals.kestova;
  vi.useRealTimers();
});

describe("loading", () => {
  it("adds the four demo printers and saves once; a second reload saves nothing", async () => {
    const harness = await startCentral({ printers: [] });
    expect(view(harness).printers.map((p) => p.id)).toEqual(DEMO_DEFINITIONS.map((d) => d.id));
    expect(harness.central.fleet.getSnapshots()).toHaveLength(4);
    expect(view(harness).loading).toBe(false);
    expect(harness.bridge.count("saveConfig")).toBe(1);

    // The demo printers are stored by now, so there is nothing to add and the count stays at 1.
    await view(harness).reload();
    expect(harness.bridge.count("saveConfig")).toBe(1);
  });

  it("removes only the demo printers when demo mode is off, keeping real ones in order", async () => {
    const harness = await startCentral({ printers: [] });
    // Given as b, a, so that a sorted result would fail the order check.
    const [b, a] = [printer("b"), printer("a")];
    harness.bridge.mainProcessWrite((file) => {
      file.printers = [b, ...file.printers, a];
      file.settings.demoMode = false;
    });
    await view(harness).reload();
    expect(harness.bridge.file.printers.map((p) => p.id)).toEqual(["b", "a"]);
    // One save from the start, which added the demo printers, and one from the reload that removed
    // them; the main-process write is not counted.
    expect(harness.bridge.count("saveConfig")).toBe(2);
  });

  it("asks the printers before the demo printers' save is answered, and shows each first answer without waiting for a slow printer", async () => {
    let saving!: ReturnType<FakeStateBridge["holdAnswerOf"]>;
    let answerA!: () => void;
    const harness = await startCentral({ printers: [printer("a")] }, ({ bridge, hold }) => {
      saving = bridge.holdAnswerOf("saveConfig");
      answerA = hold("a");
    });
    const connecting = () => harness.central.fleet.getSnapshots().filter((s) => s.connecting).map((s) => s.id);
    // One real printer and four demo ones were asked although the save that adds the demo printers
    // is still unanswered.
    expect(harness.fetcher).toHaveBeenCalledTimes(5);
    // Four answers are already in, yet all five still show as connecting: answers reach the
    // snapshots at the next frame, which the fallback time stands for here.
    expect(connecting()).toEqual(["a", ...DEMO_DEFINITIONS.map((d) => d.id)]);
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    // Only the held printer is left, so one slow printer does not delay the others.
    expect(connecting()).toEqual(["a"]);
    expect(harness.central.fleet.getSnapshots().find((s) => s.id !== "a")?.status).toBe("idle");

    answerA();
    await vi.advanceTimersByTimeAsync(FRAME_FALLBACK_MS);
    expect(connecting()).toEqual([]);
    saving.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.bridge.file.printers).toHaveLength(5);
    // Still the five requests of the start: the save's answer does not set off another poll.
    expect(harness.fetcher).toHaveBeenCalledTimes(5);
  });

  it("shows the default catalogue for an empty stored one without storing it", async () => {
    const harness = await startCentral(realState([], { posCatalog: [] }));
    expect(view(harness).posCatalog.length).toBeGreaterThan(0);
    await view(harness).savePos({ sales: [{ id: "sale-1" }], invoices: [] });
    // The default catalogue is on screen during this save, and must not slip into the file with
    // the sales.
    expect(harness.bridge.file.posCatalog).toEqual([]);
    expect(harness.bridge.file.posSales).toEqual([{ id: "sale-1" }]);
    expect(harness.bridge.file.posInvoices).toEqual([]);
    expect(view(harness).posSales).toEqual([{ id: "sale-1" }]);
  });

  it("builds a point-of-sale change from the lists as stored, so overlapping saves keep every record", async () => {
    const harness = await startCentral(realState([]));
    // Numbers the sale by the length of the list it is given, so a change built on an outdated
    // list would show as a wrong or repeated number.
    const addNumbered = (stored: { sales: { id?: unknown }[] }) => ({ sales: [{ id: `sale-${stored.sales.length + 1}` }, ...stored.sales] });
    // A write of the main process lands after the first change's load: that change runs again on a fresh load.
    harness.bridge.afterNextLoad = () => harness.bridge.mainProcessWrite((file) => (file.posSales = [{ id: "elsewhere" }]));
    await Promise.all([view(harness).savePos(addNumbered), view(harness).savePos(addNumbered)]);
    // The first change runs again on the list holding "elsewhere" and becomes sale-2; the second
    // then sees two entries and becomes sale-3. New sales go in front.
    expect(harness.bridge.file.posSales).toEqual([{ id: "sale-3" }, { id: "sale-2" }, { id: "elsewhere" }]);
    expect(view(harness).posSales).toEqual(harness.bridge.file.posSales);
  });

  it("leaves the lists as they were and clears loading when the load fails", async () => {
    const harness = await startCentral(realState([printer("a")]));
    // Only the load is broken; the other operations still reach the same fake file.
    globals.kestova = { ...harness.bridge.api(), getConfig: () => Promise.reject(new Error("boom")) };
    await expect(view(harness).reload()).rejects.toThrow("boom");
    expect(view(harness).printers.map((p) => p.id)).toEqual(["a"]);
    // Must be cleared on failure as well, or the page would stay in its loading state.
    expect(view(harness).loading).toBe(false);
  });
});

describe("poll timer", () => {
  it("runs no poll after the first one while there are no printers", async () => {
    // With demo mode off and no printers stored, the list stays empty, so ten intervals pass
    // without a request.
    const harness = await startCentral(realState([]));
    await vi.advanceTimersByTimeAsync(10 * INTERVAL_MS);
    expect(harness.fetcher).not.toHaveBeenCalled();
  });

  // A stored 250 is raised to 1000, while a stored 0 gives 3000 and does not make the timer run
  // without pause.
  it.each([
    [250, 1000],
    [0, 3000],
  ])("with a stored interval of %i ms polls every %i ms", async (stored, expectedMs) => {
    const settings = { ...new FakeStateBridge().file.settings, demoMode: false, pollIntervalMs: stored };
    const harness = await startCentral({ printers: [printer("a")], settings });
    expect(harness.fetcher).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding it pins the interval from both sides; the first request
    // belongs to the start.
    await vi.advanceTimersByTimeAsync(expectedMs - 1);
    expect(harness.fetcher).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.fetcher).toHaveBeenCalledTimes(2);
  });
});

describe("poll results", () => {
  const job = { jobName: "bracket.gcode", materialType: "PLA", materialColor: "Black", materialUsedGrams: 120 };

  it("writes back the job's start, then its finish, and archives a finished job once", async () => {
    const harness = await startCentral(
      realState([printer("a")], { materialStock: [spool("other", 800), spool("assigned", 50, { printerId: "a" })] }),
    );
    // The finish is recognised from a run seen before, so the job is first shown printing at 99 %.
    harness.live.set("a", { ...job, status: "printing", progress: 99, etaSeconds: 60 });
    await harness.nextPoll();
    const started = harness.bridge.file.printers[0].jobTiming;
    expect(started).toMatchObject({ jobName: "bracket.gcode" });
    expect(started?.finishedAt).toBeUndefined();

    harness.live.set("a", { ...job, status: "idle", progress: 100 });
    // The first of these polls reports the finish. The next two bring the same finished answer and
    // must add neither a record nor an alert.
    await harness.nextPoll();
    await harness.nextPoll();
    await harness.nextPoll();

    // The start is the one written while printing; the finish is added to it and does not begin a
    // new timing.
    expect(harness.bridge.file.printers[0].jobTiming).toMatchObject({ startedAt: started?.startedAt });
    expect(harness.bridge.file.printers[0].jobTiming?.finishedAt).toBeDefined();
    expect(harness.bridge.file.jobHistory).toHaveLength(1);
    expect(harness.bridge.file.jobHistory[0]).toMatchObject({
      printerId: "a",
      outcome: "completed",
      jobName: "bracket.gcode",
      materialUsedGrams: 120,
    });
    // The spool assigned to the printer is drawn although it comes second and holds less. Its 50 g
    // cannot cover 120 g, so it stops at 0 and the rest is not taken from the other spool.
    expect(harness.bridge.file.materialStock.map((s) => [s.id, s.remainingGrams])).toEqual([
      ["other", 800],
      ["assigned", 0],
    ]);
    // The page shows exactly the stored list, not a record of its own making.
    expect(view(harness).jobHistory).toEqual(harness.bridge.file.jobHistory);
    expect(harness.alertJobDone).toHaveBeenCalledTimes(1);
    expect(harness.alertJobDone).toHaveBeenCalledWith("Printer a", "bracket.gcode");
  });

  describe("a finished job whose grams are still looked up", () => {
    const running = { jobName: "Bracket", materialType: "PLA", materialColor: "Black", status: "printing", progress: 22 } as const;
    const finished = { ...running, status: "idle", progress: 100 } as const;

    // First row: three polls without a record, then the plan brings 42.75 g and the stock drops
    // from 800 to 757.25. Second row: 9.405 is 22 % of 42.75, and the plan's figure seen while
    // printing is recorded although the finished answer has no grams. Third row: the plan never
    // comes, and ten polls of 3 s make the 30 s after which the job is recorded without grams.
    it.each<[string, Partial<PrinterSnapshot>, Partial<PrinterSnapshot>, number, Partial<PrinterSnapshot> | undefined, number | undefined]>([
      // name, printing, at the finish, polls until, then, recorded grams
      ["waits for the plan and records its grams", { materialPlanPending: true }, { materialPlanPending: true }, 3, { materialUsedGrams: 42.75, materialPlannedGrams: 42.75 }, 42.75],
      [
        "records the plan's grams, not the estimate kept from 22 %",
        { materialUsedGrams: 9.405, materialPlannedGrams: 42.75, materialIsEstimate: true, materialSource: "3mf-slice-info" },
        {},
        0,
        undefined,
        42.75,
      ],
      ["records what is known 30 s after the finish", { materialPlanPending: true }, { materialPlanPending: true }, 10, undefined, undefined],
    ])("%s", async (_case, whilePrinting, atFinish, pollsBefore, afterwards, grams) => {
      const harness = await startCentral(realState([printer("a")], { materialStock: [spool("black", 800)] }));
      harness.live.set("a", { ...running, ...whilePrinting });
      await harness.nextPoll();
      harness.live.set("a", { ...finished, ...atFinish });
      await harness.nextPoll();
      // The alert comes with the finish and does not wait for the grams.
      expect(harness.alertJobDone).toHaveBeenCalledTimes(1);
      for (let poll = 0; poll < pollsBefore; poll += 1) {
        // Checked before each step, so with ten polls the last look at an empty history is 27 s
        // after the finish.
        expect(harness.bridge.file.jobHistory).toEqual([]);
        await harness.nextPoll();
      }
      if (afterwards) harness.live.set("a", { ...finished, ...afterwards });
      await harness.nextPoll();
      await harness.nextPoll();

      expect(harness.bridge.file.jobHistory).toHaveLength(1);
      expect(harness.bridge.file.jobHistory[0].materialUsedGrams).toBe(grams);
      // A record without grams draws nothing, so the stock stays at 800.
      expect(harness.bridge.file.materialStock[0].remainingGrams).toBe(800 - (grams ?? 0));
    });

    it("records the finished job at once when the printer starts another run meanwhile", async () => {
      const harness = await startCentral(realState([printer("a")]));
      harness.live.set("a", { ...running, materialPlanPending: true });
      await harness.nextPoll();
      harness.live.set("a", { ...finished, materialPlanPending: true });
      await harness.nextPoll();
      // Progress falls from 100 to 1, which marks a new run; waiting longer would mix the finished
      // job with the next one.
      harness.live.set("a", { ...running, progress: 1 });
      await harness.nextPoll();
      await harness.nextPoll();
      // Progress 100 shows that the record comes from the finished answer, not from the new run at
      // 1 %.
      expect(harness.bridge.file.jobHistory).toMatchObject([{ jobName: "Bracket", outcome: "completed", progress: 100 }]);
    });
  });

  it("announces a failed job at the first result 15 s after it first looked failed, once", async () => {
    const harness = await startCentral(realState([printer("a")]));
    // A run has to be seen first, as the failure is judged against the job that was printing.
    harness.live.set("a", { ...job, status: "printing", progress: 40, etaSeconds: 600 });
    await harness.nextPoll();
    harness.live.set("a", { ...job, status: "error", progress: 40 });
    for (let poll = 0; poll < 5; poll += 1) await harness.nextPoll(); // 0, 3, 6, 9, 12 s
    expect(harness.alertJobFailed).not.toHaveBeenCalled();
    await harness.nextPoll(); // 15 s
    // One more failed result after the alert, to show that it is not repeated.
    await harness.nextPoll();
    expect(harness.alertJobFailed).toHaveBeenCalledTimes(1);
    expect(harness.alertJobFailed).toHaveBeenCalledWith("Printer a", "bracket.gcode");
  });

  it("announces nothing when the job prints again before 15 s", async () => {
    const harness = await startCentral(realState([printer("a")]));
    const printing = { ...job, status: "printing" as const, progress: 40, etaSeconds: 600 };
    harness.live.set("a", printing);
    await harness.nextPoll();
    harness.live.set("a", { ...job, status: "error", progress: 40 });
    // Failed results at 0, 3, 6 and 9 s, short of the 15 s.
    for (let poll = 0; poll < 4; poll += 1) await harness.nextPoll();
    harness.live.set("a", printing);
    await harness.nextPoll();
    harness.live.set("a", { ...job, status: "error", progress: 40 });
    // The wait starts over after the printing result. Counted from the first failure, these
    // results would lie at 15 to 24 s and the alert would come.
    for (let poll = 0; poll < 4; poll += 1) await harness.nextPoll();
    expect(harness.alertJobFailed).not.toHaveBeenCalled();
  });

  it("keeps the job, the printer's write-back and a main-process stock write when they race", async () => {
    const harness = await startCentral(realState([printer("a")], { materialStock: [spool("pla", 1000)] }));
    harness.live.set("a", { ...job, status: "printing", progress: 99, etaSeconds: 60 });
    await harness.nextPoll();

    // A shop import lands after the archive loaded the state; the finish's write-back queues behind it.
    harness.bridge.afterNextLoad = () => {
      // The imported spool is red, so the black job is drawn from `pla` and the import must come
      // through with its full 1000 g.
      harness.bridge.mainProcessWrite((file) => file.materialStock.unshift(spool("imported", 1000, { materialColor: "Red" })));
    };
    harness.live.set("a", { ...job, status: "idle", progress: 100 });
    await harness.nextPoll();

    const file = harness.bridge.file;
    // One record, although the archive has to work on a fresh load after the import changed the
    // file under it.
    expect(file.jobHistory.map((record) => record.jobName)).toEqual(["bracket.gcode"]);
    expect(file.printers[0].jobTiming?.finishedAt).toBeDefined();
    // 1000 - 120 = 880, drawn once. Saving the list as first loaded would have lost the imported
    // spool.
    expect(file.materialStock.map((s) => [s.id, s.remainingGrams])).toEqual([
      ["imported", 1000],
      ["pla", 880],
    ]);
    expect(view(harness).materialStock.map((s) => s.id)).toEqual(["imported", "pla"]);
  });

  it("shows stock and history only once the archive is stored, and tries a failed one again", async () => {
    const harness = await startCentral(realState([printer("a")], { materialStock: [spool("pla", 1000)] }));
    harness.live.set("a", { ...job, status: "printing", progress: 99, etaSeconds: 60 });
    await harness.nextPoll();
    // Fails a single save, here the archive's, so the next attempt can succeed.
    harness.bridge.failNextSave = "Disk full";
    harness.live.set("a", { ...job, status: "idle", progress: 100 });
    await harness.nextPoll();

    expect(harness.showErrorToast).toHaveBeenCalledWith(jobNotRecordedMessage("Printer a", "bracket.gcode"));
    // Nothing is shown ahead of the save: the page keeps the old history and the full 1000 g until
    // the record is really stored.
    expect(view(harness).jobHistory).toEqual([]);
    expect(view(harness).materialStock[0].remainingGrams).toBe(1000);

    // The poll brings the same finished answer again, and that is what makes the pending job try
    // once more.
    await harness.nextPoll();
    expect(harness.bridge.file.jobHistory).toHaveLength(1);
    expect(view(harness).materialStock[0].remainingGrams).toBe(880);
    await harness.nextPoll();
    // The job is no longer pending after the successful save, so another result does not store it
    // twice.
    expect(harness.bridge.file.jobHistory).toHaveLength(1);
    // The alert belongs to the finish, not to the save, so the second attempt does not repeat it.
    expect(harness.alertJobDone).toHaveBeenCalledTimes(1);
    expect(harness.showErrorToast).toHaveBeenCalledTimes(1);
  });
});

describe("a new run after a restart", () => {
  // An hour before the clock's start, far from the estimate below, so the two possible starts
  // cannot be confused.
  const timing = { jobName: "bracket.gcode", startedAt: new Date(T0 - 3_600_000).toISOString() };
  const printing = { status: "printing" as const, jobName: "bracket.gcode", progress: 40, etaSeconds: 600 };
  // The first printing answer comes one interval after T0. With 40 % done and 600 s left, the
  // elapsed time is 600 × 40 / 60 = 400 s, so the start is put 400 s before that answer.
  const estimated = new Date(T0 + INTERVAL_MS - 400_000).toISOString();

  // All three rows have the same job name, so the name alone cannot tell a continued run from a
  // new one. The stored start is kept in the first row; it is given up when a history record has
  // that same start, or when the stored timing already has a finish.
  it.each<[string, Partial<PersistedState>, string]>([
    ["a run still printing when the app closed keeps its stored start", realState([printer("a", { jobTiming: timing })]), timing.startedAt],
    [
      "a run that is already in the history gets a start of its own",
      realState([printer("a", { jobTiming: timing })], {
        jobHistory: [
          {
            id: "recorded",
            printerId: "a",
            printerName: "Printer a",
            brand: "creality",
            provider: "moonraker",
            status: "printing",
            outcome: "snapshot",
            jobName: "bracket.gcode",
            progress: 80,
            materialType: "PLA",
            materialColor: "Black",
            startedAt: timing.startedAt,
            finishedAt: new Date(T0 - 600_000).toISOString(),
            recordedAt: new Date(T0 - 600_000).toISOString(),
          },
        ],
      }),
      estimated,
    ],
    [
      "a run that finished gets a start of its own",
      realState([printer("a", { jobTiming: { ...timing, finishedAt: new Date(T0 - 60_000).toISOString() } })]),
      estimated,
    ],
  ])("%s", async (_name, state, startedAt) => {
    const harness = await startCentral(state);
    harness.live.set("a", printing);
    await harness.nextPoll();
    expect(harness.central.fleet.getSnapshots()[0].jobStartedAt).toBe(startedAt);
    await harness.nextPoll();
    // The next poll must not move the start, and the stored timing has no finish left from the
    // earlier run.
    expect(harness.bridge.file.printers[0].jobTiming).toEqual({ jobName: "bracket.gcode", startedAt });
  });
});

describe("recording a job by hand", () => {
  // The snapshot carries the grams, while the `material` below gives type and colour alone, so
  // what is drawn comes from the snapshot.
  const job = { jobName: "bracket.gcode", materialType: "PLA", materialColor: "Black", materialUsedGrams: 120 };
  const material = { materialType: "PLA", materialColor: "Black" };

  it("stores nothing and draws no stock when the automatic archive still saving holds the job", async () => {
    const harness = await startCentral(realState([printer("a")], { materialStock: [spool("pla", 1000)] }));
    harness.live.set("a", { ...job, status: "printing", progress: 99, etaSeconds: 60 });
    await harness.nextPoll();

    // Done is pressed while the automatic archive's save is under way: the shown history lacks the job.
    let manual: Promise<ArchiveResult> | undefined;
    // Called once the automatic archive has loaded the state but not yet saved it, the moment at
    // which the page cannot know of the job.
    harness.bridge.afterNextLoad = () => {
      // Shows that a check against the page's own history would let the job through; the check has
      // to be made on the stored one.
      expect(view(harness).jobHistory).toEqual([]);
      manual = view(harness).archiveSnapshot("a", "completed", material);
    };
    harness.live.set("a", { ...job, status: "idle", progress: 100 });
    await harness.nextPoll();

    await expect(manual).resolves.toBe("already-recorded");
    // The first id handed out belongs to the automatic archive, so its record is the one that was
    // kept.
    expect(harness.bridge.file.jobHistory.map((record) => record.id)).toEqual(["record-1"]);
    // Drawn once; a second draw would leave 760.
    expect(harness.bridge.file.materialStock[0].remainingGrams).toBe(880);
    expect(view(harness).jobHistory).toEqual(harness.bridge.file.jobHistory);
  });

  it("lets the automatic archive's retry store nothing once the job was recorded by hand", async () => {
    const harness = await startCentral(realState([printer("a")], { materialStock: [spool("pla", 1000)] }));
    harness.live.set("a", { ...job, status: "printing", progress: 99, etaSeconds: 60 });
    await harness.nextPoll();
    harness.bridge.failNextSave = "Disk full";
    harness.live.set("a", { ...job, status: "idle", progress: 100 });
    await harness.nextPoll();
    // The automatic save failed, so the job is pending and the recording by hand finds no record
    // of it.
    expect(harness.bridge.file.jobHistory).toEqual([]);

    await expect(view(harness).archiveSnapshot("a", "completed", material)).resolves.toBe("recorded");
    // These results make the pending archive try again. It finds the job in the stored history and
    // gives up without a second record or a second draw of 120 g.
    await harness.nextPoll();
    await harness.nextPoll();

    expect(harness.bridge.file.jobHistory.map((record) => record.jobName)).toEqual(["bracket.gcode"]);
    expect(harness.bridge.file.materialStock[0].remainingGrams).toBe(880);
    expect(view(harness).jobHistory).toEqual(harness.bridge.file.jobHistory);
  });

  it("stores a job the history lacks and draws its grams", async () => {
    const harness = await startCentral(realState([printer("a")], { materialStock: [spool("pla", 1000)] }));
    // No printing result comes before this, so the recording by hand works from the current
    // snapshot alone.
    harness.live.set("a", { ...job, status: "error", progress: 40 });
    await harness.nextPoll();

    await expect(view(harness).archiveSnapshot("a", "failed", material)).resolves.toBe("recorded");
    expect(harness.bridge.file.jobHistory).toMatchObject([{ printerId: "a", outcome: "failed", jobName: "bracket.gcode" }]);
    // A failed job uses material too: 1000 - 120 = 880.
    expect(harness.bridge.file.materialStock[0].remainingGrams).toBe(880);
  });
});

describe("settings and printer edits", () => {
  it("writes only the changed key over a fresh load, keeping what the main process stored", async () => {
    const harness = await startCentral(realState([printer("a")]));
    // The page is not told of this write, so its own settings still lack both entries. Saving them
    // as a whole would erase what was just stored.
    harness.bridge.mainProcessWrite((file) => {
      file.settings.bambuCloud = { email: "shop@example.com" };
      file.settings.remoteHub = { role: "hub", port: 18765 };
    });
    await view(harness).setDashboardView("cctv");
    expect(harness.bridge.file.settings).toMatchObject({
      dashboardView: "cctv",
      bambuCloud: { email: "shop@example.com" },
      remoteHub: { role: "hub" },
    });
    expect(view(harness).settings.dashboardView).toBe("cctv");

    await view(harness).toggleGlobalCamera();
    await view(harness).toggleGlobalCamera();
    // Two toggles end where they began, so the second one must have started from the value stored
    // by the first.
    expect(harness.bridge.file.settings.globalCameraPaused).toBe(false);
    const saves = harness.bridge.count("saveConfig");
    // Not awaited and not saved: pausing one camera is kept in memory, unlike the global switch
    // above, which goes to the file.
    view(harness).toggleCamera("a");
    expect(view(harness).cameraPaused).toEqual({ a: true });
    expect(harness.bridge.count("saveConfig")).toBe(saves);
  });

  it("stores a printer's customer name and reloads", async () => {
    const harness = await startCentral(realState([printer("a")]));
    // The outer spaces are trimmed before storing, and an id that is not stored is refused instead
    // of adding a printer.
    await view(harness).updateCustomerName("a", "  Acme  ");
    expect(harness.bridge.file.printers[0].customerName).toBe("Acme");
    expect(view(harness).printers[0].customerName).toBe("Acme");
    await expect(view(harness).updateCustomerName("gone", "x")).rejects.toThrow("Printer not found");
  });

  it("saves a printer's own fields over its stored record, keeping the card's material, job timing and last job", async () => {
    const stored = printer("a", {
      customerName: "Acme",
      materialType: "PETG",
      materialColor: "Jade White",
      jobTiming: { jobName: "bracket.gcode", startedAt: "2026-03-01T08:00:00.000Z" },
      lastReprintJob: { fileName: "bracket.gcode.3mf", plateId: 2 },
      camera: { enabled: true, url: "http://10.0.0.9/stream", streamType: "mjpeg" },
    });
    const harness = await startCentral(realState([stored]));
    // As the wizard builds it: the form's fields alone.
    const form: PrinterConfig = {
      id: "a",
      name: "Renamed",
      brand: "creality",
      provider: "moonraker",
      providerConfig: { host: "10.0.0.7", port: 7125 },
      createdAt: stored.createdAt,
      updatedAt: new Date(T0 + 1).toISOString(),
    };
    await view(harness).savePrinter(form);
    // The form's fields win over the stored ones. The camera is one of the form's own fields, so
    // its absence there removes the stored camera, while fields that the form does not own stay.
    const { camera: _camera, ...withoutCamera } = stored;
    expect(harness.bridge.file.printers).toEqual([{ ...withoutCamera, ...form }]);
    expect(view(harness).printers[0]).toMatchObject({ name: "Renamed", materialType: "PETG", jobTiming: stored.jobTiming });
  });

  // The dashboard swaps its cards for a skeleton while loading, which would drop every
  // card's unsaved text, open camera and the scroll position.
  it("keeps the loaded screens up while an edit, a save, a delete or a settings change reloads", async () => {
    const harness = await startCentral(realState([printer("a"), printer("b")]));
    const seen: boolean[] = [];
    // Notes `loading` at each notice, since a brief true between two awaits would not be seen by
    // looking afterwards.
    const unsubscribe = harness.central.subscribe(() => seen.push(view(harness).loading));
    await view(harness).updateCustomerName("a", "Acme");
    await view(harness).updateMaterial("a", "PETG", "Red");
    await view(harness).savePrinter({ ...view(harness).printers[1], name: "Renamed" });
    await view(harness).deletePrinter("b");
    await view(harness).setDashboardView("cctv");
    unsubscribe();
    // Without any notice the next expectation would pass on an empty list and prove nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen).not.toContain(true);
    expect(view(harness).printers.map((record) => [record.name, record.materialType])).toEqual([["Printer a", "PETG"]]);
  });

  it("refuses remote actions of other kinds without asking the main process", async () => {
    const harness = await startCentral(realState([printer("a"), printer("c", { provider: "bambu-cloud" })]));
    // Stands in for both remote operations, so a single expectation covers the stop and the
    // reprint.
    const stop = vi.fn();
    globals.kestova = { ...harness.bridge.api(), bambuStopPrint: stop, bambuReprintPrint: stop };
    // Refused by the printer's kind before the bridge is used; printer "c" is refused a reprint in
    // the same way.
    await expect(view(harness).stopPrinter("a")).rejects.toThrow(REMOTE_STOP_UNSUPPORTED);
    await expect(view(harness).reprintPrinter("c")).rejects.toThrow(REPRINT_UNSUPPORTED);
    expect(stop).not.toHaveBeenCalled();
  });
});

describe("edits racing a poll", () => {
  type Action = (harness: Harness) => Promise<unknown>;
  const job = { status: "printing" as const, jobName: "bracket.gcode", progress: 40, etaSeconds: 600 };
  const demoId = DEMO_DEFINITIONS[0].id;

  // The printer's answer is held while the user acts, and arrives once the user's write has
  // landed but before the page has its answer: its write-back must not undo the user's edit.
  it.each<[string, string, number, string, Partial<PersistedState>, Action, (file: PersistedState) => void]>([
    [
      "a save from the wizard",
      "savePrinterAtomic",
      1,
      "a",
      realState([printer("a")]),
      (h) => view(h).savePrinter({ ...view(h).printers[0], name: "Renamed", updatedAt: new Date(T0 + 1).toISOString() }),
      (file) => expect(file.printers.map((p) => [p.id, p.name])).toEqual([["a", "Renamed"]]),
    ],
    [
      "a customer edit",
      "saveConfig",
      1,
      "a",
      realState([printer("a")]),
      (h) => view(h).updateCustomerName("a", "Acme"),
      (file) => expect(file.printers[0]).toMatchObject({ customerName: "Acme", jobTiming: { jobName: "bracket.gcode" } }),
    ],
    [
      "a material edit",
      "saveConfig",
      1,
      "a",
      realState([printer("a")]),
      (h) => view(h).updateMaterial("a", "PETG", "Red"),
      (file) => expect(file.printers[0]).toMatchObject({ materialType: "PETG", materialColor: "Red" }),
    ],
    [
      "a delete",
      "deletePrinter",
      1,
      "a",
      realState([printer("a"), printer("b")]),
      (h) => view(h).deletePrinter("a"),
      (file) => expect(file.printers.map((p) => p.id)).toEqual(["b"]),
    ],
    [
      "turning demo mode off",
      "saveConfig",
      2,
      demoId,
      { printers: [printer("a")] },
      (h) => view(h).updateSettings({ ...view(h).settings, demoMode: false }),
      (file) => expect(file.printers.map((p) => p.id)).toEqual(["a"]),
    ],
  ])("%s keeps what the user did", async (_name, landingCall, nth, heldId, state, act, expectStored) => {
    // Each row names the bridge operation whose answer is held, which of its calls that is, and
    // the printer whose poll is held, followed by the stored state, the user's action and what the
    // file must contain.
    const harness = await startCentral(state);
    harness.live.set(heldId, job);
    // Set before the poll, so the request starts with the printer's old record and its answer is
    // based on that.
    const release = harness.hold(heldId);
    await harness.nextPoll();

    // Set before the action, or the write could be answered before it is held.
    const write = harness.bridge.holdAnswerOf(landingCall, nth);
    const acted = act(harness);
    // From here the user's change is in the file, but the page has not yet heard of it and still
    // holds the old record.
    await write.landed;
    // The printer answers in that gap, and the zero step lets its write-back run. A write-back
    // made from the page's old record would undo the edit or bring a deleted printer back.
    release();
    await vi.advanceTimersByTimeAsync(0);
    write.release();
    await acted;
    // Two ordinary polls follow, so a late write-back that waited for the user's save would show
    // as well.
    await harness.nextPoll();
    await harness.nextPoll();

    expectStored(harness.bridge.file);
    // The reload takes the page's values from the file and must not restore the old ones; the
    // expectation is therefore checked a second time.
    await view(harness).reload();
    expectStored(harness.bridge.file);
  });
});

describe("shop purchases", () => {
  it("reloads quietly after an import and answers its count", async () => {
    const harness = await startCentral(realState([]));
    // Nothing was imported, and the page reloads all the same.
    harness.syncShopPurchases.mockResolvedValue({ ok: true, data: { importedCount: 0, skippedCount: 0 } });
    const loads = harness.bridge.count("getConfig");
    const loadingSeen: boolean[] = [];
    harness.central.subscribe(() => loadingSeen.push(view(harness).loading));
    await expect(view(harness).syncShopPurchases()).resolves.toEqual({ importedCount: 0, skippedCount: 0 });
    // Counted from before the call, so the load made by the start does not matter.
    expect(harness.bridge.count("getConfig")).toBe(loads + 1);
    // The reload stays quiet, so a sync in the background does not swap the screens for their
    // loading state.
    expect(loadingSeen).not.toContain(true);
  });

  it("fails with the import's message and reloads nothing", async () => {
    const harness = await startCentral(realState([]));
    // A refused import is a normal answer with `ok: false`, not a rejection; the state turns its
    // message into the error the caller sees.
    harness.syncShopPurchases.mockResolvedValue({ ok: false, error: { code: "session_required", message: "Sign in" } });
    const loads = harness.bridge.count("getConfig");
    await expect(view(harness).syncShopPurchases()).rejects.toThrow("Sign in");
    expect(harness.bridge.count("getConfig")).toBe(loads);
  });
});

describe("stock entries", () => {
  it("adds an entry in front, corrects and deletes it, each on the freshly stored list", async () => {
    const harness = await startCentral(realState([], { materialStock: [spool("old", 500)] }));
    await view(harness).addMaterialStock({ materialType: " PETG ", materialColor: "Red", spoolWeightGrams: 1000, quantity: 2 });
    const [added] = harness.bridge.file.materialStock;
    // 2 spools of 1000 g give 2000 g remaining, and the spaces around the type are trimmed.
    expect(added).toMatchObject({ materialType: "PETG", quantity: 2, remainingGrams: 2000 });
    // Sets the remaining grams to 250 and does not subtract 250; the entry keeps its place in the
    // list.
    await view(harness).adjustMaterialStock(added.id, 250);
    expect(harness.bridge.file.materialStock.map((entry) => [entry.id, entry.remainingGrams])).toEqual([
      [added.id, 250],
      ["old", 500],
    ]);
    await view(harness).deleteMaterialStock(added.id);
    expect(harness.bridge.file.materialStock.map((entry) => entry.id)).toEqual(["old"]);
    expect(view(harness).materialStock).toEqual(harness.bridge.file.materialStock);
  });

  it.each([
    ["an invalid entry", (state: CentralState) => state.getState().addMaterialStock({ materialType: "  ", materialColor: "Red", spoolWeightGrams: 1000 }), "Material type is required"],
    ["grams above the capacity", (state: CentralState) => state.getState().adjustMaterialStock("old", 1000.001), "Remaining cannot exceed total stock capacity"],
    ["an entry another window deleted meanwhile", (state: CentralState) => state.getState().adjustMaterialStock("gone", 10), "Stock item not found"],
  ])("refuses %s and stores nothing", async (_name, change, message) => {
    // Both entries are loaded at the start, so the page knows "gone" and still shows it when the
    // change is made.
    const harness = await startCentral(realState([], { materialStock: [spool("old", 500), spool("gone", 500)] }));
    // Removes the entry behind the page's back. The change must look it up in the stored list, as
    // the page's own list would still find it.
    harness.bridge.mainProcessWrite((state) => {
      state.materialStock = state.materialStock.filter((entry) => entry.id !== "gone");
    });
    const saves = harness.bridge.count("saveConfig");
    await expect(change(harness.central)).rejects.toThrow(message);
    // The refusal comes before the save, so the count does not move and the remaining entry keeps
    // its 500 g.
    expect(harness.bridge.count("saveConfig")).toBe(saves);
    expect(harness.bridge.file.materialStock.map((entry) => [entry.id, entry.remainingGrams])).toEqual([["old", 500]]);
  });
});
