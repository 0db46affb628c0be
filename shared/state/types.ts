// Records of the persisted state (kestova-config.json) and of the secrets file.
// Everything here is plain data: it crosses the bridge and is stored as JSON.

/** A record owned by a later subsystem; its fields are that subsystem's. */
export type LooseRecord = Record<string, unknown>;

export const PRINTER_PROVIDERS = [
  "demo",
  "bambu-lan",
  "bambu-cloud",
  "creality-lan",
  "moonraker",
  "octoprint",
  "generic-camera",
] as const;
export type PrinterProvider = (typeof PRINTER_PROVIDERS)[number];

export const PRINTER_BRANDS = ["bambu-lab", "creality", "qidi", "elegoo", "generic", "other"] as const;
export type PrinterBrand = (typeof PRINTER_BRANDS)[number];

export const PRINTER_STATUSES = ["printing", "idle", "offline", "error", "connector-required"] as const;
export type PrinterStatus = (typeof PRINTER_STATUSES)[number];

export const CAMERA_STREAM_TYPES = ["mjpeg", "hls", "image", "unsupported"] as const;
export type CameraStreamType = (typeof CAMERA_STREAM_TYPES)[number];

export const MATERIAL_SOURCES = [
  "ams",
  "external-spool",
  "telemetry",
  "3mf-slice-info",
  "cloud-task",
  "manual-3mf",
] as const;
export type MaterialSource = (typeof MATERIAL_SOURCES)[number];

export type BambuCameraTransport = "auto" | "rtsps-322" | "tls-jpeg-6000";
export type BambuCloudRegion = "global" | "china";

// Connection settings by provider kind. Secret fields (`apiKey`, `accessCode`)
// exist only on a record's way into the store, which strips them.
export interface DemoProviderConfig {
  simulateErrors?: boolean;
}
export interface BambuLanProviderConfig {
  host?: string;
  serial?: string;
  cameraTransport?: BambuCameraTransport;
  accessCode?: string;
}
export interface BambuCloudProviderConfig {
  serial?: string;
  region?: BambuCloudRegion;
  userId?: string;
  productName?: string;
  modelName?: string;
  lanHost?: string;
  cameraTransport?: BambuCameraTransport;
}
export interface CrealityLanProviderConfig {
  host?: string;
  port?: number;
}
export interface MoonrakerProviderConfig {
  host?: string;
  port?: number;
  apiKey?: string;
}
export interface OctoPrintProviderConfig {
  host?: string;
  port?: number;
  apiKey?: string;
}
export interface GenericCameraProviderConfig {
  cameraUrl?: string;
  streamType?: CameraStreamType;
}

export interface ProviderConfigByKind {
  demo: DemoProviderConfig;
  "bambu-lan": BambuLanProviderConfig;
  "bambu-cloud": BambuCloudProviderConfig;
  "creality-lan": CrealityLanProviderConfig;
  moonraker: MoonrakerProviderConfig;
  octoprint: OctoPrintProviderConfig;
  "generic-camera": GenericCameraProviderConfig;
}

/**
 * The stored `providerConfig`: every field any kind uses, all optional, so a
 * reader can look at `host` or `serial` without narrowing first. Which fields a
 * kind actually carries is `ProviderConfigByKind`.
 */
export type ProviderConfig = DemoProviderConfig &
  BambuLanProviderConfig &
  BambuCloudProviderConfig &
  CrealityLanProviderConfig &
  MoonrakerProviderConfig &
  OctoPrintProviderConfig &
  GenericCameraProviderConfig;

export interface CameraConfig {
  enabled: boolean;
  /** Never with a user name or password: those live in the secrets file. */
  url?: string;
  streamType?: CameraStreamType;
  /** The stored camera pause flag; absent means not paused. */
  paused?: boolean;
  /** Set on records handed to the page, never stored: a user name and password are kept for the camera's address. */
  loginStored?: boolean;
}

export interface JobTiming {
  jobName?: string;
  startedAt: string;
  finishedAt?: string;
}

export interface ReprintJob {
  fileName: string;
  plateId: number;
  jobName?: string;
  useAms?: boolean;
  amsMapping?: number[];
}

