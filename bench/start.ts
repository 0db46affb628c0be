// Start-up time, warm, from the launch: to the page's first content and to the
// first printer card in a live state (the four demo printers), for the README's
// start command (`npm start`) and for `node` on the build, next to the bare
// browser painting a static page in app mode with the same flags and profile
// settings. Each side keeps its profile across runs, as a second start of the app does.
// Run with `npm run bench:start` (needs a display or Xvfb; BENCH_RUNS sets the runs, 3 by default).

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { DIST_MAIN, REPO_DIR, ensureBuilt } from "../e2e/harness";
import { AppWindow } from "../main/platform/appWindow";
import { buildBrowserArgs } from "../main/platform/browserArgs";
import { findBrowserExecutable } from "../main/platform/browserDiscovery";
import { prepareBrowserProfile } from "../main/platform/browserProfile";
import { spawnBrowserProcess } from "../main/platform/browserProcess";
import { DATA_DIR_ENV } from "../main/platform/dataFolder";
import { FIRST_LIVE_CARD_LINE_PREFIX, FIRST_PAINT_LINE_PREFIX, PRINT_FIRST_PAINT_ENV } from "../main/platform/devPage";
import { PageServer } from "../main/platform/pageServer";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RUN_TIMEOUT_MS = 60_000;
// First content of `node` on the build against the bare browser, and first live card after first content.
const GOAL_CONTENT_RATIO = 1.3;
const GOAL_LIVE_AFTER_CONTENT_MS = 300;
const NPM_START = ["npm", "start"];
// The app itself, without npm's start-up or the build check.
const DIRECT_START = [process.execPath, DIST_MAIN];
// What the bare browser paints: a page with text and no script.
const STATIC_PAGE = "<!doctype html><html lang=\"ms\"><meta charset=\"utf-8\"><title>Orvane Kestova</title><body style=\"background:#09090b;color:#fafafa\"><h1>Dashboard</h1></body></html>";

interface AppTimes {
  /** From the launch, in ms. */
  content: number;
  live: number;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} timed out`)), RUN_TIMEOUT_MS)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The environment a user starts the app in. The test environment's own certificate
 * authority is left out: with it Node reads and checks every built-in root
 * certificate before running a line of the app (~40 ms here), which a user never pays.
 */
function userEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (env.KESTOVA_TEST_CA_CERT && env.NODE_EXTRA_CA_CERTS === env.KESTOVA_TEST_CA_CERT) delete env.NODE_EXTRA_CA_CERTS;
  return env;
}

/** The start command as a user runs it, on a data folder kept across runs; stopped with SIGTERM once a card is live. */
async function timeApp(command: string[], dataDir: string): Promise<AppTimes> {
  const startedAt = Date.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_DIR,
    env: { ...userEnvironment(), [DATA_DIR_ENV]: dataDir, [PRINT_FIRST_PAINT_ENV]: "1" },
    stdio: ["ignore", "pipe", "inherit"],
    // Its own process group, so the stop reaches npm and the app alike.
    detached: true,
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let output = "";
  const lineValue = (prefix: string) => {
    const line = output.split("\n").find((text) => text.startsWith(prefix));
    return line === undefined ? undefined : Number(line.slice(prefix.length));
  };
  try {
    const [contentAt, liveAt] = await withTimeout(
      new Promise<[number, number]>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const content = lineValue(FIRST_PAINT_LINE_PREFIX);
          const live = lineValue(FIRST_LIVE_CARD_LINE_PREFIX);
          if (content !== undefined && live !== undefined) resolve([content, live]);
        });
        void exited.then((code) => reject(new Error(`${command.join(" ")} ended (exit ${code}) before a live card: ${output}`)));
      }),
      "app run",
    );
    return { content: Math.round(contentAt - startedAt), live: Math.round(liveAt - startedAt) };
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

/** The browser alone, with the same flags, opening a static page from a loopback server. */
async function timeBareBrowser(executable: string, profileDir: string, pageDir: string): Promise<number> {
  const server = new PageServer({ rootDir: pageDir });
  const pageUrl = await server.listen();
  server.openGate();
  const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const startedAt = Date.now();
  prepareBrowserProfile(profileDir);
  const browser = spawnBrowserProcess(executable, buildBrowserArgs({ pageUrl, profileDir, platform: process.platform, runningAsRoot }), userEnvironment());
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]} / median ${median(values)} / max ${sorted[sorted.length - 1]} ms`;
}

async function main(): Promise<void> {
  // A start that builds is not what this measures; build once beforehand.
  await ensureBuilt();
  const executable = findBrowserExecutable({ platform: process.platform, env: process.env, home: homedir() });
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-app-"));
  const bareProfile = mkdtempSync(path.join(tmpdir(), "kestova-bench-bare-"));
  const pageDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-page-"));
  writeFileSync(path.join(pageDir, "index.html"), STATIC_PAGE);
  try {
    // One unmeasured run of each: profiles made, the demo printers stored, files in the disk cache.
    await timeApp(NPM_START, dataDir);
    await timeApp(DIRECT_START, dataDir);
    await timeBareBrowser(executable, bareProfile, pageDir);
    const npm: AppTimes[] = [];
    const direct: AppTimes[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      npm.push(await timeApp(NPM_START, dataDir));
      direct.push(await timeApp(DIRECT_START, dataDir));
      bare.push(await timeBareBrowser(executable, bareProfile, pageDir));
    }
    const ratio = (times: AppTimes[]) => median(times.map((t) => t.content)) / median(bare);
    const gaps = (times: AppTimes[]) => times.map((t) => t.live - t.content);
    console.log(`browser: ${executable}; ${RUNS} runs each, warm; times from the launch`);
    console.log(`bare browser, static page, first content:  ${summary(bare)}`);
    for (const [label, times] of [
      ["node on the build", direct],
      ["npm start", npm],
    ] as const) {
      console.log(`${label}, first content:${" ".repeat(Math.max(1, 22 - label.length))}${summary(times.map((t) => t.content))}   ratio ${ratio(times).toFixed(2)}`);
      console.log(`${label}, first live card:${" ".repeat(Math.max(1, 20 - label.length))}${summary(times.map((t) => t.live))}`);
      console.log(`${label}, live card after content:${" ".repeat(Math.max(1, 12 - label.length))}${summary(gaps(times))}`);
    }
    const contentMet = ratio(direct) <= GOAL_CONTENT_RATIO;
    const liveMet = Math.max(...gaps(direct)) <= GOAL_LIVE_AFTER_CONTENT_MS;
    console.log(`goal: node on the build, first content within ${GOAL_CONTENT_RATIO}x of the bare browser (ratio of medians): ${contentMet ? "met" : "NOT met"}`);
    console.log(`goal: node on the build, first live card within ${GOAL_LIVE_AFTER_CONTENT_MS} ms of first content (every run): ${liveMet ? "met" : "NOT met"}`);
  } finally {
    for (const dir of [dataDir, bareProfile, pageDir]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
