/*
 * Checks how address texts become numbers, how a host is matched to this PC's networks, and which
 * hint follows when both camera ports are closed. The groups build on each other: validity rests
 * on the conversion, the netmask comparison on the converted values, and the hint on the network
 * comparison. No test changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { extractIpv4, formatBambuCameraProbeHint, ipv4ToInt, isAddressInNetworks, isValidIpv4, looksSameLan } from "./ipv4";

describe("isValidIpv4 and ipv4ToInt", () => {
  // Leading zeros do not switch to octal: 010 reads as 10, the final byte 0a.
  it.each<[unknown, number | undefined]>([
    ["192.168.001.010", 0xc0a8010a],
    [" 10.0.0.1 ", 0x0a000001],
    ["255.255.255.255", 0xffffffff],
    ["0.0.0.0", 0],
    ["192.168.1.256", undefined],
    ["1.2.3", undefined],
    ["1.2.3.4.5", undefined],
    ["1.2.3.0004", undefined],
    ["a.b.c.d", undefined],
    [17, undefined],
  ])("%j reads %j", (value, expected) => {
    expect(ipv4ToInt(value)).toBe(expected);
    expect(isValidIpv4(value)).toBe(expected !== undefined);
  });
});

describe("extractIpv4", () => {
  it.each<[string, string | undefined]>([
    ["IP 192.168.1.50:8080 (printer)", "192.168.1.50"],
    ["192.168.1.300", undefined],
    // The leftmost substring of the form starts at the second digit.
    ["1192.168.1.5", "192.168.1.5"],
    // Only the leftmost match counts, even when a later one would be valid.
    ["999.1.1.1 and 10.0.0.1", undefined],
    ["no address", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(extractIpv4(text)).toBe(expected);
  });
});

describe("same network", () => {
  it.each<[string, string, Parameters<typeof looksSameLan>[1], boolean]>([
    ["three groups as text", "192.168.1.5", ["192.168.1.7"], true],
    ["groups compared as text", "192.168.1.5", ["192.168.01.7"], false],
    ["another /24", "192.168.2.5", ["192.168.1.7"], false],
    ["a /22 shop network by its netmask", "192.168.2.5", [{ address: "192.168.1.7", netmask: "255.255.252.0" }], true],
    ["outside the /22", "192.168.4.5", [{ address: "192.168.1.7", netmask: "255.255.252.0" }], false],
    ["a /25 splits a three-group match", "192.168.1.200", [{ address: "192.168.1.7", netmask: "255.255.255.128" }], false],
    ["a host name", "printer.local", ["192.168.1.7"], false],
  ])("%s", (_name, host, local, expected) => {
    expect(looksSameLan(host, local)).toBe(expected);
  });

  it("ignores networks whose address or netmask does not convert", () => {
    expect(isAddressInNetworks("10.0.0.5", [{ address: "10.0.0.1", netmask: "bad" }])).toBe(false);
    expect(isAddressInNetworks("10.0.0.5", [{ address: "10.0.0.1", netmask: "255.0.0.0" }])).toBe(true);
  });
});

describe("formatBambuCameraProbeHint", () => {
  const closed = { port322: false, port6000: false };

  it("says nothing while a camera port is open", () => {
    expect(formatBambuCameraProbeHint({ host: "10.0.0.5", localIps: ["192.168.1.2"], port322: false, port6000: true })).toBeUndefined();
  });

  it("names the other subnet with this PC's routable addresses", () => {
    // Loopback is dropped before the addresses are joined. The 192.168.68.x in the advice is fixed
    // wording, not derived from localIps.
    expect(formatBambuCameraProbeHint({ host: "192.168.1.20", localIps: ["127.0.0.1", "192.168.68.7", "10.1.1.2"], ...closed })).toBe(
      "IP 192.168.1.20 appears to be on a different subnet than this PC (192.168.68.7, 10.1.1.2). Use the IP shown on the printer Network / LAN screen — often 192.168.68.x on Bambu routers.",
    );
  });

  it("takes the netmask over the three-group guess when the networks are known", () => {
    // From localIps alone, 192.168.2 against 192.168.1 would report another subnet.
    const hint = formatBambuCameraProbeHint({
      host: "192.168.2.20",
      localIps: ["192.168.1.7"],
      localNetworks: [{ address: "192.168.1.7", netmask: "255.255.252.0" }],
      ...closed,
    });
    expect(hint).toBe(
      "This PC cannot reach camera ports on 192.168.2.20 (322 and 6000 closed). Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.",
    );
  });

  it("gives the cannot-reach hint when this PC has only loopback and link-local addresses", () => {
    // Both addresses are filtered out, and the empty list skips the subnet branch, which would
    // otherwise print empty parentheses.
    expect(formatBambuCameraProbeHint({ host: "192.168.1.20", localIps: ["127.0.0.1", "169.254.3.3"], ...closed })).toMatch(
      /^This PC cannot reach camera ports on 192\.168\.1\.20/,
    );
  });
});
