// The poll loop of the central state: each result is merged into the printer's
// snapshot, checked for a finished or failed job and written back to the printer's
// record as it arrives, in constant time per result; the screens see a poll's
// results together at a commit, and its write-backs are stored together.

import type { JobHistoryRecord, PrinterConfig } from "../../shared/state/types";
import { FleetSnapshots } from "../fleet/fleetSnapshots";
import { defaultFetcher, FleetPoller, POLL_TIMEOUT_MS, type SnapshotFetcher } from "../fleet/fleetPoller";
import {
  autoArchiveJobKey,
  createJobFailedState,
  tryAutoArchiveCompletedJob,
  tryJobFailedAlertDebounced,
} from "../fleet/jobDetection";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { mergeSnapshotResult, type RecordedRunCheck } from "../fleet/snapshotMerge";
import { CommitSchedule } from "./commitSchedule";
import { FinishedJobGrams } from "./finishedJobGrams";
import { resolveRecordedMaterialGrams } from "./jobArchive";
import { printerWriteBack } from "./printerWriteBack";
import { recordedRunIndex } from "./recordedRuns";
import type { StateChangeQueue } from "./stateQueue";
import { WriteBackBatch } from "./writeBackBatch";

export interface FleetLoopDeps {
  queue: Pick<StateChangeQueue, "run">;
  now: () => number;
  fetcher?: SnapshotFetcher;
  pollTimeoutMs?: number;
  /** The records as the write-backs left them, at the commit that shows them. */
  printersWritten(printers: PrinterConfig[]): void;
  alertJobDone(printerName: string, jobName?: string): void;
  alertJobFailed(printerName: string, jobName?: string): void;
  /** A finished job to archive automatically, once per job, once its grams are settled. */
  jobFinished(key: string, finished: PrinterSnapshot, grams: number | undefined): void;
  /** Any result of a printer, after its own step. */
  resultHandled(printerId: string): void;
}

export class FleetLoop {
  readonly snapshots = new FleetSnapshots();
  private readonly poller: FleetPoller;
  private readonly commits: CommitSchedule;
  private readonly writeBacks: WriteBackBatch;
  /** The records each result reads; write-backs change them at once. */
  private working: PrinterConfig[] = [];
  private readonly workingById = new Map<string, PrinterConfig>();
  private workingChanged = false;
  // Job tracking lives as long as the page; none of it is stored or pruned.
  private readonly archivedKeys = new Set<string>();
  private readonly failedJobs = createJobFailedState();
  private readonly finishedJobs: FinishedJobGrams;
  private history: readonly JobHistoryRecord[] = [];
  private runIndex: RecordedRunCheck | undefined;
  // Built only when a stored timing needs it, once per history.
  private readonly isRecordedRun: RecordedRunCheck = (printerId, timing) =>
    (this.runIndex ??= recordedRunIndex(this.history))(printerId, timing);

  constructor(private readonly deps: FleetLoopDeps) {
    this.poller = new FleetPoller(
      deps.fetcher ?? defaultFetcher,
      (result) => this.handleResult(result),
      deps.pollTimeoutMs ?? POLL_TIMEOUT_MS,
      () => this.pollEnded(),
    );
    this.commits = new CommitSchedule(() => this.commit());
    this.writeBacks = new WriteBackBatch(deps.queue);
    this.finishedJobs = new FinishedJobGrams((key, finished) =>
      deps.jobFinished(key, finished, resolveRecordedMaterialGrams(finished)),
    );
  }

  /** The records and history as loaded: every snapshot is rebuilt and shown at once. */
  load(printers: PrinterConfig[], history: readonly JobHistoryRecord[]): void {
    this.working = printers;
    this.workingById.clear();
    for (const printer of printers) this.workingById.set(printer.id, printer);
    this.workingChanged = false;
    this.finishedJobs.keepPrinters(new Set(this.workingById.keys()));
    this.historyChanged(history);
    this.snapshots.reconcile(printers, this.deps.now(), this.isRecordedRun);
  }

  historyChanged(history: readonly JobHistoryRecord[]): void {
    if (history === this.history) return;
    this.history = history;
    this.runIndex = undefined;
  }

  /** The working record of a printer. */
  record(printerId: string): PrinterConfig | undefined {
    return this.workingById.get(printerId);
  }

  poll(printers: readonly PrinterConfig[]): Promise<void> {
    return this.poller.run(printers);
  }

  /** Stores the write-backs held now, for a page that stops. */
  flushWriteBacks(): Promise<void> {
    return this.writeBacks.flush();
  }

  private handleResult(result: PrinterSnapshot): void {
    // A printer removed since the poll began: the load that removed it rebuilt the list.
    const record = this.workingById.get(result.id);
    if (!record) return;
    const nowMs = this.deps.now();
    const previous = this.snapshots.get(result.id);
    const merged = mergeSnapshotResult(previous, result, record, nowMs, this.isRecordedRun);
    let shown = merged !== previous;
    this.snapshots.put(merged);

    const change = printerWriteBack(record, merged, new Date(nowMs).toISOString());
    if (change) {
      this.workingById.set(record.id, { ...record, ...change });
      this.workingChanged = true;
      this.writeBacks.add(record.id, change);
      shown = true;
    }

    const finished = tryAutoArchiveCompletedJob(previous, merged, this.archivedKeys);
    if (finished) this.deps.alertJobDone(finished.name, finished.jobName);
    const failed = tryJobFailedAlertDebounced(previous, merged, this.failedJobs, nowMs);
    if (failed) this.deps.alertJobFailed(failed.name, failed.jobName);

    this.deps.resultHandled(result.id);
    if (finished) this.finishedJobs.finished(autoArchiveJobKey(finished), finished);
    else this.finishedJobs.result(merged);
    if (previous?.connecting) this.commits.resultUrgent();
    else if (shown) this.commits.resultHeld();
  }

  private pollEnded(): void {
    this.commits.pollEnded();
    void this.writeBacks.flush();
  }

  // The records and the snapshots are shown in the same task, so the screens draw them once.
  private commit(): void {
    if (this.workingChanged) {
      this.workingChanged = false;
      this.working = this.working.map((printer) => this.workingById.get(printer.id) ?? printer);
      this.deps.printersWritten(this.working);
    }
    this.snapshots.commit(this.working);
  }
}
