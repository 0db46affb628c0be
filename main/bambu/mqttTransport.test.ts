/*
 * Checks the rules that decide where a printer's session connects and under which identity. The
 * tables go from the choice of LAN, cloud or neither, through the host and account clean-up it
 * relies on, to the local networks and the test broker setting. Everything is passed in as plain
 * values, including the PC's networks, so the results do not depend on the machine running the
 * tests.
 */
import { describe, expect, it } from "vitest";
import type { LocalNetwork } from "../../shared/ipv4";
import type { PrinterProvider } from "../../shared/state/types";
import {
  bambuCloudMqttUsername,
  chooseBambuTransport,
  collectLocalNetworks,
  normalizeMqttHost,
  parseCloudBrokerOverride,
  resolveBambuCloudIdentity,
  shouldPreferLanMqtt,
  type BambuTransport,
} from "./mqttTransport";

/**
 * A /24 network: 192.168.1.x counts as local, 192.168.2.x does not.
 */
const shop: LocalNetwork[] = [{ address: "192.168.1.7", netmask: "255.255.255.0" }];

describe("chooseBambuTransport", () => {
  // Columns after the name: provider, host, serial, access code, cloud session present, the LAN
  // host that failed, expected transport. The second and third rows differ only in the cloud
  // session: a failed host is given up when the cloud can take over, and tried again when it
  // cannot.
  it.each<[string, PrinterProvider, string | undefined, string | undefined, string | undefined, boolean, string | undefined, BambuTransport]>([
    ["LAN printer with host and code", "bambu-lan", "192.168.1.20", "S", "code", false, undefined, "lan"],
    ["LAN printer whose host failed, signed in", "bambu-lan", "192.168.1.20", "S", "code", true, "192.168.1.20", "cloud"],
    ["LAN printer whose host failed, not signed in", "bambu-lan", "192.168.1.20", "S", "code", false, "192.168.1.20", "lan"],
    ["LAN printer with only a serial, signed in", "bambu-lan", undefined, "S", undefined, true, undefined, "cloud"],
    ["LAN printer with nothing usable", "bambu-lan", undefined, "S", "code", false, undefined, "unavailable"],
    ["LAN printer without a code", "bambu-lan", "192.168.1.20", "S", " ", false, undefined, "unavailable"],
    ["cloud printer on this PC's network", "bambu-cloud", "192.168.1.20", "S", "code", true, undefined, "lan"],
    ["cloud printer on another network", "bambu-cloud", "192.168.2.20", "S", "code", true, undefined, "cloud"],
    ["cloud printer with a host name", "bambu-cloud", "printer.local", "S", "code", true, undefined, "lan"],
    ["cloud printer without a code", "bambu-cloud", "192.168.1.20", "S", undefined, true, undefined, "cloud"],
    ["cloud printer whose LAN host failed", "bambu-cloud", "192.168.1.20", "S", "code", true, "192.168.1.20", "cloud"],
    ["cloud printer signed out", "bambu-cloud", "192.168.2.20", "S", "code", false, undefined, "unavailable"],
    ["cloud printer without a serial", "bambu-cloud", undefined, " ", "code", true, undefined, "unavailable"],
    ["another kind", "moonraker", "192.168.1.20", "S", "code", true, undefined, "unavailable"],
  ])("%s", (_name, provider, host, serial, code, cloud, failed, expected) => {
    // The host column fills both the host and the saved LAN host, since a LAN printer is judged by
    // the first and a cloud printer by the second.
    expect(chooseBambuTransport(provider, host, host, serial, code, cloud, failed, shop)).toBe(expected);
  });
});

describe("shouldPreferLanMqtt", () => {
  it.each<[string | undefined, string | undefined, boolean]>([
    ["192.168.1.20", "code", true],
    ["192.168.1.256", "code", true],
    ["192.168.1", "code", true],
    ["10.0.0.5", "code", false],
    ["", "code", false],
    ["192.168.1.20", "", false],
  ])("host %j with code %j", (host, code, expected) => {
    expect(shouldPreferLanMqtt(host, code, shop)).toBe(expected);
  });
});

