// The rules of a Bambu Lab printer's own storage (FTPS with implicit TLS on
// port 990): which address to dial, which file is the job's, the failure texts,
// and the local name a downloaded job file gets.
import { isRoutableLocalAddress, looksSameLan, type LocalAddress } from "../../shared/ipv4";
import type { PrinterProvider } from "../../shared/state/types";
import { normalizeBambuCameraHost } from "./cameraHostProbe";

export const BAMBU_FTPS_PORT = 990;
export const STORAGE_FILE_MAX_DRIFT_MS = 21_600_000;

export const FTPS_PRINTER_NOT_FOUND_MESSAGE = "Printer not found";
export const NOT_BAMBU_DOWNLOAD_MESSAGE = "Download 3MF is only available for Bambu Lab printers.";
export const FTPS_HOST_MISSING_MESSAGE = "Bambu printer IP/host not configured.";
export const LAN_ACCESS_CODE_MISSING_MESSAGE = "Bambu Access Code not found in secure storage.";
export const CLOUD_ACCESS_CODE_MISSING_MESSAGE =
  "Cannot download from printer storage: Access Code missing. Sync devices from Bambu Cloud or enter the LAN Access Code in device settings.";
export const JOB_FILE_UNAVAILABLE_MESSAGE = "Current job 3MF unavailable via printer FTPS";
export const NO_REPRINTABLE_JOB_MESSAGE = "No reprintable job found. Print a model once first so the 3MF is known.";

export type FtpsHostSource = "configured-host" | "saved-lan" | "mqtt-detected";

export interface FtpsHostCandidate {
  host: string;
  source: FtpsHostSource;
}

export interface ReachableFtpsHost extends FtpsHostCandidate {
  staleSavedHost?: string;
}

export interface StorageFile {
  name: string;
  /** 0 when the listing gives no time. */
  modifiedAtMs: number;
  path: string;
}

