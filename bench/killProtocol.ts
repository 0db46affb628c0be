// What bench:kills and its saving child agree on: the printer and job of save
// number `seq`, the key saved with it, and the child's acknowledgement lines.
import type { JobHistoryRecord, PrinterConfig } from "../shared/state/types";
import { benchJob, benchPrinter } from "./stateFixture";

export const KILL_PRINTER_ID = "printer-0";
export const MASTER_KEY_ENV = "KESTOVA_BENCH_MASTER_KEY";
export const READY_LINE = "ready";

export const keyFor = (seq: number) => `key-${seq}`;

/** The printer as save `seq` stores it: its number in `customerName`, a new host. */
export function printerFor(seq: number): PrinterConfig {
  return { ...benchPrinter(0), customerName: String(seq), providerConfig: { host: `host-${seq}`, port: 7125 } };
}

export function seqOf(printer: PrinterConfig | undefined): number {
  return Number(printer?.customerName ?? 0);
}

export function jobFor(seq: number): JobHistoryRecord {
  return benchJob(1_000_000 + seq, benchPrinter(0));
}
