// Renders the dashboard with 200 printers in Chromium and times poll updates: one in
// which nothing changed and one in which one printer's progress changed, with the
// number of printer cards React drew for each (goal: 0 and 1).
//
// The page is built from the dashboard's own components with Vite. Cards are counted
// through React's developer-tools hook: a card rendered in a commit when its inner
// component fiber did work and is not the fiber object of the previous commit.
import { chromiumVersion, withBenchPage } from "./pageBench";
import { reactCommitHookScript } from "./reactCommitHook";

/**
 * Baked into ENTRY_SOURCE as the number of snapshots, and the count of article elements that
 * main's goal demands after mounting.
 */
const PRINTERS = 200;
const WARMUP_RUNS = 5;
const MEASURED_RUNS = 40;

/**
 * Counts card renders after each commit. A card that skipped rendering keeps its old fiber, whose
 * flags still say it did work, so the flag alone would count it again; the set of the previous
 * commit's fibers filters those out. The set must hold only the latest commit, because React
 * alternates between two fiber objects per component and an older set would hide genuine renders.
 * Nothing is counted until the entry module sets cardType, and the walk's own time goes into
 * traversalMs so the timings can subtract it.
 */
const HOOK_SCRIPT = `
window.__benchFibers = { previous: new Set(), cards: 0, traversalMs: 0, cardType: null };
${reactCommitHookScript(`
    const state = window.__benchFibers;
    if (!state.cardType) return;
    const started = performance.now();
    const PERFORMED_WORK = 1;
    const seen = new Set();
    const stack = [root.current];
    while (stack.length) {
      const fiber = stack.pop();
      if (fiber.type === state.cardType) {
        seen.add(fiber);
        if ((fiber.flags & PERFORMED_WORK) !== 0 && !state.previous.has(fiber)) state.cards += 1;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    state.previous = seen;
    state.traversalMs += performance.now() - started;`)}
`;

/**
 * The measured page. Bench hands its state setter out on render, so updates have an effect only
 * after mount(). flushSync makes React render and commit inside the timed stretch, and reading
 * offsetHeight forces the layout to happen there too. timeUpdate stores the list it showed, so the
 * next update starts from what is on screen. PrinterCard.type is the component inside the memo
 * wrapper, whose fiber does the work only when the card really renders.
 */
const ENTRY_SOURCE = `
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DashboardPage } from "../../../renderer/dashboard/DashboardPage";
import { PrinterCard } from "../../../renderer/dashboard/PrinterCard";
import { ToastProvider } from "../../../renderer/toasts/ToastProvider";
import "../../../renderer/styles.css";

const STATUSES = ["printing", "printing", "idle", "offline", "error"];
const BRANDS = ["bambu-lab", "creality", "qidi", "elegoo", "generic", "other"];
const PROVIDERS = ["demo", "moonraker", "octoprint", "creality-lan"];

function makeSnapshot(i) {
  const status = STATUSES[i % STATUSES.length];
  return {
    id: "printer-" + i,
    name: "Printer " + String(i + 1).padStart(3, "0"),
    brand: BRANDS[i % BRANDS.length],
    provider: PROVIDERS[i % PROVIDERS.length],
    status,
    progress: status === "printing" ? (i * 7) % 100 : 0,
    customerName: i % 3 === 0 ? "Customer " + i : undefined,
    materialType: "PLA",
    materialColor: "Black",
    nozzleTemp: 210,
    bedTemp: 60,
    targetNozzleTemp: 215,
    targetBedTemp: 60,
    jobName: status === "printing" ? "Part " + i + ".gcode" : undefined,
    currentLayer: status === "printing" ? i : undefined,
    totalLayers: status === "printing" ? 350 : undefined,
    etaSeconds: status === "printing" ? 3600 - i : undefined,
    jobStartedAt: status === "printing" ? "2025-01-01T08:00:00.000Z" : undefined,
    lastUpdated: new Date(0).toISOString(),
  };
}

let setSnapshots = () => undefined;
let snapshots = Array.from({ length: ${PRINTERS} }, (_, i) => makeSnapshot(i));
const noop = () => undefined;
const done = async () => undefined;
const answer = async () => ({ message: "" });

function Bench() {
  const [list, setList] = useState(snapshots);
  setSnapshots = setList;
  return (
    <ToastProvider>
      <DashboardPage
        snapshots={list}
        loading={false}
        gridColumns={3}
        dashboardView="detail"
        cctvLayout="3x3"
        globalCameraPaused={false}
        search=""
        statusFilter="all"
        brandFilter="all"
        onSearchChange={noop}
        onStatusFilterChange={noop}
        onBrandFilterChange={noop}
        onGridColumnsChange={done}
        onDashboardViewChange={done}
        onCctvLayoutChange={done}
        onToggleGlobalCamera={done}
        onToggleCamera={noop}
        cameraPausedMap={{}}
        onCustomerNameChange={done}
        onMaterialChange={done}
        onRecordJob={done}
        onStopPrinter={answer}
        onReprintPrinter={answer}
        onDownloadBambuJob={answer}
        jobHistory={[]}
      />
    </ToastProvider>
  );
}

const state = window.__benchFibers;
state.cardType = PrinterCard.type;

function timeUpdate(next) {
  state.cards = 0;
  state.traversalMs = 0;
  const started = performance.now();
  flushSync(() => setSnapshots(next));
  void document.body.offsetHeight;
  const elapsed = performance.now() - started - state.traversalMs;
  snapshots = next;
  return { ms: elapsed, cards: state.cards };
}

let tick = 0;
window.__bench = {
  mount() {
    state.cards = 0;
    state.traversalMs = 0;
    const started = performance.now();
    flushSync(() => createRoot(document.getElementById("root")).render(<Bench />));
    void document.body.offsetHeight;
    return { ms: performance.now() - started - state.traversalMs, cards: state.cards, articles: document.querySelectorAll("article").length };
  },
  // A poll that changed nothing still hands the page a new list of the same snapshots.
  equalList() {
    return timeUpdate(snapshots.slice());
  },
  freshObjects() {
    tick += 1;
    const at = new Date(tick * 1000).toISOString();
    return timeUpdate(snapshots.map((snapshot) => ({ ...snapshot, lastUpdated: at })));
  },
  oneProgress() {
    tick += 1;
    const index = tick % snapshots.length;
    const next = snapshots.slice();
    next[index] = { ...next[index], progress: (next[index].progress + 1) % 100, lastUpdated: new Date(tick * 1000).toISOString() };
    return timeUpdate(next);
  },
};
`;

/**
 * One timed update: ms leaves out the hook's fiber walk, and cards is the number of card renders
 * that update caused.
 */
interface Sample {
  ms: number;
  cards: number;
}

function summarize(samples: Sample[]) {
  // Sorted numerically so the median and maximum can be read by position. With 40 samples the
  // median is index 20, the upper of the two middle values.
  const times = samples.map((s) => s.ms).sort((a, b) => a - b);
  // The distinct counts, not an average, so a single odd run stays visible: 39 runs with 0 cards
  // and one with 3 give [0, 3], printed as 0/3.
  const cards = [...new Set(samples.map((s) => s.cards))].sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], maxMs: times[times.length - 1], cards };
}

