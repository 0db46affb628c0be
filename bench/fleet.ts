// The fleet at scale in the real app: N Moonraker printers on loopback (50, 200, 500),
// all printing with progress moving at every poll, watched through the real main
// process, bridge and page (the end-to-end harness). Per N it prints the poll's wall
// time next to bare concurrent fetches of the same request sequence from Node, the
// page's busy time and React commits per poll, the main process's CPU use at the
// 3 s interval, and how long the first start (no stored job times) takes until the
// last card is filled.
//
// The printers run in a child process, so their work is not counted as the main
// process's. In the harness the main process is this process, and Playwright's side of
// the browser pipe, which carries the bridge, is counted with it; so the main process's
// CPU is measured a second time with the app started on its own, as `npm start` does.
// Run with `npm run bench:fleet` (needs a display or Xvfb).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { DIST_MAIN, ensureBuilt, launchApp, readStateFile, type LaunchedApp } from "../e2e/harness";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { MOONRAKER_PATHS } from "../main/providers/providerBridge";
import { FLEET_POLL_MEASURE } from "../renderer/fleet/fleetPoller";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PersistedState, PrinterConfig } from "../shared/state/types";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { reactCommitHookScript } from "./reactCommitHook";

const SIZES = (process.env.BENCH_FLEET_SIZES ?? "50,200,500").split(",").map(Number);
const INTERVAL_MS = 3000;
const WARM_UP_POLLS = 2;
const MEASURED_POLLS = Number(process.env.BENCH_FLEET_POLLS ?? 6);
const BARE_WARM_UP = 2;
const BARE_MEASURED = 5;
const FILL_TIMEOUT_MS = 180_000;
const POLL_WAIT_TIMEOUT_MS = 60_000;
const WATCH_STEP_MS = 100;
/** With BENCH_FLEET_PROFILE=1, the measured polls are profiled in the page and in the main process. */
const PROFILE = process.env.BENCH_FLEET_PROFILE === "1";
const PROFILE_TOP = 15;
const FILAMENT_TOTAL_MM = 10_000;
const FILAMENT_WEIGHT_G = 30;

const GOALS = {
  ratioAt500: 1.5,
  busyShareAt200: 0.15,
  busyShareAt500: 0.3,
  commitsPerPoll: 2,
  cpuAt200: 0.1,
  cpuAt500: 0.25,
  firstFillAt500Ms: 3000,
};

const fileName = (index: number) => `part-${index}.gcode`;

// ---- the printers, in a child process ----------------------------------------

async function runFakes(count: number): Promise<void> {
  const ports: number[] = [];
  // When each status request reached its printer (epoch ms), handed to the parent on request.
  let arrivals: number[] = [];
  for (let i = 0; i < count; i++) {
    const fake = new MoonrakerFake();
    fake.startJob(fileName(i), { filamentTotalMm: FILAMENT_TOTAL_MM, filamentWeightTotal: FILAMENT_WEIGHT_G });
    Object.assign(fake.state, { progress: 0.01 + (i % 90) / 100, printDuration: 600, filamentUsedMm: 2500 });
    // Every status answer moves the job one per cent on, so every poll changes every printer.
    fake.beforeStatus = (state) => {
      arrivals.push(performance.timeOrigin + performance.now());
      state.progress = ((Math.round(state.progress * 100) % 98) + 1) / 100;
      state.printDuration += INTERVAL_MS / 1000;
      state.filamentUsedMm += 10;
      fake.requests.length = 0;
    };
    ports.push(await fake.listen());
  }
  process.stdout.write(`${JSON.stringify(ports)}\n`);
  createInterface({ input: process.stdin }).on("line", () => {
    process.stdout.write(`${JSON.stringify(arrivals)}\n`);
    arrivals = [];
  });
  process.stdin.on("end", () => process.exit(0));
}

interface Fakes {
  child: ChildProcess;
  ports: number[];
  /** The status requests' arrival times since the last call. */
  arrivals(): Promise<number[]>;
}

async function startFakes(count: number): Promise<Fakes> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--fakes", String(count)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => JSON.parse((await lines.next()).value as string) as number[];
  const ports = await nextLine();
  return {
    child,
    ports,
    arrivals: () => {
      child.stdin?.write("arrivals\n");
      return nextLine();
    },
  };
}

