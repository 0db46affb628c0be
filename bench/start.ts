// Start-up time, warm: from running the README's start command (`npm start`)
// to the page's first paint, next to the bare browser opening the same built
// page in app mode with the same flags and profile settings. Each side keeps
// its profile across runs, as a second start of the app does.
// Run with `npm run bench:start` (needs a display or Xvfb; BENCH_RUNS sets the runs, 3 by default).

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { REPO_DIR, DIST_RENDERER, ensureBuilt } from "../e2e/harness";
import { AppWindow } from "../main/platform/appWindow";
import { buildBrowserArgs } from "../main/platform/browserArgs";
import { findBrowserExecutable } from "../main/platform/browserDiscovery";
import { prepareBrowserProfile } from "../main/platform/browserProfile";
import { spawnBrowserProcess } from "../main/platform/browserProcess";
import { DATA_DIR_ENV } from "../main/platform/dataFolder";
import { FIRST_PAINT_LINE_PREFIX, PRINT_FIRST_PAINT_ENV } from "../main/platform/devPage";
import { PageServer } from "../main/platform/pageServer";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RUN_TIMEOUT_MS = 60_000;
const GOAL_RATIO = 1.2;
const NPM_START = ["npm", "start"];
// The same start without npm's own start-up, to show what the app itself costs.
const DIRECT_START = [process.execPath, "scripts/start.mjs"];

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} timed out`)), RUN_TIMEOUT_MS)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The start command as a user runs it, on a data folder kept across runs; stopped with SIGTERM once painted. */
async function timeApp(command: string[], dataDir: string): Promise<number> {
  const startedAt = Date.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_DIR,
    env: { ...process.env, [DATA_DIR_ENV]: dataDir, [PRINT_FIRST_PAINT_ENV]: "1" },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so the stop reaches npm and the app alike.
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let output = "";
  try {
    const paintedAt = await withTimeout(
      new Promise<number>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const line = output.split("\n").find((text) => text.startsWith(FIRST_PAINT_LINE_PREFIX));
          if (line) resolve(Number(line.slice(FIRST_PAINT_LINE_PREFIX.length)));
        });
        void exited.then((code) => reject(new Error(`${command.join(" ")} ended (exit ${code}) before the page painted: ${output}`)));
      }),
      "app run",
    );
    return Math.round(paintedAt - startedAt);
  } finally {
    if (child.exitCode === null) process.kill(-child.pid!, "SIGTERM");
    await withTimeout(exited, "app stop");
    // npm can end before the app it started has let go of the data folder's lock.
    await withTimeout(groupGone(child.pid!), "app stop");
  }
}

async function groupGone(groupId: number): Promise<void> {
  for (;;) {
    try {
      process.kill(-groupId, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The browser alone, with the same flags, opening the same built page from a loopback server. */
async function timeBareBrowser(executable: string, profileDir: string): Promise<number> {
  const server = new PageServer({ rootDir: DIST_RENDERER });
  const pageUrl = await server.listen();
  server.openGate();
  const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const startedAt = Date.now();
  prepareBrowserProfile(profileDir);
  const browser = spawnBrowserProcess(executable, buildBrowserArgs({ pageUrl, profileDir, platform: process.platform, runningAsRoot }), process.env);
  try {
    const { connection } = browser;
    const page = await withTimeout(
      (async () => {
        for (;;) {
          const { targetInfos } = await connection.browser.send<{ targetInfos: Array<{ targetId: string; type: string }> }>("Target.getTargets");
          const found = targetInfos.find((target) => target.type === "page");
          if (found) return found;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })(),
      "browser start",
    );
    const { sessionId } = await connection.browser.send<{ sessionId: string }>("Target.attachToTarget", { targetId: page.targetId, flatten: true });
    const probe = new AppWindow(connection.session(sessionId), { pageId: page.targetId, dispatch: () => Promise.reject(new Error("none")), bridgeSource: "" });
    return Math.round((await withTimeout(probe.firstPaintAt(new URL(pageUrl).origin), "first paint")) - startedAt);
  } finally {
    // Closed as the app closes it, so the profile is written back whole for the next run.
    void browser.connection.browser.send("Browser.close").catch(() => undefined);
    await withTimeout(browser.exited, "browser stop").catch(() => browser.kill());
    await browser.exited;
    await server.close();
  }
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]} / median ${sorted[Math.floor(sorted.length / 2)]} / max ${sorted[sorted.length - 1]} ms`;
}

async function main(): Promise<void> {
  // A start that builds is not what this measures; build once beforehand.
  await ensureBuilt();
  const executable = findBrowserExecutable({ platform: process.platform, env: process.env, home: homedir() });
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-app-"));
  const bareProfile = mkdtempSync(path.join(tmpdir(), "kestova-bench-bare-"));
  try {
    // One unmeasured run of each: profiles made, files in the disk cache.
    await timeApp(NPM_START, dataDir);
    await timeBareBrowser(executable, bareProfile);
    const app: number[] = [];
    const direct: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeApp(NPM_START, dataDir));
      direct.push(await timeApp(DIRECT_START, dataDir));
      bare.push(await timeBareBrowser(executable, bareProfile));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const ratio = (values: number[]) => (median(values) / median(bare)).toFixed(2);
    console.log(`browser: ${executable}; ${RUNS} runs each, warm`);
    console.log(`npm start to first paint:               ${summary(app)}   ratio ${ratio(app)}`);
    console.log(`node scripts/start.mjs (no npm):        ${summary(direct)}   ratio ${ratio(direct)}`);
    console.log(`bare browser, same page in app mode:    ${summary(bare)}`);
    const met = median(app) / median(bare) <= GOAL_RATIO;
    console.log(`goal: npm start within ${GOAL_RATIO}x of the bare browser (ratio of medians): ${met ? "met" : "missed"}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    rmSync(bareProfile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