async function main() {
  await withBenchPage({ name: "bench-dashboard", title: "Dashboard bench", entrySource: ENTRY_SOURCE, headScript: HOOK_SCRIPT }, async (page) => {
    // Has to come before any update, since until Bench has rendered the page's setter does nothing
    // and later runs would time an empty call.
    const mount = await page.evaluate(() => (window as unknown as { __bench: { mount(): Sample & { articles: number } } }).__bench.mount());
    // Warm-up and measurement share one evaluate call, so no round trip to the browser falls
    // between updates. The function is serialized into the page and cannot see this module's
    // constants, hence the argument tuple.
    const run = (kind: "equalList" | "freshObjects" | "oneProgress") =>
      page.evaluate(
        ([name, warmup, measured]) => {
          const bench = (window as unknown as { __bench: Record<string, () => Sample> }).__bench;
          // These results are dropped; the runs let the page's code get compiled and cached before
          // the measured ones.
          for (let i = 0; i < warmup; i++) bench[name]();
          return Array.from({ length: measured }, () => bench[name]());
        },
        [kind, WARMUP_RUNS, MEASURED_RUNS] as const,
      );
    // The three kinds run one after another on the same page and share its tick. freshObjects uses
    // ticks 1 to 45, so oneProgress begins at 46 and its measured runs change printers 51 to 90, a
    // different card each time.
    const same = summarize(await run("equalList"));
    const fresh = summarize(await run("freshObjects"));
    const one = summarize(await run("oneProgress"));

    const line = (label: string, s: ReturnType<typeof summarize>) =>
      `${label.padEnd(52)} ${s.medianMs.toFixed(2).padStart(7)} ms median, ${s.maxMs.toFixed(2).padStart(7)} ms max, cards rendered: ${s.cards.join("/")}`;
    console.log(`Dashboard bench: ${PRINTERS} printers, detail grid, 1400 × 900, ${chromiumVersion()}`);
    console.log(`Initial render: ${mount.ms.toFixed(1)} ms, ${mount.articles} cards on the page`);
    console.log(`${MEASURED_RUNS} updates each (after ${WARMUP_RUNS} warm-up), render + commit + layout:`);
    console.log(line("unchanged poll (new list of the same snapshots)", same));
    console.log(line("unchanged poll (new objects, only lastUpdated moved)", fresh));
    console.log(line("one printer's progress changed", one));

    // Comparing the joined list checks all 40 runs at once: a single unchanged poll that drew one
    // card gives "0,1", which is not "0". The article count guards against a page that rendered
    // too few cards and so would meet the zero goals trivially.
    const ok =
      mount.articles === PRINTERS &&
      same.cards.join() === "0" &&
      fresh.cards.join() === "0" &&
      one.cards.join() === "1";
    console.log(ok ? "Goal met: 0 cards for an unchanged poll, 1 for one changed printer." : "Goal NOT met.");
    // Setting the exit code instead of exiting lets the callback return and withBenchPage finish
    // first.
    if (!ok) process.exitCode = 1;
  });
}

await main();
