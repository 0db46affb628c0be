// The bridge as the page sees it: the global object `kestova`, one method per
// operation of the main process, each answering once. Records here are plain
// data that crosses the bridge; bytes (Uint8Array) travel base64-encoded.

import type { LocalNetwork } from "../ipv4";
import type {
  CameraStreamType,
  LooseRecord,
  MaterialSource,
  PersistedState,
  PrinterConfig,
  PrinterSecrets,
  PrinterStatus,
  RemoteHubRole,
  Reseller,
} from "../state/types";

/**
 * The state as `getConfig` answers it: with the file's revision, which a save may
 * send back, and once, after a damaged state file was kept aside, where it was kept.
 */
export type BridgeState = PersistedState & { stateRevision?: string; stateNotice?: string };

export interface ProviderParams {
  printerId: string;
}

/** Moonraker's own documents, parsed and passed on unchanged. */
export interface MoonrakerBridgeSnapshot {
  info: unknown;
  objects: unknown;
  metadata?: unknown;
  ok: true;
}

/** OctoPrint's own documents, parsed and passed on unchanged. */
export interface OctoPrintBridgeSnapshot {
  /** Null when the server answered 409 and the job document names the error. */
  printer: unknown;
  job: unknown;
  ok: true;
}

export interface ProviderTestResult {
  ok: boolean;
  status: number;
  latencyMs: number;
  server?: string;
}

/** The main process's kept status of one Bambu Lab printer; fields without a value are absent. */
export interface BambuLiveSnapshot {
  status: Exclude<PrinterStatus, "connector-required">;
  progress: number;
  nozzleTemp?: number;
  bedTemp?: number;
  targetNozzleTemp?: number;
  targetBedTemp?: number;
  jobName?: string;
  currentLayer?: number;
  totalLayers?: number;
  etaSeconds?: number;
  materialType?: string;
  materialColor?: string;
  materialSource?: MaterialSource;
  reprintFileName?: string;
  reprintPlateId?: number;
  reprintJobName?: string;
  reprintUseAms?: boolean;
  reprintAmsMapping?: number[];
  materialUsedGrams?: number;
  lanIp?: string;
  materialPlannedGrams?: number;
  materialIsEstimate?: boolean;
  materialPlanFileName?: string;
  materialDiagnostic?: string;
  materialCleared?: boolean;
  /** The lookup of the job's plan still runs, so its grams may still change. */
  materialPlanPending?: boolean;
  [field: string]: unknown;
}

export interface BambuTestAnswer {
  ok: true;
  latencyMs: number;
}

export interface BambuCommandResult {
  ok: true;
  message: string;
}

export interface BambuJobDownload {
  ok: true;
  filename: string;
  path: string;
  remotePath: string;
  message: string;
}

export type MaterialPlanFileResult =
  | { ok: true; printerId: string; filePath: string; fileName: string; plannedGrams: number; canceled?: undefined; error?: undefined }
  | { ok: false; canceled: true; printerId: string; error?: undefined; fileName?: undefined; plannedGrams?: undefined }
  | { ok: false; error: string; canceled?: undefined; fileName?: undefined; plannedGrams?: undefined };

export interface ManualMaterialPlanInput {
  plannedGrams: number;
  fileName: string;
  [field: string]: unknown;
}

export type SetMaterialPlanResult = { ok: true } | { ok: false; error: string };

export interface BambuCloudStatus {
  loggedIn: boolean;
  region: string;
  email?: string;
  userId?: string;
}

export type BambuCloudLoginResult =
  | { status: "authenticated"; email?: string; userId?: string; region?: string }
  | { status: "verifyCode" }
  | { status: "tfa"; tfaKey: string };

/** One printer of the cloud account; its access code reaches the page only to be stored as a secret. */
export interface BambuCloudDevice {
  devId: string;
  name: string;
  online: boolean;
  printStatus: string;
  modelName: string;
  productName: string;
  /** The printer's LAN access code; absent when the cloud gave none (a blank one counts as none). */
  accessCode?: string;
}

export interface BambuCameraProbe {
  host: string;
  localIps: string[];
  /** This PC's networks with their netmasks, for the same-LAN test. */
  localNetworks: LocalNetwork[];
  port322: boolean;
  port6000: boolean;
}

