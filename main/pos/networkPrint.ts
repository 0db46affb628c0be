// Network printing over IPP: the options the page sends, the private-host
// rule, and one Print-Job request over plain HTTP.

import { lookup as dnsLookup } from "node:dns/promises";
import { request } from "node:http";
import { isIppSuccess, parseIppStatus, type IppStatus } from "./ipp";

export const NETWORK_SETTINGS_INVALID = "Invalid network printer settings";
export const HOST_NOT_PRIVATE = "Printer address must be a local network IP or a .local name";
export const IPP_TIMEOUT_MESSAGE = "Printer did not answer (timeout)";
export const IPP_FAILED = "IPP printing failed";

export const DEFAULT_IPP_PORT = 631;
export const DEFAULT_IPP_PATH = "/ipp/print";
export const DEFAULT_PAGE_SIZE = "A4";
export const DEFAULT_ZOOM = 2;
export const MAX_JOB_NAME_LENGTH = 120;
export const MAX_HOST_LENGTH = 64;

export const IPP_SILENCE_TIMEOUT_MS = 20_000;
// Only the first eight bytes of the answer are read; the rest is not kept beyond this.
export const MAX_IPP_ANSWER_BYTES = 64 * 1024;
export const HOST_LOOKUP_TIMEOUT_MS = 5_000;

/** The rendered page in CSS pixels. */
export const PAGE_SIZES = {
  A4: { width: 794, height: 1123 },
  A5: { width: 559, height: 794 },
  "80mm": { width: 302, height: 900 },
} as const;

export type PageSize = keyof typeof PAGE_SIZES;

export interface CheckedNetworkOptions {
  host: string;
  port: number;
  path: string;
  pageSize: PageSize;
  zoom: number;
  jobName?: string;
}

export interface IppSendResult {
  ok: boolean;
  status?: IppStatus;
  error?: string;
}

const IPP_PATH = /^\/[A-Za-z0-9/_.-]{0,60}$/;
const LOCAL_NAME = /^(?:[A-Za-z0-9-]+\.)+local$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Four decimal groups without leading zeros (010.1.1.1 would be read as octal by the system), in a private range. */
export function isPrivateIpv4(host: string): boolean {
  const match = IPV4.exec(host);
  if (!match) return false;
  const groups = match.slice(1);
  if (groups.some((group) => group.length > 1 && group.startsWith("0"))) return false;
  const [a, b] = groups.map(Number);
  if (groups.some((group) => Number(group) > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** A private IPv4 address or a ".local" name; loopback, public and carrier-grade addresses are refused. */
export function isPrivateHost(host: string): boolean {
  if (!host || host.length > MAX_HOST_LENGTH) return false;
  return LOCAL_NAME.test(host) || isPrivateIpv4(host);
}

/** The checked options; a host out of rule is refused, the rest fall back to their defaults. */
export function readNetworkOptions(value: unknown): CheckedNetworkOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(NETWORK_SETTINGS_INVALID);
  const raw = value as Record<string, unknown>;
  const host = typeof raw.host === "string" ? raw.host.trim() : "";
  if (!isPrivateHost(host)) throw new Error(HOST_NOT_PRIVATE);
  const port = typeof raw.port === "number" && Number.isInteger(raw.port) && raw.port >= 1 && raw.port <= 65535 ? raw.port : DEFAULT_IPP_PORT;
  const path = typeof raw.path === "string" && IPP_PATH.test(raw.path) && !raw.path.includes("..") ? raw.path : DEFAULT_IPP_PATH;
  const pageSize: PageSize = raw.pageSize === "A5" || raw.pageSize === "80mm" || raw.pageSize === "A4" ? raw.pageSize : DEFAULT_PAGE_SIZE;
  const zoom = typeof raw.zoom === "number" && raw.zoom >= 1 && raw.zoom <= 4 ? raw.zoom : DEFAULT_ZOOM;
  const options: CheckedNetworkOptions = { host, port, path, pageSize, zoom };
  if (typeof raw.jobName === "string" && raw.jobName.length <= MAX_JOB_NAME_LENGTH) options.jobName = raw.jobName;
  return options;
}

export type HostLookup = (host: string) => Promise<string>;

const systemLookup: HostLookup = async (host) => (await dnsLookup(host, { family: 4 })).address;

export function hostNotFoundMessage(host: string): string {
  return `${host} was not found on the network`;
}

/**
 * The address a request goes to: the host itself when it is an address, or
 * what a ".local" name resolves to, used only when that address is private
 * too. A lookup that fails or hangs answers the not-found text.
 */
export async function resolvePrinterAddress(host: string, lookup: HostLookup = systemLookup): Promise<{ address: string } | { error: string }> {
  if (isPrivateIpv4(host)) return { address: host };
  let timer: NodeJS.Timeout | undefined;
  let address: string | null;
  try {
    address = await Promise.race([
      lookup(host),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), HOST_LOOKUP_TIMEOUT_MS))),
    ]);
  } catch {
    address = null;
  } finally {
    clearTimeout(timer);
  }
  if (address === null) return { error: hostNotFoundMessage(host) };
  if (!isPrivateIpv4(address)) throw new Error(HOST_NOT_PRIVATE);
  return { address };
}

export interface IppTarget {
  /** The address to connect to. */
  address: string;
  port: number;
  path: string;
  /** The Host header, for a printer reached by its name. */
  hostName?: string;
}

/**
 * One POST of an IPP request. Success is HTTP 200 with a status in the
 * successful range; a connection that stays silent for the time-out is ended.
 */
export function sendIpp(target: IppTarget, body: Uint8Array, timeoutMs: number = IPP_SILENCE_TIMEOUT_MS): Promise<IppSendResult> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: IppSendResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
      req.destroy();
    };
    const headers: Record<string, string | number> = { "Content-Type": "application/ipp", "Content-Length": body.length };
    if (target.hostName) headers.Host = `${target.hostName}:${target.port}`;
    const req = request({ host: target.address, port: target.port, path: target.path, method: "POST", headers, agent: false });
    req.setTimeout(timeoutMs, () => finish({ ok: false, error: IPP_TIMEOUT_MESSAGE }));
    req.on("error", (error) => finish({ ok: false, error: error.message || IPP_FAILED }));
    req.on("response", (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const judge = () => {
        const status = parseIppStatus(Buffer.concat(chunks));
        const ok = response.statusCode === 200 && isIppSuccess(status.code);
        finish(ok ? { ok: true, status } : { ok: false, status, error: `IPP ${status.name}` });
      };
      response.on("data", (chunk: Buffer) => {
        if (size >= MAX_IPP_ANSWER_BYTES) return;
        const kept = chunk.subarray(0, MAX_IPP_ANSWER_BYTES - size);
        chunks.push(kept);
        size += kept.length;
        if (size >= MAX_IPP_ANSWER_BYTES) judge();
      });
      response.on("end", judge);
      response.on("error", (error) => finish({ ok: false, error: error.message || IPP_FAILED }));
    });
    req.end(body);
  });
}
