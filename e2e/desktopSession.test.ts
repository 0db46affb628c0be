// The app as a desktop user meets it: the first picture of the dashboard, a
// job's desktop notification, closing the window and starting again at once,
// and quitting while the app is busy. The real main process runs where the
// window's closing matters; a session bus of the test's own carries the
// notifications to a stand-in of the desktop's notification service.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_TITLE } from "../main/platform/appIdentity";
import { INSTANCE_LOCK_FILE_NAME } from "../main/platform/singleInstanceLock";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { createDemoPrinters } from "../renderer/printers/demoPrinters";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { JobHistoryRecord, PersistedState, PrinterConfig } from "../shared/state/types";
import { MjpegHttpCamera } from "../test/fakes/mjpegHttpCamera";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { startNotificationService, startSessionBus, type NotificationServiceStandIn, type SessionBus } from "../test/fakes/notificationService";
import { openSilentPort, type SilentPort } from "../test/fakes/silentPort";
import { startPrivateDisplay, type PrivateDisplay } from "../test/privateDisplay";
import { DIST_MAIN, ensureBuilt, launchApp, REPO_DIR, waitForValue, type LaunchedApp } from "./harness";

/**
 * An absolute path, so a different Python that comes first on the PATH is not picked up.
 */
const SYSTEM_PYTHON = "/usr/bin/python3";
/**
 * Built from this module's own place, so it does not depend on the folder the tests are started
 * in.
 */
const CLOSE_WINDOW_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "test", "fakes", "closeWindow.py");
const SCREENSHOT_DIR = path.join(tmpdir(), "kestova-e2e-shots");
const ROUNDS = 20;
/** The app is gone this soon after its window closed. */
const QUIT_WITHIN_MS = 500;
const TEST_TIMEOUT_MS = 120_000;

function now(): string {
  return new Date().toISOString();
}

/**
 * The demo printers come without the material set here; each is copied with the two fields
 * replaced, leaving the created list as it was.
 */
function demoPrintersWithMaterial(): PrinterConfig[] {
  // With a material their finished jobs are archived.
  return createDemoPrinters().map((printer) => ({ ...printer, materialType: "PLA", materialColor: "Black" }));
}

describe("the dashboard and the desktop notifications", () => {
  let bus: SessionBus;
  let service: NotificationServiceStandIn;
  let moonraker: MoonrakerFake;
  let silent: SilentPort;
  let app: LaunchedApp;

  beforeAll(async () => {
    // The order is fixed: the service needs the bus address, the state needs the ports of both
    // fakes, and the app needs all of them when it starts.
    bus = await startSessionBus();
    service = await startNotificationService(bus.address, { click: true });
    moonraker = new MoonrakerFake();
    const port = await moonraker.listen();
    moonraker.startJob("cube.gcode");
    moonraker.state.progress = 0.6;
    silent = await openSilentPort();
    const state = createDefaultPersistedState();
    state.settings.pollIntervalMs = 1000;
    state.printers = [
      {
        id: "k1",
        name: "Bench Klipper",
        brand: "creality",
        provider: "moonraker",
        providerConfig: { host: "127.0.0.1", port },
        materialType: "PLA",
        materialColor: "Black",
        createdAt: now(),
        updatedAt: now(),
      },
      { id: "far", name: "Far Klipper", brand: "creality", provider: "moonraker", providerConfig: { host: silent.host, port: silent.port }, createdAt: now(), updatedAt: now() },
      ...demoPrintersWithMaterial(),
    ];
    // Every badge text each card shows, as it changes, from the first document on.
    const badgeLog = `(() => {
      if (window.top !== window) return;
      const seen = (window.__kestovaBadges = []);
      const last = new Map();
      new MutationObserver(() => {
        for (const card of document.querySelectorAll('article[aria-label^="Printer card "]')) {
          const text = card.querySelector("header span.rounded-full")?.textContent ?? "";
          const name = card.getAttribute("aria-label").slice("Printer card ".length);
          if (last.get(name) !== text) { last.set(name, text); seen.push([name, text]); }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    })()`;
    app = await launchApp({ state, env: { DBUS_SESSION_BUS_ADDRESS: bus.address }, initScripts: [badgeLog] });
  }, 60_000);

  // The app goes first, while everything it talks to is still there. The question marks cover a
  // setup that stopped halfway, where later variables were never set.
  afterAll(async () => {
    await app?.close();
    await service?.stop();
    await bus?.stop();
    await moonraker?.close();
    await silent?.close();
  });

  it("shows no Offline badge for a reachable printer, from the first picture with a card on", async () => {
    const { page } = app;
    const badges = () => page.locator('article[aria-label^="Printer card "] header span.rounded-full').allInnerTexts();
    let shown: string[] = [];
    // Looks again without a pause until a round finds at least one badge, so the texts checked are
    // the earliest this test can catch.
    for (let shot = 0; shown.length === 0; shot++) {
      const picture = await page.screenshot();
      shown = await badges();
      if (shown.length > 0) {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        writeFileSync(path.join(SCREENSHOT_DIR, "first-cards.png"), picture);
      }
      // The loop has no time limit of its own; this ends it with a failure when 200 rounds have
      // shown no card.
      expect(shot).toBeLessThan(200);
    }
    expect(shown).not.toContain("Offline");
    // The slow printer says it is connecting until it answers or its poll runs out.
    const far = page.getByRole("article", { name: "Printer card Far Klipper" });
    // Read once and without waiting: this badge may change as soon as the poll gives up, so the
    // check belongs right after the first cards.
    expect(await far.locator("header span.rounded-full").innerText()).toBe("Connecting…");
    // Waiting for a real answer makes the log below cover the whole way from the first badge to
    // the polled one.
    await page.getByRole("article", { name: "Printer card Bench Klipper" }).getByText("Printing", { exact: true }).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { __kestovaBadges: [string, string][] }).__kestovaBadges);
    // The log holds a pair of name and text for each change, so it also catches an Offline that
    // showed between two screenshots. The far printer is left out because its poll may run out by
    // now.
    expect(seen.filter(([name, text]) => name !== "Far Klipper" && text === "Offline")).toEqual([]);
    // Counted as neither offline nor anything else.
    const summary = page.getByRole("group", { name: "Status summary" });
    // The step up to the parent element is needed because the label alone does not contain the
    // number.
    expect(await summary.getByText("Offline", { exact: true }).locator("xpath=..").innerText()).toContain("0");
  });

  it("announces a finished job through the desktop's service, under the app's name", async () => {
    // Relies on the test before it, which waited until the app showed this job as printing.
    moonraker.finishJob();
    // The demo printers can finish jobs as well, so the entry is picked by its title and not by
    // its position in the list.
    const [done] = await waitForValue(
      () => service.notifications().filter((entry) => entry.summary === "Job done: Bench Klipper"),
      (list) => list.length > 0,
    );
    expect(done).toMatchObject({
      appName: APP_TITLE,
      icon: pathToFileURL(path.join(REPO_DIR, "resources", "branding", "icon.png")).href,
      body: "Finished printing: cube.gcode",
    });
    // Checks the entries of all printers, with every field of each, as the whole entry is turned
    // into text first.
    for (const entry of service.notifications()) {
      expect(JSON.stringify(entry)).not.toMatch(/127\.0\.0\.1|localhost/);
    }
    // The pop-up is still shown in the window.
    await app.page.getByRole("alert", { name: "Job done" }).waitFor();
  });
});

