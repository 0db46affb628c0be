// What the fleet bench measures with: bare concurrent fetches, the page's poll
// and commit instruments, waits, the stored state of N printers and profiles.
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { MOONRAKER_PATHS } from "../main/providers/providerBridge";
import { FLEET_POLL_MEASURE } from "../renderer/fleet/fleetPoller";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PersistedState, PrinterConfig } from "../shared/state/types";
import { reactCommitHookScript } from "./reactCommitHook";
import { fileName } from "./fleetPrinters";
import { INTERVAL_MS, PROFILE_TOP, WATCH_STEP_MS } from "./fleetSettings";

/**
 * Takes the upper of the two middle values for an even count: 10, 20 gives 20. An empty list gives
 * undefined.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The adapter's request sequence, every printer at once: info and status together, then the file's metadata. */
export async function barePoll(ports: readonly number[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    ports.map(async (port, i) => {
      const base = `http://127.0.0.1:${port}`;
      // Both answers must be in before the metadata request goes out, so each printer costs two
      // round trips in sequence. Bodies are read to their end, which puts the transfer into the
      // measured time.
      await Promise.all([
        fetch(`${base}${MOONRAKER_PATHS.serverInfo}`).then((r) => r.text()),
        fetch(`${base}${MOONRAKER_PATHS.objectsQuery}`).then((r) => r.text()),
      ]);
      await fetch(`${base}/server/files/metadata?filename=${encodeURIComponent(fileName(i))}`).then((r) => r.text());
    }),
  );
  // Wall time until the slowest printer is done, not a sum over printers.
  return performance.now() - started;
}

// Counts React commits (through the developer-tools hook React looks for at load) and
// keeps every poll's measure.
export const PAGE_INSTRUMENTS = `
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
export interface PollSpan {
  start: number;
  end: number;
}

export interface PageFigures {
  commits: number;
  polls: PollSpan[];
}

/**
 * Needs PAGE_INSTRUMENTS to have run in the page. The figures grow from page load on, so a
 * measured window is the difference between two snapshots.
 */
export const pageFigures = (page: Page) =>
  page.evaluate(() => {
    const bench = (window as unknown as { __fleetBench: PageFigures }).__fleetBench;
    return { commits: bench.commits, polls: [...bench.polls] };
  });

export async function printingShown(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[aria-label="Status summary"]')?.innerText ?? "";
    // Case is ignored because innerText reflects CSS text-transform. "Printing 42" gives 42; a
    // missing summary or no match counts as 0, so callers can keep polling while the page loads.
    const match = /Printing\s+(\d+)/i.exec(text);
    return match ? Number(match[1]) : 0;
  });
}

/**
 * The check runs before the deadline is looked at, so a condition already met returns without
 * sleeping. The deadline is tested only between checks: a slow check is not cut short, and an
 * error it throws ends the wait.
 */
export async function waitUntil(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(WATCH_STEP_MS);
  }
}

export function stateWith(ports: readonly number[]): PersistedState {
  const state = createDefaultPersistedState();
  const at = "2026-01-01T00:00:00.000Z";
  state.settings = { ...state.settings, demoMode: false, pollIntervalMs: INTERVAL_MS };
  // No jobTiming is set here, which lets measureSize wait for the app to store it. The first
  // printer becomes moon-0, named Klipper 001.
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

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  /**
   * Node ids, one per sample; timeDeltas holds the microseconds for the same index.
   */
  samples: number[];
  timeDeltas: number[];
}

/** The functions that took the most time of their own, as lines to print. */
export function topFunctions(profile: CpuProfile, label: string): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let totalUs = 0;
  profile.samples.forEach((id, index) => {
    const frame = frames.get(id);
    const deltaUs = profile.timeDeltas[index] ?? 0;
    // Added before the frame lookup, so a sample with an unknown node still counts in the total
    // that the percentages are taken from.
    totalUs += deltaUs;
    if (!frame) return;
    // Keeps the last two parts of the URL and turns the zero-based line into a one-based one:
    // /app/main/store/a.js with lineNumber 41 becomes store/a.js:42.
    const where = frame.url ? `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}` : "";
    const key = `${frame.functionName || "(anonymous)"} ${where}`.trim();
    // A function has a node for each call path; the shared key adds their times together.
    self.set(key, (self.get(key) ?? 0) + deltaUs);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP);
  return [
    `${label} (${(totalUs / 1000).toFixed(0)} ms sampled):`,
    ...top.map(([key, us]) => `  ${(us / 1000).toFixed(1).padStart(8)} ms ${((us / totalUs) * 100).toFixed(1).padStart(5)} %  ${key}`),
  ];
}
