/*
 * Feeds hand-built MQTT bytes to the length check in pieces of various sizes, to show that it
 * counts packets correctly across chunk borders.
 */
import { describe, expect, it } from "vitest";
import { mqttPacketLimit } from "./mqttPacketLimit";

/**
 * MQTT's length encoding: seven bits per byte, lowest first, high bit set while more follow. 2018
 * becomes 0xe2 0x0f, as 98 + 15 * 128.
 */
function varint(n: number): number[] {
  const bytes: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    bytes.push(byte);
  } while (n > 0);
  return bytes;
}

/** A QoS 0 PUBLISH as it travels: fixed header, topic, payload. */
function publish(payloadBytes: number): Buffer {
  const topic = Buffer.from("device/S1/report");
  const body = Buffer.concat([Buffer.from([topic.length >> 8, topic.length & 0xff]), topic, Buffer.alloc(payloadBytes, 0x20)]);
  return Buffer.concat([Buffer.from([0x30, ...varint(body.length)]), body]);
}

const PINGRESP = Buffer.from([0xd0, 0x00]);

describe("mqttPacketLimit", () => {
  it("lets packets up to the limit through, in any split", () => {
    const stream = Buffer.concat([publish(1000), PINGRESP, publish(900)]);
    for (const size of [1, 3, 7, stream.length]) {
      const check = mqttPacketLimit(1100);
      for (let at = 0; at < stream.length; at += size) check(stream.subarray(at, at + size));
    }
  });

  it("fails on the header of a packet above the limit, before its body arrives", () => {
    const check = mqttPacketLimit(1100);
    check(publish(1000));
    // Four bytes hold the type, both length bytes and one byte of the body; the announced 2018
    // already exceeds 1100.
    expect(() => check(publish(2000).subarray(0, 4))).toThrow("MQTT packet too large");
  });
});
