// Finished jobs that the poll loop found and whose record is not stored yet. A failed
// save leaves the job pending: the printer's next poll result tries again, unless the
// job was recorded by hand in between. The failure is shown once.

import type { JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";

interface PendingArchive {
  record: JobHistoryRecord;
  /** The finished snapshot, to find the job when it was recorded by hand meanwhile. */
  finished: PrinterSnapshot;
  failureShown: boolean;
}

export interface AutoArchiveDeps {
  /** Stores the record unless the stored history already holds the finished job. */
  store(record: JobHistoryRecord, unlessRecorded: PrinterSnapshot): Promise<unknown>;
  showFailure(record: JobHistoryRecord): void;
}

export class AutoArchive {
  private readonly pending = new Map<string, PendingArchive>();
  private readonly inFlight = new Set<string>();

  constructor(private readonly deps: AutoArchiveDeps) {}

  add(key: string, record: JobHistoryRecord, finished: PrinterSnapshot): void {
    this.pending.set(key, { record, finished, failureShown: false });
    this.store(key);
  }

  /** Tries the printer's pending jobs again. */
  retry(printerId: string): void {
    for (const [key, pending] of this.pending) {
      if (pending.record.printerId === printerId) this.store(key);
    }
  }

  /** Forgets the jobs of printers that are no longer stored. */
  keepPrinters(ids: ReadonlySet<string>): void {
    for (const [key, pending] of this.pending) {
      if (!ids.has(pending.record.printerId)) this.pending.delete(key);
    }
  }

  private store(key: string): void {
    const pending = this.pending.get(key);
    if (!pending || this.inFlight.has(key)) return;
    this.inFlight.add(key);
    this.deps
      .store(pending.record, pending.finished)
      .then(
        () => {
          this.pending.delete(key);
        },
        () => {
          if (pending.failureShown) return;
          pending.failureShown = true;
          this.deps.showFailure(pending.record);
        },
      )
      .finally(() => this.inFlight.delete(key));
  }
}
