// The Bambu Lab printers' operations over the LAN: live status, commands, the
// job file, its material plan and the camera.
import type { LocalNetwork } from "../ipv4";
import type { MaterialSource, PrinterStatus } from "../state/types";
import type { ProviderParams } from "./providerApi";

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

export interface BambuCameraProbe {
  host: string;
  localIps: string[];
  /** This PC's networks with their netmasks, for the same-LAN test. */
  localNetworks: LocalNetwork[];
  port322: boolean;
  port6000: boolean;
}

export interface BambuApi {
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

  probeBambuCameraHost(host: string | { host: string }): Promise<BambuCameraProbe>;
}
