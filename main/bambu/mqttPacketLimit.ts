// A bound on what a broker may send: MQTT packets announce their length up
// front, and the client would buffer a packet of any announced size whole.

export const MQTT_PACKET_TOO_LARGE = "MQTT packet too large";

/**
 * A check for one connection's incoming bytes that fails as soon as a packet
 * announces more than `maxBytes` after its fixed header.
 */
export function mqttPacketLimit(maxBytes: number): (chunk: Buffer) => void {
  let phase: "type" | "length" | "body" = "type";
  let length = 0;
  let multiplier = 1;
  let lengthBytes = 0;
  let remaining = 0;
  return (chunk) => {
    let at = 0;
    while (at < chunk.length) {
      if (phase === "body") {
        const skip = Math.min(remaining, chunk.length - at);
        remaining -= skip;
        at += skip;
        if (remaining === 0) phase = "type";
        continue;
      }
      const byte = chunk[at++];
      if (phase === "type") {
        phase = "length";
        length = 0;
        multiplier = 1;
        lengthBytes = 0;
        continue;
      }
      length += (byte & 0x7f) * multiplier;
      multiplier *= 128;
      lengthBytes++;
      if (length > maxBytes) throw new Error(MQTT_PACKET_TOO_LARGE);
      if (byte & 0x80) {
        // A fifth length byte is malformed; the client's own parser reports it.
        if (lengthBytes === 4) phase = "type";
        continue;
      }
      remaining = length;
      phase = remaining === 0 ? "type" : "body";
    }
  };
}
