/*
 * Produces made-up printer snapshots from a counter that goes up by one with each fetch, without
 * any request. The tick first decides whether a simulated error is due, then picks a state from a
 * repeating list; a printing state gets figures computed from the tick, the others mostly fixed
 * ones. The clock sets only the times, so the same tick and configuration give the same picture.
 */
import type { PrinterConfig } from "../../../shared/state/types";
import { buildSnapshotBase, type PrinterSnapshot, type PrinterStatus } from "../printerSnapshot";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const DEMO_READY_MESSAGE = "Demo adapter ready — no connection required.";
export const DEMO_ERROR_MESSAGE = "Demo error simulation";
export const DEMO_JOB_NAME = "Demo Benchy.gcode";

const DEMO_ERROR_EVERY_TICKS = 10;
const DEMO_TOTAL_LAYERS = 350;
const DEMO_START_ETA_SECONDS = 3600;
const DEMO_ETA_STEP_SECONDS = 30;
const DEMO_MIN_ETA_SECONDS = 60;

/**
 * Picked by tick modulo the list's length, so order and length set the schedule: the first fetch
 * uses index 1, and index 0 comes first at tick 7.
 */
export const demoStates: readonly { status: PrinterStatus; progress: number }[] = [
  { status: "printing", progress: 12 },
  { status: "printing", progress: 34 },
  { status: "printing", progress: 56 },
  { status: "printing", progress: 78 },
  { status: "idle", progress: 100 },
  { status: "idle", progress: 0 },
  { status: "error", progress: 45 },
];

/** Simulates printers; one tick counter is shared by every demo printer of the page. */
export class DemoAdapter implements ProviderAdapter {
  readonly provider = "demo" as const;
  private tick = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async fetchSnapshot(printer: PrinterConfig): Promise<PrinterSnapshot> {
    // Counted before anything else and with no await in this method, so overlapping fetches still
    // get different ticks.
    this.tick += 1;
    const tick = this.tick;
    const nowMs = this.now();
    const lastUpdated = new Date(nowMs).toISOString();
    const base = buildSnapshotBase(printer, nowMs);
    // Checked before the state list, so it wins over whatever state the tick would pick. The
    // counter is shared, so a printer shows this when its own fetch lands on a multiple of ten.
    if (printer.providerConfig?.simulateErrors === true && tick % DEMO_ERROR_EVERY_TICKS === 0) {
      return {
        ...base,
        status: "error",
        progress: 33,
        errorMessage: DEMO_ERROR_MESSAGE,
        nozzleTemp: 215,
        bedTemp: 60,
        jobName: DEMO_JOB_NAME,
        currentLayer: 120,
        totalLayers: DEMO_TOTAL_LAYERS,
        etaSeconds: 1800,
        lastUpdated,
      };
    }

    const state = demoStates[tick % demoStates.length];
    // Idle and error states carry no job, layer or time left; the error state has no message
    // either.
    if (state.status !== "printing") {
      return {
        ...base,
        status: state.status,
        progress: state.progress,
        nozzleTemp: 25,
        bedTemp: 22,
        targetNozzleTemp: 215,
        targetBedTemp: 60,
        lastUpdated,
      };
    }
    // Wraps below 100: tick 14 gives 98, tick 15 gives 105 % 100 = 5. The layer factor 3.5 below
    // is the 350 total layers over 100 and must change with them.
    const progress = (tick * 7) % 100;
    return {
      ...base,
      status: "printing",
      progress,
      nozzleTemp: 210 + (tick % 5),
      bedTemp: 60,
      targetNozzleTemp: 215,
      targetBedTemp: 60,
      jobName: DEMO_JOB_NAME,
      currentLayer: Math.floor(progress * 3.5),
      totalLayers: DEMO_TOTAL_LAYERS,
      etaSeconds: Math.max(DEMO_MIN_ETA_SECONDS, DEMO_START_ETA_SECONDS - tick * DEMO_ETA_STEP_SECONDS),
      lastUpdated,
    };
  }

  async testConnection(): Promise<ConnectionTestResult> {
    return { success: true, message: DEMO_READY_MESSAGE };
  }
}