export interface TailscaleStatus {
  installed: boolean;
  running: boolean;
  backendState?: string;
  tailscaleIps: string[];
  tips: string;
  executablePath?: string;
}

export interface RemoteHubStatus {
  role: RemoteHubRole;
  port: number;
  tokenHint?: string;
  clientBaseUrl?: string;
  hasToken: boolean;
  running: boolean;
  listenPort?: number | null;
  listenUrls: string[];
  tailscale: TailscaleStatus;
}

export interface RemoteHubSyncResult {
  role: RemoteHubRole;
  running: boolean;
  port?: number | null;
  listenUrls: string[];
  tokenHint?: string;
  clientBaseUrl?: string;
  message: string;
}

export interface RemoteHubApplyRequest {
  role: string;
  port: number;
  clientBaseUrl?: string;
  token?: string;
}

export interface RemoteHubTestResult {
  ok: boolean;
  printerCount: number;
  latencyMs: number;
}

/** The printer's first LAN-socket message, parsed and passed on unchanged. */
export type CrealityLanReport = LooseRecord;

/** A Creality connection test: the time to the printer's first report. */
export interface CrealityTestResult {
  ok: true;
  latencyMs: number;
}

export type CameraDiscoveryResult = { found: true; url: string; streamType: Extract<CameraStreamType, "mjpeg" | "image"> } | { found: false };

export type ElegooDiscoveryResult =
  | { detected: true; port: number; camera: CameraDiscoveryResult }
  | { detected: false; camera: { found: false } };

/** A finished report file, or (PDF only) the page the main process prints to one. */
export type ReportFilePayload = { filename: string; bytes: Uint8Array; html?: undefined } | { filename: string; html: string; bytes?: undefined };

export interface ServiceError {
  code: string;
  message: string;
}

export type ServiceResult<T> = { ok: true; data: T; error?: undefined } | { ok: false; error: ServiceError; data?: undefined };

export type { Reseller };

export interface AccountStatus {
  authenticated: boolean;
  apiBaseUrl: string;
  email?: string;
  reseller?: Reseller;
  /** A stored session kept while its server has not answered the restore; it is tried again. */
  serverUnreachable?: boolean;
}

/** Where the app keeps its files on this system, as a user would write the folder. */
export interface DataLocation {
  system: "windows" | "macos" | "linux" | "other";
  /** With a closing slash: "~/.config/kestova-monitor/", "%APPDATA%/kestova-monitor/". */
  folder: string;
}

export type AuthLoginResult = { ok: true; status: AccountStatus } | { ok: false; error: ServiceError };
export type AuthRegisterResult = { ok: true; pendingVerification: boolean; message: string } | { ok: false; error: ServiceError };

export interface UpdateCheckResult {
  status: "available" | "current" | "unavailable" | "error";
  currentVersion: string;
  latestVersion?: string;
  notice?: string;
  message?: string;
}

export interface PosPrintResult {
  ok: boolean;
  error?: string;
  canceled?: boolean;
  path?: string;
  bytes?: number;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  isDefault: boolean;
}

export interface SerialPortInfo {
  path: string;
  label: string;
}

export interface PosPrintOptions {
  silent?: boolean;
  printerName?: string;
  copies?: number;
}

export interface NetworkPrintOptions {
  host: string;
  port?: number;
  /** The IPP resource path; "/ipp/print" when not given. */
  path?: string;
  pageSize?: "A4" | "A5" | "80mm";
  zoom?: number;
  /** The counter sends the receipt number. */
  jobName?: string;
}

/** The thermal printer's port and speed as `posSerialWrite` takes them. */
export interface SerialWriteOptions {
  path: string;
  baudRate?: number;
  timeoutMs?: number;
}

/** One print job linked to a job order on the backend; only `id` is sure to be there. */
export interface JobOrderPrintJob {
  id: string;
  printerId?: string;
  printerName?: string;
  fleetJobId?: string;
  bambuJobName?: string;
  materialType?: string;
  materialColor?: string;
  materialUsedGrams?: number;
  plannedWeightGrams?: number;
  progressPercent?: number;
  notes?: string;
  printStartedAt?: string;
  printFinishedAt?: string;
  outcome?: string;
}

