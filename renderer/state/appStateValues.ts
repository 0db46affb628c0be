// The page's lists and values as the central state holds them, and what they
// are before the first load.
import { createDefaultAppSettings } from "../../shared/state/defaults";
import type {
  AppSettings,
  JobHistoryRecord,
  LooseRecord,
  MaterialStock,
  PosProduct,
  PrinterBrand,
  PrinterConfig,
  PrinterStatus,
} from "../../shared/state/types";

export type StatusFilter = PrinterStatus | "all";
export type BrandFilter = PrinterBrand | "all";

/** The page's lists and values; the live snapshots are kept apart, in `FleetSnapshots`. */
export interface AppStateValues {
  printers: PrinterConfig[];
  settings: AppSettings;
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

export function initialAppStateValues(): AppStateValues {
  return {
    printers: [],
    settings: createDefaultAppSettings(),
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
