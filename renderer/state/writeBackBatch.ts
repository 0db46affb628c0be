// Write-backs that arrive close together (a poll of a large fleet that starts many jobs
// at once) are stored in one whole-state save through the page's state queue, each as
// a change of its own fields applied to the freshly loaded record.

import type { StateChangeQueue } from "./stateQueue";
import { applyWriteBacks, type PrinterWriteBack } from "./printerWriteBack";

/** The longest a write-back waits for others to join it; shorter than the shortest poll interval. */
export const WRITE_BACK_MAX_WAIT_MS = 1000;

export class WriteBackBatch {
  private pending = new Map<string, PrinterWriteBack>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly queue: Pick<StateChangeQueue, "run">,
    private readonly maxWaitMs: number = WRITE_BACK_MAX_WAIT_MS,
  ) {}

  /** Holds one printer's change until the next flush; a later change of the same field wins. */
  add(printerId: string, change: PrinterWriteBack): void {
    const held = this.pending.get(printerId);
    this.pending.set(printerId, held ? { ...held, ...change } : change);
    this.timer ??= setTimeout(() => void this.flush(), this.maxWaitMs);
  }

  /**
   * Stores everything held now in one save. A failed save is not retried: the page keeps
   * the change and the store keeps the old record until a later write-back or edit.
   */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return Promise.resolve();
    const changes = this.pending;
    this.pending = new Map();
    return this.queue.run((state) => applyWriteBacks(state, changes)).then(
      () => undefined,
      () => undefined,
    );
  }
}
