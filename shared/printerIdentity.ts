import type { PrinterConfig, PrinterProvider } from "./state/types";

// Default ports of the kinds identified by host and port.
const DEFAULT_PORT: Partial<Record<PrinterProvider, number>> = {
  "creality-lan": 9999,
  moonraker: 7125,
  octoprint: 80,
};

/** The lower-case host name alone: no scheme, user, port, path, query or fragment. */
export function normalizedHost(value: string): string {
  const text = value.trim().toLowerCase();
  try {
    return new URL(text.includes("://") ? text : `http://${text}`).hostname;
  } catch {
    const bare = text.replace(/^https?:\/\//, "").replace(/\/$/, "");
    return bare.split(":")[0];
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// A port read back from JSON may be a number or a text holding one.
function storedPort(value: unknown): number | undefined {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : undefined;
}

const SCHEME_DEFAULT_PORT: Readonly<Record<string, number>> = { "http:": 80, "https:": 443 };
const HOST_WITH_PORT = /^[A-Za-z0-9_.-]+:(\d+)$/;

/**
 * The port a connection to the host really uses, as the main process builds it:
 * an http(s) address's own port (else its scheme's), a port written into a bare
 * host, else the stored port or the kind's default.
 */
function connectionPort(host: string, stored: unknown, kindDefault: number | undefined): number | string {
  const trimmed = host.trim();
  if (/^https?:\/\//i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      return url.port !== "" ? Number(url.port) : SCHEME_DEFAULT_PORT[url.protocol];
    } catch {
      // Unreadable: no connection is made to it; fall through to the stored port.
    }
  }
  const own = HOST_WITH_PORT.exec(trimmed)?.[1];
  if (own !== undefined) return Number(own);
  return storedPort(stored) ?? kindDefault ?? "";
}

/** A text that sums up the connection a record leads to; equal texts mean one physical printer. */
export function printerIdentity(printer: PrinterConfig): string {
  const config = printer.providerConfig ?? {};
  switch (printer.provider) {
    case "bambu-lan":
    case "bambu-cloud":
      return `${printer.provider}|${text(config.serial).trim().toUpperCase()}`;
    case "generic-camera":
      return `${printer.provider}|${text(config.cameraUrl).trim().toLowerCase().replace(/\/$/, "")}`;
    case "demo":
      return `${printer.provider}|${printer.id}`;
    default: {
      const host = text(config.host);
      return `${printer.provider}|${normalizedHost(host)}|${connectionPort(host, config.port, DEFAULT_PORT[printer.provider])}`;
    }
  }
}

/** The first other record (by id) in list order with the candidate's identity. */
export function duplicatePrinter(candidate: PrinterConfig, printers: readonly PrinterConfig[]): PrinterConfig | undefined {
  const identity = printerIdentity(candidate);
  return printers.find((p) => p.id !== candidate.id && printerIdentity(p) === identity);
}
