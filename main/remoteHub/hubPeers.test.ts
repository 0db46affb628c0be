import { describe, expect, it } from "vitest";
import { isServedHubPeer } from "./hubPeers";

describe("isServedHubPeer", () => {
  // An IPv4-mapped address counts as its IPv4 part; ::1 is not served.
  it.each<[string | undefined, boolean]>([
    ["127.0.0.1", true],
    ["127.45.2.9", true],
    ["100.64.0.7", true],
    ["100.127.255.254", true],
    ["::ffff:100.100.1.1", true],
    ["100.63.255.255", false],
    ["100.128.0.1", false],
    ["10.231.0.2", false],
    ["192.168.1.20", false],
    ["::1", false],
    [undefined, false],
  ])("%j is served: %j", (address, served) => {
    expect(isServedHubPeer(address)).toBe(served);
  });
});
