// The main process's CPU share with the app started on its own, as `npm start`
// runs it, outside the harness's pipe.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DIST_MAIN } from "../e2e/harness";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { sleep, stateWith } from "./fleetFigures";
import type { Fakes } from "./fleetPrinters";
import { FILL_TIMEOUT_MS, MEASURED_POLLS, WARM_UP_POLLS } from "./fleetSettings";

/** The CPU time a process has used, in seconds, from /proc. */
export function processCpuSeconds(pid: number, ticksPerSecond: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime are the 14th and 15th fields; the list starts at the 3rd.
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/**
 * The main process's CPU share over the measured polls when nothing but the app runs in
 * it: the harness carries the bridge through Playwright, which costs CPU of its own.
 */
export async function ownAppCpuShare(fakes: Fakes, count: number): Promise<number | undefined> {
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
