// Page-side cost of one poll of a large fleet: 200 printers whose adapters answer
// at once, through the central state's own poll loop (merge, write-backs, job rules,
// one commit per poll). An unchanged poll must keep every snapshot object (no card
// redraws); a poll in which one printer's progress moves must replace exactly that one.

import { performance } from "node:perf_hooks";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import type { PrinterSnapshot } from "../renderer/fleet/printerSnapshot";
import { FleetLoop } from "../renderer/state/fleetLoop";

const PRINTER_COUNT = 200;
const MEASURED_POLLS = 50;
const WARM_UP_POLLS = 3;

const printers: PrinterConfig[] = Array.from({ length: PRINTER_COUNT }, (_, index) => ({
  id: `printer-${index}`,
  name: `Printer ${index}`,
  brand: "creality",
  provider: "moonraker",
  providerConfig: { host: `10.0.${Math.floor(index / 250)}.${index % 250}`, port: 7125 },
  materialType: "PLA",
  materialColor: "Black",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
}));

const progress = new Map(printers.map((printer) => [printer.id, 40]));

async function fetchSnapshot(printer: PrinterConfig): Promise<PrinterSnapshot> {
  return {
    id: printer.id,
    name: printer.name,
    brand: printer.brand,
    provider: printer.provider,
    status: "printing",
    progress: progress.get(printer.id) ?? 0,
    nozzleTemp: 215,
    bedTemp: 60,
    targetNozzleTemp: 215,
    targetBedTemp: 60,
    jobName: `${printer.id}.gcode`,
    etaSeconds: 1800,
    currentLayer: 120,
    totalLayers: 300,
    lastUpdated: new Date().toISOString(),
  };
}

const loop = new FleetLoop({
  // The write-backs are stored nowhere here.
  queue: { run: async (change) => change(createDefaultPersistedState()) ?? createDefaultPersistedState() },
  now: Date.now,
  fetcher: fetchSnapshot,
  printersWritten: () => undefined,
  alertJobDone: () => undefined,
  alertJobFailed: () => undefined,
  jobFinished: () => undefined,
  resultHandled: () => undefined,
});
loop.load(printers, []);

/** Runs one poll and answers its page-side time and how many snapshot objects it replaced. */
async function poll(): Promise<{ ms: number; changed: number }> {
  const before = loop.snapshots.getSnapshots();
  const started = performance.now();
  await loop.poll(printers);
  const ms = performance.now() - started;
  const changed = loop.snapshots.getSnapshots().filter((snapshot, index) => snapshot !== before[index]).length;
  return { ms, changed };
}

async function main(): Promise<void> {
  for (let i = 0; i < WARM_UP_POLLS; i += 1) await poll();

  let totalMs = 0;
  let unchangedIdentityChanges = 0;
  for (let i = 0; i < MEASURED_POLLS; i += 1) {
    const { ms, changed } = await poll();
    totalMs += ms;
    unchangedIdentityChanges += changed;
  }

  progress.set("printer-7", 41);
  const oneChanged = await poll();

  console.log(`printers:                          ${PRINTER_COUNT}`);
  console.log(`page-side time per unchanged poll: ${(totalMs / MEASURED_POLLS).toFixed(3)} ms (mean of ${MEASURED_POLLS})`);
  console.log(`snapshot identity changes, unchanged polls: ${unchangedIdentityChanges} (expected 0)`);
  console.log(`snapshot identity changes, one progress change: ${oneChanged.changed} (expected 1)`);
  console.log(`page-side time of that poll:       ${oneChanged.ms.toFixed(3)} ms`);
  if (unchangedIdentityChanges !== 0 || oneChanged.changed !== 1) process.exitCode = 1;
}

await main();
