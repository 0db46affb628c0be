/*
 * Checks that privateIpv4 returns an accepted address unchanged and throws the same message for
 * each refused value, with cases on both sides of the 172.16 to 172.31 range.
 */
import { describe, expect, it } from "vitest";
import { PRIVATE_IPV4_REQUIRED, privateIpv4 } from "./privateIpv4";

describe("privateIpv4", () => {
  it.each(["192.168.1.5", "10.1.2.3", "10.0.0.0", "172.16.0.1", "172.31.255.254", "192.168.0.10"])("accepts %s", (ip) => {
    expect(privateIpv4(ip)).toBe(ip);
  });

  it.each([
    ["a leading zero", "192.168.001.5"],
    ["a group above 255", "192.168.1.256"],
    ["a public address", "8.8.8.8"],
    ["172 with 32", "172.32.0.1"],
    ["172 with 15", "172.15.0.1"],
    ["loopback", "127.0.0.1"],
    ["link-local", "169.254.1.1"],
    ["a host name", "printer.local"],
    ["a port", "192.168.1.5:80"],
    ["surrounding spaces", " 192.168.1.5 "],
    ["a scheme", "http://192.168.1.5"],
    ["three groups", "192.168.1"],
    ["a trailing dot", "192.168.1.5."],
    ["not a text", 3232235781],
  ])("refuses %s", (_case, value) => {
    expect(() => privateIpv4(value)).toThrow(PRIVATE_IPV4_REQUIRED);
  });
});
