// The page's central state: the one holder of printers, settings, history, stock
// and point-of-sale lists, and the only page code that writes the persisted state;
// every write goes through its one state queue. The live snapshots are kept apart,
// in the poll loop's own store, so a poll redraws only the screens that show them.
// React reads both through `AppStateProvider`; nothing here runs inside a React
// state updater.

import { createDefaultPosCatalog } from "../../shared/state/defaults";
import type {
  AppSettings,
  CctvLayout,
  DashboardView,
  GridColumns,
  JobOutcome,
  LooseRecord,
  MaterialStockInput,
  PersistedState,
  PosProduct,
  PrinterConfig,
  PrinterSecrets,
} from "../../shared/state/types";
import type { ServiceResult, ShopSyncCounts } from "../../shared/bridge/accountApi";
import { bambuReprintPrintViaIpc, bambuStopPrintViaIpc } from "../fleet/adapters/bridgeWrappers";
import type { FleetSnapshots } from "../fleet/fleetSnapshots";
import type { SnapshotFetcher } from "../fleet/fleetPoller";
import { syncDemoPrinters } from "../printers/demoPrinters";
import { initialAppStateValues, type AppStateValues, type BrandFilter, type StatusFilter } from "./appStateValues";
import { AutoArchive } from "./autoArchive";
import { FleetLoop } from "./fleetLoop";
import { jobNotRecordedMessage, type ArchiveOverrides, type ArchiveResult } from "./jobArchive";
import { JobRecords } from "./jobRecords";
import { effectivePollIntervalMs } from "./pollInterval";
import { PollTimer } from "./pollTimer";
import { PrinterOperations, type JobDownloadAnswer, type PrinterStore, type RemoteActionAnswer } from "./printerOperations";
import { printersChanged } from "./printerWriteBack";
import { applySettingsChanges } from "./settingsChanges";
import { StateChangeQueue } from "./stateQueue";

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

/**
 * Builds the patch from the lists as stored at the moment of the save (a list not
 * stored is empty), so a record numbered from them cannot repeat a number or drop
 * a record saved meanwhile. It may run more than once; the last run is stored.
 */
export type PosChange = (stored: Required<PosPatch>) => PosPatch;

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
  savePos: (patch: PosPatch | PosChange) => Promise<void>;
  savePrinter: (printer: PrinterConfig, secrets?: PrinterSecrets) => Promise<void>;
  deletePrinter: (printerId: string) => Promise<void>;
  updateCustomerName: (printerId: string, customerName: string) => Promise<void>;
  updateMaterial: (printerId: string, materialType: string, materialColor: string) => Promise<void>;
  stopPrinter: (printerId: string) => Promise<RemoteActionAnswer>;
  reprintPrinter: (printerId: string) => Promise<RemoteActionAnswer>;
  downloadBambuJob: (printerId: string) => Promise<JobDownloadAnswer>;
  /** How many stock entries were imported, and how many new lines broke a stock rule. */
  syncShopPurchases: () => Promise<ShopSyncCounts>;
}

/** What `useAppState()` gives: the lists and values, and the operations on them. */
export type AppState = AppStateValues & AppStateActions;

/** The shop-purchase import's answer: a success with the count, or a failure with a message. */
export type ShopSyncAnswer = ServiceResult<ShopSyncCounts>;

export const SHOP_SYNC_FAILED_MESSAGE = "Shop purchase sync failed";

export interface CentralStateDeps {
  config: PrinterStore;
  alertJobDone(printerName: string, jobName?: string): void;
  alertJobFailed(printerName: string, jobName?: string): void;
  showErrorToast(message: string): void;
  syncShopPurchases(): Promise<ShopSyncAnswer>;
  fetcher?: SnapshotFetcher;
  pollTimeoutMs?: number;
  now?: () => number;
  newId?: () => string;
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

function storedPosLists(state: PersistedState): Required<PosPatch> {
  return {
    catalog: state.posCatalog ?? [],
    sales: state.posSales ?? [],
    resellers: state.posResellers ?? [],
    quotations: state.posQuotations ?? [],
    invoices: state.posInvoices ?? [],
  };
}

export class CentralState {
  private values: AppStateValues = initialAppStateValues();
  private readonly actions: AppStateActions;
  private view: AppState;
  private readonly listeners = new Set<() => void>();

  private readonly queue: StateChangeQueue;
  private readonly loop: FleetLoop;
  private readonly autoArchive: AutoArchive;
  private readonly jobRecords: JobRecords;
  private readonly printerOps: PrinterOperations;

  private started = false;
  private firstLoadStarted = false;
  private fullReloads = 0;
  private readonly pollTimer = new PollTimer(() => {
    void this.loop.poll(this.values.printers);
  });

  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(private readonly deps: CentralStateDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.queue = new StateChangeQueue(deps.config);
    this.autoArchive = new AutoArchive({
      store: (record, finished) => this.jobRecords.storeJobRecord(record, finished),
      showFailure: (record) => deps.showErrorToast(jobNotRecordedMessage(record.printerName, record.jobName)),
    });
    this.loop = new FleetLoop({
      queue: this.queue,
      now: this.now,
      fetcher: deps.fetcher,
      pollTimeoutMs: deps.pollTimeoutMs,
      printersWritten: (printers) => this.set({ printers }),
      alertJobDone: (printerName, jobName) => deps.alertJobDone(printerName, jobName),
      alertJobFailed: (printerName, jobName) => deps.alertJobFailed(printerName, jobName),
      jobFinished: (key, finished, grams) => this.jobRecords.archiveFinishedJob(key, finished, grams),
      resultHandled: (printerId) => this.autoArchive.retry(printerId),
    });
    this.jobRecords = new JobRecords({
      queue: this.queue,
      loop: this.loop,
      autoArchive: this.autoArchive,
      printers: () => this.values.printers,
      show: (patch) => this.set(patch),
      isoNow: () => this.isoNow(),
      newId: this.newId,
    });
    this.printerOps = new PrinterOperations({
      queue: this.queue,
      config: deps.config,
      printers: () => this.values.printers,
      loopRecord: (printerId) => this.loop.record(printerId),
      refresh: () => this.refresh(),
      isoNow: () => this.isoNow(),
    });
    this.actions = this.bindActions();
    this.view = { ...this.values, ...this.actions };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): AppState => this.view;

