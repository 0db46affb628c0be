/*
 * Checks two sets of rules: the names a printer's session uses (topics, client id, endpoint text)
 * and the time-based choices about a kept snapshot and a lost connection. No case opens a
 * connection or reads the clock. The second set works from a fixed `now`, so its limits are tested
 * to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { buildBambuClientId, buildBambuRequestTopic, buildBambuTopics, formatMqttEndpoint, isAcceptedBambuTopic } from "./mqttTopics";
import { resolveBambuSnapshotCacheAction, shouldRecreateBambuMqttSession, type SnapshotCacheAction } from "./snapshotCache";

describe("topics", () => {
  it.each([" 01P00A1 ", "X1C-1"])("serial %j has its report and request topic", (serial) => {
    expect(buildBambuTopics(serial)).toEqual([`device/${serial.trim()}/report`]);
    expect(buildBambuRequestTopic(serial)).toBe(`device/${serial.trim()}/request`);
  });

  // In MQTT "+" and "#" are wildcards and "/" separates levels, so such a serial would address
  // something other than one device's topic.
  it.each(["", "   ", "a/b", "a+", "#"])("serial %j is refused", (serial) => {
    expect(() => buildBambuTopics(serial)).toThrow("Invalid Bambu serial number");
    expect(() => buildBambuRequestTopic(serial)).toThrow("Invalid Bambu serial number");
  });

  // The session's own serial is S1, padded to show that it is trimmed. S2 passes only with the
  // wildcard on, and even then the device part must be exactly one non-empty level.
  it.each<[string, boolean, boolean]>([
    ["device/S1/report", false, true],
    ["device/S2/report", false, false],
    ["device/S2/report", true, true],
    ["device/a/b/report", true, false],
    ["device//report", true, false],
    ["device/S1/request", true, false],
  ])("%s with the wildcard %s", (topic, wildcard, expected) => {
    expect(isAcceptedBambuTopic(topic, " S1 ", wildcard)).toBe(expected);
  });
});

describe("buildBambuClientId", () => {
  it("is stable per printer and serial, and differs per printer", () => {
    // A changed id format or hash input would give existing printers new ids.
    const id = buildBambuClientId("printer-1", "S1");
    expect(id).toMatch(/^kestova-[0-9a-f]{16}$/);
    expect(buildBambuClientId("printer-1", " S1 ")).toBe(id);
    expect(buildBambuClientId("printer-2", "S1")).not.toBe(id);
  });
});

describe("formatMqttEndpoint", () => {
  it.each<[string, string | undefined]>([
    ["mqtts://192.168.1.20:8883", "192.168.1.20:8883"],
    ["mqtts://us.mqtt.bambulab.com", "us.mqtt.bambulab.com:8883"],
    ["mqtt://broker", "broker:1883"],
    ["not a url", undefined],
  ])("%s", (url, expected) => {
    expect(formatMqttEndpoint(url)).toBe(expected);
  });
});

describe("snapshot cache decisions", () => {
  const now = 1_000_000;
  // Both limits are inclusive: an age of 12,000 ms is still fresh and 90,000 ms still usable.
  // Between them the connection decides between "wait" and "stale". A time in the future counts as
  // no snapshot.
  it.each<[number | undefined, boolean, SnapshotCacheAction]>([
    [now - 12_000, true, "fresh"],
    [now - 12_001, true, "wait"],
    [now - 12_001, false, "stale"],
    [now - 90_000, false, "stale"],
    [now - 90_001, false, "none"],
    [now - 90_001, true, "none"],
    [now + 1, true, "none"],
    [undefined, true, "none"],
  ])("kept at %j, connected %s", (lastUpdate, connected, expected) => {
    expect(resolveBambuSnapshotCacheAction(now, lastUpdate, connected)).toBe(expected);
  });

  // A session is due for replacement from exactly 12,000 ms without connection; being connected,
  // or having no start time, rules it out.
  it.each<[boolean, number | undefined, boolean]>([
    [false, now - 12_000, true],
    [false, now - 11_999, false],
    [true, now - 60_000, false],
    [false, undefined, false],
  ])("connected %s, without connection since %j", (connected, since, expected) => {
    expect(shouldRecreateBambuMqttSession(now, connected, since)).toBe(expected);
  });
});