// ---- the real main process, closed as a desktop closes a window ----------

interface RunningMain {
  /**
   * One started app process with what the tests need from it: its handle for killing, its end as a
   * promise, and its text so far. The promise gives null when a signal ended the process, so
   * expecting 0 also rules that out.
   */
  child: ChildProcess;
  exited: Promise<number | null>;
  output(): string;
}

function startMain(env: Record<string, string>): RunningMain {
  // Both output streams are piped and read all the time; an unread pipe could fill up and block
  // the app. The given variables come last and win over the inherited ones.
  const child = spawn(process.execPath, [DIST_MAIN], { cwd: REPO_DIR, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached at once, so an exit that happens before anyone awaits the promise is
  // not missed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/** The app's window on the display, once it has one. */
async function appWindowOn(display: string, timeoutMs = 30_000): Promise<string> {
  // No window yet means empty output, which becomes "" and is asked for again. With several lines
  // the first id is taken. The anchors keep out windows that merely contain the title.
  return waitForValue(
    () => spawnSync("xdotool", ["search", "--name", `^${APP_TITLE}$`], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).stdout.trim().split("\n")[0] ?? "",
    (id) => id !== "",
    timeoutMs,
  );
}

/** Closes the window as a window manager's close button does. */
function closeWindow(display: string, windowId: string): void {
  const result = spawnSync(SYSTEM_PYTHON, [CLOSE_WINDOW_SCRIPT, windowId], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`closeWindow.py failed: ${result.stderr}`);
}

/** The processes whose command line names the folder (the browser runs on a profile inside it). */
function processesOn(dataDir: string): number[] {
  // The main process gets its folder through the environment, which the command line does not
  // show. What is found here are processes that were given the folder as an argument, such as the
  // browser.
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    // Only the numeric entries of /proc are processes, and the test's own process is left out.
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes(dataDir)) found.push(Number(name));
    } catch {
      // Ended meanwhile.
    }
  }
  return found;
}

