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
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { ensureBuilt } from "../e2e/harness";
import { measureSize, type SizeFigures } from "./fleetMeasure";
import { runFakes, startFakes } from "./fleetPrinters";
import { report } from "./fleetReport";
import { SIZES } from "./fleetSettings";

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
