/*
 * Checks that this PC's addresses leave a message while other addresses stay, using a fixed
 * address list instead of the machine's own.
 */
import { describe, expect, it } from "vitest";
import { withoutLocalAddresses } from "./localAddressRedaction";

const LOCAL = ["10.66.0.1", "192.168.66.1", "100.64.66.1", "127.0.0.1", "fe80::1c2:3ff:fe4a:1"];

describe("withoutLocalAddresses", () => {
  it.each<[string, string]>([
    [
      "IP 192.168.1.20 appears to be on a different subnet than this PC (10.66.0.1, 192.168.66.1, 100.64.66.1). Use the IP shown on the printer.",
      "IP 192.168.1.20 appears to be on a different subnet than this PC. Use the IP shown on the printer.",
    ],
    ["connect ECONNREFUSED 127.0.0.1:41234", "connect ECONNREFUSED this PC"],
    ["reached from 10.66.0.1, not from 10.66.0.12 or 110.66.0.1", "reached from this PC, not from 10.66.0.12 or 110.66.0.1"],
    ["(10.66.0.1, 8.8.8.8) and (fe80::1c2:3ff:fe4a:1)", "(this PC, 8.8.8.8) and"],
    ["Bambu Access Code missing for camera.", "Bambu Access Code missing for camera."],
  ])("%j → %j", (text, told) => {
    expect(withoutLocalAddresses(text, LOCAL)).toBe(told);
  });
});
