// Page-side wrappers of the bridge operations the adapters and printer actions use.
// Each checks that this build's bridge offers its operation before calling it.

import type { BambuCommandResult, BambuJobDownload, BambuLiveSnapshot, BambuTestAnswer } from "../../../shared/bridge/bambuApi";
import type { KestovaApi, KestovaBridge } from "../../../shared/bridge/kestovaApi";
import type {
  CameraDiscoveryResult,
  CrealityLanReport,
  CrealityTestResult,
  ElegooDiscoveryResult,
  MoonrakerBridgeSnapshot,
  OctoPrintBridgeSnapshot,
  ProviderTestResult,
} from "../../../shared/bridge/providerApi";
import { withCleanFailures } from "./sanitizeBridgeError";

export const MOONRAKER_IPC_UNAVAILABLE = "Moonraker IPC unavailable";
export const OCTOPRINT_IPC_UNAVAILABLE = "OctoPrint IPC unavailable";
export const BAMBU_LAN_IPC_UNAVAILABLE = "Bambu LAN IPC unavailable";
export const BAMBU_CAMERA_IPC_UNAVAILABLE = "Bambu camera IPC unavailable";
export const BAMBU_STOP_IPC_UNAVAILABLE = "Bambu stop IPC unavailable";
export const BAMBU_REPRINT_IPC_UNAVAILABLE = "Bambu reprint IPC unavailable";
export const BAMBU_DOWNLOAD_IPC_UNAVAILABLE = "Bambu download job IPC unavailable";
export const CREALITY_LAN_IPC_UNAVAILABLE = "Creality LAN IPC unavailable";
export const CAMERA_DISCOVERY_UNAVAILABLE = "Camera discovery requires the desktop app";
export const ELEGOO_DISCOVERY_UNAVAILABLE = "Elegoo discovery requires the desktop app";

export type ElegooDiscoveryOptions = Parameters<KestovaApi["elegooDiscover"]>[0];

// One cleaned view per bridge object: the page's window has one bridge for its life.
const cleanedBridges = new WeakMap<KestovaBridge, KestovaBridge>();

/**
 * The bridge as this build offers it, a missing method an operation it lacks;
 * the page's one way to it, so no failure reaches a screen with the bridge's prefix.
 */
export function getBridge(): KestovaBridge | undefined {
  const bridge = (globalThis as { kestova?: KestovaBridge }).kestova;
  if (!bridge) return undefined;
  let cleaned = cleanedBridges.get(bridge);
  if (!cleaned) {
    cleaned = withCleanFailures(bridge);
    cleanedBridges.set(bridge, cleaned);
  }
  return cleaned;
}

/** The bridge, when it offers `method`; else a failure with `unavailable`. */
function bridgeWith<K extends keyof KestovaApi>(method: K, unavailable: string): KestovaApi {
  const api = getBridge();
  if (typeof api?.[method] !== "function") throw new Error(unavailable);
  return api as KestovaApi;
}

/** Whether Moonraker and OctoPrint requests can go through the main process. */
export function hasProviderIpc(): boolean {
  return typeof getBridge()?.moonrakerFetchSnapshot === "function";
}

export async function moonrakerFetchViaIpc(printerId: string): Promise<MoonrakerBridgeSnapshot> {
  return bridgeWith("moonrakerFetchSnapshot", MOONRAKER_IPC_UNAVAILABLE).moonrakerFetchSnapshot({ printerId });
}

export async function moonrakerTestViaIpc(printerId: string): Promise<ProviderTestResult> {
  return bridgeWith("moonrakerTestConnection", MOONRAKER_IPC_UNAVAILABLE).moonrakerTestConnection({ printerId });
}

export async function octoprintFetchViaIpc(printerId: string): Promise<OctoPrintBridgeSnapshot> {
  return bridgeWith("octoprintFetchSnapshot", OCTOPRINT_IPC_UNAVAILABLE).octoprintFetchSnapshot({ printerId });
}

export async function octoprintTestViaIpc(printerId: string): Promise<ProviderTestResult> {
  return bridgeWith("octoprintTestConnection", OCTOPRINT_IPC_UNAVAILABLE).octoprintTestConnection({ printerId });
}

export async function bambuFetchViaIpc(printerId: string): Promise<BambuLiveSnapshot> {
  return bridgeWith("bambuFetchSnapshot", BAMBU_LAN_IPC_UNAVAILABLE).bambuFetchSnapshot({ printerId });
}

export async function bambuTestViaIpc(printerId: string): Promise<BambuTestAnswer> {
  return bridgeWith("bambuTestConnection", BAMBU_LAN_IPC_UNAVAILABLE).bambuTestConnection({ printerId });
}

export async function bambuCameraUrlViaIpc(printerId: string): Promise<string> {
  return bridgeWith("bambuGetCameraUrl", BAMBU_CAMERA_IPC_UNAVAILABLE).bambuGetCameraUrl({ printerId });
}

/** Releases one printer's camera, or every camera without an id; a build without the operation does nothing. */
export async function bambuReleaseCameraViaIpc(printerId?: string): Promise<void> {
  const api = getBridge();
  if (typeof api?.bambuReleaseCamera !== "function") return;
  if (printerId === undefined) await api.bambuReleaseCamera();
  else await api.bambuReleaseCamera({ printerId });
}

/** The relay address of a printer's network camera; none where the bridge lacks the relay. */
export async function cameraRelayUrlViaIpc(printerId: string): Promise<string | undefined> {
  const api = getBridge();
  if (typeof api?.cameraRelayUrl !== "function") return undefined;
  return api.cameraRelayUrl({ printerId });
}

export async function bambuStopPrintViaIpc(printerId: string): Promise<BambuCommandResult> {
  return bridgeWith("bambuStopPrint", BAMBU_STOP_IPC_UNAVAILABLE).bambuStopPrint({ printerId });
}

export async function bambuReprintPrintViaIpc(printerId: string): Promise<BambuCommandResult> {
  return bridgeWith("bambuReprintPrint", BAMBU_REPRINT_IPC_UNAVAILABLE).bambuReprintPrint({ printerId });
}

export async function bambuDownloadJobViaIpc(printerId: string): Promise<BambuJobDownload> {
  return bridgeWith("bambuDownloadJob", BAMBU_DOWNLOAD_IPC_UNAVAILABLE).bambuDownloadJob({ printerId });
}

export async function crealityFetchViaIpc(printerId: string): Promise<CrealityLanReport> {
  return bridgeWith("crealityFetchSnapshot", CREALITY_LAN_IPC_UNAVAILABLE).crealityFetchSnapshot({ printerId });
}

export async function crealityTestViaIpc(printerId: string): Promise<CrealityTestResult> {
  return bridgeWith("crealityTestConnection", CREALITY_LAN_IPC_UNAVAILABLE).crealityTestConnection({ printerId });
}

export async function crealityDiscoverCameraViaIpc(host: string): Promise<CameraDiscoveryResult> {
  return bridgeWith("crealityDiscoverCamera", CAMERA_DISCOVERY_UNAVAILABLE).crealityDiscoverCamera(host);
}

export async function elegooDiscoverViaIpc(options: ElegooDiscoveryOptions): Promise<ElegooDiscoveryResult> {
  return bridgeWith("elegooDiscover", ELEGOO_DISCOVERY_UNAVAILABLE).elegooDiscover(options);
}
