// One fleet size measured in the real app: the polls' wall time and phases,
// the page's busy time and commits, the main process's CPU and the first start.
import { performance } from "node:perf_hooks";
import { launchApp, readStateFile, type LaunchedApp } from "../e2e/harness";
import { ownAppCpuShare } from "./fleetAppCpu";
import {
  barePoll,
  median,
  PAGE_INSTRUMENTS,
  pageFigures,
  printingShown,
  sleep,
  stateWith,
  topFunctions,
  waitUntil,
  type CpuProfile,
  type PollSpan,
} from "./fleetFigures";
import type { Fakes } from "./fleetPrinters";
import { BARE_MEASURED, BARE_WARM_UP, FILL_TIMEOUT_MS, MEASURED_POLLS, POLL_WAIT_TIMEOUT_MS, PROFILE, WARM_UP_POLLS } from "./fleetSettings";

export interface SizeFigures {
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
export function pollPhases(polls: readonly PollSpan[], arrivals: readonly number[]) {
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

export async function measureSize(fakes: Fakes, count: number): Promise<SizeFigures> {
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
