// Bambu Lab printers as the main process keeps them: its MQTT service holds
// each printer's latest report, its camera gateway serves the camera. The two
// adapters differ only in their provider kind and their texts.
import type { BambuLiveSnapshot } from "../../../shared/bridge/bambuApi";
import type { PrinterConfig } from "../../../shared/state/types";
import { buildSnapshotBase, type PrinterSnapshot } from "../printerSnapshot";
import { bambuCameraUrlViaIpc, bambuFetchViaIpc, bambuTestViaIpc } from "./bridgeWrappers";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const BAMBU_LAN_CONNECTED = "Bambu LAN MQTT connected successfully.";
export const BAMBU_CLOUD_CONNECTED = "Bambu Cloud MQTT connected successfully.";
export const BAMBU_LAN_NOT_CONNECTED = "Bambu LAN could not be connected.";
export const BAMBU_CLOUD_NOT_CONNECTED = "Bambu Cloud could not be connected.";
export const BAMBU_LAN_CAMERA_UNAVAILABLE =
  "Bambu camera unavailable — enable LAN Mode Liveview on the same network, or Settings → Remote Hub when viewing from elsewhere.";
export const BAMBU_CLOUD_CAMERA_UNAVAILABLE =
  "Bambu camera unavailable — same LAN as the printer, or Settings → Remote Hub (VPN/Tailscale) when viewing from elsewhere.";

interface BambuTexts {
  connected: string;
  notConnected: string;
  cameraUnavailable: string;
}

interface CameraLookup {
  cameraUrl?: string;
  cameraError?: string;
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error ? failure.message : fallback;
}

class BambuAdapter implements ProviderAdapter {
  constructor(
    readonly provider: "bambu-lan" | "bambu-cloud",
    private readonly texts: BambuTexts,
    private readonly now: () => number,
  ) {}

  async fetchSnapshot(printer: PrinterConfig): Promise<PrinterSnapshot> {
    // Both requests run at once; a failed status drops the camera's answer.
    const camera = this.lookUpCamera(printer.id);
    const live: BambuLiveSnapshot = await bambuFetchViaIpc(printer.id);
    const { cameraUrl, cameraError } = await camera;
    const base = buildSnapshotBase(printer, this.now());
    // The camera's fields are this lookup's alone; left out rather than deleted, which would slow every later copy.
    const {
      cameraUrl: _staleUrl,
      cameraStreamType: _staleType,
      cameraError: _staleError,
      ...rest
    } = { ...base, ...live } as PrinterSnapshot;
    const snapshot: PrinterSnapshot = rest;
    const materialType = live.materialType ?? base.materialType;
    const materialColor = live.materialColor ?? base.materialColor;
    if (materialType !== undefined) snapshot.materialType = materialType;
    if (materialColor !== undefined) snapshot.materialColor = materialColor;
    snapshot.connectorRequired = false;
    snapshot.lastUpdated = new Date(this.now()).toISOString();
    if (cameraUrl !== undefined) {
      snapshot.cameraUrl = cameraUrl;
      snapshot.cameraStreamType = "mjpeg";
    }
    if (cameraError !== undefined) snapshot.cameraError = cameraError;
    return snapshot;
  }

  async testConnection(printer: PrinterConfig): Promise<ConnectionTestResult> {
    try {
      // The main process answers ok or fails; an answer without ok is taken as a failure all the same.
      const answer: { ok: boolean; latencyMs?: number } = await bambuTestViaIpc(printer.id);
      return { success: answer.ok, message: answer.ok ? this.texts.connected : this.texts.notConnected, latencyMs: answer.latencyMs };
    } catch (failure) {
      return { success: false, message: messageOf(failure, this.texts.notConnected) };
    }
  }

  /** Never fails: a camera that cannot be had is an error text beside the status. */
  private async lookUpCamera(printerId: string): Promise<CameraLookup> {
    try {
      return { cameraUrl: await bambuCameraUrlViaIpc(printerId) };
    } catch (failure) {
      return { cameraError: messageOf(failure, this.texts.cameraUnavailable) };
    }
  }
}

const LAN_TEXTS: BambuTexts = { connected: BAMBU_LAN_CONNECTED, notConnected: BAMBU_LAN_NOT_CONNECTED, cameraUnavailable: BAMBU_LAN_CAMERA_UNAVAILABLE };
const CLOUD_TEXTS: BambuTexts = { connected: BAMBU_CLOUD_CONNECTED, notConnected: BAMBU_CLOUD_NOT_CONNECTED, cameraUnavailable: BAMBU_CLOUD_CAMERA_UNAVAILABLE };

export class BambuLanAdapter extends BambuAdapter {
  constructor(now: () => number = Date.now) {
    super("bambu-lan", LAN_TEXTS, now);
  }
}

export class BambuCloudAdapter extends BambuAdapter {
  constructor(now: () => number = Date.now) {
    super("bambu-cloud", CLOUD_TEXTS, now);
  }
}
