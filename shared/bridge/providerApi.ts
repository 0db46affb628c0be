// The network printers' operations: a Moonraker, OctoPrint or Creality
// printer's documents fetched and its connection tested, and an Elegoo printer
// or a network camera found.
import type { CameraStreamType, LooseRecord } from "../state/types";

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

export interface ProviderApi {
  moonrakerFetchSnapshot(params: ProviderParams): Promise<MoonrakerBridgeSnapshot>;
  moonrakerTestConnection(params: ProviderParams): Promise<ProviderTestResult>;
  octoprintFetchSnapshot(params: ProviderParams): Promise<OctoPrintBridgeSnapshot>;
  octoprintTestConnection(params: ProviderParams): Promise<ProviderTestResult>;
}

export interface CrealityApi {
  crealityFetchSnapshot(params: ProviderParams): Promise<CrealityLanReport>;
  crealityTestConnection(params: ProviderParams): Promise<CrealityTestResult>;
  elegooDiscover(options?: LooseRecord): Promise<ElegooDiscoveryResult>;
  /** Sent as one record `{ host }`. */
  crealityDiscoverCamera(host: string): Promise<CameraDiscoveryResult>;
}
