// The fleet bench's table of figures per size and its goals, each met or not.
import type { SizeFigures } from "./fleetMeasure";
import { INTERVAL_MS } from "./fleetSettings";

export const GOALS = {
  ratioAt500: 1.5,
  busyShareAt200: 0.15,
  busyShareAt500: 0.3,
  commitsPerPoll: 2,
  cpuAt200: 0.1,
  cpuAt500: 0.25,
  firstFillAt500Ms: 3000,
};

export const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
export const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

export function report(figures: SizeFigures[]): void {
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
