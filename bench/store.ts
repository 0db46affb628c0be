// Time per ConfigStore.load() for a large state, without and with the parsed-state cache.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ConfigStore } from "../main/store/configStore";
import type { SecureStorage } from "../main/platform/secureStorage";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { JobHistoryRecord, PrinterConfig } from "../shared/state/types";

const PRINTERS = 20;
const JOB_RECORDS = 10_000;
const MIN_RUN_MS = 1500;

// The bench reads no secrets; the keyring stays out of it.
const noSecrets: SecureStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => Buffer.alloc(0),
  decryptString: () => "",
};

function buildState() {
  const state = createDefaultPersistedState();
  const at = "2025-01-01T00:00:00.000Z";
  for (let i = 0; i < PRINTERS; i++) {
    const printer: PrinterConfig = {
      id: randomUUID(),
      name: `Printer ${i}`,
      brand: "creality",
      provider: "moonraker",
      providerConfig: { host: `10.0.0.${i + 10}`, port: 7125 },
      camera: { enabled: true, url: `http://10.0.0.${i + 10}/webcam/?action=stream`, streamType: "mjpeg" },
      materialType: "PLA",
      materialColor: "Black",
      jobTiming: { jobName: `part-${i}.gcode`, startedAt: at },
      createdAt: at,
      updatedAt: at,
    };
    state.printers.push(printer);
  }
  for (let i = 0; i < JOB_RECORDS; i++) {
    const p = state.printers[i % PRINTERS];
    const record: JobHistoryRecord = {
      id: randomUUID(),
      printerId: p.id,
      printerName: p.name,
      brand: p.brand,
      provider: p.provider,
      status: "idle",
      outcome: "completed",
      customerName: `Customer ${i % 50}`,
      jobName: `job-${i}.gcode`,
      progress: 100,
      materialType: "PLA",
      materialColor: "Black",
      materialUsedGrams: 12.345 + i,
      nozzleTemp: 215,
      bedTemp: 60,
      currentLayer: 250,
      totalLayers: 250,
      startedAt: at,
      finishedAt: at,
      recordedAt: at,
    };
    state.jobHistory.push(record);
  }
  return state;
}

type Use = (state: ReturnType<ConfigStore["load"]>) => unknown;

// What every service's printer lookup does with a load.
const lookup: Use = (state) => state.printers.find((p) => p.id === state.printers[PRINTERS - 1].id);
// A caller that reads every list (the page's getConfig).
const wholeState: Use = (state) => Object.values(state).length;

function timePerLoad(store: ConfigStore, use: Use): number {
  use(store.load());
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < MIN_RUN_MS) {
    use(store.load());
    runs++;
  }
  return (performance.now() - start) / runs;
}

const folder = mkdtempSync(path.join(tmpdir(), "kestova-bench-store-"));
try {
  new ConfigStore(folder, { secureStorage: noSecrets }).save(buildState());
  const uncachedStore = new ConfigStore(folder, { secureStorage: noSecrets, cacheState: false });
  const cachedStore = new ConfigStore(folder, { secureStorage: noSecrets, cacheState: true });
  const uncached = timePerLoad(uncachedStore, lookup);
  const cached = timePerLoad(cachedStore, lookup);
  const cachedWhole = timePerLoad(cachedStore, wholeState);
  console.log(`load() with ${PRINTERS} printers and ${JOB_RECORDS} job records, per printer lookup`);
  console.log(`  without cache: ${uncached.toFixed(3)} ms`);
  console.log(`  with cache:    ${cached.toFixed(3)} ms`);
  console.log(`  ratio:         ${(uncached / cached).toFixed(1)}x (goal: at least 20x)`);
  console.log(`with cache, a caller that reads every list: ${cachedWhole.toFixed(3)} ms`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
