// The job history and the material stock as the central state changes them:
// jobs recorded by hand or by the automatic archive, records deleted, stock
// added, adjusted and removed, each through the one state queue and shown
// once the store holds it.
import { adjustMaterialStockRemaining, createMaterialStock } from "../../shared/materialStock";
import type { JobHistoryRecord, JobOutcome, MaterialStockInput, PrinterConfig } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import type { AppStateValues } from "./appStateValues";
import type { AutoArchive } from "./autoArchive";
import type { FleetLoop } from "./fleetLoop";
import { isJobAlreadyRecorded } from "./jobAlreadyRecorded";
import { addJobRecord, buildJobHistoryRecord, SNAPSHOT_NOT_FOUND_MESSAGE, type ArchiveOverrides, type ArchiveResult } from "./jobArchive";
import type { StateChangeQueue } from "./stateQueue";

export interface JobRecordsDeps {
  queue: StateChangeQueue;
  loop: FleetLoop;
  autoArchive: AutoArchive;
  /** The printers as shown. */
  printers: () => PrinterConfig[];
  /** Shows the history and the stock as stored. */
  show: (patch: Partial<Pick<AppStateValues, "jobHistory" | "materialStock">>) => void;
  isoNow: () => string;
  newId: () => string;
}

export class JobRecords {
  constructor(private readonly deps: JobRecordsDeps) {}

  // ---- the automatic archive -----------------------------------------------

  archiveFinishedJob(key: string, finished: PrinterSnapshot, grams: number | undefined): void {
    let record: JobHistoryRecord;
    try {
      record = buildJobHistoryRecord({
        snapshot: finished,
        printer: this.deps.loop.record(finished.id),
        outcome: "completed",
        overrides: { materialType: finished.materialType, materialColor: finished.materialColor, materialUsedGrams: grams },
        recordedAt: this.deps.isoNow(),
        id: this.deps.newId(),
      });
    } catch {
      return;
    }
    this.deps.autoArchive.add(key, record, finished);
  }

  // ---- job history and stock -----------------------------------------------

  /** Stores the record unless `unlessRecorded`'s job is in the stored history; answers the history as stored. */
  async storeJobRecord(record: JobHistoryRecord, unlessRecorded?: PrinterSnapshot): Promise<JobHistoryRecord[]> {
    const saved = await this.deps.queue.run((state) =>
      unlessRecorded && isJobAlreadyRecorded(state.jobHistory ?? [], unlessRecorded) ? undefined : addJobRecord(state, record),
    );
    // The screens take the history and the stock only once the store holds them.
    const jobHistory = saved.jobHistory ?? [];
    this.setHistory(jobHistory, { materialStock: saved.materialStock ?? [] });
    return jobHistory;
  }

  private setHistory(jobHistory: JobHistoryRecord[], patch: Partial<Pick<AppStateValues, "materialStock">> = {}): void {
    this.deps.loop.historyChanged(jobHistory);
    this.deps.show({ ...patch, jobHistory });
  }

  /**
   * Records the printer's job by hand. The check runs on the fresh load, so a job that
   * an automatic archive is still saving (not yet in `jobHistory`) is not stored twice.
   */
  async archiveSnapshot(printerId: string, outcome?: JobOutcome, overrides?: ArchiveOverrides): Promise<ArchiveResult> {
    const snapshot = this.deps.loop.snapshots.get(printerId);
    if (!snapshot) throw new Error(SNAPSHOT_NOT_FOUND_MESSAGE);
    const record = buildJobHistoryRecord({
      snapshot,
      printer: this.deps.printers().find((printer) => printer.id === printerId),
      outcome,
      overrides,
      recordedAt: this.deps.isoNow(),
      id: this.deps.newId(),
    });
    const stored = await this.storeJobRecord(record, snapshot);
    return stored.some((entry) => entry.id === record.id) ? "recorded" : "already-recorded";
  }

  async deleteJobRecord(recordId: string): Promise<void> {
    const saved = await this.deps.queue.run((state) => ({
      ...state,
      jobHistory: (state.jobHistory ?? []).filter((record) => record.id !== recordId),
    }));
    this.setHistory(saved.jobHistory ?? []);
  }

  async addMaterialStock(input: MaterialStockInput): Promise<void> {
    const entry = createMaterialStock(input, this.deps.isoNow());
    const saved = await this.deps.queue.run((state) => ({ ...state, materialStock: [entry, ...(state.materialStock ?? [])] }));
    this.deps.show({ materialStock: saved.materialStock });
  }

  async adjustMaterialStock(stockId: string, remainingGrams: number): Promise<void> {
    const at = this.deps.isoNow();
    const saved = await this.deps.queue.run((state) => ({
      ...state,
      materialStock: adjustMaterialStockRemaining(state.materialStock ?? [], stockId, remainingGrams, at),
    }));
    this.deps.show({ materialStock: saved.materialStock });
  }

  async deleteMaterialStock(stockId: string): Promise<void> {
    const saved = await this.deps.queue.run((state) => ({
      ...state,
      materialStock: (state.materialStock ?? []).filter((stock) => stock.id !== stockId),
    }));
    this.deps.show({ materialStock: saved.materialStock });
  }
}
