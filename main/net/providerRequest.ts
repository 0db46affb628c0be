// Checks of the host and port a stored printer record names, before any request
// is made to it. The page never chooses an address: these rules are the gate.

import type { PrinterConfig, PrinterProvider } from "../../shared/state/types";

export const PRINTER_NOT_FOUND = "Printer not found";
export const PRINTER_PROVIDER_MISMATCH = "Printer provider mismatch";
export const INVALID_PRINTER_ID = "Invalid printer ID";
export const INVALID_PROVIDER_HOST = "Invalid provider host";
export const INVALID_PROVIDER_PORT = "Invalid provider port";

const MIN_PORT = 1;
const MAX_PORT = 65535;

// Letters, digits, "_", "." and "-", optionally ":port": IPv4 and host names pass, IPv6 does not.
const BARE_HOST = /^([A-Za-z0-9_.-]+)(?::(\d+))?$/;

export interface ProviderRequestTarget {
  printerId: string;
  host: string;
  port: number;
  baseUrl: string;
}

export interface ProviderRequestInput {
  printerId: unknown;
  host: unknown;
  port: unknown;
  defaultPort: number;
}

function hasScheme(host: string): boolean {
  return host.startsWith("http://") || host.startsWith("https://");
}

export function isValidProviderHost(host: unknown): host is string {
  if (typeof host !== "string" || host.trim() === "") return false;
  if (hasScheme(host)) {
    try {
      new URL(host);
      return true;
    } catch {
      return false;
    }
  }
  return BARE_HOST.test(host.trim());
}

export function validateProviderHost(host: unknown): string {
  if (!isValidProviderHost(host)) throw new Error(INVALID_PROVIDER_HOST);
  return host.trim();
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= MIN_PORT && value <= MAX_PORT;
}

/** The given port, else the default; a port stored as text is invalid. */
export function validateProviderPort(port: unknown, defaultPort: number): number {
  const value = port === undefined || port === null ? defaultPort : port;
  if (!isPort(value)) throw new Error(INVALID_PROVIDER_PORT);
  return value;
}

/**
 * An http(s) address is its own base (one trailing "/" dropped, port setting unused).
 * A bare host that carries ":port" keeps that port in place of the port setting,
 * since "host:port:port" could never be asked.
 */
export function buildProviderBaseUrl(host: string, port: number): string {
  if (hasScheme(host)) return host.endsWith("/") ? host.slice(0, -1) : host;
  const bare = BARE_HOST.exec(host.trim());
  if (bare?.[2] !== undefined) return `http://${bare[1]}:${bare[2]}`;
  return `http://${host.trim()}:${port}`;
}

export function validateProviderRequest(input: ProviderRequestInput): ProviderRequestTarget {
  if (typeof input.printerId !== "string" || input.printerId.trim() === "") throw new Error(INVALID_PRINTER_ID);
  const host = validateProviderHost(input.host);
  let port = validateProviderPort(input.port, input.defaultPort);
  const ownPort = hasScheme(host) ? undefined : BARE_HOST.exec(host)?.[2];
  if (ownPort !== undefined) {
    const value = Number(ownPort);
    if (!isPort(value)) throw new Error(INVALID_PROVIDER_PORT);
    port = value;
  }
  return { printerId: input.printerId.trim(), host, port, baseUrl: buildProviderBaseUrl(host, port) };
}

export type PrinterLookup = (printerId: string) => PrinterConfig | null | undefined | Promise<PrinterConfig | null | undefined>;

/** The checked address of a stored printer of the given kind; the page never names one itself. */
export async function storedPrinterTarget(
  getPrinter: PrinterLookup,
  printerId: string,
  provider: PrinterProvider,
  defaultPort: number,
): Promise<ProviderRequestTarget> {
  const printer = await getPrinter(printerId);
  if (!printer) throw new Error(PRINTER_NOT_FOUND);
  if (printer.provider !== provider) throw new Error(PRINTER_PROVIDER_MISMATCH);
  const config = (printer.providerConfig ?? {}) as { host?: unknown; port?: unknown };
  return validateProviderRequest({ printerId: printer.id, host: config.host, port: config.port, defaultPort });
}