export interface PrinterConfig {
  id: string;
  name: string;
  brand: PrinterBrand;
  provider: PrinterProvider;
  providerConfig: ProviderConfig;
  camera?: CameraConfig;
  customerName?: string;
  materialType?: string;
  materialColor?: string;
  jobTiming?: JobTiming;
  lastReprintJob?: ReprintJob;
  /** Port → SHA-256 fingerprint of the printer's TLS certificate there; written by the main process only. */
  certificatePins?: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

/** Secrets that travel beside a printer record from the page; no other name is accepted. */
export interface PrinterSecrets {
  apiKey?: string;
  accessCode?: string;
}
export type PrinterSecretName = keyof PrinterSecrets;

/** Owner id → secret name → base64 of the bytes the secure storage gave. */
export type SecretsFile = Record<string, Record<string, string>>;

export type JobOutcome = "completed" | "stopped" | "failed" | "snapshot";

export interface JobHistoryRecord {
  id: string;
  printerId: string;
  printerName: string;
  brand: PrinterBrand;
  provider: PrinterProvider;
  status: PrinterStatus;
  /** Always written; older records may lack it and then read as "snapshot". */
  outcome?: JobOutcome;
  customerName?: string;
  jobName?: string;
  progress: number;
  materialType: string;
  materialColor: string;
  materialUsedGrams?: number;
  nozzleTemp?: number;
  bedTemp?: number;
  etaSeconds?: number;
  currentLayer?: number;
  totalLayers?: number;
  startedAt?: string;
  /** Always written; a record without it finished at `recordedAt`. */
  finishedAt?: string;
  recordedAt: string;
}

export interface MaterialStock {
  id: string;
  materialType: string;
  materialColor: string;
  brand?: string;
  spoolWeightGrams: number;
  /** Whole number of spools; a missing or invalid stored value counts as 1. */
  quantity: number;
  remainingGrams: number;
  lowStockGrams: number;
  printerId?: string;
  notes?: string;
  source?: string;
  shopOrderItemId?: string;
  shopOrderNo?: string;
  sku?: string;
  createdAt: string;
  updatedAt: string;
}

export interface MaterialStockInput {
  materialType: string;
  materialColor: string;
  spoolWeightGrams: number;
  quantity?: number;
  remainingGrams?: number;
  lowStockGrams?: number;
  brand?: string;
  notes?: string;
  printerId?: string;
  source?: string;
  shopOrderItemId?: string;
  shopOrderNo?: string;
  sku?: string;
}

export interface StockDeduction {
  stocks: MaterialStock[];
  stockId?: string;
  deductedGrams: number;
  matched: boolean;
  lowStock: boolean;
}

export type RemoteHubRole = "off" | "hub" | "client";

export interface RemoteHubSettings {
  /** "off" when absent. */
  role?: RemoteHubRole;
  /** 18765 when absent or not above 0. */
  port?: number;
  clientBaseUrl?: string;
  tokenHint?: string;
}

/** Reseller details of the account, from its last sign-in. */
export interface Reseller {
  name?: string;
  phone?: string;
  commissionPct?: number;
}

export interface OrvaneAccountSettings {
  apiBaseUrl: string;
  email?: string;
  reseller?: Reseller;
  lastAuthAt?: string;
}

export type PosProductKind = "material" | "service" | "design" | "product";

export interface PosProduct {
  id: string;
  code: string;
  name: string;
  kind: PosProductKind;
  category: string;
  price: number;
  /** Missing counts as 0. */
  costPrice?: number;
  unit: string;
  stock?: number;
  commissionPct: number;
  active: boolean;
}

export type GridColumns = 2 | 3 | 4;
export type DashboardView = "detail" | "cctv";
export type CctvLayout = "2x2" | "3x3" | "4x4" | "5x4";

export interface AppSettings {
  demoMode: boolean;
  gridColumns: GridColumns;
  dashboardView: DashboardView;
  cctvLayout: CctvLayout;
  globalCameraPaused: boolean;
  pollIntervalMs: number;
  remoteHub: RemoteHubSettings;
  orvaneAccount: OrvaneAccountSettings;
  /** Absent while signed out of the Bambu Lab cloud. */
  bambuCloud?: LooseRecord;
  /** Printer id → stored manual material plan. */
  materialPlans?: Record<string, LooseRecord>;
  posShop?: LooseRecord;
  posThermal?: LooseRecord;
  posPrintHost?: string;
  posReseller?: boolean;
}

export interface PersistedState {
  version: number;
  settings: AppSettings;
  printers: PrinterConfig[];
  jobHistory: JobHistoryRecord[];
  materialStock: MaterialStock[];
  posCatalog: PosProduct[];
  posSales: LooseRecord[];
  posResellers: LooseRecord[];
  posQuotations?: LooseRecord[];
  posInvoices?: LooseRecord[];
}