describe("normalizeMqttHost", () => {
  // The scheme is removed in any letter case before the cut at the first slash. "/only/path" has
  // nothing in front of that slash, so it gives no host rather than an empty one.
  it.each<[unknown, string | undefined]>([
    [" HTTPS://192.168.1.20/path/x ", "192.168.1.20"],
    ["http://printer.local", "printer.local"],
    ["192.168.1.20", "192.168.1.20"],
    ["  ", undefined],
    ["/only/path", undefined],
    [5, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeMqttHost(value)).toBe(expected);
  });
});

describe("cloud identity", () => {
  // The ids stand in order of preference: token, account, printer. The first non-blank one becomes
  // the user id and is compared with the printer's without "u_": "u_123" against "u_999" differs,
  // against "123" it does not. If only the printer's id is left it is compared with itself, so no
  // mismatch can be reported.
  it.each<[string, [string?, string?, string?], ReturnType<typeof resolveBambuCloudIdentity>]>([
    ["token id first, another account's import", ["u_123", "123", "u_999"], { userId: "u_123", importedUnderDifferentAccount: true, importedUserId: "u_999" }],
    ["the same account written without u_", ["u_123", undefined, "123"], { userId: "u_123", importedUnderDifferentAccount: false, importedUserId: "123" }],
    ["only the printer's id", [undefined, " ", "456"], { userId: "456", importedUnderDifferentAccount: false, importedUserId: "456" }],
    ["no id anywhere", [undefined, undefined, "  "], { userId: undefined, importedUnderDifferentAccount: false, importedUserId: undefined }],
  ])("%s", (_name, ids, expected) => {
    expect(resolveBambuCloudIdentity(...ids)).toEqual(expected);
  });

  // The prefix is added unless the id already starts with a lower-case "u_". This test is
  // case-sensitive, unlike the account comparison, which is why "U_123" gains a second prefix.
  it.each<[string, string | null]>([
    ["123", "u_123"],
    [" u_123 ", "u_123"],
    ["U_123", "u_U_123"],
    ["   ", null],
  ])("user name of %j", (id, expected) => {
    // The error is matched by name and message, so both are part of what callers can rely on.
    if (expected === null) expect(() => bambuCloudMqttUsername(id)).toThrow(expect.objectContaining({ name: "BambuCloudApiError", message: "Missing Bambu cloud user id" }));
    else expect(bambuCloudMqttUsername(id)).toBe(expected);
  });
});

describe("collectLocalNetworks", () => {
  it("keeps the external IPv4 entries in the system's order", () => {
    // The cast lets one helper build IPv4 and IPv6 entries without meeting Node's separate type
    // for each family.
    const entry = (address: string, family: string, internal = false) =>
      ({ address, netmask: "255.255.255.0", family, internal, mac: "", cidr: null }) as never;
    // Loopback drops out as internal and fe80::1 by its family. The order of the result follows
    // the order of the keys in this object.
    expect(
      collectLocalNetworks({
        lo: [entry("127.0.0.1", "IPv4", true)],
        eth0: [entry("fe80::1", "IPv6"), entry("192.168.1.7", "IPv4")],
        wlan0: [entry("10.0.0.3", "IPv4")],
      }),
    ).toEqual([
      { address: "192.168.1.7", netmask: "255.255.255.0" },
      { address: "10.0.0.3", netmask: "255.255.255.0" },
    ]);
  });
});

describe("parseCloudBrokerOverride", () => {
  // Without a port the default 8883 applies. Brackets are needed to tell an IPv6 address from its
  // port and are removed from the result. "localhost:99999" has an acceptable number of digits and
  // fails only on the port range. A LAN address is refused like a public name, as only loopback
  // hosts qualify.
  it.each<[string | undefined, ReturnType<typeof parseCloudBrokerOverride>]>([
    ["localhost", { host: "localhost", port: 8883 }],
    ["localhost:18883", { host: "localhost", port: 18883 }],
    ["127.4.5.6:1", { host: "127.4.5.6", port: 1 }],
    ["[::1]:9000", { host: "::1", port: 9000 }],
    ["us.mqtt.example.com", undefined],
    ["192.168.1.5:8883", undefined],
    ["localhost:99999", undefined],
    ["localhost.evil.com", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("%j", (value, expected) => {
    expect(parseCloudBrokerOverride(value)).toEqual(expected);
  });
});
