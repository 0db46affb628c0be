// A finished job is recorded with the grams of its plan. While the printer's
// service is still looking the plan up, the snapshot says so, and the record
// waits for the lookup's end, at most `FINISHED_GRAMS_WAIT_MS`; a running
// estimate kept from an earlier poll is never recorded in its place.

import type { PrinterSnapshot } from "../fleet/printerSnapshot";

export const FINISHED_GRAMS_WAIT_MS = 30_000;

interface Waiting {
  key: string;
  /** The newest snapshot of the finished job. */
  latest: PrinterSnapshot;
  timer: ReturnType<typeof setTimeout>;
}

/** A later snapshot still shows the finished job: same job, not running again. */
function showsFinishedJob(finished: PrinterSnapshot, later: PrinterSnapshot): boolean {
  return later.jobName === finished.jobName && later.status !== "printing" && later.progress >= 100;
}

export class FinishedJobGrams {
  /** Printer id → its finished job waiting for grams; a printer finishes one job at a time. */
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly record: (key: string, finished: PrinterSnapshot) => void,
    private readonly waitMs: number = FINISHED_GRAMS_WAIT_MS,
  ) {}

  /** A job has just finished: recorded now when its grams are settled, else once they are. */
  finished(key: string, snapshot: PrinterSnapshot): void {
    this.release(snapshot.id);
    if (!snapshot.materialPlanPending) {
      this.record(key, snapshot);
      return;
    }
    const timer = setTimeout(() => this.release(snapshot.id), this.waitMs);
    this.waiting.set(snapshot.id, { key, latest: snapshot, timer });
  }

  /** A later merged snapshot of a printer. */
  result(snapshot: PrinterSnapshot): void {
    const waiting = this.waiting.get(snapshot.id);
    // An offline poll tells nothing of the lookup.
    if (!waiting || snapshot.status === "offline") return;
    if (!showsFinishedJob(waiting.latest, snapshot)) {
      // The printer moved on to another job or run: the finished one is recorded with what is known.
      this.release(snapshot.id);
      return;
    }
    waiting.latest = snapshot;
    if (!snapshot.materialPlanPending) this.release(snapshot.id);
  }

  /** Printers no longer configured record nothing. */
  keepPrinters(ids: ReadonlySet<string>): void {
    for (const [printerId, waiting] of this.waiting) {
      if (ids.has(printerId)) continue;
      clearTimeout(waiting.timer);
      this.waiting.delete(printerId);
    }
  }

  private release(printerId: string): void {
    const waiting = this.waiting.get(printerId);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting.delete(printerId);
    this.record(waiting.key, waiting.latest);
  }
}