// ---- figures -------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The adapter's request sequence, every printer at once: info and status together, then the file's metadata. */
async function barePoll(ports: readonly number[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    ports.map(async (port, i) => {
      const base = `http://127.0.0.1:${port}`;
      await Promise.all([
        fetch(`${base}${MOONRAKER_PATHS.serverInfo}`).then((r) => r.text()),
        fetch(`${base}${MOONRAKER_PATHS.objectsQuery}`).then((r) => r.text()),
      ]);
      await fetch(`${base}/server/files/metadata?filename=${encodeURIComponent(fileName(i))}`).then((r) => r.text());
    }),
  );
  return performance.now() - started;
}

// Counts React commits (through the developer-tools hook React looks for at load) and
// keeps every poll's measure.
const PAGE_INSTRUMENTS = `
window.__fleetBench = { commits: 0, polls: [] };
${reactCommitHookScript("    window.__fleetBench.commits += 1;")}
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === ${JSON.stringify(FLEET_POLL_MEASURE)}) {
      const start = performance.timeOrigin + entry.startTime;
      window.__fleetBench.polls.push({ start, end: start + entry.duration });
    }
  }
}).observe({ type: "measure" });
`;

/** A poll's start and end, epoch ms. */
interface PollSpan {
  start: number;
  end: number;
}

interface PageFigures {
  commits: number;
  polls: PollSpan[];
}

const pageFigures = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __fleetBench: PageFigures }).__fleetBench;
    return { commits: bench.commits, polls: [...bench.polls] };
  });

async function printingShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[aria-label="Status summary"]')?.innerText ?? "";
    const match = /Printing\s+(\d+)/i.exec(text);
    return match ? Number(match[1]) : 0;
  });
}

async function waitUntil(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(WATCH_STEP_MS);
  }
}

function stateWith(ports: readonly number[]): PersistedState {
  const state = createDefaultPersistedState();
  const at = "2026-01-01T00:00:00.000Z";
  state.settings = { ...state.settings, demoMode: false, pollIntervalMs: INTERVAL_MS };
  state.printers = ports.map(
    (port, i): PrinterConfig => ({
      id: `moon-${i}`,
      name: `Klipper ${String(i + 1).padStart(3, "0")}`,
      brand: "creality",
      provider: "moonraker",
      providerConfig: { host: "127.0.0.1", port },
      createdAt: at,
      updatedAt: at,
    }),
  );
  return state;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time of their own, as lines to print. */
function topFunctions(profile: CpuProfile, label: string): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let totalUs = 0;
  profile.samples.forEach((id, index) => {
    const frame = frames.get(id);
    const deltaUs = profile.timeDeltas[index] ?? 0;
    totalUs += deltaUs;
    if (!frame) return;
    const where = frame.url ? `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}` : "";
    const key = `${frame.functionName || "(anonymous)"} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + deltaUs);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP);
  return [
    `${label} (${(totalUs / 1000).toFixed(0)} ms sampled):`,
    ...top.map(([key, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms ${((us / totalUs) * 100).toFixed(1).padStart(5)} %  ${key}`),
  ];
}

// ---- the app on its own pipe, as `npm start` runs it -----------------------------

