/*
 * Writes messages and reads them back, which holds the encoder and the decoder to one layout, then
 * checks that bad lengths are refused.
 */
import { describe, expect, it } from "vitest";
import { dbusMessageLength, decodeDbusMessage, DbusMessageType, DbusWireError, encodeDbusMessage, MAX_DBUS_MESSAGE_BYTES } from "./dbusWire";

describe("D-Bus messages", () => {
  // The first row puts an array, a variant inside a dictionary and a negative number into one
  // body, so wrong padding anywhere shifts what comes after it.
  it.each<[string, string, unknown[]]>([
    ["a notification's call", "susssasa{sv}i", ["Orvane Kestova", 0, "", "Job done: K1", "Print job finished.", ["default", "Open"], [["urgency", { signature: "y", value: 1 }]], -1]],
    ["a click", "us", [7, "default"]],
    ["a close", "uu", [7, 2]],
    ["no body", "", []],
  ])("reads back %s as it was written", (_label, signature, body) => {
    const bytes = encodeDbusMessage({
      type: DbusMessageType.Signal,
      serial: 3,
      path: "/org/freedesktop/Notifications",
      interface: "org.freedesktop.Notifications",
      member: "ActionInvoked",
      signature,
      body: body as never,
    });
    expect(dbusMessageLength(bytes)).toBe(bytes.length);
    expect(decodeDbusMessage(bytes)).toMatchObject({ type: DbusMessageType.Signal, serial: 3, member: "ActionInvoked", body });
  });

  it("refuses a message that ends early or announces more than it may hold", () => {
    const bytes = encodeDbusMessage({ type: DbusMessageType.MethodReturn, serial: 1, replySerial: 1, signature: "s", body: ["ok"] });
    // Ten bytes are fewer than the 16 of the fixed header, which means "wait for more" and is no
    // error.
    expect(dbusMessageLength(bytes.subarray(0, 10))).toBeNull();
    // The body of "ok" takes 7 bytes: 4 for the length, 2 of text and a NUL. With 4 cut off, not
    // even the length can be read.
    expect(() => decodeDbusMessage(bytes.subarray(0, bytes.length - 4))).toThrow(DbusWireError);
    const huge = Buffer.from(bytes);
    // Offset 4 holds the body's length; the header on top of it takes the total over the limit.
    huge.writeUInt32LE(MAX_DBUS_MESSAGE_BYTES, 4);
    expect(() => dbusMessageLength(huge)).toThrow(DbusWireError);
  });
});
