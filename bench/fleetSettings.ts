// The fleet bench's sizes, intervals and time-outs, set by its environment
// variables where a run may change them.

export const SIZES = (process.env.BENCH_FLEET_SIZES ?? "50,200,500").split(",").map(Number);
export const INTERVAL_MS = 3000;
export const WARM_UP_POLLS = 2;
export const MEASURED_POLLS = Number(process.env.BENCH_FLEET_POLLS ?? 6);
export const BARE_WARM_UP = 2;
export const BARE_MEASURED = 5;
export const FILL_TIMEOUT_MS = 180_000;
export const POLL_WAIT_TIMEOUT_MS = 60_000;
export const WATCH_STEP_MS = 100;
/** With BENCH_FLEET_PROFILE=1, the measured polls are profiled in the page and in the main process. */
export const PROFILE = process.env.BENCH_FLEET_PROFILE === "1";
export const PROFILE_TOP = 15;
export const FILAMENT_TOTAL_MM = 10_000;
export const FILAMENT_WEIGHT_G = 30;
