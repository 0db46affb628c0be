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
      const port = storedPort(config.port) ?? DEFAULT_PORT[printer.provider] ?? "";
      return `${printer.provider}|${normalizedHost(text(config.host))}|${port}`;
    }
  }
}

/** The first other record (by id) in list order with the candidate's identity. */
export function duplicatePrinter(candidate: PrinterConfig, printers: readonly PrinterConfig[]): PrinterConfig | undefined {
  const identity = printerIdentity(candidate);
  return printers.find((p) => p.id !== candidate.id && printerIdentity(p) === identity);
}
