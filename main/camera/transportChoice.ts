// Which camera transport a Bambu Lab printer is read with: TLS JPEG on port
// 6000 (A1 and P1 families) or RTSPS on port 322 through ffmpeg (X1, H2, P2),
// from its setting, its model name and which ports answered.
import type { BambuCameraTransport } from "../../shared/state/types";
import { FFMPEG_MISSING_MESSAGE } from "./ffmpegDiscovery";

export type CameraTransport = "tls-jpeg-6000" | "rtsps-322";

/** Which camera ports of the chosen host accepted a TCP connection. */
export interface CameraPorts {
  322: boolean;
  6000: boolean;
}

export const NO_CAMERA_PORT_MESSAGE =
  "No Bambu camera port reachable. Enable LAN Mode Liveview on the printer (TLS-JPEG 6000 for A/P1 series, RTSPS 322 for X/H/P2 series).";

export function formatBambuRtsps322RequiredError(host: string): string {
  return (
    `X/H-series camera requires RTSPS on ${host}:322, but port 322 is closed or refused. ` +
    "Enable LAN Only Liveview / camera liveview on the printer, close Bambu Studio/Handy liveview, and verify printer firmware and network settings. " +
    "Port 6000 on this model is not a reliable JPEG camera stream when 322 is unavailable."
  );
}

export function formatBambuPort6000NonJpegError(host: string): string {
  return (
    `TLS port ${host}:6000 connected but the payload is not a valid JPEG camera stream for this model. ` +
    "X/H-series printers normally use RTSPS port 322 — enable LAN Only Liveview on the printer, close Bambu Studio/Handy liveview, and confirm port 322 is reachable."
  );
}

const wholeWord = (words: string) => new RegExp(`(?<![\\p{L}\\p{N}_])(?:${words})(?![\\p{L}\\p{N}_])`, "u");
const PORT_6000_WORDS = wholeWord("A1|A2|A1L|A2L|P1|P1P|P1S");
const PORT_6000_TEXTS = ["A2L", "A1M", "A1 MINI"];
const RTSPS_TEXTS = ["H2", "X1", "P2S"];
const RTSPS_WORDS = wholeWord("P2");

/** The transport the model's name points to, if any. */
export function preferredTransportFromPrinterName(name: string | undefined): CameraTransport | undefined {
  const text = (name ?? "").toUpperCase();
  if (PORT_6000_WORDS.test(text) || PORT_6000_TEXTS.some((part) => text.includes(part))) return "tls-jpeg-6000";
  if (RTSPS_TEXTS.some((part) => text.includes(part)) || RTSPS_WORDS.test(text)) return "rtsps-322";
  return undefined;
}

export function selectBambuCameraTransport(requested: BambuCameraTransport, ports: CameraPorts, preferred: CameraTransport | undefined): CameraTransport {
  if (requested === "rtsps-322" && ports[322]) return "rtsps-322";
  if (requested === "tls-jpeg-6000" && ports[6000]) return "tls-jpeg-6000";
  if (preferred === "tls-jpeg-6000" && ports[6000]) return "tls-jpeg-6000";
  if (preferred === "rtsps-322") return "rtsps-322";
  if (ports[322] && ports[6000]) return "rtsps-322";
  if (ports[6000]) return "tls-jpeg-6000";
  if (ports[322]) return "rtsps-322";
  if (requested === "rtsps-322" || requested === "tls-jpeg-6000") return requested;
  throw new Error(NO_CAMERA_PORT_MESSAGE);
}

export function preferBambuTransportWithoutFfmpeg(
  selected: CameraTransport,
  ports: CameraPorts,
  ffmpegAvailable: boolean,
  options: { allowTls6000Fallback?: boolean } = {},
): CameraTransport {
  if (selected !== "rtsps-322" || ffmpegAvailable) return selected;
  if ((options.allowTls6000Fallback ?? true) && ports[6000]) return "tls-jpeg-6000";
  throw new Error(FFMPEG_MISSING_MESSAGE);
}

export interface TransportChoiceDependencies {
  /** Whether ffmpeg can run, from memory. */
  ffmpegAvailable(): Promise<boolean>;
  /** Whether port 6000 of the host really delivers a JPEG frame. */
  probeFrame(host: string, accessCode: string): Promise<boolean>;
}

export async function resolveTransport(
  config: { host: string; cameraTransport?: BambuCameraTransport },
  accessCode: string,
  printerName: string | undefined,
  probed: CameraPorts,
  deps: TransportChoiceDependencies,
): Promise<CameraTransport> {
  const hint = preferredTransportFromPrinterName(printerName);
  const setting = config.cameraTransport ?? "auto";
  const selected = selectBambuCameraTransport(setting, probed, hint);
  // An X/H/P2 printer whose port 322 is closed uses port 6000 only when it truly serves JPEGs.
  if (selected === "rtsps-322" && !probed[322]) {
    if (hint === "rtsps-322" && probed[6000] && (await deps.probeFrame(config.host, accessCode))) return "tls-jpeg-6000";
    throw new Error(formatBambuRtsps322RequiredError(config.host));
  }
  const ffmpegAvailable = selected === "rtsps-322" ? await deps.ffmpegAvailable() : true;
  if (setting !== "auto") {
    if (selected === "rtsps-322" && !ffmpegAvailable) throw new Error(FFMPEG_MISSING_MESSAGE);
    return selected;
  }
  return preferBambuTransportWithoutFfmpeg(selected, probed, ffmpegAvailable, { allowTls6000Fallback: hint !== "rtsps-322" });
}
