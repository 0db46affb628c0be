import type { PrinterConfig } from "../../shared/state/types";
import { getAdapter, noAdapterMessage } from "./adapters/adapterRegistry";
import { buildRecordSnapshot, type PrinterSnapshot } from "./printerSnapshot";

export const POLL_TIMEOUT_MS = 10_000;
export const POLL_FAILED_MESSAGE = "Printer poll failed";
export const pollTimedOutMessage = (timeoutMs: number) => `Poll timed out after ${Math.round(timeoutMs)}ms`;

/** The User Timing measure of each poll, from its start until every printer has answered. */
export const FLEET_POLL_MEASURE = "kestova:fleet-poll";

export type SnapshotFetcher = (printer: PrinterConfig) => Promise<PrinterSnapshot>;
export type SnapshotListener = (snapshot: PrinterSnapshot) => void;

/** Each printer through the adapter of its kind, without secrets. */
export const defaultFetcher: SnapshotFetcher = async (printer) => {
  const adapter = getAdapter(printer.provider);
  if (!adapter) throw new Error(noAdapterMessage(printer.provider));
  return adapter.fetchSnapshot(printer);
};

/** The snapshot of a printer whose poll failed; the merge lays the record's details back on. */
export function offline(printer: PrinterConfig, failure: unknown, now: number = Date.now()): PrinterSnapshot {
  return {
    ...buildRecordSnapshot(printer, now),
    errorMessage: failure instanceof Error ? failure.message : POLL_FAILED_MESSAGE,
  };
}

async function pollOne(
  printer: PrinterConfig,
  fetcher: SnapshotFetcher,
  onUpdate: SnapshotListener,
  timeoutMs: number,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(pollTimedOutMessage(timeoutMs))), timeoutMs);
  });
  let snapshot: PrinterSnapshot;
  try {
    snapshot = await Promise.race([fetcher(printer), timedOut]);
  } catch (failure) {
    snapshot = offline(printer, failure);
  } finally {
    clearTimeout(timer);
  }
  try {
    onUpdate(snapshot);
  } catch (failure) {
    // One printer's handling must not end the poll for the others.
    console.error("Poll result handling failed:", failure);
  }
}

/** Asks every printer at once; each result is handed on as it arrives. Never fails. */
export async function pollFleetOnce(
  printers: readonly PrinterConfig[],
  fetcher: SnapshotFetcher,
  onUpdate: SnapshotListener,
  timeoutMs: number = POLL_TIMEOUT_MS,
): Promise<void> {
  await Promise.all(printers.map((printer) => pollOne(printer, fetcher, onUpdate, timeoutMs)));
}

// Seen by a performance observer (or the browser's performance panel); cleared at once so that
// a page that runs for weeks keeps no timeline of its polls.
function measurePoll(startedAt: number): void {
  performance.measure(FLEET_POLL_MEASURE, { start: startedAt, end: performance.now() });
  performance.clearMeasures(FLEET_POLL_MEASURE);
}

type Signature = Map<string, string | undefined>;

function signatureOf(printers: readonly PrinterConfig[]): Signature {
  return new Map(printers.map((printer) => [printer.id, printer.updatedAt]));
}

/**
 * One poll at a time; while one runs only the newest printer list waits, and
 * the result of a printer removed or changed since its poll began is dropped
 * (the others' stand: a neighbour's write-back must not hide a slow printer).
 */
export class FleetPoller {
  private active: Promise<void> | undefined;
  private current: Signature = new Map();
  private queued: readonly PrinterConfig[] | undefined;

  constructor(
    private readonly fetcher: SnapshotFetcher = defaultFetcher,
    private readonly onUpdate: SnapshotListener,
    private readonly timeoutMs: number = POLL_TIMEOUT_MS,
    /** Told when every printer of a poll has answered or timed out, before the waiting poll starts. */
    private readonly onPollEnd: () => void = () => undefined,
  ) {}

  run(printers: readonly PrinterConfig[]): Promise<void> {
    this.current = signatureOf(printers);
    if (this.active) {
      this.queued = printers;
      return this.active;
    }
    return this.start(printers);
  }

  private start(printers: readonly PrinterConfig[]): Promise<void> {
    // The list it asks is the newest: run() recorded it, and a newer run replaces a waiting list.
    const asked = this.current;
    const startedAt = performance.now();
    const poll = pollFleetOnce(
      printers,
      this.fetcher,
      (snapshot) => {
        if (this.current.has(snapshot.id) && this.current.get(snapshot.id) === asked.get(snapshot.id)) this.onUpdate(snapshot);
      },
      this.timeoutMs,
    ).then(() => {
      try {
        this.onPollEnd();
      } catch (failure) {
        console.error("Poll end handling failed:", failure);
      }
      measurePoll(startedAt);
      this.active = undefined;
      const next = this.queued;
      this.queued = undefined;
      if (next) void this.start(next);
    });
    this.active = poll;
    return poll;
  }
}
