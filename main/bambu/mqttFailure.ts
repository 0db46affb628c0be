// What went wrong with a Bambu Lab MQTT session, in one sentence for the user,
// worded for the broker that was dialled: the printer's own or the cloud's.
import { CertificatePinMismatchError } from "./pinnedTls";

/**
 * Adding a class also needs a cloud and a LAN text in `TEXTS`, unless it is excluded there and
 * handled separately as "certificate" is.
 */
export type BambuMqttFailureClass = "auth" | "refused" | "timeout" | "protocol" | "network" | "certificate";

export const MQTT_NOT_CONNECTED_MESSAGE = "Bambu MQTT could not be connected. Check the IP, LAN Access Code and Developer/LAN Mode.";

/** Bambu Lab's cloud domain: both regional brokers lie in it, a printer's LAN address never does. */
const CLOUD_DOMAIN = "bambulab.com";

/**
 * U+2011 is the non-breaking hyphen: it keeps the word on one line when the text wraps, and the
 * escape keeps it from being mistaken for a plain hyphen.
 */
const WIFI = "Wi\u2011Fi";

/**
 * `<at>` marks where the endpoint goes. Only its first occurrence is replaced, so a text may hold
 * it once, directly after a word, because the inserted part brings its own leading space.
 */
const TEXTS: Readonly<Record<Exclude<BambuMqttFailureClass, "certificate">, { cloud: string; lan: string }>> = {
  auth: {
    cloud:
      "Bambu Cloud MQTT rejected authentication<at>. The session token is invalid or this printer was imported under a different Bambu account — sign in again on Devices, or use LAN IP + Access Code.",
    lan: "Bambu MQTT rejected authentication<at>. Check the LAN Access Code or Developer/LAN Mode.",
  },
  refused: {
    cloud: "Bambu Cloud MQTT refused the connection<at>. Sign in again on Devices, or switch the printer to Bambu LAN.",
    lan: "Bambu MQTT port refused the connection<at>. Check the IP, LAN Access Code and Developer/LAN Mode.",
  },
  timeout: {
    cloud: `Bambu Cloud MQTT timed out<at>. Check internet connectivity, or use LAN MQTT when the printer is on the same ${WIFI}.`,
    lan: "Bambu MQTT connection timed out<at>. Check the network and printer IP.",
  },
  protocol: {
    cloud: "The printer rejected the MQTT protocol<at>. Check the firmware and LAN access settings.",
    lan: "The printer rejected the MQTT protocol<at>. Check the firmware and LAN access settings.",
  },
  network: {
    cloud: "Bambu Cloud MQTT failed<at>. Sign in again on Devices, or monitor via Bambu LAN (IP + Access Code).",
    lan: "Bambu MQTT failed on the local network<at>. Check the IP and LAN access settings.",
  },
};

/**
 * The checks run from specific to general and the first match wins. What matches none of them
 * counts as "network", for example "read ECONNRESET".
 */
export function classifyBambuMqttError(error: unknown): BambuMqttFailureClass {
  if (error instanceof CertificatePinMismatchError) return "certificate";
  // Lower-casing here means that the patterns below must be written in lower case to match.
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  // This has to come before the refused check: "Connection refused: Not authorized" fits both. The
  // last alternative takes a 4 or 5 somewhere after "connack", so "connack returned code 5" is
  // auth, while "connack timeout" has no digit and goes on to the timeout check.
  if (/not authori[sz]ed|bad user|credential|connack.*[45]/.test(message)) return "auth";
  if (message.includes("econnrefused") || message.includes("connection refused")) return "refused";
  if (message.includes("timeout") || message.includes("timed out")) return "timeout";
  if (/protocol|malformed|packet/.test(message)) return "protocol";
  return "network";
}

/**
 * Cuts at the last colon, so "us.mqtt.bambulab.com:8883" gives "us.mqtt.bambulab.com"; text
 * without a colon is taken whole.
 */
function endpointHost(endpoint: string): string {
  const at = endpoint.lastIndexOf(":");
  return (at === -1 ? endpoint : endpoint.slice(0, at)).trim().toLowerCase();
}

/** Whether the endpoint is a cloud broker: in the cloud domain, or one of the extra hosts (a test broker). */
export function isBambuCloudEndpoint(endpoint: string | undefined, extraCloudHosts: readonly string[] = []): boolean {
  if (endpoint === undefined) return false;
  const host = endpointHost(endpoint);
  // The dot in front of the domain matters: without it "evilbambulab.com" would pass as a
  // subdomain.
  if (host === CLOUD_DOMAIN || host.endsWith(`.${CLOUD_DOMAIN}`)) return true;
  return extraCloudHosts.some((extra) => extra.toLowerCase() === host);
}

export function bambuMqttFailureMessage(
  failureClass: BambuMqttFailureClass,
  endpoint: string | undefined,
  extraCloudHosts: readonly string[] = [],
): string {
  // A missing or blank endpoint gives an empty string, which makes the placeholder vanish from the
  // sentence.
  const place = endpoint?.trim() ? ` at ${endpoint.trim()}` : "";
  if (failureClass === "certificate") {
    return `Bambu printer certificate changed${place}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`;
  }
  const texts = TEXTS[failureClass];
  return (isBambuCloudEndpoint(endpoint, extraCloudHosts) ? texts.cloud : texts.lan).replace("<at>", place);
}

/**
 * Starts with a space because it is meant to be appended to a finished failure sentence.
 */
export function bambuAccountMismatchHint(importedUserId: string): string {
  return ` This printer was imported under account ${importedUserId}; if authentication still fails, remove and re-import it on Devices (Bind with PIN).`;
}
