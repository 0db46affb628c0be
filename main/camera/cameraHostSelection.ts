// Which address a Bambu Lab printer's camera is reached at, and the text the
// user reads when none answers. The typed address may be stale and a cloud
// printer may have none, while its MQTT reports tell the current one.
import { formatBambuCameraProbeHint, looksSameLan, type LocalNetwork } from "../../shared/ipv4";
import { normalizeBambuCameraHost } from "../bambu/cameraHostProbe";

export type CameraHostSource = "configured-host" | "saved-lan" | "mqtt-detected";

export interface CameraHostCandidate {
  host: string;
  source: CameraHostSource;
}

/** Whether a TCP connection to each camera port succeeded. */
export interface CameraPortResult {
  port322: boolean;
  port6000: boolean;
}

export interface CameraHostSelection {
  host: string;
  source: CameraHostSource;
  probes: CameraPortResult;
  /** The saved LAN address, when another candidate was chosen over it. */
  savedHostUnreachable?: string;
}

export type CameraProbeResults = ReadonlyMap<string, CameraPortResult>;

export const CAMERA_REMOTE_HINT =
  "Bambu liveview requires LAN reachability. Cloud account status works remotely, but camera ports 6000/322 are not available over Bambu Cloud alone. Use the same network as the printer, VPN to the shop LAN, or Settings → Remote Hub when configured.";
export const INVALID_BAMBU_CAMERA_HOST_MESSAGE = "Invalid Bambu host — set the printer LAN IP under Devices.";
const CLOUD_ADVICE =
  "Use the same Wi\u2011Fi as the printer, update LAN IP under Devices, enable LAN Only Liveview, or Settings → Remote Hub when viewing remotely.";
const LAN_ADVICE = "Check LAN IP, Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.";

function addCandidate(list: CameraHostCandidate[], raw: string | undefined, source: CameraHostSource): void {
  if (raw === undefined || raw.trim() === "") return;
  const host = normalizeBambuCameraHost(raw);
  if (host === "" || list.some((candidate) => candidate.host === host)) return;
  list.push({ host, source });
}

/** A cloud printer: its saved LAN address, then the one its reports gave. */
export function collectBambuCameraHostCandidates(savedLanHost?: string, mqttLanIp?: string): CameraHostCandidate[] {
  const list: CameraHostCandidate[] = [];
  addCandidate(list, savedLanHost, "saved-lan");
  addCandidate(list, mqttLanIp, "mqtt-detected");
  return list;
}

/** A LAN printer: its configured host, then the one its reports gave. */
export function collectBambuLanCameraHostCandidates(configuredHost?: string, mqttLanIp?: string): CameraHostCandidate[] {
  const list: CameraHostCandidate[] = [];
  addCandidate(list, configuredHost, "configured-host");
  addCandidate(list, mqttLanIp, "mqtt-detected");
  return list;
}

function isOpen(result: CameraPortResult | undefined): result is CameraPortResult {
  return result !== undefined && (result.port322 || result.port6000);
}

/** The first candidate with a camera port open, in list order. */
export function selectReachableBambuCameraHost(
  candidates: readonly CameraHostCandidate[],
  probeResults: CameraProbeResults,
): CameraHostSelection | undefined {
  const chosen = candidates.find((candidate) => isOpen(probeResults.get(candidate.host)));
  if (!chosen) return undefined;
  const saved = candidates.find((candidate) => candidate.source === "saved-lan");
  const selection: CameraHostSelection = { host: chosen.host, source: chosen.source, probes: probeResults.get(chosen.host)! };
  if (saved && saved !== chosen && saved.host !== chosen.host) selection.savedHostUnreachable = saved.host;
  return selection;
}

export function formatBambuCameraHostSelectionNote(selection: CameraHostSelection): string | undefined {
  if (selection.savedHostUnreachable === undefined) return undefined;
  return (
    `Saved LAN IP ${selection.savedHostUnreachable} is unreachable on ports 322/6000; ` +
    `using detected LAN IP ${selection.host}. Save LAN IP under Devices to persist.`
  );
}

export function formatBambuCameraPortStatus(host: string, probes: CameraPortResult | undefined): string {
  const state = (open: boolean | undefined) => (open ? "open" : "closed");
  return `${host}: port 322 ${state(probes?.port322)}, port 6000 ${state(probes?.port6000)}`;
}

const SOURCE_LABELS: Record<CameraHostSource, string> = {
  "mqtt-detected": "detected LAN IP",
  "saved-lan": "saved LAN IP",
  "configured-host": "configured host",
};

export interface CameraReachabilityInput {
  provider: "bambu-lan" | "bambu-cloud";
  candidates: readonly CameraHostCandidate[];
  probeResults: CameraProbeResults;
  /** This PC's networks; the same-LAN tests go by their netmasks. */
  localNetworks?: readonly LocalNetwork[];
  remoteHint: string;
}

/** Why no candidate's camera ports answered: the tried addresses, then hints and advice. */
export function formatBambuCameraReachabilityError(input: CameraReachabilityInput): string {
  const { candidates, probeResults } = input;
  const cloud = input.provider === "bambu-cloud";
  if (candidates.length === 0) return cloud ? input.remoteHint : INVALID_BAMBU_CAMERA_HOST_MESSAGE;
  const local = input.localNetworks ?? [];
  const entries = candidates.map(
    (candidate) => `${SOURCE_LABELS[candidate.source]} ${formatBambuCameraPortStatus(candidate.host, probeResults.get(candidate.host))}`,
  );
  const parts = [`Bambu camera ports unreachable (${entries.join("; ")}).`];

  const saved = candidates.find((candidate) => candidate.source === "saved-lan");
  const detected = candidates.find((candidate) => candidate.source === "mqtt-detected");
  if (saved && detected && saved.host !== detected.host && local.length > 0 && !looksSameLan(saved.host, local) && looksSameLan(detected.host, local)) {
    parts.push(`Saved LAN IP ${saved.host} looks stale (different subnet than this PC). Try Save LAN IP with ${detected.host}.`);
  }
  if (local.length > 0) {
    const first = candidates[0];
    const probes = probeResults.get(first.host);
    const hint = formatBambuCameraProbeHint({
      host: first.host,
      localIps: local.map((network) => network.address),
      localNetworks: local,
      port322: probes?.port322 ?? false,
      port6000: probes?.port6000 ?? false,
    });
    if (hint) parts.push(hint);
  }
  parts.push(cloud ? CLOUD_ADVICE : LAN_ADVICE);
  return parts.join(" ");
}
