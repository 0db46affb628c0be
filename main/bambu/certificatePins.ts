// The rules of the printers' certificate pins, kept per port on the printer
// record ("8883" → SHA-256 fingerprint of the leaf certificate). Only the main
// process writes them: every other save keeps the stored pins, and a change of
// what the pins vouch for (the device at the dialled address, the code it
// was trusted with) drops them, so the next connection pins afresh.
import type { PrinterConfig } from "../../shared/state/types";
import { normalizeMqttHost } from "./mqttTransport";
import type { TlsTrust } from "./pinnedTls";
import { isRecord } from "./reportValues";

export type CertificatePins = Record<string, string>;

function pinsOf(printer: PrinterConfig | undefined): CertificatePins | undefined {
  const pins: unknown = printer?.certificatePins;
  if (!isRecord(pins)) return undefined;
  const valid = Object.entries(pins).filter((entry): entry is [string, string] => typeof entry[1] === "string" && entry[1] !== "");
  return valid.length > 0 ? Object.fromEntries(valid) : undefined;
}

export function certificatePin(printer: PrinterConfig | undefined, port: number): string | undefined {
  return pinsOf(printer)?.[String(port)];
}

function hostKey(value: unknown): string {
  return normalizeMqttHost(value)?.toLowerCase() ?? "";
}

/** What a pin was taken for: the provider kind and the addresses it dials. */
function pinnedConnection(printer: PrinterConfig): string {
  const config = printer.providerConfig ?? {};
  return [printer.provider, hostKey(config.host), hostKey(config.lanHost)].join("|");
}

export function pinnedConnectionChanged(before: PrinterConfig, after: PrinterConfig): boolean {
  return pinnedConnection(before) !== pinnedConnection(after);
}

/**
 * The record to store in place of `stored`: `incoming` with the stored pins,
 * none when the provider kind, host or LAN host changed or the access code was
 * given anew (changed, or typed again by the user). Pins that `incoming`
 * carries itself are never taken.
 */
export function keepCertificatePins(stored: PrinterConfig | undefined, incoming: PrinterConfig, accessCodeRenewed: boolean): PrinterConfig {
  // A broken entry is the store's to judge, not this rule's.
  if (!isRecord(incoming)) return incoming;
  const { certificatePins: _given, ...record } = incoming;
  const pins = stored && !accessCodeRenewed && !pinnedConnectionChanged(stored, incoming) ? pinsOf(stored) : undefined;
  return pins ? { ...record, certificatePins: pins } : record;
}

/**
 * The stored record with a pin taken on first use, or nothing when it must not
 * be written: the record is gone, no longer dials what was dialled, or has a
 * pin for that port already.
 */
export function addFirstUsePin(
  stored: PrinterConfig | undefined,
  dialled: PrinterConfig,
  port: number,
  fingerprint: string,
): PrinterConfig | undefined {
  if (!stored || pinnedConnectionChanged(dialled, stored) || certificatePin(stored, port) !== undefined) return undefined;
  return { ...stored, certificatePins: { ...pinsOf(stored), [String(port)]: fingerprint } };
}

export const PINNED_CONNECTION_CHANGED_MESSAGE = "The printer's address changed since this connection was opened; it reconnects with the new one.";

/** Where a connection reads and writes the pins of its printer. */
export interface CertificatePinStore {
  /** Throws when the record no longer dials what `dialled` did: its pins vouch for another device. */
  read(printerId: string, port: number, dialled?: PrinterConfig): string | undefined;
  /** Stores a first-use pin unless the record changed since `dialled` was read. */
  write(printerId: string, dialled: PrinterConfig, port: number, fingerprint: string): void;
}

/** Pins on the stored printer records, read afresh at every connection. */
export function storedCertificatePins(store: {
  getPrinter(printerId: string): PrinterConfig | undefined;
  updatePrinter(printerId: string, update: (stored: PrinterConfig) => PrinterConfig | undefined): unknown;
}): CertificatePinStore {
  return {
    read: (printerId, port, dialled) => {
      const stored = store.getPrinter(printerId);
      // A session still dialling the old address would otherwise find no pin and trust anyone there.
      if (dialled && (!stored || pinnedConnectionChanged(dialled, stored))) throw new Error(PINNED_CONNECTION_CHANGED_MESSAGE);
      return certificatePin(stored, port);
    },
    write: (printerId, dialled, port, fingerprint) => {
      store.updatePrinter(printerId, (stored) => addFirstUsePin(stored, dialled, port, fingerprint));
    },
  };
}

/** Pins kept in memory only, for a service built without a store. */
export function memoryCertificatePins(): CertificatePinStore {
  const pins = new Map<string, string>();
  return {
    read: (printerId, port) => pins.get(`${printerId}|${port}`),
    write: (printerId, _dialled, port, fingerprint) => {
      const key = `${printerId}|${port}`;
      if (!pins.has(key)) pins.set(key, fingerprint);
    },
  };
}

/** The trust of a connection to one of the printer's ports. */
export function pinnedTrust(pins: CertificatePinStore, printerId: string, dialled: PrinterConfig, port: number): TlsTrust {
  return {
    kind: "pinned",
    readPin: () => pins.read(printerId, port, dialled),
    savePin: (fingerprint) => pins.write(printerId, dialled, port, fingerprint),
  };
}