/** A production order as read from the backend; statuses, types and times are the backend's texts. */
export interface JobOrder {
  id: string;
  orderNo: string;
  orderType: string;
  title: string;
  description?: string;
  customerName?: string;
  customerEmail?: string;
  customerPhone?: string;
  status: string;
  priority?: string;
  deadline?: string;
  allowedStatuses?: string[];
  printJobs?: JobOrderPrintJob[];
  createdAt?: string;
  updatedAt?: string;
}

/** The backend's wire fields of a new order; a field without a value is left out. */
export interface JobOrderCreateBody {
  order_type: string;
  title: string;
  description?: string;
  customer_name?: string;
  customer_email?: string;
  customer_phone?: string;
  priority?: string;
  deadline?: string;
}

/** The backend's wire fields of a linked print job; a field without a value is left out. */
export interface PrintJobSyncBody {
  printer_id?: string;
  printer_name: string;
  outcome: string;
  bambu_job_name?: string;
  material_type?: string;
  material_color?: string;
  print_started_at?: string;
  print_finished_at?: string;
  progress_percent?: number;
  material_used_grams?: number;
  planned_weight_grams?: number;
}

/** One line of the account's shop purchases. */
export interface ShopInventoryPurchaseLine {
  orderItemId: string;
  orderId: string;
  orderNo: string;
  sku: string;
  name: string;
  quantity: number;
  productType?: string;
  orderPaidAt?: string;
  paidAt?: string;
  metadata?: Record<string, unknown>;
  brand?: string;
  materialType?: string;
  materialColor?: string;
  spoolWeightGrams: number;
}

/** What one shop-purchase import added, and how many new lines broke a stock rule and were left out. */
export interface ShopSyncCounts {
  importedCount: number;
  skippedCount: number;
}

/** Every page method of the bridge; a build may offer fewer (see `KestovaBridge`). */
export interface KestovaApi {
  appUpdateVersion(): Promise<string>;
  appUpdateCheck(): Promise<UpdateCheckResult>;
  appUpdateDownload(): Promise<{ ok: boolean; message: string }>;

  posPrintReceipt(html: string, options?: PosPrintOptions): Promise<PosPrintResult>;
  posSaveReceiptPdf(html: string, fileName: string, options?: { prompt?: boolean }): Promise<PosPrintResult>;
  posNetworkPrintReceipt(html: string, options: NetworkPrintOptions): Promise<PosPrintResult>;
  posSerialPorts(): Promise<SerialPortInfo[]>;
  posSerialWrite(bytes: number[], options: SerialWriteOptions): Promise<PosPrintResult>;

  getConfig(): Promise<BridgeState>;
  saveConfig(state: BridgeState): Promise<true>;
  savePrinterAtomic(payload: { printer: PrinterConfig; secrets?: PrinterSecrets }): Promise<PrinterConfig>;
  deletePrinter(printerId: string): Promise<true>;
  setSecret(ownerId: string, name: string, value: string): Promise<true>;
  isEncryptionAvailable(): Promise<boolean>;
  isFfmpegAvailable(): Promise<boolean>;
  dataLocation(): Promise<DataLocation>;

  moonrakerFetchSnapshot(params: ProviderParams): Promise<MoonrakerBridgeSnapshot>;
  moonrakerTestConnection(params: ProviderParams): Promise<ProviderTestResult>;
  octoprintFetchSnapshot(params: ProviderParams): Promise<OctoPrintBridgeSnapshot>;
  octoprintTestConnection(params: ProviderParams): Promise<ProviderTestResult>;

  bambuFetchSnapshot(params: ProviderParams): Promise<BambuLiveSnapshot>;
  bambuTestConnection(params: ProviderParams): Promise<BambuTestAnswer>;
  bambuGetCameraUrl(params: ProviderParams): Promise<string>;
  bambuReleaseCamera(params?: Partial<ProviderParams>): Promise<true>;
  /** The loopback relay of a printer's stored network camera, for a camera that does not let the page read it. */
  cameraRelayUrl(params: ProviderParams): Promise<string>;
  bambuStopPrint(params: ProviderParams): Promise<BambuCommandResult>;
  bambuReprintPrint(params: ProviderParams): Promise<BambuCommandResult>;
  bambuDownloadJob(params: ProviderParams): Promise<BambuJobDownload>;