/** A typed host without an http(s) prefix and without anything from the first "/". */
export function normalizeBambuFtpsHost(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .trim()
    .replace(/^https?:\/\//i, "")
    .split("/")[0];
}

/** A cloud printer's saved LAN IP, then the one its MQTT reports give: IPv4 only, no duplicates. */
export function collectBambuCameraHostCandidates(savedLanHost: unknown, mqttLanIp: unknown): FtpsHostCandidate[] {
  const candidates: FtpsHostCandidate[] = [];
  for (const [value, source] of [
    [savedLanHost, "saved-lan"],
    [mqttLanIp, "mqtt-detected"],
  ] as const) {
    if (typeof value !== "string" || value.trim() === "") continue;
    const host = normalizeBambuCameraHost(value);
    if (host !== "" && !candidates.some((candidate) => candidate.host === host)) candidates.push({ host, source });
  }
  return candidates;
}

/**
 * The order in which a cloud printer's addresses are tried: the saved one first,
 * unless it lies outside this PC's networks while the reported one lies inside.
 */
export function orderBambuFtpsHostCandidates(
  savedLanIp: unknown,
  mqttLanIp: string | undefined,
  localAddresses: readonly LocalAddress[],
): FtpsHostCandidate[] {
  const candidates = collectBambuCameraHostCandidates(savedLanIp, mqttLanIp);
  if (candidates.length === 2) {
    const local = localAddresses.filter(isRoutableLocalAddress);
    const [saved, detected] = candidates;
    if (local.length > 0 && !looksSameLan(saved.host, local) && looksSameLan(detected.host, local)) return [detected, saved];
  }
  if (candidates.length === 0 && mqttLanIp !== undefined) {
    const host = normalizeBambuFtpsHost(mqttLanIp);
    if (host !== "") return [{ host, source: "mqtt-detected" }];
  }
  return candidates;
}

export function resolveBambuCloudFtpsHostCandidates(
  providerConfig: { lanHost?: unknown } | undefined,
  mqttLanIp: string | undefined,
  localAddresses: readonly LocalAddress[],
): FtpsHostCandidate[] {
  return orderBambuFtpsHostCandidates(providerConfig?.lanHost, mqttLanIp, localAddresses);
}

/** The first candidate whose port answers, one probe after another. */
export async function selectReachableBambuFtpsHost(
  candidates: readonly FtpsHostCandidate[],
  probe: (host: string, port: number) => Promise<boolean>,
  port: number = BAMBU_FTPS_PORT,
): Promise<ReachableFtpsHost | undefined> {
  const saved = candidates.find((candidate) => candidate.source === "saved-lan");
  for (const candidate of candidates) {
    if (!(await probe(candidate.host, port))) continue;
    return saved && candidate !== saved ? { ...candidate, staleSavedHost: saved.host } : { ...candidate };
  }
  return undefined;
}

export function formatBambuFtpsUnreachableError(
  host: string,
  staleSavedHost?: string,
  detectedHost?: string,
  port: number = BAMBU_FTPS_PORT,
): string {
  const text = `Cannot download 3MF from printer storage at ${host}:${port}. Printer FTPS is unreachable. Check same Wi\u2011Fi/LAN IP, Developer/LAN Mode, and Access Code.`;
  if (staleSavedHost && staleSavedHost !== host) {
    return `${text} Saved LAN IP ${staleSavedHost} was unreachable; try using detected LAN IP ${host} (Save LAN IP under Devices to persist).`;
  }
  if (detectedHost && detectedHost !== host) {
    return `${text} Fleet detected LAN IP ${detectedHost} via MQTT — update LAN IP under Devices if needed.`;
  }
  return text;
}

export function formatBambuFtpsMissingLanIpMessage(): string {
  return "Cannot download from printer storage: no LAN IP for this Bambu Cloud printer. Set LAN IP or wait for MQTT to report it, and sync the Access Code from Bambu Cloud.";
}

export function formatBambuFtpsLoginError(host: string, port: number = BAMBU_FTPS_PORT): string {
  return `Cannot download 3MF from printer storage at ${host}:${port}. Check Access Code (LAN) and Developer/LAN Mode.`;
}

// How the FTPS client and Node word a control connection the printer dropped.
const DROPPED_CONNECTION = ["sent fin packet unexpectedly", "socket disconnected before secure tls connection"];

/** A failure of the control connection itself, as distinct from a refused command. */
export function isBambuFtpsControlSocketError(message: string): boolean {
  const lower = message.toLowerCase();
  return (
    (lower.includes("timeout") && lower.includes("control socket")) ||
    ["econnrefused", "econnreset", "etimedout", "connect timeout", ...DROPPED_CONNECTION].some((needle) => lower.includes(needle))
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The user's text for a failed storage operation, with the failure as its
 * cause (the card's reason reads it); other failures keep their own text.
 */
export function mapBambuFtpsConnectionError(
  error: unknown,
  host: string,
  staleSavedHost?: string,
  detectedHost?: string,
  port: number = BAMBU_FTPS_PORT,
): Error {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  if (lower.includes("530") || lower.includes("login authentication failed")) return new Error(formatBambuFtpsLoginError(host, port), { cause: error });
  if (isBambuFtpsControlSocketError(message)) {
    return new Error(formatBambuFtpsUnreachableError(host, staleSavedHost, detectedHost, port), { cause: error });
  }
  return error instanceof Error ? error : new Error(message);
}

/** The trimmed access code, or the provider's text for a missing one. */
export function requireBambuAccessCode(accessCode: string | undefined, provider: PrinterProvider): string {
  const code = accessCode?.trim() ?? "";
  if (code !== "") return code;
  throw new Error(provider === "bambu-cloud" ? CLOUD_ACCESS_CODE_MISSING_MESSAGE : LAN_ACCESS_CODE_MISSING_MESSAGE);
}

/** A name's comparison form: Cube_v2.gcode.3mf, cube v2.3mf and CUBE-V2 compare equal. */
export function canonicalBambuJobName(fileName: string): string {
  return fileName
    .trim()
    .toLowerCase()
    .replace(/\.3mf$/, "")
    .replace(/\.gcode$/, "")
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The file modified nearest the job's start within the drift, else the newest. */
export function selectBambuStorageJobFile(
  files: readonly { name: string; modifiedAtMs: number }[],
  startedAtMs: number | undefined,
  maxDriftMs: number = STORAGE_FILE_MAX_DRIFT_MS,
): string | undefined {
  if (files.length === 0) return undefined;
  // Newest first; a stable sort keeps equal times in their order.
  const newestFirst = [...files].sort((a, b) => b.modifiedAtMs - a.modifiedAtMs);
  if (startedAtMs !== undefined && Number.isFinite(startedAtMs) && startedAtMs > 0) {
    let best: { name: string; drift: number } | undefined;
    for (const file of newestFirst) {
      const drift = Math.abs(file.modifiedAtMs - startedAtMs);
      if (drift <= maxDriftMs && (best === undefined || drift < best.drift)) best = { name: file.name, drift };
    }
    if (best) return best.name;
  }
  return newestFirst[0].name;
}

/** The first of name, base-1.ext, base-2.ext, … that is not taken. */
export function nextAvailableFilename(fileName: string, isTaken: (name: string) => boolean): string {
  if (!isTaken(fileName)) return fileName;
  const dot = fileName.lastIndexOf(".");
  const [base, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ""];
  for (let n = 1; ; n++) {
    const candidate = `${base}-${n}${extension}`;
    if (!isTaken(candidate)) return candidate;
  }
}

const WINDOWS_DEVICE_NAME = /^(?:con|prn|aux|nul|com[1-9]|lpt[1-9])(?:\.|$)/i;

/**
 * A name that every system can create as it is, inside its folder: no path
 * separators, no characters that Windows refuses or that are control
 * characters, no trailing dots or blanks, and no device name (CON, NUL, COM1,
 * … with any extension).
 */
export function safeLocalFilename(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  let name = fileName.replace(/[<>:"|?*/\\\u0000-\u001f\u007f]/g, "_").replace(/[. ]+$/, "");
  if (WINDOWS_DEVICE_NAME.test(name)) name = `_${name}`;
  return name === "" ? "_" : name;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DAY_MS = 86_400_000;

/**
 * A LIST line's time: "Mon DD HH:MM" (within the past year, as UNIX listings
 * write recent files) or "Mon DD YYYY". Listings carry no zone; read as UTC.
 */
export function parseListingTime(raw: string, nowMs: number): number | undefined {
  const match = /^([A-Za-z]{3})\s+(\d{1,2})\s+(?:(\d{1,2}):(\d{2})|(\d{4}))$/.exec(raw.trim());
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[1].toLowerCase());
  const day = Number(match[2]);
  if (month < 0 || day < 1 || day > 31) return undefined;
  if (match[5] !== undefined) return Date.UTC(Number(match[5]), month, day);
  const hours = Number(match[3]);
  const minutes = Number(match[4]);
  if (hours > 23 || minutes > 59) return undefined;
  const year = new Date(nowMs).getUTCFullYear();
  const thisYear = Date.UTC(year, month, day, hours, minutes);
  // A time more than a day ahead (clocks differ by zone) is last year's.
  return thisYear > nowMs + DAY_MS ? Date.UTC(year - 1, month, day, hours, minutes) : thisYear;
}
