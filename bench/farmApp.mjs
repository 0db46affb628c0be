// The app as `npm start` runs it (the built main process in this process, the
// window on its own pipe), for bench:bambu-farm: the bench adds its page
// instruments before the page loads and asks over stdin for what they saw.
// Answers are stdout lines that start with "farm-answer "; the rest is the app's own output.
/* global process */
import { readFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const { startApp, createPipeLauncher } = await import(pathToFileURL(path.join(repoDir, "dist", "main", "index.js")).href);
const instruments = readFileSync(process.env.BENCH_FARM_INSTRUMENTS, "utf8");
const launch = createPipeLauncher();
// "Host.*" methods profile this process (BENCH_FARM_PROFILE); every other method goes to the page.
let profiler;
const startHostProfile = async () => {
  const { Session } = await import("node:inspector/promises");
  profiler = new Session();
  profiler.connect();
  await profiler.post("Profiler.enable");
  await profiler.post("Profiler.start");
  return {};
};
// BENCH_FARM_PROFILE_LAUNCH=1: both processes are profiled from here, the page from its first document.
const profileLaunch = process.env.BENCH_FARM_PROFILE_LAUNCH === "1";
if (profileLaunch) await startHostProfile();
let page;
const app = await startApp({
  dataDir: process.env.KESTOVA_DATA_DIR,
  rendererDir: path.join(repoDir, "dist", "renderer"),
  launcher: async (options) => {
    const startedAt = Date.now();
    const browser = await launch(options).catch((error) => {
      process.stderr.write(`[farm] the window did not open after ${Date.now() - startedAt} ms\n`);
      throw error;
    });
    // The page is held back until the bridge is in place, so this runs in its first document.
    await browser.pageSession.send("Page.addScriptToEvaluateOnNewDocument", { source: instruments });
    if (profileLaunch) {
      await browser.pageSession.send("Profiler.enable");
      await browser.pageSession.send("Profiler.start");
    }
    page = browser.pageSession;
    return browser;
  },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => void app.close());

const answer = (id, value) => process.stdout.write(`farm-answer ${JSON.stringify({ id, value })}\n`);
const host = {
  "Host.profileStart": startHostProfile,
  "Host.profileStop": async () => (await profiler.post("Profiler.stop")).profile,
};
createInterface({ input: process.stdin }).on("line", async (line) => {
  const { id, method, params } = JSON.parse(line);
  try {
    answer(id, host[method] ? await host[method]() : await page.send(method, params));
  } catch (error) {
    answer(id, { error: String(error?.message ?? error) });
  }
});
await app.closed;
process.exit(0);
