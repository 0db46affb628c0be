import type { PrinterConfig, PrinterProvider, PrinterSecretName, PrinterSecrets } from "../../shared/state/types";
import { isPlainObject } from "./stateMerge";

export const PRINTER_SECRET_NAMES: readonly PrinterSecretName[] = ["apiKey", "accessCode"];

export const INVALID_SECRET_KEY_MESSAGE = "Invalid secret key";
export const INVALID_SECRET_VALUE_MESSAGE = "Invalid secret value";
export const ACCESS_CODE_REQUIRED_MESSAGE = "Access code is required when changing to Bambu LAN";
export const API_KEY_REQUIRED_MESSAGE = "API key is required when changing to OctoPrint";

/** The secret a new printer of this kind (or one changed to it) cannot be stored without. */
export function requiredSecretForProvider(provider: PrinterProvider): PrinterSecretName | undefined {
  if (provider === "octoprint") return "apiKey";
  if (provider === "bambu-lan") return "accessCode";
  return undefined;
}

export function missingSecretMessage(provider: PrinterProvider): string {
  return provider === "bambu-lan" ? ACCESS_CODE_REQUIRED_MESSAGE : API_KEY_REQUIRED_MESSAGE;
}

/**
 * A copy of the record with its own `providerConfig`, without secret fields.
 * Both secret names go whatever the kind, and from the record itself too: a
 * secret that arrives where no kind uses it would otherwise land in the state
 * file in clear, or reach the page from a file edited by hand.
 */
export function stripSecretsFromConfig(printer: PrinterConfig): PrinterConfig {
  if (!isPlainObject(printer)) return printer;
  const record: Record<string, unknown> = { ...printer };
  const config = printer.providerConfig ?? {};
  const providerConfig: unknown = isPlainObject(config) ? { ...config } : config;
  for (const name of PRINTER_SECRET_NAMES) {
    delete record[name];
    if (isPlainObject(providerConfig)) delete providerConfig[name];
  }
  record.providerConfig = providerConfig;
  return record as unknown as PrinterConfig;
}

export function isPrinterSecretName(name: string): name is PrinterSecretName {
  return (PRINTER_SECRET_NAMES as readonly string[]).includes(name);
}

export function hasNonBlankSecret(secrets: PrinterSecrets | undefined, name: PrinterSecretName): boolean {
  const value = secrets?.[name];
  return typeof value === "string" && value.trim() !== "";
}
