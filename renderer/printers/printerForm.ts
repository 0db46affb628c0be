import type { PrinterBrand, PrinterProvider } from "../../shared/state/types";

/** Provider kinds each brand may use, in the order the wizard lists them. */
export const BRAND_PROVIDERS: Readonly<Record<PrinterBrand, readonly PrinterProvider[]>> = {
  "bambu-lab": ["demo", "bambu-lan", "bambu-cloud", "moonraker", "octoprint", "generic-camera"],
  creality: ["demo", "creality-lan", "moonraker", "octoprint", "generic-camera"],
  qidi: ["demo", "moonraker", "octoprint", "generic-camera"],
  elegoo: ["demo", "moonraker", "octoprint", "generic-camera"],
  generic: ["demo", "moonraker", "octoprint", "generic-camera"],
  other: ["demo", "moonraker", "octoprint", "generic-camera"],
};

/** What the printer form hands to the rules: every value the text as typed. */
export interface PrinterFormInput {
  name: string;
  brand: string;
  provider: string;
  host?: string;
  port?: string;
  apiKey?: string;
  accessCode?: string;
  serial?: string;
  cameraUrl?: string;
  cameraTransport?: string;
}

export type PrinterFormField = "name" | "provider" | "host" | "port" | "apiKey" | "accessCode" | "serial" | "cameraUrl";

export interface PrinterFormValidation {
  valid: boolean;
  errors: Partial<Record<PrinterFormField, string>>;
}

export const MAX_PRINTER_NAME_LENGTH = 64;
export const MAX_PORT = 65535;

export const NAME_REQUIRED_MESSAGE = "Printer name is required";
export const NAME_TOO_LONG_MESSAGE = "Name is too long (max 64 characters)";
export const BAMBU_LAN_HOST_MESSAGE = "Invalid Bambu Lab LAN host/IP";
export const ACCESS_CODE_REQUIRED_MESSAGE = "Access code is required for Bambu LAN";
export const SERIAL_REQUIRED_MESSAGE = "Serial number is required";
export const BAMBU_CLOUD_PANEL_MESSAGE =
  "Add Bambu Cloud printers from the Bambu Cloud panel (sign in / bind PIN / import)";
export const CREALITY_HOST_MESSAGE = "Invalid Creality LAN host";
export const MOONRAKER_HOST_MESSAGE = "Invalid Moonraker host";
export const OCTOPRINT_HOST_MESSAGE = "Invalid OctoPrint host";
export const OCTOPRINT_API_KEY_MESSAGE = "OctoPrint API key is required";
export const PORT_RANGE_MESSAGE = "Port must be between 1 and 65535";
export const GENERIC_CAMERA_URL_MESSAGE = "Camera URL must be valid (http/https)";
export const INVALID_CAMERA_URL_MESSAGE = "Invalid camera URL";

export function unsupportedProviderMessage(provider: string): string {
  return `${provider} is not a supported provider for this brand`;
}

const BARE_HOST_PATTERN = /^[A-Za-z0-9_.-]+(:\d+)?$/;
const DIGITS_PATTERN = /^[0-9]+$/;

function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === "";
}

function parsesAsUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** A host name or IPv4 address, optionally with a port, or a whole lower-case http(s) address. */
export function isValidHost(value: string): boolean {
  if (value.trim() === "") return false;
  if (value.startsWith("http://") || value.startsWith("https://")) return parsesAsUrl(value) !== undefined;
  return BARE_HOST_PATTERN.test(value.trim());
}

export function isValidUrl(value: string): boolean {
  const url = parsesAsUrl(value);
  return url !== undefined && (url.protocol === "http:" || url.protocol === "https:");
}

/** A blank port passes (the kind's default applies); otherwise digits only, untrimmed, 1-65535. */
export function isValidPort(value: string | undefined): boolean {
  if (value === undefined || isBlank(value)) return true;
  if (!DIGITS_PATTERN.test(value)) return false;
  const port = Number.parseInt(value, 10);
  return port >= 1 && port <= MAX_PORT;
}

function isKnownBrand(brand: string): brand is PrinterBrand {
  return Object.hasOwn(BRAND_PROVIDERS, brand);
}

function hostPasses(host: string | undefined): boolean {
  return host !== undefined && isValidHost(host);
}

/** Checks the form in a fixed order; a later rule for a field replaces the earlier message. */
export function validatePrinterForm(input: PrinterFormInput): PrinterFormValidation {
  const errors: Partial<Record<PrinterFormField, string>> = {};
  const name = input.name.trim();
  if (name === "") errors.name = NAME_REQUIRED_MESSAGE;
  else if (name.length > MAX_PRINTER_NAME_LENGTH) errors.name = NAME_TOO_LONG_MESSAGE;

  const allowed = isKnownBrand(input.brand) ? BRAND_PROVIDERS[input.brand] : [];
  if (!(allowed as readonly string[]).includes(input.provider)) {
    errors.provider = unsupportedProviderMessage(input.provider);
  }

  switch (input.provider) {
    case "bambu-lan":
      if (!hostPasses(input.host)) errors.host = BAMBU_LAN_HOST_MESSAGE;
      if (isBlank(input.accessCode)) errors.accessCode = ACCESS_CODE_REQUIRED_MESSAGE;
      if (isBlank(input.serial)) errors.serial = SERIAL_REQUIRED_MESSAGE;
      break;
    case "bambu-cloud":
      errors.provider = BAMBU_CLOUD_PANEL_MESSAGE;
      break;
    case "creality-lan":
      if (!hostPasses(input.host)) errors.host = CREALITY_HOST_MESSAGE;
      if (!isValidPort(input.port)) errors.port = PORT_RANGE_MESSAGE;
      break;
    case "moonraker":
      if (!hostPasses(input.host)) errors.host = MOONRAKER_HOST_MESSAGE;
      if (!isValidPort(input.port)) errors.port = PORT_RANGE_MESSAGE;
      break;
    case "octoprint":
      if (!hostPasses(input.host)) errors.host = OCTOPRINT_HOST_MESSAGE;
      if (isBlank(input.apiKey)) errors.apiKey = OCTOPRINT_API_KEY_MESSAGE;
      if (!isValidPort(input.port)) errors.port = PORT_RANGE_MESSAGE;
      break;
    case "generic-camera":
      if (isBlank(input.cameraUrl) || !isValidUrl(input.cameraUrl ?? "")) {
        errors.cameraUrl = GENERIC_CAMERA_URL_MESSAGE;
      }
      break;
    default:
      break;
  }

  if (!isBlank(input.cameraUrl) && !isValidUrl(input.cameraUrl ?? "")) errors.cameraUrl = INVALID_CAMERA_URL_MESSAGE;

  return { valid: Object.keys(errors).length === 0, errors };
}
