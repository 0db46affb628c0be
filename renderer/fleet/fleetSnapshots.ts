// The live snapshots, kept apart from the rest of the page's state so that a poll
// redraws only the screens that show printers. Results go into a map by printer id;
// the list in the printers' order is built once per commit, and only after a change.

import type { PrinterConfig } from "../../shared/state/types";
import type { PrinterSnapshot } from "./printerSnapshot";
import { reconcileSnapshots, type RecordedRunCheck } from "./snapshotMerge";

export class FleetSnapshots {
  private byId = new Map<string, PrinterSnapshot>();
  private list: PrinterSnapshot[] = [];
  private changed = false;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The committed list: one snapshot per printer, in the printers' order; the same object until a commit changes it. */
  readonly getSnapshots = (): PrinterSnapshot[] => this.list;

  /** The newest snapshot of a printer, committed or not. */
  get(printerId: string): PrinterSnapshot | undefined {
    return this.byId.get(printerId);
  }

  /** Holds a merged snapshot for the next commit; the snapshot already held changes nothing. */
  put(snapshot: PrinterSnapshot): void {
    if (this.byId.get(snapshot.id) === snapshot) return;
    this.byId.set(snapshot.id, snapshot);
    this.changed = true;
  }

  /** Rebuilds every snapshot from the records (after a load) and commits at once. */
  reconcile(printers: readonly PrinterConfig[], nowMs: number, isRecordedRun?: RecordedRunCheck): void {
    this.list = reconcileSnapshots(printers, [...this.byId.values()], nowMs, isRecordedRun);
    this.byId = new Map(this.list.map((snapshot) => [snapshot.id, snapshot]));
    this.changed = false;
    this.notify();
  }

  /** Shows what changed since the last commit, in the printers' order; answers whether anything did. */
  commit(printers: readonly PrinterConfig[]): boolean {
    if (!this.changed) return false;
    this.changed = false;
    const list: PrinterSnapshot[] = [];
    for (const printer of printers) {
      const snapshot = this.byId.get(printer.id);
      if (snapshot) list.push(snapshot);
    }
    this.list = list;
    this.notify();
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
