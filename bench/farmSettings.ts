// The farm bench's sizes, timings, goals and the names and addresses of its printers.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit code. No shell is involved, so
 * arguments need no quoting.
 */
export const run = promisify(execFile);

export const SIZES = (process.env.BENCH_FARM_SIZES ?? "20,100,250,500").split(",").map(Number);
export const STEADY_MS = Number(process.env.BENCH_FARM_STEADY_SECONDS ?? 60) * 1000;
export const SOAK_MINUTES = Number(process.env.BENCH_FARM_SOAK_MINUTES ?? 0);
export const INTERVAL_MS = 3000;
export const DELTA_PERIOD_MS = 1000;
/**
 * Each delta adds a layer, so at one a second this lasts over 27 hours.
 */
export const TOTAL_LAYERS = 100_000;
export const FILL_TIMEOUT_MS = 180_000;
export const APP_START_GRACE_MS = 12_000;
export const LOOKUPS_TIMEOUT_MS = 300_000;
export const MQTT_PORT = 8883;
export const FTPS_PORT = 990;
export const PUBLISHER_USER = "printer";
export const JOB_GRAMS = 24.5;
export const SIZE_RESULT = "farm-figures ";
/**
 * With BENCH_FARM_PROFILE=1 the steady state is profiled in the main process and in the page;
 * with BENCH_FARM_PROFILE=launch, from the app's start until every card shows its job.
 */
export const PROFILE = process.env.BENCH_FARM_PROFILE === "1";
export const PROFILE_LAUNCH = process.env.BENCH_FARM_PROFILE === "launch";
export const PROFILE_TOP = 25;
export const RSS_WINDOW_MS = 30_000;
export const RSS_SAMPLE_MS = 5_000;

export const GOALS = {
  cpuRatioAt500: 1.5,
  slopeRatio: 1.5,
  busyShareAt500: 0.1,
  fillAt500Ms: 3000,
  latencyP95Ms: INTERVAL_MS + 500,
  rendererRssGrowth: 0.1,
  ftpsSessions: 4,
  sessionOpenAt500Ms: 100,
};

export const address = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
export const serialOf = (i: number) => `01P00A${String(i).padStart(9, "0")}`;
/**
 * Printer 0 gets 10000000 and printer 1 gets 10007919.
 */
export const codeOf = (i: number) => String(10_000_000 + i * 7919).slice(0, 8);
export const printerId = (i: number) => `p1s-${i}`;
export const printerName = (i: number) => `Farm P1S ${String(i).padStart(4, "0")}`;
export const jobOf = (i: number) => `Part ${i}`;
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Sorts a copy. An even count gives the upper middle value, so 1, 2, 3, 4 gives 3; an empty list
 * gives undefined.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Of 100 values, p 0.95 takes index 95 of the sorted copy; the cap keeps p 1 inside the list.
 */
export const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
