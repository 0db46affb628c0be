/*
 * Turns the text fields of the printer form into the settings object of the chosen provider, and
 * reads a stored object back into text for editing. Building is one switch over the provider
 * kinds, with shared helpers for trimming, port defaults and the camera transport. The readers
 * accept a missing record and test each value's type at run time, so the form gets text even when
 * a setting is absent or of another type.
 */
import type {
  BambuCameraTransport,
  BambuLanProviderConfig,
  CrealityLanProviderConfig,
  DemoProviderConfig,
  GenericCameraProviderConfig,
  MoonrakerProviderConfig,
  OctoPrintProviderConfig,
  PrinterConfig,
  PrinterProvider,
  ProviderConfig,
} from "../../shared/state/types";
import { detectCameraStreamType } from "../fleet/adapters/cameraStreamType";
import type { PrinterFormInput } from "./printerForm";

export const CLOUD_PRINTERS_FROM_PANEL_MESSAGE = "Use the Bambu Cloud panel to import cloud printers";

/**
 * Also the run-time list of accepted values: a transport missing here is read as "auto" by
 * cameraTransport, even if the type allows it.
 */
export const BAMBU_CAMERA_TRANSPORTS: readonly BambuCameraTransport[] = ["auto", "rtsps-322", "tls-jpeg-6000"];

/** Port used when the form's port field is blank. */
export const DEFAULT_PORTS = {
  "creality-lan": 9999,
  moonraker: 7125,
  octoprint: 80,
} as const satisfies Partial<Record<PrinterProvider, number>>;

/**
 * Everything is optional because each kind reads just its own fields; a missing one counts as
 * blank text.
 */
type ProviderFields = Partial<Omit<PrinterFormInput, "name" | "brand" | "provider">>;

function trimmed(value: string | undefined): string {
  return (value ?? "").trim();
}

/**
 * Missing or blank text gives the fallback, "08" gives 8. Digits and range are not checked here,
 * so the input must have passed validation before.
 */
function portOrDefault(value: string | undefined, fallback: number): number {
  return trimmed(value) === "" ? fallback : Number.parseInt(value ?? "", 10);
}

/**
 * The match is exact, without trimming or case folding; anything else, undefined included, becomes
 * "auto".
 */
function cameraTransport(value: string | undefined): BambuCameraTransport {
  return BAMBU_CAMERA_TRANSPORTS.find((t) => t === value) ?? "auto";
}

/**
 * The `providerConfig` of a kind from form input that passed validation.
 * Secret copies (`apiKey`, `accessCode`) ride along to the store, which strips them.
 */
export function buildProviderConfig(provider: PrinterProvider, input: ProviderFields = {}): ProviderConfig {
  // There is no default branch, so under strict type checks a new provider kind without a case is
  // reported by the compiler.
  switch (provider) {
    case "demo":
      return { simulateErrors: false } satisfies DemoProviderConfig;
    case "bambu-lan":
      return {
        host: trimmed(input.host),
        accessCode: trimmed(input.accessCode),
        serial: trimmed(input.serial),
        cameraTransport: cameraTransport(input.cameraTransport),
      } satisfies BambuLanProviderConfig;
    case "bambu-cloud":
      // Cloud printers have no form route, so callers must be ready for this throw or keep the
      // kind away.
      throw new Error(CLOUD_PRINTERS_FROM_PANEL_MESSAGE);
    case "creality-lan":
      return {
        host: trimmed(input.host),
        port: portOrDefault(input.port, DEFAULT_PORTS["creality-lan"]),
      } satisfies CrealityLanProviderConfig;
    case "moonraker": {
      const config: MoonrakerProviderConfig = {
        host: trimmed(input.host),
        port: portOrDefault(input.port, DEFAULT_PORTS.moonraker),
      };
      const apiKey = trimmed(input.apiKey);
      // The property is added only for a non-blank key, so a Moonraker printer without one has no
      // apiKey at all. OctoPrint below keeps the field even when it is empty.
      if (apiKey !== "") config.apiKey = apiKey;
      return config;
    }
    case "octoprint":
      return {
        host: trimmed(input.host),
        port: portOrDefault(input.port, DEFAULT_PORTS.octoprint),
        apiKey: trimmed(input.apiKey),
      } satisfies OctoPrintProviderConfig;
    case "generic-camera": {
      const cameraUrl = trimmed(input.cameraUrl);
      // The type is detected from the trimmed address, the same text that is stored, so both
      // fields stay in step.
      return { cameraUrl, streamType: detectCameraStreamType(cameraUrl) } satisfies GenericCameraProviderConfig;
    }
  }
}

// Readers of a stored record: the wizard's starting values when editing.

function configText(printer: PrinterConfig | undefined, key: "host" | "serial" | "cameraUrl"): string {
  // Taken as unknown because stored data may not match its declared type; a number or null here
  // reads as empty text.
  const value: unknown = printer?.providerConfig?.[key];
  return typeof value === "string" ? value : "";
}

export function getHost(printer?: PrinterConfig): string {
  return configText(printer, "host");
}

export function getPort(printer?: PrinterConfig): string {
  const port: unknown = printer?.providerConfig?.port;
  // A stored 7125 becomes "7125" for the text field. NaN and Infinity fall through to the empty
  // text, and a port already stored as text is returned unchanged.
  if (typeof port === "number" && Number.isFinite(port)) return String(port);
  return typeof port === "string" ? port : "";
}

export function getSerial(printer?: PrinterConfig): string {
  return configText(printer, "serial");
}

export function getBambuCameraTransport(printer?: PrinterConfig): BambuCameraTransport {
  if (printer?.provider !== "bambu-lan") return "auto";
  return cameraTransport(printer.providerConfig?.cameraTransport);
}

/** A generic camera's own address; for other kinds the address of its camera record. */
export function getCameraAddress(printer?: PrinterConfig): string {
  if (printer?.provider === "generic-camera") return configText(printer, "cameraUrl");
  const url: unknown = printer?.camera?.url;
  return typeof url === "string" ? url : "";
}
