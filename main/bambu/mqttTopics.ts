// Topics, client id and endpoint text of a Bambu Lab printer's MQTT session.
import { hash } from "node:crypto";

export const INVALID_SERIAL_MESSAGE = "Invalid Bambu serial number";
export const LEGACY_WILDCARD_TOPIC = "device/+/report";

/** The serial, trimmed, when it can stand as one topic level. */
function checkedSerial(serial: string): string {
  const trimmed = serial.trim();
  if (trimmed === "" || /[+#/]/.test(trimmed)) throw new Error(INVALID_SERIAL_MESSAGE);
  return trimmed;
}

export function buildBambuTopics(serial: string): string[] {
  return [`device/${checkedSerial(serial)}/report`];
}

export function buildBambuRequestTopic(serial: string): string {
  return `device/${checkedSerial(serial)}/request`;
}

/** The printer's own report topic; with the wildcard on, any one-level device report topic. */
export function isAcceptedBambuTopic(topic: string, serial: string, wildcardOn: boolean): boolean {
  if (topic === `device/${serial.trim()}/report`) return true;
  return wildcardOn && /^device\/[^/]+\/report$/.test(topic);
}

/** The same id for the same printer and serial at every start, and another one for another printer. */
export function buildBambuClientId(printerId: string, serial: string): string {
  // The one-shot form: a farm opens hundreds of sessions at launch.
  const digest = hash("sha256", `${printerId}\u0000${serial.trim()}`, "hex");
  return `kestova-${digest.slice(0, 16)}`;
}

/** "host:port" of a broker address, for failure texts; nothing when the address cannot be read. */
export function formatMqttEndpoint(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const port = parsed.port || (parsed.protocol === "mqtts:" ? "8883" : "1883");
  return `${parsed.hostname}:${port}`;
}
