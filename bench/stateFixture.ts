// A large stored state for the store's benchmarks: printers and finished jobs
// shaped as the app writes them.
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { JobHistoryRecord, PersistedState, PrinterConfig } from "../shared/state/types";
import { KeyringSecureStorage, type SecureStorage } from "../main/platform/secureStorage";

const AT = "2025-01-01T00:00:00.000Z";

export function benchPrinter(i: number): PrinterConfig {
  return {
    id: `printer-${i}`,
    name: `Printer ${i}`,
    brand: "creality",
    provider: "moonraker",
    providerConfig: { host: `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`, port: 7125 },
    camera: { enabled: true, url: `http://10.0.0.${(i % 250) + 1}/webcam/?action=stream`, streamType: "mjpeg" },
    materialType: "PLA",
    materialColor: "Black",
    jobTiming: { jobName: `part-${i}.gcode`, startedAt: AT },
    createdAt: AT,
    updatedAt: AT,
  };
}

/** About 620 bytes as written, so 100,000 of them stay under the store's 64 MB limit. */
export function benchJob(i: number, printer: PrinterConfig): JobHistoryRecord {
  const record = {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    printerId: printer.id,
    printerName: printer.name,
    brand: printer.brand,
    provider: printer.provider,
    status: "idle",
    outcome: "completed",
    // Most jobs are not for a named customer.
    ...(i % 3 === 0 ? { customerName: `Customer ${i % 50}` } : {}),
    jobName: `job-${i}.gcode`,
    progress: 100,
    materialType: "PLA",
    materialColor: "Black",
    materialUsedGrams: 12.345 + (i % 500),
    nozzleTemp: 215,
    bedTemp: 60,
    currentLayer: 250,
    totalLayers: 250,
    startedAt: AT,
    finishedAt: AT,
    recordedAt: AT,
  };
  return record as JobHistoryRecord;
}

export function buildBenchState(printerCount: number, jobCount: number): PersistedState {
  const state = createDefaultPersistedState();
  for (let i = 0; i < printerCount; i++) state.printers.push(benchPrinter(i));
  for (let i = 0; i < jobCount; i++) state.jobHistory.push(benchJob(i, state.printers[i % printerCount]));
  return state;
}

/** Real AES-GCM under a master key held in memory; `masterKey` gives it as text for a child process. */
export function memoryKeyring(masterKey: string | null = null): { storage: SecureStorage; masterKey: () => string | null } {
  let key = masterKey;
  const storage = new KeyringSecureStorage({ openItem: () => ({ getPassword: () => key, setPassword: (value) => void (key = value) }) });
  return { storage, masterKey: () => key };
}
