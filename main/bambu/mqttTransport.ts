// Where a Bambu Lab printer's MQTT session connects: the broker inside the
// printer on the LAN (user "bblp", the access code) or the cloud broker of its
// region (the account's user id, the cloud token). Pure rules over the record.
import type { NetworkInterfaceInfo } from "node:os";
import { ipv4ToInt, isAddressInNetworks, type LocalNetwork } from "../../shared/ipv4";
import type { BambuCloudRegion, PrinterProvider } from "../../shared/state/types";
import { BambuCloudApiError } from "./bambuCloudApiError";
import { isLoopbackHost } from "./loopbackHost";

export const MQTT_PORT = 8883;
export const LAN_MQTT_USERNAME = "bblp";

export const BAMBU_CLOUD_MQTT_HOST: Readonly<Record<BambuCloudRegion, string>> = {
  global: "us.mqtt.bambulab.com",
  china: "cn.mqtt.bambulab.com",
};

export const NOT_A_BAMBU_PRINTER_MESSAGE = "Not a Bambu printer";
export const ACCESS_CODE_MISSING_MESSAGE = "Bambu Access Code not found in secure storage";
export const HOST_OR_SERIAL_INCOMPLETE_MESSAGE = "Bambu host or serial number incomplete";
export const CLOUD_SESSION_MISSING_MESSAGE = "Bambu Cloud session missing. Sign in on the Devices page.";
export const CLOUD_SERIAL_INCOMPLETE_MESSAGE = "Bambu Cloud printer serial number incomplete";
export const MISSING_CLOUD_USER_ID_MESSAGE = "Missing Bambu cloud user id";

export type BambuTransport = "lan" | "cloud" | "unavailable";

export interface MqttConnectionParams {
  url: string;
  username: string;
  password: string;
}

export interface BambuCloudIdentity {
  userId?: string;
  importedUnderDifferentAccount: boolean;
  importedUserId?: string;
}

export function isBambuProvider(provider: PrinterProvider): provider is "bambu-lan" | "bambu-cloud" {
  return provider === "bambu-lan" || provider === "bambu-cloud";
}

/** The bare host of an address the user may have typed with a scheme or a path. */
export function normalizeMqttHost(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const host = value
    .trim()
    .replace(/^https?:\/\//i, "")
    .split("/")[0]
    .trim();
  return host === "" ? undefined : host;
}

function blankToNone(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A cloud printer's saved LAN host is used on the LAN when it is reachable from here. */
export function shouldPreferLanMqtt(savedLanHost: string | undefined, accessCode: string | undefined, localNetworks: readonly LocalNetwork[]): boolean {
  const host = blankToNone(savedLanHost);
  if (host === undefined || blankToNone(accessCode) === undefined) return false;
  if (ipv4ToInt(host) === undefined) return true;
  return isAddressInNetworks(host, localNetworks);
}

export function chooseBambuTransport(
  provider: PrinterProvider,
  host: string | undefined,
  savedLanHost: string | undefined,
  serial: string | undefined,
  accessCode: string | undefined,
  cloudSessionPresent: boolean,
  failedLanHost: string | undefined,
  localNetworks: readonly LocalNetwork[],
): BambuTransport {
  const lanHost = blankToNone(host);
  const saved = blankToNone(savedLanHost);
  const hasSerial = blankToNone(serial) !== undefined;
  const hasCode = blankToNone(accessCode) !== undefined;
  const usable = (value: string | undefined) => value !== undefined && value !== failedLanHost;
  const cloudPossible = hasSerial && cloudSessionPresent;
  if (provider === "bambu-lan") {
    if (lanHost !== undefined && hasCode && usable(lanHost)) return "lan";
    if (cloudPossible) return "cloud";
    // A failed host is tried again when no cloud session can take over.
    if (lanHost !== undefined && hasCode) return "lan";
    return "unavailable";
  }
  if (provider === "bambu-cloud") {
    if (usable(saved) && shouldPreferLanMqtt(saved, accessCode, localNetworks)) return "lan";
    if (cloudPossible) return "cloud";
  }
  return "unavailable";
}

/** Trimmed, without one leading "u_" in any letter case, so "u_123" and "123" are one account. */
export function normalizeBambuAccountId(value: string): string {
  return value.trim().replace(/^u_/i, "");
}

export function resolveBambuCloudIdentity(
  tokenUserId: string | undefined,
  accountUserId: string | undefined,
  printerUserId: string | undefined,
): BambuCloudIdentity {
  const token = blankToNone(tokenUserId);
  const account = blankToNone(accountUserId);
  const printer = blankToNone(printerUserId);
  const userId = token ?? account ?? printer;
  const importedUnderDifferentAccount =
    printer !== undefined && userId !== undefined && normalizeBambuAccountId(printer) !== normalizeBambuAccountId(userId);
  return { userId, importedUnderDifferentAccount, importedUserId: printer };
}

export function bambuCloudMqttUsername(userId: string): string {
  const id = userId.trim();
  if (id === "") throw new BambuCloudApiError(MISSING_CLOUD_USER_ID_MESSAGE);
  return id.startsWith("u_") ? id : `u_${id}`;
}

/** This PC's IPv4 networks: every external IPv4 address of every interface, in the system's order. */
export function collectLocalNetworks(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): LocalNetwork[] {
  const networks: LocalNetwork[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0-18.3 reported the family as a number.
      const ipv4 = entry.family === "IPv4" || (entry.family as unknown) === 4;
      if (ipv4 && !entry.internal) networks.push({ address: entry.address, netmask: entry.netmask });
    }
  }
  return networks;
}

export interface CloudBrokerOverride {
  host: string;
  port: number;
}


/**
 * A broker in place of the cloud's ("host" or "host:port", loopback only), for
 * tests; anything else gives nothing, so it can never send a token elsewhere.
 */
export function parseCloudBrokerOverride(value: string | undefined): CloudBrokerOverride | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(text);
  if (!match || !isLoopbackHost(match[1])) return undefined;
  const port = match[2] === undefined ? MQTT_PORT : Number(match[2]);
  if (port < 1 || port > 65_535) return undefined;
  return { host: match[1].replace(/^\[|\]$/g, ""), port };
}
