/*
 * Starts the real main process and checks its life from outside: exit code, printed lines, child
 * processes in /proc, the lock and state files, and calls to the system's dialog program.
 * startMain launches it on a temporary data folder, and descendants and stillRunning tell whether
 * its children went with it. Expected failures go through expectFailedStart, with data folders,
 * small mounted disks or displays prepared to break the start. Whatever a test creates is put in a
 * module-level list that the afterEach hooks empty, so nothing carries over to the next test. The
 * last group uses launchApp instead and drives the built page through its bridge.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ROOT_SANDBOX_OFF_MESSAGE } from "../main/platform/appBrowser";
import { NO_DISPLAY_MESSAGE } from "../main/platform/displayCheck";
import { DISPLAY_WAIT_MS, displayNotAnsweringMessage } from "../main/platform/displayCheck";
import { ALREADY_RUNNING_MESSAGE, INSTANCE_LOCK_FILE_NAME } from "../main/platform/singleInstanceLock";
import { dataFolderIsFileMessage, dataFolderUnwritableMessage, diskFullMessage } from "../main/platform/startFailure";
import { startFailureDialogCommand } from "../main/platform/startFailureDialog";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { STATE_CONFLICT_MESSAGE } from "../main/store/stateConflict";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { createDialogProgramStandIn, type DialogProgramStandIn } from "../test/fakes/dialogProgram";
import { fillDisk, mountTmpfs, tmpfsMountProblem, unmount } from "../test/tmpfsMount";
import { DIST_MAIN, ensureBuilt, launchApp, REPO_DIR } from "./harness";

/**
 * Default limit for waitFor. It is shorter than TEST_TIMEOUT_MS, so a condition that never comes
 * true fails with its own error before the whole test times out.
 */
const START_TIMEOUT_MS = 30_000;
/**
 * Passed to startMain as both user and group when the tests run as root.
 */
const NOBODY_UID = 65534;
const TEST_TIMEOUT_MS = 90_000;

interface RunningMain {
  child: ChildProcess;
  /**
   * A function, because the text keeps growing while the process runs.
   */
  output: () => string;
  /**
   * Resolves to null when a signal ended the process, so an expected code of 0 also proves that it
   * exited by itself.
   */
  exited: Promise<number | null>;
}

/**
 * These lists own what the tests create. Helpers add to them right after creation, so cleanup also
 * reaches things from a test that failed halfway.
 */
const started: RunningMain[] = [];
const folders: string[] = [];
const dialogPrograms: DialogProgramStandIn[] = [];

/** The system's dialog program as a stand-in that records how the app called it. */
function dialogProgram(): DialogProgramStandIn {
  const standIn = createDialogProgramStandIn();
  dialogPrograms.push(standIn);
  return standIn;
}

/** The dialog program's arguments for a failed start's sentence. */
const failureDialog = (sentence: string) => startFailureDialogCommand("linux", {}, sentence).args;

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-shell-"));
  folders.push(dir);
  return dir;
}

/** The real main process, as `npm start` runs it; `uid` runs it as another user (root only). */
function startMain(env: Record<string, string | undefined>, uid?: number): RunningMain {
  const child = spawn(process.execPath, [DIST_MAIN], {
    cwd: REPO_DIR,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  // Both streams are gathered into one string, so a message is found whichever stream it was
  // printed to.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached straight after the spawn, so even a process that ends at once is
  // noticed. The promise can be awaited repeatedly, by a test and again by the cleanup.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const running = { child, output: () => output, exited };
  started.push(running);
  return running;
}

/**
 * The process name sits in parentheses in the stat line and may itself contain spaces or
 * parentheses, so parsing starts after the last ")". From "900 (Web Content) S 812 …" what remains
 * is "S 812 …", and the second field, 812, is the parent. A process that is already gone gives
 * null.
 */
function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

/**
 * Arguments in this file are separated by NUL characters, which does not disturb the searches for
 * a single flag. Null means the process could not be read, usually because it has ended.
 */
function readCmdline(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8");
  } catch {
    return null;
  }
}

/** Every process below `root`, with its command line, read from /proc. */
function descendants(root: number): Map<number, string> {
  // First takes one picture of all parent links; entries of /proc that are not process numbers are
  // passed over.
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    const parent = Number.isInteger(pid) ? parentOf(pid) : null;
    if (parent !== null) parents.set(pid, parent);
  }
  const found = new Map<number, string>();
  let grew = true;
  // Repeats until a pass adds nothing, since a child can be listed before its parent. With root
  // 10, 20 below 10 and 30 below 20, listed as 30, 20, the first pass finds 20, the second 30, and
  // the third ends the loop.
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(pid) && (parent === root || found.has(parent))) {
        // A process can end between the listing and this read.
        const cmdline = readCmdline(pid);
        // Skipped without setting grew; otherwise a process that has ended could keep the loop
        // going for ever.
        if (cmdline === null) continue;
        found.set(pid, cmdline);
        grew = true;
      }
    }
  }
  return found;
}