  /** Sent as one record `{ printerId, plateId }`. */
  bambuMaterialPlanFile(printerId: string, plateId: number): Promise<MaterialPlanFileResult>;
  /** Sent as one record `{ printerId, plan }`; `null` clears the stored plan. */
  bambuSetMaterialPlan(printerId: string, plan: ManualMaterialPlanInput | null): Promise<SetMaterialPlanResult>;

  bambuCloudStatus(): Promise<BambuCloudStatus>;
  bambuCloudLoginStart(payload: { email: string; password: string; region?: string }): Promise<BambuCloudLoginResult>;
  bambuCloudLoginVerify(payload: {
    region?: string;
    email?: string;
    code?: string;
    tfaKey?: string;
    tfaCode?: string;
  }): Promise<BambuCloudLoginResult>;
  bambuCloudLoginToken(payload: { region?: string; accessToken: string; email?: string }): Promise<BambuCloudLoginResult>;
  bambuCloudSendCode(payload?: { email?: string; region?: string }): Promise<{ ok: true }>;
  bambuCloudLogout(): Promise<{ ok: true }>;
  bambuCloudListDevices(): Promise<BambuCloudDevice[]>;
  bambuCloudBind(payload: { bindCode: string; deviceName?: string; deviceId?: string }): Promise<{ ok: true }>;

  probeBambuCameraHost(host: string | { host: string }): Promise<BambuCameraProbe>;

  remoteHubStatus(): Promise<RemoteHubStatus>;
  remoteHubApply(request: RemoteHubApplyRequest): Promise<RemoteHubSyncResult>;
  remoteHubGenerateToken(): Promise<{ token: string; tokenHint: string }>;
  remoteHubTestClient(request?: { baseUrl?: string; token?: string }): Promise<RemoteHubTestResult>;
  openTailscale(): Promise<{ ok: true; method: string }>;

  crealityFetchSnapshot(params: ProviderParams): Promise<CrealityLanReport>;
  crealityTestConnection(params: ProviderParams): Promise<CrealityTestResult>;
  elegooDiscover(options?: LooseRecord): Promise<ElegooDiscoveryResult>;
  /** Sent as one record `{ host }`. */
  crealityDiscoverCamera(host: string): Promise<CameraDiscoveryResult>;

  saveReportFile(payload: ReportFilePayload): Promise<{ saved: true; path: string }>;

  orvaneAuthStatus(): Promise<AccountStatus>;
  orvaneAuthLogin(payload: { email: string; password: string }): Promise<AuthLoginResult>;
  orvaneAuthRegister(payload: {
    email: string;
    password: string;
    fullName: string;
    company?: string;
    phone?: string;
    country?: string;
  }): Promise<AuthRegisterResult>;
  orvaneAuthLogout(): Promise<AccountStatus>;
  orvaneAuthSetServerUrl(url: string): Promise<AccountStatus>;
  orvaneAuthOpenUrl(url: string): Promise<{ ok: boolean }>;

  orvaneJobOrdersList(): Promise<ServiceResult<JobOrder[]>>;
  orvaneJobOrdersGet(orderId: string): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersCreate(body: JobOrderCreateBody): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersUpdateStatus(orderId: string, status: string): Promise<ServiceResult<JobOrder>>;
  orvaneJobOrdersAddPrintJob(orderId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id?: string }>>;
  orvaneJobOrdersUpdatePrintJob(orderId: string, printJobId: string, body: PrintJobSyncBody): Promise<ServiceResult<{ id: string }>>;

  orvaneShopInventoryPurchasesList(): Promise<ServiceResult<ShopInventoryPurchaseLine[]>>;
  orvaneShopInventorySync(): Promise<ServiceResult<ShopSyncCounts>>;
}

/** What `window.kestova` holds: a method the object lacks is an operation this build does not offer. */
export type KestovaBridge = Partial<KestovaApi>;