describe.skipIf(process.platform !== "linux")("closing the window and starting again", () => {
  let display: PrivateDisplay;
  const folders: string[] = [];
  // Every process started is noted here and every folder above, so the cleanup reaches them even
  // when a test fails halfway.
  const running: RunningMain[] = [];

  beforeAll(async () => {
    // These tests start the built main file directly, so the build has to be there before the
    // first one.
    await ensureBuilt();
    display = await startPrivateDisplay();
  }, 240_000);

  afterAll(async () => {
    // Processes are killed first, then the display goes, then the folders. The retries when
    // deleting cover a process that is still letting go of its files.
    for (const app of running) if (app.child.exitCode === null) app.child.kill("SIGKILL");
    display?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Without a state the folder stays empty, and the app starts as on its first day.
  function dataFolder(state?: PersistedState): string {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-session-"));
    folders.push(dir);
    if (state) writeFileSync(path.join(dir, STATE_FILE_NAME), JSON.stringify(state));
    return dir;
  }

  it(
    `opens ${ROUNDS} windows in a row, each started the moment the last one closed, and leaves nothing behind`,
    async () => {
      const dataDir = dataFolder();
      const env = { KESTOVA_DATA_DIR: dataDir, DISPLAY: display.display };
      let app = startMain(env);
      running.push(app);
      const quitTimes: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        // The previous process has ended by now, so the title leads to the window of the one that
        // is running.
        const windowId = await appWindowOn(display.display);
        closeWindow(display.display, windowId);
        // The clock starts when the helper has returned, so starting Python does not count as
        // quitting time.
        const closedAt = Date.now();
        // Kept because app is about to point to the next process, while this round still waits for
        // the one being closed.
        const previous = app;
        // No pause: the next start finds the folder still held by the one that is ending.
        if (round < ROUNDS) {
          app = startMain(env);
          running.push(app);
        }
        await expect(previous.exited).resolves.toBe(0);
        quitTimes.push(Date.now() - closedAt);
        // Each process is checked here once, after its end. From the second on, they were started
        // while the one before was still closing.
        expect(previous.output()).not.toContain("could not start");
      }
      // The slowest of all rounds counts, and the message lists every time, which shows whether
      // one round stood out or all were slow.
      expect(Math.max(...quitTimes), `quit times ${quitTimes.join(", ")} ms`).toBeLessThan(QUIT_WITHIN_MS);
      // The browser's processes may end a little after the main one, so they get up to five
      // seconds.
      await waitForValue(() => processesOn(dataDir), (pids) => pids.length === 0, 5_000);
      expect(existsSync(path.join(dataDir, INSTANCE_LOCK_FILE_NAME))).toBe(false);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "quits within half a second while a save, a poll and a camera stream run, and leaves the state file whole",
    async () => {
      const camera = await new MjpegHttpCamera().start();
      const silent = await openSilentPort();
      try {
        const state = createDefaultPersistedState();
        state.settings.pollIntervalMs = 1000;
        // The wall shows every camera at once: the camera streams while the app runs.
        state.settings.dashboardView = "cctv";
        // A long history makes every save take a while, so one is under way at the close.
        state.jobHistory = Array.from({ length: 20_000 }, (_, index): JobHistoryRecord => ({
          id: `job-${index}`,
          printerId: "k1",
          printerName: "Bench Klipper",
          brand: "creality",
          provider: "moonraker",
          status: "idle",
          progress: 100,
          jobName: `part-${index}.gcode`,
          outcome: "completed",
          materialType: "PLA",
          materialColor: "Black",
          materialUsedGrams: 12.5,
          recordedAt: now(),
        }));
        state.printers = [
          { id: "cam", name: "Door Camera", brand: "generic", provider: "generic-camera", providerConfig: {}, camera: { enabled: true, url: camera.url(), streamType: "mjpeg" }, createdAt: now(), updatedAt: now() },
          // A poll that is always under way.
          { id: "far", name: "Far Klipper", brand: "creality", provider: "moonraker", providerConfig: { host: silent.host, port: silent.port }, createdAt: now(), updatedAt: now() },
          ...demoPrintersWithMaterial(),
        ];
        const dataDir = dataFolder(state);
        const app = startMain({ KESTOVA_DATA_DIR: dataDir, DISPLAY: display.display });
        running.push(app);
        const windowId = await appWindowOn(display.display);
        // Demo jobs start and end every second or two, each written back and archived.
        await waitForValue(() => camera.openViewers, (count) => count > 0, 20_000);
        // Between 2.5 and 3.5 seconds, different on each run: a random value of 0.5 gives 3000 ms.
        // So the close does not always meet the same point between two saves.
        await new Promise((resolve) => setTimeout(resolve, 2_500 + Math.random() * 1_000));
        closeWindow(display.display, windowId);
        const closedAt = Date.now();
        await expect(app.exited).resolves.toBe(0);
        expect(Date.now() - closedAt).toBeLessThan(QUIT_WITHIN_MS);
        // A file cut off in the middle of a save would already fail to parse here.
        const stored = JSON.parse(readFileSync(path.join(dataDir, STATE_FILE_NAME), "utf8")) as PersistedState;
        expect(stored.printers.map((printer) => printer.id)).toEqual(state.printers.map((printer) => printer.id));
        // At least, not exactly: demo jobs that finished during the run may have been added.
        expect(stored.jobHistory.length).toBeGreaterThanOrEqual(20_000);
        await waitForValue(() => processesOn(dataDir), (pids) => pids.length === 0, 5_000);
      } finally {
        // The fakes are stopped even when a check above fails, so no open port outlives the test.
        await camera.stop();
        await silent.close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
