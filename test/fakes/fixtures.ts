// Records that many tests build: a stored printer, its live snapshot and a spool.
// Each test names the fields its cases turn on and takes the rest from here.

import type { PrinterSnapshot } from "../../renderer/fleet/printerSnapshot";
import type { JobHistoryRecord, MaterialStock, PrinterConfig } from "../../shared/state/types";

export const FIXTURE_CREATED_AT = "2026-01-01T00:00:00.000Z";

/** A stored Moonraker printer record named after its id. */
export function printerRecord(id: string, overrides: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id,
    name: `Printer ${id}`,
    brand: "generic",
    provider: "moonraker",
    providerConfig: { host: "10.0.0.2" },
    createdAt: FIXTURE_CREATED_AT,
    updatedAt: FIXTURE_CREATED_AT,
    ...overrides,
  };
}

/** What a printer answers at a poll: the record's identity, idle at progress 0, unless the overrides say otherwise. */
export function liveSnapshot(
  record: Pick<PrinterConfig, "id" | "name" | "brand" | "provider">,
  overrides: Partial<PrinterSnapshot> = {},
): PrinterSnapshot {
  return { id: record.id, name: record.name, brand: record.brand, provider: record.provider, status: "idle", progress: 0, ...overrides };
}

/** One 1000 g spool of black PLA, low below 100 g. */
export function spool(id: string, remainingGrams: number, overrides: Partial<MaterialStock> = {}): MaterialStock {
  return {
    id,
    materialType: "PLA",
    materialColor: "Black",
    spoolWeightGrams: 1000,
    quantity: 1,
    remainingGrams,
    lowStockGrams: 100,
    createdAt: FIXTURE_CREATED_AT,
    updatedAt: FIXTURE_CREATED_AT,
    ...overrides,
  };
}

/** A completed job of black PLA on the Moonraker printer "K1" (id "p2"), recorded at 10:00 UTC. */
export function jobRecord(id: string, overrides: Partial<JobHistoryRecord> = {}): JobHistoryRecord {
  return {
    id,
    printerId: "p2",
    printerName: "K1",
    brand: "creality",
    provider: "moonraker",
    status: "idle",
    outcome: "completed",
    jobName: "bracket",
    progress: 100,
    materialType: "PLA",
    materialColor: "Black",
    recordedAt: "2026-01-02T10:00:00.000Z",
    ...overrides,
  };
}
