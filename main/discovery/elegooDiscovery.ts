/*
 * Looks for a Moonraker server at one private IPv4 address and then for a camera on the same
 * machine. The host and port are checked before the first request, so bad input throws instead of
 * ending as "not detected". Ports are tried one after another, and the first whose /server/info
 * answer has the right shape ends the search. Its webcam list and a set of usual addresses become
 * one ordered candidate list, which goes to the camera probe.
 */
import type { ElegooDiscoveryResult } from "../../shared/bridge/providerApi";
import { probeCameraUrls, type CameraProbeOptions } from "./cameraProbe";
import { cameraAddress } from "./crealityCameraDiscovery";
import { DISCOVERY_REQUEST_TIMEOUT_MS, readJson } from "./discoveryRequest";
import { privateIpv4 } from "./privateIpv4";

export const INVALID_DISCOVERY_PORT = "Invalid discovery port";

const MOONRAKER_PORTS = [7125, 80];
const MAX_LISTED_WEBCAMS = 4;
/**
 * Paired by index with the ports below: /webcam/ on 80, the root path on 8080, /webcam2/ on 80. A
 * new path needs a port at the same position.
 */
const FALLBACK_CAMERA_PATHS = ["/webcam/?action=", "/?action=", "/webcam2/?action="];
const FALLBACK_CAMERA_PORTS = [80, 8080, 80];

export interface ElegooDiscoveryOptions {
  host?: unknown;
  port?: unknown;
  discoverCamera?: unknown;
}

export type { ElegooDiscoveryResult };

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** Moonraker answers "/server/info" with a flag for Klippy and a three-part API version. */
export function isMoonrakerInfo(document: unknown): boolean {
  const result = record(record(document)?.result);
  if (!result || typeof result.klippy_connected !== "boolean") return false;
  const version = result.api_version;
  return (
    Array.isArray(version) &&
    version.length === 3 &&
    version.every((part) => typeof part === "number" && Number.isInteger(part) && part >= 0)
  );
}

/** A webcam address that stays on the printer itself: plain HTTP, its own IPv4 address, no user, no fragment. */
function resolveOnPrinter(value: unknown, baseUrl: string, ip: string): string | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  let url: URL;
  try {
    // A relative entry such as "/webcam/?action=stream" takes its host and port from baseUrl; an
    // absolute one ignores baseUrl, hence the host check below.
    url = new URL(value, baseUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" || url.hostname !== ip) return undefined;
  // An address ending in a bare "#" has an empty hash, yet href keeps the character, so href is
  // searched too.
  if (url.username !== "" || url.password !== "" || url.hash !== "" || url.href.includes("#")) return undefined;
  return url.href;
}

/** Candidates from Moonraker's webcam list (streams, then snapshots), then the usual addresses; first of each kept. */
export function elegooCameraCandidates(webcamList: unknown, baseUrl: string, ip: string): string[] {
  const listed = record(record(webcamList)?.result)?.webcams;
  // The cut to four comes before the filter, so disabled entries use up places: five listed with
  // the first disabled leave three. A missing "enabled" flag counts as enabled.
  const webcams = (Array.isArray(listed) ? listed : [])
    .slice(0, MAX_LISTED_WEBCAMS)
    .map(record)
    .filter((webcam): webcam is Record<string, unknown> => webcam !== undefined && webcam.enabled !== false);
  const candidates: string[] = [];
  for (const key of ["stream_url", "snapshot_url"]) {
    for (const webcam of webcams) {
      const url = resolveOnPrinter(webcam[key], baseUrl, ip);
      if (url !== undefined) candidates.push(url);
    }
  }
  for (const action of ["stream", "snapshot"]) {
    FALLBACK_CAMERA_PATHS.forEach((path, i) => candidates.push(cameraAddress(ip, FALLBACK_CAMERA_PORTS[i], path + action)));
  }
  // A Set keeps insertion order, so a listed address that equals a fallback stays at its earlier
  // place.
  return [...new Set(candidates)];
}

/** Finds a Moonraker server on the printer and, unless told not to, its camera. */
export async function discoverElegoo(
  options: unknown,
  deps: CameraProbeOptions = {},
): Promise<ElegooDiscoveryResult> {
  const given = (record(options) ?? {}) as ElegooDiscoveryOptions;
  const ip = privateIpv4(given.host);
  // Null counts as no port given, like undefined; a string such as "80" throws.
  if (given.port !== undefined && given.port !== null && !isPort(given.port)) throw new Error(INVALID_DISCOVERY_PORT);
  const fetchJson = (url: string) => readJson(url, deps.timeoutMs ?? DISCOVERY_REQUEST_TIMEOUT_MS);
  const ports = isPort(given.port) ? [given.port] : MOONRAKER_PORTS;

  for (const port of ports) {
    const baseUrl = cameraAddress(ip, port, "");
    if (!isMoonrakerInfo(await fetchJson(`${baseUrl}/server/info`))) continue;
    if (given.discoverCamera === false) return { detected: true, port, camera: { found: false } };
    const webcams = await fetchJson(`${baseUrl}/server/webcams/list`);
    const camera = await probeCameraUrls(elegooCameraCandidates(webcams, baseUrl, ip), deps);
    return { detected: true, port, camera };
  }
  return { detected: false, camera: { found: false } };
}