/** The CPU time a process has used, in seconds, from /proc. */
function processCpuSeconds(pid: number, ticksPerSecond: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are the 14th and 15th fields; the list starts at the 3rd.
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/**
 * The main process's CPU share over the measured polls when nothing but the app runs in
 * it: the harness carries the bridge through Playwright, which costs CPU of its own.
 */
async function ownAppCpuShare(fakes: Fakes, count: number): Promise<number | undefined> {
  if (process.platform !== "linux") return undefined;
  const ticksPerSecond = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;
  const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-bench-fleet-"));
  writeFileSync(path.join(dataDir, STATE_FILE_NAME), JSON.stringify(stateWith(fakes.ports.slice(0, count)), null, 2));
  const app = spawn(process.execPath, [DIST_MAIN], {
    env: { ...process.env, KESTOVA_DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise((resolve) => app.once("exit", resolve));
  let asked = 0;
  const askedUntil = async (total: number, what: string) => {
    const deadline = Date.now() + FILL_TIMEOUT_MS;
    while (asked < total) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await sleep(500);
      asked += (await fakes.arrivals()).length;
    }
  };
  try {
    await fakes.arrivals();
    await askedUntil(count * (1 + WARM_UP_POLLS), "the app's warm-up polls");
    const cpuBefore = processCpuSeconds(app.pid!, ticksPerSecond);
    const wallBefore = performance.now();
    asked = 0;
    await askedUntil(count * MEASURED_POLLS, "the app's measured polls");
    const cpuSeconds = processCpuSeconds(app.pid!, ticksPerSecond) - cpuBefore;
    return cpuSeconds / ((performance.now() - wallBefore) / 1000);
  } finally {
    app.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

interface SizeFigures {
  printers: number;
  pollMs: number;
  pollMaxMs: number;
  bareMs: number;
  busyMsPerPoll: number;
  commitsPerPoll: number;
  mainCpuShare: number;
  /** The same, with the app on its own pipe (Linux only). */
  ownMainCpuShare: number | undefined;
  firstFillMs: number;
  firstFillFromPageMs: number;
  /** The first poll's start and end, after the page started. */
  firstPollFromPageMs: PollSpan;
  writeBacksStoredMs: number | undefined;
  /** Medians over the polls: poll start to the first status request at a printer, first to last, last to the poll's end. */
  requestLeadMs: number;
  printerSpreadMs: number;
  answerTailMs: number;
}

/** Where each poll's time went, seen from the printers: the status requests that arrived during it. */
function pollPhases(polls: readonly PollSpan[], arrivals: readonly number[]) {
  const lead: number[] = [];
  const spread: number[] = [];
  const tail: number[] = [];
  for (const poll of polls) {
    const seen = arrivals.filter((at) => at >= poll.start && at <= poll.end);
    if (seen.length === 0) continue;
    const first = Math.min(...seen);
    const last = Math.max(...seen);
    lead.push(first - poll.start);
    spread.push(last - first);
    tail.push(poll.end - last);
  }
  return { requestLeadMs: median(lead), printerSpreadMs: median(spread), answerTailMs: median(tail) };
}

async function measureSize(fakes: Fakes, count: number): Promise<SizeFigures> {
  const ports = fakes.ports.slice(0, count);
  for (let i = 0; i < BARE_WARM_UP; i++) await barePoll(ports);
  const bare: number[] = [];
  for (let i = 0; i < BARE_MEASURED; i++) bare.push(await barePoll(ports));

  let app: LaunchedApp | undefined;
  try {
    const launchedAt = Date.now();
    app = await launchApp({ state: stateWith(ports), initScripts: [PAGE_INSTRUMENTS] });
    const { page, dataDir } = app;

    // First start: the last card filled, and every write-back of the first poll stored.
    await waitUntil(async () => (await printingShown(page)) === count, FILL_TIMEOUT_MS, "every card to fill");
    const filledAt = Date.now();
    const pageStartedAt = await page.evaluate(() => performance.timeOrigin);
    const [firstPoll] = (await pageFigures(page)).polls;
    let writeBacksStoredMs: number | undefined;
    try {
      await waitUntil(
        () => readStateFile(dataDir).printers.every((printer) => printer.jobTiming !== undefined),
        FILL_TIMEOUT_MS,
        "the job times to be stored",
      );
      writeBacksStoredMs = Date.now() - launchedAt;
    } catch {
      writeBacksStoredMs = undefined;
    }

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const BUSY_METRICS = ["TaskDuration", "ScriptDuration", "LayoutDuration", "RecalcStyleDuration"];
    const busySeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return BUSY_METRICS.map((name) => metrics.find((metric) => metric.name === name)?.value ?? 0);
    };
    const pollsSeen = async () => (await pageFigures(page)).polls.length;

    const warmTarget = (await pollsSeen()) + WARM_UP_POLLS;
    await waitUntil(async () => (await pollsSeen()) >= warmTarget, POLL_WAIT_TIMEOUT_MS * WARM_UP_POLLS, "warm-up polls");

    const mainProfiler = PROFILE ? new (await import("node:inspector/promises")).Session() : undefined;
    if (mainProfiler) {
      mainProfiler.connect();
      await mainProfiler.post("Profiler.enable");
      await mainProfiler.post("Profiler.start");
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.start");
    }
    await fakes.arrivals();
    const before = await pageFigures(page);
    const busyBefore = await busySeconds();
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    const target = before.polls.length + MEASURED_POLLS;
    // Nothing else runs here while the window lasts: one look every second.
    const deadline = Date.now() + POLL_WAIT_TIMEOUT_MS * MEASURED_POLLS;
    while ((await pollsSeen()) < target) {
      if (Date.now() > deadline) throw new Error("Timed out waiting for the measured polls");
      await sleep(1000);
    }
    const cpu = process.cpuUsage(cpuBefore);
    const wallMs = performance.now() - wallBefore;
    const busyAfter = await busySeconds();
    const after = await pageFigures(page);
    const arrivals = await fakes.arrivals();
    const busyMsPerPoll = busyAfter.map((value, index) => ((value - busyBefore[index]) * 1000) / (after.polls.length - before.polls.length));
    if (mainProfiler) {
      console.log(`page busy per poll, ${count} printers: ${BUSY_METRICS.map((name, index) => `${name} ${busyMsPerPoll[index].toFixed(0)} ms`).join(", ")}`);
      const pageProfile = (await cdp.send("Profiler.stop")).profile as CpuProfile;
      const mainProfile = (await mainProfiler.post("Profiler.stop")).profile as CpuProfile;
      mainProfiler.disconnect();
      console.log([...topFunctions(pageProfile, `page, ${count} printers`), ...topFunctions(mainProfile, `main process, ${count} printers`)].join("\n"));
    }
    await cdp.detach();

    const spans = after.polls.slice(before.polls.length);
    const polls = spans.map((span) => span.end - span.start);
    // Bare fetches once more now that the app is closed, so both sides see the machine's load.
    await app.close();
    for (let i = 0; i < BARE_MEASURED; i++) bare.push(await barePoll(ports));
    const ownMainCpuShare = await ownAppCpuShare(fakes, count);
    return {
      printers: count,
      pollMs: median(polls),
      pollMaxMs: Math.max(...polls),
      bareMs: median(bare),
      ...pollPhases(spans, arrivals),
      busyMsPerPoll: busyMsPerPoll[0],
      commitsPerPoll: (after.commits - before.commits) / polls.length,
      mainCpuShare: (cpu.user + cpu.system) / 1000 / wallMs,
      ownMainCpuShare,
      firstFillMs: filledAt - launchedAt,
      firstFillFromPageMs: filledAt - pageStartedAt,
      firstPollFromPageMs: { start: firstPoll.start - pageStartedAt, end: firstPoll.end - pageStartedAt },
      writeBacksStoredMs,
    };
  } finally {
    await app?.close();
  }
}

// ---- report --------------------------------------------------------------------

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

function report(figures: SizeFigures[]): void {
  console.log(`\nFleet bench: Moonraker printers on loopback, all printing, progress moving every poll, ${INTERVAL_MS} ms interval`);
  console.log(
    "printers | poll ms median/max | bare ms | ratio | poll: to printers/at printers/back ms | page busy ms/poll (share) | commits/poll | main CPU harness/own pipe | first start: last card after page start / after launch / write-backs stored",
  );
  for (const f of figures) {
    console.log(
      [
        String(f.printers).padStart(8),
        `${f.pollMs.toFixed(0)}/${f.pollMaxMs.toFixed(0)}`.padStart(18),
        f.bareMs.toFixed(0).padStart(7),
        (f.pollMs / f.bareMs).toFixed(2).padStart(5),
        `${f.requestLeadMs.toFixed(0)}/${f.printerSpreadMs.toFixed(0)}/${f.answerTailMs.toFixed(0)}`.padStart(37),
        `${f.busyMsPerPoll.toFixed(0)} (${pct(f.busyMsPerPoll / INTERVAL_MS)})`.padStart(25),
        f.commitsPerPoll.toFixed(2).padStart(12),
        `${pct(f.mainCpuShare)} / ${f.ownMainCpuShare === undefined ? "—" : pct(f.ownMainCpuShare)}`.padStart(26),
        `${f.firstFillFromPageMs.toFixed(0)} ms / ${f.firstFillMs} ms / ${f.writeBacksStoredMs ?? "—"} ms`,
      ].join(" | "),
    );
  }

  // The goal is judged on the app's own process where it could be measured.
  const mainCpu = (f: SizeFigures) => f.ownMainCpuShare ?? f.mainCpuShare;
  const at = (n: number) => figures.find((f) => f.printers === n);
  const goals: string[] = [];
  const f500 = at(500);
  const f200 = at(200);
  const f50 = at(50);
  if (f500) {
    const ratio = f500.pollMs / f500.bareMs;
    goals.push(`poll vs bare fetches at 500: ${ratio.toFixed(2)} (goal ≤ ${GOALS.ratioAt500}) ${verdict(ratio <= GOALS.ratioAt500)}`);
    const share = f500.busyMsPerPoll / INTERVAL_MS;
    goals.push(`page busy at 500: ${pct(share)} of the interval (goal ≤ ${pct(GOALS.busyShareAt500)}) ${verdict(share <= GOALS.busyShareAt500)}`);
    goals.push(`main CPU at 500: ${pct(mainCpu(f500))} (goal ≤ ${pct(GOALS.cpuAt500)}) ${verdict(mainCpu(f500) <= GOALS.cpuAt500)}`);
    // From the launch, as a user sees it; from the page's start too, since the browser's own start varies by seconds on a busy machine.
    const fill = f500.firstFillMs;
    const fromPage = f500.firstFillFromPageMs;
    goals.push(`first start at 500: last card filled ${fill.toFixed(0)} ms after the launch, ${fromPage.toFixed(0)} ms after the page started (goal ≤ ${GOALS.firstFillAt500Ms} ms from the launch) ${verdict(fill <= GOALS.firstFillAt500Ms)}`);
  }
  if (f200) {
    const share = f200.busyMsPerPoll / INTERVAL_MS;
    goals.push(`page busy at 200: ${pct(share)} of the interval (goal ≤ ${pct(GOALS.busyShareAt200)}) ${verdict(share <= GOALS.busyShareAt200)}`);
    goals.push(`main CPU at 200: ${pct(mainCpu(f200))} (goal ≤ ${pct(GOALS.cpuAt200)}) ${verdict(mainCpu(f200) <= GOALS.cpuAt200)}`);
  }
  const worstCommits = Math.max(...figures.map((f) => f.commitsPerPoll));
  goals.push(`commits per poll: at most ${worstCommits.toFixed(2)} (goal ≤ ${GOALS.commitsPerPoll}) ${verdict(worstCommits <= GOALS.commitsPerPoll)}`);
  if (f50 && f500) {
    const linear = f500.printers / f50.printers;
    const growth: [string, number, number][] = [
      ["poll wall time", f50.pollMs, f500.pollMs],
      ["page busy per poll", f50.busyMsPerPoll, f500.busyMsPerPoll],
      ["main CPU", mainCpu(f50), mainCpu(f500)],
    ];
    for (const [name, small, large] of growth) {
      const factor = large / small;
      goals.push(`${name} from 50 to 500: ×${factor.toFixed(1)} (linear: ×${linear}) ${verdict(factor <= linear)}`);
    }
  }
  console.log("\nGoals:");
  for (const line of goals) console.log(`  ${line}`);
}

const FIGURES_PREFIX = "fleet-figures ";

/** One fleet size in a process of its own, with printers of its own: no size inherits another's heap or connections. */
async function runSize(count: number): Promise<void> {
  const fakes = await startFakes(count);
  try {
    const result = await measureSize(fakes, count);
    console.log(`${FIGURES_PREFIX}${JSON.stringify(result)}`);
  } finally {
    fakes.child.stdin?.end();
  }
}

function measureInChild(count: number): Promise<SizeFigures> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--size", String(count)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let figures: SizeFigures | undefined;
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (line.startsWith(FIGURES_PREFIX)) figures = JSON.parse(line.slice(FIGURES_PREFIX.length)) as SizeFigures;
    else console.log(line);
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code, signal) => {
      if (figures) resolve(figures);
      else reject(new Error(`The run of ${count} printers ended without figures (exit ${code ?? signal})`));
    });
  });
}

async function main(): Promise<void> {
  await ensureBuilt();
  const figures: SizeFigures[] = [];
  for (const size of SIZES) {
    const result = await measureInChild(size);
    const first = result.firstPollFromPageMs;
    console.log(
      `measured ${size} printers: poll ${result.pollMs.toFixed(0)} ms; first start, after the page started: ` +
        `first poll ${first.start.toFixed(0)}-${first.end.toFixed(0)} ms, last card filled ${result.firstFillFromPageMs.toFixed(0)} ms`,
    );
    figures.push(result);
  }
  report(figures);
}

const fakesAt = process.argv.indexOf("--fakes");
const sizeAt = process.argv.indexOf("--size");
const run = fakesAt >= 0 ? runFakes(Number(process.argv[fakesAt + 1])) : sizeAt >= 0 ? runSize(Number(process.argv[sizeAt + 1])) : main();
await run.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
