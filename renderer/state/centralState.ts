// The page's central state: the one holder of printers, settings, snapshots,
// history, stock and point-of-sale lists, and the only page code that writes the
// persisted state. React reads it through `AppStateProvider`; nothing here runs
// inside a React state updater.

import { adjustMaterialStockRemaining, createMaterialStock } from "../../shared/materialStock";
import { createDefaultAppSettings, createDefaultPosCatalog } from "../../shared/state/defaults";
import type {
  AppSettings,
  CctvLayout,
  DashboardView,
  GridColumns,
  JobHistoryRecord,
  JobOutcome,
  LooseRecord,
  MaterialStock,
  MaterialStockInput,
  PersistedState,
  PosProduct,
  PrinterBrand,
  PrinterConfig,
  PrinterSecrets,
  PrinterStatus,
} from "../../shared/state/types";
import type { ServiceResult } from "../../shared/bridge/kestovaApi";
import {
  bambuDownloadJobViaIpc,
  bambuReprintPrintViaIpc,
  bambuStopPrintViaIpc,
} from "../fleet/adapters/bridgeWrappers";
import { defaultFetcher, FleetPoller, POLL_TIMEOUT_MS, type SnapshotFetcher } from "../fleet/fleetPoller";
import {
  autoArchiveJobKey,
  createJobFailedState,
  tryAutoArchiveCompletedJob,
  tryJobFailedAlertDebounced,
} from "../fleet/jobDetection";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { mergeSnapshotUpdate, reconcileSnapshots } from "../fleet/snapshotMerge";
import { syncDemoPrinters } from "../printers/demoPrinters";
import {
  addJobRecord,
  buildJobHistoryRecord,
  jobNotRecordedMessage,
  resolveRecordedMaterialGrams,
  SNAPSHOT_NOT_FOUND_MESSAGE,
  type ArchiveOverrides,
  type ArchiveResult,
} from "./jobArchive";
import { isJobAlreadyRecorded } from "./jobAlreadyRecorded";
import { effectivePollIntervalMs } from "./pollInterval";
import { remoteActionRefusal, type RemoteAction } from "./printerActions";
import { PRINTER_NOT_FOUND_MESSAGE, withCustomerName, withMaterial } from "./printerEdits";
import { printersChanged, printerWriteBacks } from "./printerWriteBack";
import { applySettingsChanges } from "./settingsChanges";
import { StateChangeQueue, type WholeStateStore } from "./stateQueue";

export type StatusFilter = PrinterStatus | "all";
export type BrandFilter = PrinterBrand | "all";

export interface ReloadOptions {
  /** A full reload (the default) raises `loading` while it runs. */
  showLoading?: boolean;
}

/** Whole lists for the counter; a list the patch lacks stays as stored. */
export interface PosPatch {
  catalog?: PosProduct[];
  sales?: LooseRecord[];
  resellers?: LooseRecord[];
  quotations?: LooseRecord[];
  invoices?: LooseRecord[];
}

export interface RemoteActionAnswer {
  message: string;
}

export interface JobDownloadAnswer {
  message: string;
  path: string;
  filename: string;
}

export interface AppStateValues {
  printers: PrinterConfig[];
  settings: AppSettings;
  /** One per configured printer, in the printers' order. */
  snapshots: PrinterSnapshot[];
  /** Newest first. */
  jobHistory: JobHistoryRecord[];
  materialStock: MaterialStock[];
  /** The stored catalogue, or the default one (shown, not stored) when that is empty. */
  posCatalog: PosProduct[];
  posSales: LooseRecord[];
  posResellers: LooseRecord[];
  posQuotations: LooseRecord[];
  posInvoices: LooseRecord[];
  /** Whether a full reload runs. */
  loading: boolean;
  search: string;
  statusFilter: StatusFilter;
  brandFilter: BrandFilter;
  /** Printer id → camera paused on the dashboard; memory only. */
  cameraPaused: Record<string, boolean>;
}

