// The page's probe of a Bambu Lab printer's camera ports: can this PC reach
// ports 322 and 6000 at the address the user typed, and which networks is it on.
import type { BambuCameraProbe } from "../../shared/bridge/bambuApi";
import { extractIpv4, type LocalNetwork } from "../../shared/ipv4";
import { listLocalNetworks } from "./localNetworks";
import { probeTcpPort, PROBE_TCP_TIMEOUT_MS } from "./tcpProbe";

export const RTSPS_CAMERA_PORT = 322;
export const TLS_JPEG_CAMERA_PORT = 6000;

/** The typed host without a leading http(s) scheme and without any path. */
export function cleanBambuCameraHost(raw: unknown): string {
  if (typeof raw !== "string") return "";
  return raw
    .trim()
    .replace(/^https?:\/\//i, "")
    .split("/")[0];
}

/** The IPv4 address in a typed host, or "": cameras are always addressed by IPv4. */
export function normalizeBambuCameraHost(raw: unknown): string {
  return extractIpv4(cleanBambuCameraHost(raw)) ?? "";
}

/** The bridge argument: a host text, or a record whose `host` is a text; anything else is blank. */
export function cameraProbeHostArgument(raw: unknown): string {
  if (typeof raw === "string") return raw;
  if (typeof raw === "object" && raw !== null && typeof (raw as { host?: unknown }).host === "string") return (raw as { host: string }).host;
  return "";
}

export interface CameraProbeDependencies {
  probe?: (host: string, port: number, timeoutMs: number) => Promise<boolean>;
  localNetworks?: () => LocalNetwork[];
}

export async function probeBambuCameraHost(raw: unknown, deps: CameraProbeDependencies = {}): Promise<BambuCameraProbe> {
  const probe = deps.probe ?? probeTcpPort;
  const localNetworks = (deps.localNetworks ?? listLocalNetworks)();
  const host = cleanBambuCameraHost(raw).trim();
  const answer = (port322: boolean, port6000: boolean): BambuCameraProbe => ({
    host,
    localIps: localNetworks.map((network) => network.address),
    localNetworks,
    port322,
    port6000,
  });
  if (host === "") return answer(false, false);
  const [port322, port6000] = await Promise.all([
    probe(host, RTSPS_CAMERA_PORT, PROBE_TCP_TIMEOUT_MS),
    probe(host, TLS_JPEG_CAMERA_PORT, PROBE_TCP_TIMEOUT_MS),
  ]);
  return answer(port322, port6000);
}
