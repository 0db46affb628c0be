// Start-up time: from starting the main process to the page's first paint,
// next to a bare browser opening the same built page in app mode.
// Run with `npm run bench:start` (builds first when needed; needs a display or Xvfb).

import { spawn } from "node:child_process";
import { homedir, tmpdir } from "node:os";
import { mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { DIST_MAIN, DIST_RENDERER, ensureBuilt, REPO_DIR } from "../e2e/harness";
import { AppWindow } from "../main/platform/appWindow";
import { buildBrowserArgs } from "../main/platform/browserArgs";
import { findBrowserExecutable } from "../main/platform/browserDiscovery";
import { spawnBrowserProcess } from "../main/platform/browserProcess";
import { PageServer } from "../main/platform/pageServer";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RUN_TIMEOUT_MS = 60_000;
const GOAL_RATIO = 1.5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} timed out`)), RUN_TIMEOUT_MS)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A new Node process that loads the built main bundle and starts the app as its entry does. */
async function timeApp(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-app-"));
  const script = `
    const { startApp } = await import(${JSON.stringify(pathToFileURL(DIST_MAIN).href)});
    const app = await startApp({ dataDir: ${JSON.stringify(dataDir)}, rendererDir: ${JSON.stringify(DIST_RENDERER)} });
    const paintedAt = await app.firstPaintAt();
    process.stdout.write(JSON.stringify({ paintedAt }) + "\\n");
    await app.close();
    process.exit(0);
  `;
  try {
    const startedAt = Date.now();
    const child = spawn(process.execPath, ["--input-type=module", "-e", script], { cwd: REPO_DIR, stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    const code = await withTimeout(new Promise<number | null>((resolve) => child.once("exit", resolve)), "app run");
    const line = output.split("\n").find((text) => text.startsWith("{"));
    if (code !== 0 || !line) throw new Error(`app run failed (exit ${code}): ${output}`);
    return (JSON.parse(line) as { paintedAt: number }).paintedAt - startedAt;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The browser alone, with the same flags, opening the same built page from a loopback server. */
async function timeBareBrowser(executable: string): Promise<number> {
  const profileDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-bare-"));
  const server = new PageServer({ rootDir: DIST_RENDERER });
  const pageUrl = await server.listen();
  server.openGate();
  const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  const startedAt = Date.now();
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
    return (await withTimeout(probe.firstPaintAt(new URL(pageUrl).origin), "first paint")) - startedAt;
  } finally {
    browser.kill();
    await browser.exited;
    await server.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureBuilt();
  const executable = findBrowserExecutable({ platform: process.platform, env: process.env, home: homedir() });
  // One unmeasured run of each, so both start with the files in the disk cache.
  await timeApp();
  await timeBareBrowser(executable);
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await timeApp());
    bare.push(await timeBareBrowser(executable));
  }
  const appMs = median(app);
  const bareMs = median(bare);
  const ratio = appMs / bareMs;
  console.log(`browser: ${executable}`);
  console.log(`app, main process start to first paint (median of ${RUNS}): ${appMs} ms   [${app.join(", ")}]`);
  console.log(`bare browser, same page in app mode    (median of ${RUNS}): ${bareMs} ms   [${bare.join(", ")}]`);
  console.log(`ratio: ${ratio.toFixed(2)} (goal: under ${GOAL_RATIO}) ${ratio < GOAL_RATIO ? "met" : "missed"}`);
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