/** Operations already bound: each may be passed on alone. */
export interface AppStateActions {
  reload: (options?: ReloadOptions) => Promise<void>;
  archiveSnapshot: (printerId: string, outcome?: JobOutcome, overrides?: ArchiveOverrides) => Promise<ArchiveResult>;
  deleteJobRecord: (recordId: string) => Promise<void>;
  addMaterialStock: (input: MaterialStockInput) => Promise<void>;
  adjustMaterialStock: (stockId: string, remainingGrams: number) => Promise<void>;
  deleteMaterialStock: (stockId: string) => Promise<void>;
  setSearch: (search: string) => void;
  setStatusFilter: (filter: StatusFilter) => void;
  setBrandFilter: (filter: BrandFilter) => void;
  setGridColumns: (columns: GridColumns) => Promise<void>;
  setDashboardView: (view: DashboardView) => Promise<void>;
  setCctvLayout: (layout: CctvLayout) => Promise<void>;
  toggleGlobalCamera: () => Promise<void>;
  toggleCamera: (printerId: string) => void;
  updateSettings: (next: AppSettings) => Promise<void>;
  savePos: (patch: PosPatch) => Promise<void>;
  savePrinter: (printer: PrinterConfig, secrets?: PrinterSecrets) => Promise<void>;
  deletePrinter: (printerId: string) => Promise<void>;
  updateCustomerName: (printerId: string, customerName: string) => Promise<void>;
  updateMaterial: (printerId: string, materialType: string, materialColor: string) => Promise<void>;
  stopPrinter: (printerId: string) => Promise<RemoteActionAnswer>;
  reprintPrinter: (printerId: string) => Promise<RemoteActionAnswer>;
  downloadBambuJob: (printerId: string) => Promise<JobDownloadAnswer>;
  /** The number of stock entries imported. */
  syncShopPurchases: () => Promise<number>;
}

/** What `useAppState()` gives: the lists and values, and the operations on them. */
export type AppState = AppStateValues & AppStateActions;

/** The shop-purchase import's answer: a success with the count, or a failure with a message. */
export type ShopSyncAnswer = ServiceResult<{ importedCount: number }>;

export const SHOP_SYNC_FAILED_MESSAGE = "Shop purchase sync failed";

export interface CentralStateDeps {
  config: WholeStateStore & {
    savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<unknown>;
    deletePrinter(printerId: string): Promise<void>;
  };
  alertJobDone(printerName: string, jobName?: string): void;
  alertJobFailed(printerName: string, jobName?: string): void;
  showErrorToast(message: string): void;
  syncShopPurchases(): Promise<ShopSyncAnswer>;
  fetcher?: SnapshotFetcher;
  pollTimeoutMs?: number;
  now?: () => number;
  newId?: () => string;
}

/** A finished job the poll loop found whose record is not stored yet. */
interface PendingArchive {
  record: JobHistoryRecord;
  /** The finished snapshot, to find the job when it was recorded by hand meanwhile. */
  finished: PrinterSnapshot;
  failureShown: boolean;
}

type PosLists = Pick<AppStateValues, "posCatalog" | "posSales" | "posResellers" | "posQuotations" | "posInvoices">;

/** The stored and shown lists a patch replaces; only the lists it holds. */
function posLists(patch: PosPatch): Partial<PosLists> {
  const lists: Partial<PosLists> = {};
  if (patch.catalog !== undefined) lists.posCatalog = patch.catalog;
  if (patch.sales !== undefined) lists.posSales = patch.sales;
  if (patch.resellers !== undefined) lists.posResellers = patch.resellers;
  if (patch.quotations !== undefined) lists.posQuotations = patch.quotations;
  if (patch.invoices !== undefined) lists.posInvoices = patch.invoices;
  return lists;
}