  /** The live snapshots, with their own subscription. */
  get fleet(): FleetSnapshots {
    return this.loop.snapshots;
  }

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
    void this.loop.flushWriteBacks();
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

  private syncTimer(): void {
    const { printers, settings } = this.values;
    this.pollTimer.sync(this.started && printers.length > 0, printers, effectivePollIntervalMs(settings.pollIntervalMs));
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
      stopPrinter: (printerId) => this.printerOps.remoteAction("stop", printerId, bambuStopPrintViaIpc),
      reprintPrinter: (printerId) => this.printerOps.remoteAction("reprint", printerId, bambuReprintPrintViaIpc),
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
      // The printers are shown and asked as soon as they are known: a save of the
      // demo printers (which re-applies the hub settings) does not hold up the first poll.
      let shown = false;
      const show = (state: PersistedState) => {
        shown = true;
        this.applyLoadedState(state);
        void this.loop.poll(state.printers ?? []);
      };
      const state = await this.queue.run((loaded) => {
        const stored = loaded.printers ?? [];
        const synced = syncDemoPrinters(stored, loaded.settings?.demoMode ?? true, now);
        return printersChanged(stored, synced) ? { ...loaded, printers: synced } : undefined;
      }, show);
      if (!shown) show(state);
    } finally {
      if (full) {
        this.fullReloads -= 1;
        if (this.fullReloads === 0) this.set({ loading: false });
      }
    }
  }

  /** Reloads after the user's own change with the screens kept up, so no card loses its typed text. */
  private refresh(): Promise<void> {
    return this.reload({ showLoading: false });
  }

  private applyLoadedState(state: PersistedState): void {
    const printers = state.printers ?? [];
    const jobHistory = state.jobHistory ?? [];
    this.autoArchive.keepPrinters(new Set(printers.map((printer) => printer.id)));
    this.loop.load(printers, jobHistory);
    const catalog = state.posCatalog ?? [];
    this.set({
      printers,
      settings: state.settings,
      jobHistory,
      materialStock: state.materialStock ?? [],
      posCatalog: catalog.length > 0 ? catalog : createDefaultPosCatalog(),
      posSales: state.posSales ?? [],
      posResellers: state.posResellers ?? [],
      posQuotations: state.posQuotations ?? [],
      posInvoices: state.posInvoices ?? [],
    });
  }

  // ---- job history and stock -----------------------------------------------

  archiveSnapshot(printerId: string, outcome?: JobOutcome, overrides?: ArchiveOverrides): Promise<ArchiveResult> {
    return this.jobRecords.archiveSnapshot(printerId, outcome, overrides);
  }

  deleteJobRecord(recordId: string): Promise<void> {
    return this.jobRecords.deleteJobRecord(recordId);
  }

  addMaterialStock(input: MaterialStockInput): Promise<void> {
    return this.jobRecords.addMaterialStock(input);
  }

  adjustMaterialStock(stockId: string, remainingGrams: number): Promise<void> {
    return this.jobRecords.adjustMaterialStock(stockId, remainingGrams);
  }

  deleteMaterialStock(stockId: string): Promise<void> {
    return this.jobRecords.deleteMaterialStock(stockId);
  }

  // ---- settings and the counter's lists ------------------------------------

  async updateSettings(next: AppSettings): Promise<void> {
    const current = this.values.settings;
    const saved = await this.queue.run((state) => ({
      ...state,
      settings: applySettingsChanges(state.settings, current, next),
    }));
    this.set({ settings: saved.settings });
    await this.refresh();
  }

  async savePos(patch: PosPatch | PosChange): Promise<void> {
    let lists: Partial<PosLists> = {};
    await this.queue.run((state) => {
      lists = posLists(typeof patch === "function" ? patch(storedPosLists(state)) : patch);
      return { ...state, ...lists };
    });
    this.set(lists);
  }

  // ---- printer records and actions -----------------------------------------

  savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<void> {
    return this.printerOps.savePrinter(printer, secrets);
  }

  deletePrinter(printerId: string): Promise<void> {
    return this.printerOps.deletePrinter(printerId);
  }

  updateCustomerName(printerId: string, customerName: string): Promise<void> {
    return this.printerOps.updateCustomerName(printerId, customerName);
  }

  updateMaterial(printerId: string, materialType: string, materialColor: string): Promise<void> {
    return this.printerOps.updateMaterial(printerId, materialType, materialColor);
  }

  downloadBambuJob(printerId: string): Promise<JobDownloadAnswer> {
    return this.printerOps.downloadBambuJob(printerId);
  }

  async syncShopPurchases(): Promise<ShopSyncCounts> {
    const answer = await this.deps.syncShopPurchases();
    if (!answer.ok) throw new Error(answer.error.message || SHOP_SYNC_FAILED_MESSAGE);
    await this.reload({ showLoading: false });
    return { importedCount: answer.data.importedCount, skippedCount: answer.data.skippedCount };
  }
}
