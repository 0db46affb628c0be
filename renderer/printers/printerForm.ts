import type { PrinterBrand, PrinterProvider } from "../../shared/state/types";
import { PROVIDER_LABELS } from "../fleet/printerSnapshot";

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
export const HOST_FORM_MESSAGE = "Enter only the host name or IPv4 address, such as 192.168.1.100 (no http://, port or path)";
export const IPV4_RANGE_MESSAGE = "An IPv4 address is four numbers from 0 to 255, such as 192.168.1.100";

/** Names the kind by its label; a kind that has none, by the text as it came. */
export function unsupportedProviderMessage(provider: string): string {
  const label = Object.hasOwn(PROVIDER_LABELS, provider) ? PROVIDER_LABELS[provider as PrinterProvider] : provider;
  return `${label} is not a supported provider for this brand`;
}

const HOST_NAME_PATTERN = /^[A-Za-z0-9_.-]+$/;
// What only an address would hold: a scheme, a port, a path, a query or a user.
const ADDRESS_PART_PATTERN = /[:/?#@\\]/;
const NUMERIC_LABEL_PATTERN = /^\d+$/;
const IPV4_GROUP_PATTERN = /^(0|[1-9]\d{0,2})$/;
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

type HostProblem = "blank" | "address" | "ipv4" | "characters";

/**
 * Why a host cannot be stored, or undefined. The host is a name or an IPv4
 * address alone, so that the duplicate check and every connection read it the
 * same way: a scheme or a port would each take the place of the Port field in
 * some readers and not in others. A name whose last part is a number is read as
 * an IPv4 address by every URL reader, so it must be a whole one.
 */
function hostProblem(value: string): HostProblem | undefined {
  const host = value.trim();
  if (host === "") return "blank";
  if (ADDRESS_PART_PATTERN.test(host)) return "address";
  if (!HOST_NAME_PATTERN.test(host)) return "characters";
  const labels = host.split(".");
  if (!NUMERIC_LABEL_PATTERN.test(labels[labels.length - 1])) return undefined;
  const ipv4 = labels.length === 4 && labels.every((label) => IPV4_GROUP_PATTERN.test(label) && Number(label) <= 255);
  return ipv4 ? undefined : "ipv4";
}

export function isValidHost(value: string): boolean {
  return hostProblem(value) === undefined;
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

/** The message for a host that cannot be stored: the form expected, else the kind's own. */
function hostMessage(host: string | undefined, kindMessage: string): string | undefined {
  const problem = host === undefined ? "blank" : hostProblem(host);
  if (problem === "address") return HOST_FORM_MESSAGE;
  if (problem === "ipv4") return IPV4_RANGE_MESSAGE;
  return problem === undefined ? undefined : kindMessage;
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

  const setHost = (kindMessage: string) => {
    const message = hostMessage(input.host, kindMessage);
    if (message) errors.host = message;
  };
  switch (input.provider) {
    case "bambu-lan":
      setHost(BAMBU_LAN_HOST_MESSAGE);
      if (isBlank(input.accessCode)) errors.accessCode = ACCESS_CODE_REQUIRED_MESSAGE;
      if (isBlank(input.serial)) errors.serial = SERIAL_REQUIRED_MESSAGE;
      break;
    case "bambu-cloud":
      errors.provider = BAMBU_CLOUD_PANEL_MESSAGE;
      break;
    case "creality-lan":
      setHost(CREALITY_HOST_MESSAGE);
      if (!isValidPort(input.port)) errors.port = PORT_RANGE_MESSAGE;
      break;
    case "moonraker":
      setHost(MOONRAKER_HOST_MESSAGE);
      if (!isValidPort(input.port)) errors.port = PORT_RANGE_MESSAGE;
      break;
    case "octoprint":
      setHost(OCTOPRINT_HOST_MESSAGE);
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