function initialValues(): AppStateValues {
  return {
    printers: [],
    settings: createDefaultAppSettings(),
    snapshots: [],
    jobHistory: [],
    materialStock: [],
    posCatalog: [],
    posSales: [],
    posResellers: [],
    posQuotations: [],
    posInvoices: [],
    loading: true,
    search: "",
    statusFilter: "all",
    brandFilter: "all",
    cameraPaused: {},
  };
}

export class CentralState {
  private values: AppStateValues = initialValues();
  private readonly actions: AppStateActions;
  private view: AppState;
  private readonly listeners = new Set<() => void>();

  /** The records each poll result reads; write-backs update it at once, `printers` right after. */
  private working: PrinterConfig[] = [];
  private readonly poller: FleetPoller;
  private readonly queue: StateChangeQueue;
  private readonly archivedKeys = new Set<string>();
  private readonly failedJobs = createJobFailedState();
  private readonly pendingArchives = new Map<string, PendingArchive>();
  private readonly archivesInFlight = new Set<string>();

  private started = false;
  private firstLoadStarted = false;
  private fullReloads = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private timerPrinters: PrinterConfig[] | undefined;
  private timerIntervalMs: number | undefined;

  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: CentralStateDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.queue = new StateChangeQueue(deps.config);
    this.poller = new FleetPoller(
      deps.fetcher ?? defaultFetcher,
      (snapshot) => this.handlePollResult(snapshot),
      deps.pollTimeoutMs ?? POLL_TIMEOUT_MS,
    );
    this.actions = this.bindActions();
    this.view = { ...this.values, ...this.actions };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): AppState => this.view;

  /** Runs the first full reload once and keeps the poll timer; safe to call again after `stop`. */
  start(): void {
    this.started = true;
    if (!this.firstLoadStarted) {
      this.firstLoadStarted = true;
      // The first load reports its failure to nobody; the screens stay empty.
      this.reload().catch(() => undefined);
    }
    this.syncTimer();
  }

  stop(): void {
    this.started = false;
    this.syncTimer();
  }

  private set(patch: Partial<AppStateValues>): void {
    this.values = { ...this.values, ...patch };
    this.view = { ...this.values, ...this.actions };
    if (patch.printers !== undefined || patch.settings !== undefined) this.syncTimer();
    for (const listener of [...this.listeners]) listener();
  }

  private isoNow(): string {
    return new Date(this.now()).toISOString();
  }

  // The timer restarts, without an immediate poll, whenever `printers` or the interval changes.
  private syncTimer(): void {
    const { printers, settings } = this.values;
    const intervalMs = effectivePollIntervalMs(settings.pollIntervalMs);
    const wanted = this.started && printers.length > 0;
    if (wanted && this.timer !== undefined && this.timerPrinters === printers && this.timerIntervalMs === intervalMs) {
      return;
    }
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.timerPrinters = undefined;
    this.timerIntervalMs = undefined;
    if (!wanted) return;
    this.timerPrinters = printers;
    this.timerIntervalMs = intervalMs;
    this.timer = setInterval(() => {
      void this.poller.run(this.values.printers);
    }, intervalMs);
  }

  private bindActions(): AppStateActions {
    return {
      reload: (options) => this.reload(options),
      archiveSnapshot: (printerId, outcome, overrides) => this.archiveSnapshot(printerId, outcome, overrides),
      deleteJobRecord: (recordId) => this.deleteJobRecord(recordId),
      addMaterialStock: (input) => this.addMaterialStock(input),
      adjustMaterialStock: (stockId, grams) => this.adjustMaterialStock(stockId, grams),
      deleteMaterialStock: (stockId) => this.deleteMaterialStock(stockId),
      setSearch: (search) => this.set({ search }),
      setStatusFilter: (statusFilter) => this.set({ statusFilter }),
      setBrandFilter: (brandFilter) => this.set({ brandFilter }),
      setGridColumns: (gridColumns) => this.updateSettings({ ...this.values.settings, gridColumns }),
      setDashboardView: (dashboardView) => this.updateSettings({ ...this.values.settings, dashboardView }),
      setCctvLayout: (cctvLayout) => this.updateSettings({ ...this.values.settings, cctvLayout }),
      toggleGlobalCamera: () =>
        this.updateSettings({ ...this.values.settings, globalCameraPaused: !this.values.settings.globalCameraPaused }),
      toggleCamera: (printerId) =>
        this.set({ cameraPaused: { ...this.values.cameraPaused, [printerId]: !this.values.cameraPaused[printerId] } }),
      updateSettings: (next) => this.updateSettings(next),
      savePos: (patch) => this.savePos(patch),
      savePrinter: (printer, secrets) => this.savePrinter(printer, secrets),
      deletePrinter: (printerId) => this.deletePrinter(printerId),
      updateCustomerName: (printerId, name) => this.updateCustomerName(printerId, name),
      updateMaterial: (printerId, type, color) => this.updateMaterial(printerId, type, color),
      stopPrinter: (printerId) => this.remoteAction("stop", printerId, bambuStopPrintViaIpc),
      reprintPrinter: (printerId) => this.remoteAction("reprint", printerId, bambuReprintPrintViaIpc),
      downloadBambuJob: (printerId) => this.downloadBambuJob(printerId),
      syncShopPurchases: () => this.syncShopPurchases(),
    };
  }

  // ---- loading -------------------------------------------------------------

  async reload(options?: ReloadOptions): Promise<void> {
    const full = options?.showLoading !== false;
    if (full) {
      this.fullReloads += 1;
      if (!this.values.loading) this.set({ loading: true });
    }
    try {
      const now = this.now();
      const state = await this.queue.run((loaded) => {
        const stored = loaded.printers ?? [];
        const synced = syncDemoPrinters(stored, loaded.settings?.demoMode ?? true, now);
        return printersChanged(stored, synced) ? { ...loaded, printers: synced } : undefined;
      });
      this.applyLoadedState(state);
      void this.poller.run(state.printers ?? []);
    } finally {
      if (full) {
        this.fullReloads -= 1;
        if (this.fullReloads === 0) this.set({ loading: false });
      }
    }
  }

  private applyLoadedState(state: PersistedState): void {
    const printers = state.printers ?? [];
    this.working = printers;
    const ids = new Set(printers.map((printer) => printer.id));
    for (const [key, pending] of this.pendingArchives) {
      if (!ids.has(pending.record.printerId)) this.pendingArchives.delete(key);
    }
    const catalog = state.posCatalog ?? [];
    this.set({
      printers,
      settings: state.settings,
      jobHistory: state.jobHistory ?? [],
      materialStock: state.materialStock ?? [],
      posCatalog: catalog.length > 0 ? catalog : createDefaultPosCatalog(),
      posSales: state.posSales ?? [],
      posResellers: state.posResellers ?? [],
      posQuotations: state.posQuotations ?? [],
      posInvoices: state.posInvoices ?? [],
      snapshots: reconcileSnapshots(printers, this.values.snapshots, this.now()),
    });
  }

  // ---- the per-result step -------------------------------------------------

  private handlePollResult(result: PrinterSnapshot): void {
    const nowMs = this.now();
    const now = new Date(nowMs).toISOString();
    const deferred: (() => void)[] = [];
    const current = this.values.snapshots;
    const previous = current.find((snapshot) => snapshot.id === result.id);
    const merged = mergeSnapshotUpdate(this.working, current, result, nowMs);
    const record = this.working.find((printer) => printer.id === result.id);
    const snapshot = merged.find((candidate) => candidate.id === result.id);

    if (record && snapshot) {
      for (const updated of printerWriteBacks(record, snapshot, now)) {
        this.working = this.working.map((printer) => (printer.id === updated.id ? updated : printer));
        deferred.push(() => {
          this.set({ printers: this.working });
          // Fire and forget: a failed write-back keeps the change in memory until a later save.
          this.deps.config.savePrinter(updated).catch(() => undefined);
        });
      }

      for (const [key, pending] of this.pendingArchives) {
        if (pending.record.printerId === result.id) deferred.push(() => this.storePendingArchive(key));
      }
      const finished = tryAutoArchiveCompletedJob(previous, snapshot, this.archivedKeys);
      if (finished) {
        this.deps.alertJobDone(finished.name, finished.jobName);
        const key = autoArchiveJobKey(finished);
        const grams = resolveRecordedMaterialGrams(finished);
        deferred.push(() => this.queueAutoArchive(key, finished, grams));
      }

      const failed = tryJobFailedAlertDebounced(previous, snapshot, this.failedJobs, nowMs);
      if (failed) this.deps.alertJobFailed(failed.name, failed.jobName);
    }

    if (merged !== current) this.set({ snapshots: merged });
    for (const action of deferred) action();
  }

  private queueAutoArchive(key: string, finished: PrinterSnapshot, grams: number | undefined): void {
    let record: JobHistoryRecord;
    try {
      record = buildJobHistoryRecord({
        snapshot: finished,
        printer: this.values.printers.find((printer) => printer.id === finished.id),
        outcome: "completed",
        overrides: { materialType: finished.materialType, materialColor: finished.materialColor, materialUsedGrams: grams },
        recordedAt: this.isoNow(),
        id: this.newId(),
      });
    } catch {
      return;
    }
    this.pendingArchives.set(key, { record, finished, failureShown: false });
    this.storePendingArchive(key);
  }

  // A failed save leaves the job pending: the printer's next poll result tries again,
  // unless the job was recorded by hand in between.
  private storePendingArchive(key: string): void {
    const pending = this.pendingArchives.get(key);
    if (!pending || this.archivesInFlight.has(key)) return;
    this.archivesInFlight.add(key);
    this.storeJobRecord(pending.record, pending.finished)
      .then(
        () => {
          this.pendingArchives.delete(key);
        },
        () => {
          if (pending.failureShown) return;
          pending.failureShown = true;
          this.deps.showErrorToast(jobNotRecordedMessage(pending.record.printerName, pending.record.jobName));
        },
      )
      .finally(() => this.archivesInFlight.delete(key));
  }

  // ---- job history and stock -----------------------------------------------

  /** Stores the record unless `unlessRecorded`'s job is in the stored history; answers the history as stored. */
  private async storeJobRecord(record: JobHistoryRecord, unlessRecorded?: PrinterSnapshot): Promise<JobHistoryRecord[]> {
    const saved = await this.queue.run((state) =>
      unlessRecorded && isJobAlreadyRecorded(state.jobHistory ?? [], unlessRecorded) ? undefined : addJobRecord(state, record),
    );
    // The screens take the history and the stock only once the store holds them.
    const jobHistory = saved.jobHistory ?? [];
    this.set({ jobHistory, materialStock: saved.materialStock ?? [] });
    return jobHistory;
  }

  /**
   * Records the printer's job by hand. The check runs on the fresh load, so a job that
   * an automatic archive is still saving (not yet in `jobHistory`) is not stored twice.
   */
  async archiveSnapshot(printerId: string, outcome?: JobOutcome, overrides?: ArchiveOverrides): Promise<ArchiveResult> {
    const snapshot = this.values.snapshots.find((candidate) => candidate.id === printerId);
    if (!snapshot) throw new Error(SNAPSHOT_NOT_FOUND_MESSAGE);
    const record = buildJobHistoryRecord({
      snapshot,
      printer: this.values.printers.find((printer) => printer.id === printerId),
      outcome,
      overrides,
      recordedAt: this.isoNow(),
      id: this.newId(),
    });
    const stored = await this.storeJobRecord(record, snapshot);
    return stored.some((entry) => entry.id === record.id) ? "recorded" : "already-recorded";
  }

  async deleteJobRecord(recordId: string): Promise<void> {
    const saved = await this.queue.run((state) => ({
      ...state,
      jobHistory: (state.jobHistory ?? []).filter((record) => record.id !== recordId),
    }));
    this.set({ jobHistory: saved.jobHistory });
  }

  async addMaterialStock(input: MaterialStockInput): Promise<void> {
    const entry = createMaterialStock(input, this.isoNow());
    const saved = await this.queue.run((state) => ({ ...state, materialStock: [entry, ...(state.materialStock ?? [])] }));
    this.set({ materialStock: saved.materialStock });
  }

  async adjustMaterialStock(stockId: string, remainingGrams: number): Promise<void> {
    const at = this.isoNow();
    const saved = await this.queue.run((state) => ({
      ...state,
      materialStock: adjustMaterialStockRemaining(state.materialStock ?? [], stockId, remainingGrams, at),
    }));
    this.set({ materialStock: saved.materialStock });
  }

  async deleteMaterialStock(stockId: string): Promise<void> {
    const saved = await this.queue.run((state) => ({
      ...state,
      materialStock: (state.materialStock ?? []).filter((stock) => stock.id !== stockId),
    }));
    this.set({ materialStock: saved.materialStock });
  }

  // ---- settings and the counter's lists ------------------------------------

  async updateSettings(next: AppSettings): Promise<void> {
    const current = this.values.settings;
    const saved = await this.queue.run((state) => ({
      ...state,
      settings: applySettingsChanges(state.settings, current, next),
    }));
    this.set({ settings: saved.settings });
    await this.reload();
  }

  async savePos(patch: PosPatch): Promise<void> {
    const lists = posLists(patch);
    await this.queue.run((state) => ({ ...state, ...lists }));
    this.set(lists);
  }

  // ---- printer records and actions -----------------------------------------

  async savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<void> {
    await this.deps.config.savePrinter(printer, secrets);
    await this.reload();
  }

  async deletePrinter(printerId: string): Promise<void> {
    await this.deps.config.deletePrinter(printerId);
    await this.reload();
  }

  private requireShownPrinter(printerId: string): PrinterConfig {
    const printer = this.values.printers.find((candidate) => candidate.id === printerId);
    if (!printer) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    return printer;
  }

  async updateCustomerName(printerId: string, customerName: string): Promise<void> {
    const record = withCustomerName(this.requireShownPrinter(printerId), customerName, this.isoNow());
    await this.deps.config.savePrinter(record);
    await this.reload();
  }

  async updateMaterial(printerId: string, materialType: string, materialColor: string): Promise<void> {
    const record = withMaterial(this.requireShownPrinter(printerId), materialType, materialColor, this.isoNow());
    await this.deps.config.savePrinter(record);
    await this.reload();
  }

  private actionPrinter(action: RemoteAction, printerId: string): PrinterConfig {
    const printer =
      this.values.printers.find((candidate) => candidate.id === printerId) ??
      this.working.find((candidate) => candidate.id === printerId);
    if (!printer) throw new Error(PRINTER_NOT_FOUND_MESSAGE);
    const refusal = remoteActionRefusal(action, printer.provider);
    if (refusal) throw new Error(refusal);
    return printer;
  }

  private async remoteAction(
    action: "stop" | "reprint",
    printerId: string,
    send: (printerId: string) => Promise<{ message: string }>,
  ): Promise<RemoteActionAnswer> {
    const printer = this.actionPrinter(action, printerId);
    const answer = await send(printer.id);
    return { message: answer.message };
  }

  async downloadBambuJob(printerId: string): Promise<JobDownloadAnswer> {
    const printer = this.actionPrinter("download", printerId);
    const answer = await bambuDownloadJobViaIpc(printer.id);
    return { message: answer.message, path: answer.path, filename: answer.filename };
  }

  async syncShopPurchases(): Promise<number> {
    const answer = await this.deps.syncShopPurchases();
    if (!answer.ok) throw new Error(answer.error.message || SHOP_SYNC_FAILED_MESSAGE);
    await this.reload({ showLoading: false });
    return answer.data.importedCount;
  }
}