/** The processes of `before` that still run the same command. */
function stillRunning(before: Map<number, string>): number[] {
  return [...before].filter(([pid, cmdline]) => readCmdline(pid) === cmdline).map(([pid]) => pid);
}

/**
 * Polls every 50 ms and returns the probe's first truthy value, so a probe can end in "condition
 * && value" to hand that value back. 0 and an empty string count as not yet. The probe runs at
 * least once, and an error it throws ends the wait immediately.
 */
async function waitFor<T>(probe: () => T | undefined | false, timeoutMs = START_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A development page on loopback whose script uses the bridge, then waits for the test before closing its window. */
async function fixturePageServer(): Promise<{ server: Server; url: string; report: Promise<Record<string, unknown>>; closeWindow: () => void }> {
  // A Promise runs its callback at once, so deliver and release are set before the server can use
  // them.
  let deliver!: (report: Record<string, unknown>) => void;
  const report = new Promise<Record<string, unknown>>((resolve) => (deliver = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The script reads the state, saves a changed poll interval, provokes a refusal with a blank
  // printer ID, and reports all of it in one request. It then hangs on /wait, which keeps the
  // window open while the test inspects the processes.
  const page = `<!doctype html><title>fixture</title><script>
    (async () => {
      const state = await kestova.getConfig();
      state.settings.pollIntervalMs = 4321;
      const saved = await kestova.saveConfig(state);
      const refusal = await kestova.deletePrinter("  ").catch((error) => error.message);
      await fetch("/report", { method: "POST", body: JSON.stringify({ methods: Object.keys(kestova), revision: typeof state.stateRevision, saved, refusal }) });
      await fetch("/wait");
      window.close();
    })();
  </script>`;
  const server = createServer((request, response) => {
    if (request.url === "/report") {
      let body = "";
      request.on("data", (chunk: Buffer) => (body += chunk.toString()));
      request.on("end", () => {
        deliver(JSON.parse(body) as Record<string, unknown>);
        response.end("ok");
      });
    } else if (request.url === "/wait") {
      // The answer is held back until closeWindow is called; only then does the script go on to
      // window.close().
      void released.then(() => response.end("go"));
    } else {
      response.setHeader("Content-Type", "text/html");
      response.end(page);
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, report, closeWindow: release };
}

beforeAll(() => ensureBuilt(), 240_000);

// A process with neither an exit code nor a signal is still running and gets killed. Its exit is
// awaited before the folders go, because it may still be using its data folder.
afterEach(async () => {
  for (const running of started.splice(0)) {
    if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill("SIGKILL");
    await running.exited;
  }
  for (const standIn of dialogPrograms.splice(0)) standIn.remove();
  // The browser can still be writing its profile while it exits.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe("the real main process", () => {
  it(
    "opens the window on the page, serves its bridge, and ends with every child when the window closes",
    async () => {
      const dataDir = tempDir();
      const fixture = await fixturePageServer();
      try {
        const app = startMain({ KESTOVA_DATA_DIR: dataDir, KESTOVA_DEV_PAGE_URL: fixture.url });
        // If the app ends before the page reports, the race fails at once with the app's output
        // instead of waiting for the test's time limit.
        const report = await Promise.race([fixture.report, app.exited.then(() => Promise.reject(new Error(app.output())))]);
        expect(report).toMatchObject({ revision: "string", saved: true, refusal: "Error invoking remote method 'config:delete-printer': Error: Invalid ID" });
        expect(report.methods).toEqual(expect.arrayContaining(["getConfig", "saveConfig", "savePrinterAtomic", "setSecret"]));
        const file = JSON.parse(readFileSync(path.join(dataDir, STATE_FILE_NAME), "utf8")) as { settings: { pollIntervalMs: number } };
        expect(file.settings.pollIntervalMs).toBe(4321);

        // Taken while the window is still open: once the main process has ended, its children
        // would hang below another parent and could not be found from its number.
        const children = descendants(app.child.pid!);
        // The browser must be driven through a pipe, not through a debugging port that other
        // programs could connect to.
        expect([...children.values()].some((cmdline) => cmdline.includes("--remote-debugging-pipe"))).toBe(true);
        expect([...children.values()].some((cmdline) => cmdline.includes("--remote-debugging-port"))).toBe(false);
        // As root the browser runs without its sandbox, and the app says so once.
        const sandboxLines = app.output().split("\n").filter((line) => line === ROOT_SANDBOX_OFF_MESSAGE);
        expect(sandboxLines).toHaveLength(process.getuid?.() === 0 ? 1 : 0);
        fixture.closeWindow();
        await expect(app.exited).resolves.toBe(0);
        await waitFor(() => stillRunning(children).length === 0, 10_000);
        expect(existsSync(path.join(dataDir, INSTANCE_LOCK_FILE_NAME))).toBe(false);
      } finally {
        // After a failure the /wait request may still be open, and close alone would leave that
        // connection alive.
        fixture.server.closeAllConnections();
        fixture.server.close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "refuses a second start on the same data folder, and quits on SIGTERM",
    async () => {
      const dataDir = tempDir();
      const first = startMain({ KESTOVA_DATA_DIR: dataDir });
      // A renderer process shows that the first app has got as far as its window, so the second
      // start meets a running instance. The same listing is kept for the check after SIGTERM.
      const children = await waitFor(() => {
        const found = descendants(first.child.pid!);
        return [...found.values()].some((cmdline) => cmdline.includes("--type=renderer")) && found;
      });
      const dialogs = dialogProgram();
      const second = startMain({ KESTOVA_DATA_DIR: dataDir, ...dialogs.env });
      await expect(second.exited).resolves.toBe(1);
      expect(second.output()).toContain(ALREADY_RUNNING_MESSAGE);
      expect(first.child.exitCode).toBeNull();
      // Said on the desktop too, for a user who started it from there.
      expect(await waitFor(() => dialogs.invocations().length > 0 && dialogs.invocations(), 5_000)).toEqual([failureDialog(ALREADY_RUNNING_MESSAGE)]);

      first.child.kill("SIGTERM");
      await expect(first.exited).resolves.toBe(0);
      await waitFor(() => stillRunning(children).length === 0, 10_000);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "waits for a display that starts answering a moment after the start, and opens the window on it",
    async () => {
      // No X server answers on this display yet, and the empty WAYLAND_DISPLAY keeps the app from
      // turning to Wayland instead.
      const display = freeDisplay();
      const app = startMain({ KESTOVA_DATA_DIR: tempDir(), DISPLAY: display, WAYLAND_DISPLAY: "" });
      // Long enough for the app to find the display silent, but it has to stay within the time the
      // app keeps asking.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const xvfb = spawn("Xvfb", [display, "-screen", "0", "1400x900x24", "-nolisten", "tcp", "-noreset"], { stdio: "ignore" });
      try {
        // An early exit also ends the wait, so the next line can fail with the app's output rather
        // than a bare time-out.
        await waitFor(() => [...descendants(app.child.pid!).values()].some((cmdline) => cmdline.includes("--type=renderer")) || app.child.exitCode !== null);
        expect(app.child.exitCode, app.output()).toBeNull();
        app.child.kill("SIGTERM");
        await expect(app.exited).resolves.toBe(0);
      } finally {
        xvfb.kill("SIGTERM");
      }
    },
    TEST_TIMEOUT_MS,
  );

  it("ends the start with a clear message when there is no display, and shows no dialog", async () => {
    const dialogs = dialogProgram();
    const app = startMain({ KESTOVA_DATA_DIR: tempDir(), DISPLAY: "", WAYLAND_DISPLAY: "", ...dialogs.env });
    await expect(app.exited).resolves.toBe(1);
    expect(app.output()).toContain(NO_DISPLAY_MESSAGE);
    expect(dialogs.invocations()).toEqual([]);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are being
 * declared. Null means mounting works.
 */
const mountProblem = tmpfsMountProblem();
if (mountProblem) console.warn(`Skipping the read-only and full-disk starts: a small tmpfs cannot be mounted here (${mountProblem}).`);
const mounts: string[] = [];
// A folder cannot be removed while a disk is mounted on it, so unmounting has to come before the
// other cleanup deletes these folders.
afterEach(() => {
  for (const dir of mounts.splice(0)) unmount(dir);
});

/**
 * Gives a data folder on its own 256 KB disk, small enough to fill quickly. The mount is recorded
 * before anything else is done to it, so it is undone even if a later step throws. Filling comes
 * before the read-only remount, as nothing can be written afterwards.
 */
function mountedDisk(options: { readOnly?: boolean; full?: boolean }): string {
  const dir = tempDir();
  const problem = mountTmpfs(dir, { size: "256k" });
  if (problem) throw new Error(`tmpfs mount failed: ${problem}`);
  mounts.push(dir);
  if (options.full) fillDisk(dir);
  if (options.readOnly) spawnSync("mount", ["-o", "remount,ro", dir]);
  return dir;
}

/**
 * Starts at a random number from 7000 to 7999 and counts up past those with a socket file: if
 * X7421 exists, the result is :7422. The number is not reserved, only unused at that moment.
 */
function freeDisplay(): string {
  let number = 7_000 + Math.floor(Math.random() * 1_000);
  while (existsSync(`/tmp/.X11-unix/X${number}`)) number++;
  return `:${number}`;
}

describe("a start that cannot go on", () => {
  const FAILURE_PREFIX = "Orvane Kestova could not start: ";

  /**
   * The real main process on `dataDir`: it must end with exactly one line, this failure, and leave no lock;
   * the same sentence in the system's dialog while a display answers.
   */
  async function expectFailedStart(dataDir: string, sentence: string, env: Record<string, string | undefined> = {}, uid?: number) {
    const dialogs = dialogProgram();
    const app = startMain({ KESTOVA_DATA_DIR: dataDir, ...dialogs.env, ...env }, uid);
    await expect(app.exited).resolves.toBe(1);
    // When run as root the app also prints its sandbox notice. That line is dropped, and exactly
    // one must remain.
    const lines = app.output().trim().split("\n").filter((line) => line !== ROOT_SANDBOX_OFF_MESSAGE);
    expect(lines).toEqual([`${FAILURE_PREFIX}${sentence}`]);
    expect(existsSync(path.join(dataDir, INSTANCE_LOCK_FILE_NAME))).toBe(false);
    // Callers that pass DISPLAY pass one on which nothing answers, so no dialog is expected for
    // them. Otherwise it depends on whether the test run itself has a display.
    const displayAnswers = "DISPLAY" in env ? false : Boolean(process.env.DISPLAY);
    if (displayAnswers) expect(await waitFor(() => dialogs.invocations().length > 0 && dialogs.invocations(), 5_000)).toEqual([failureDialog(sentence)]);
    else expect(dialogs.invocations()).toEqual([]);
  }

  it("names a data path that is a file", async () => {
    const file = path.join(tempDir(), "kestova-monitor");
    writeFileSync(file, "");
    await expectFailedStart(file, dataFolderIsFileMessage(file, file));
  });

  it(
    "names a display that does not answer after asking it again, and leaves no lock for the next start",
    async () => {
      const dataDir = tempDir();
      const display = freeDisplay();
      const startedAt = Date.now();
      await expectFailedStart(dataDir, displayNotAnsweringMessage("DISPLAY", display), { DISPLAY: display, WAYLAND_DISPLAY: "" });
      // Proves the app used its whole waiting time before giving up, not just one attempt.
      expect(Date.now() - startedAt).toBeGreaterThanOrEqual(DISPLAY_WAIT_MS);
      // The next start on the same folder is not told the app is already running.
      await expectFailedStart(dataDir, displayNotAnsweringMessage("DISPLAY", display), { DISPLAY: display, WAYLAND_DISPLAY: "" });
    },
    TEST_TIMEOUT_MS,
  );

  it("names a data folder the user cannot write", async () => {
    const dataDir = tempDir();
    // Root writes anywhere: as root the app runs as another user on root's folder.
    const asRoot = process.getuid?.() === 0;
    // Mode 0o500 lets the owner list and enter the folder but not write in it.
    if (!asRoot) chmodSync(dataDir, 0o500);
    // That user cannot read the test run's own certificate authority either.
    await expectFailedStart(dataDir, dataFolderUnwritableMessage(dataDir), { NODE_EXTRA_CA_CERTS: undefined }, asRoot ? NOBODY_UID : undefined);
  });

  it.skipIf(mountProblem !== null)("names a data folder on a read-only disk", async () => {
    const dataDir = mountedDisk({ readOnly: true });
    await expectFailedStart(dataDir, dataFolderUnwritableMessage(dataDir));
  });

  it.skipIf(mountProblem !== null)("names the data folder whose disk is full, and leaves no lock", async () => {
    const dataDir = mountedDisk({ full: true });
    await expectFailedStart(dataDir, diskFullMessage(dataDir));
  });
});

describe("the built page in the real window", () => {
  it(
    "has its entry document, and a stale whole-state save is refused and retried without losing the other change",
    async () => {
      const state = createDefaultPersistedState();
      state.settings.demoMode = false;
      const app = await launchApp({ state });
      try {
        const entry = await app.page.evaluate(() => ({
          lang: document.documentElement.lang,
          title: document.title,
          root: document.querySelectorAll("#root").length,
          policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
        }));
        expect(entry).toMatchObject({ lang: "ms", title: "Orvane Kestova", root: 1 });
        expect(entry.policy).toContain("script-src 'self'");

        const outcome = await app.page.evaluate(async () => {
          const bridge = (window as unknown as { kestova: Required<import("../shared/bridge/kestovaApi").KestovaBridge> }).kestova;
          // This copy is read before the printer is added, so its revision is out of date by the
          // time it is sent back.
          const stale = await bridge.getConfig();
          await bridge.savePrinterAtomic({
            printer: {
              id: "p1",
              name: "Voron",
              brand: "generic",
              provider: "moonraker",
              providerConfig: { host: "voron.local" },
              createdAt: "2026-01-01T00:00:00.000Z",
              updatedAt: "2026-01-01T00:00:00.000Z",
            },
          });
          stale.settings.gridColumns = 4;
          // Both outcomes become a string. If the outdated save were accepted, the result would be
          // "saved" and the comparison below would fail.
          const refusal = await bridge.saveConfig(stale).then(() => "saved", (error: Error) => error.message);
          // The retry starts from a new read that already contains the printer and changes only
          // the grid columns, so the file ends up with both changes.
          const fresh = await bridge.getConfig();
          fresh.settings.gridColumns = 4;
          await bridge.saveConfig(fresh);
          return refusal;
        });
        expect(outcome).toBe(`Error invoking remote method 'config:save': Error: ${STATE_CONFLICT_MESSAGE}`);
        const file = JSON.parse(readFileSync(path.join(app.dataDir, STATE_FILE_NAME), "utf8")) as {
          settings: { gridColumns: number };
          printers: Array<{ id: string }>;
        };
        expect(file.settings.gridColumns).toBe(4);
        expect(file.printers.map((p) => p.id)).toEqual(["p1"]);
      } finally {
        await app.close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
