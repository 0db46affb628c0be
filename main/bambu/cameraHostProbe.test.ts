/*
 * Checks how camera host texts are cleaned and reduced to an IPv4 address, which ports the camera
 * probe tries, and how the plain TCP check answers. The host probe cases get a fake probe function
 * and a fixed network list, so they open no connections. The TCP cases use real ports instead: one
 * that listens and is then closed, and one from the silent port helper for the time limit.
 */
import { once } from "node:events";
import { createServer, type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { openSilentPort } from "../../test/fakes/silentPort";
import { cameraProbeHostArgument, cleanBambuCameraHost, normalizeBambuCameraHost, probeBambuCameraHost } from "./cameraHostProbe";
import { listLocalIpv4 } from "./localNetworks";
import { probeTcpPort } from "./tcpProbe";

const networks = [{ address: "192.168.1.7", netmask: "255.255.255.0" }];

describe("camera host texts", () => {
  // Columns are the raw input, the cleaned text and the normalized address. Cleaning drops blanks,
  // scheme and path but keeps a name or surrounding words; normalizing keeps just an IPv4 address,
  // so a host name gives an empty text.
  it.each<[unknown, string, string]>([
    [" HTTPS://192.168.1.50/live ", "192.168.1.50", "192.168.1.50"],
    ["http://printer.local/", "printer.local", ""],
    ["IP 192.168.1.50:8080", "IP 192.168.1.50:8080", "192.168.1.50"],
    [7, "", ""],
  ])("%j", (raw, cleaned, normalized) => {
    expect(cleanBambuCameraHost(raw)).toBe(cleaned);
    expect(normalizeBambuCameraHost(raw)).toBe(normalized);
  });

  it.each<[unknown, string]>([
    ["10.0.0.2", "10.0.0.2"],
    [{ host: "10.0.0.3" }, "10.0.0.3"],
    [{ host: 5 }, ""],
    [null, ""],
  ])("bridge argument %j", (raw, expected) => {
    expect(cameraProbeHostArgument(raw)).toBe(expected);
  });
});

describe("probeBambuCameraHost", () => {
  it("answers a blank host at once with this PC's networks, probing nothing", async () => {
    const probed: string[] = [];
    // The fake would report every port open, so the two false flags also show that it was not
    // asked.
    const answer = await probeBambuCameraHost("  ", { probe: async (host) => (probed.push(host), true), localNetworks: () => networks });
    expect(answer).toEqual({ host: "", localIps: ["192.168.1.7"], localNetworks: networks, port322: false, port6000: false });
    expect(probed).toEqual([]);
  });

  it("probes both camera ports of the cleaned host", async () => {
    const probed: string[] = [];
    const answer = await probeBambuCameraHost("http://192.168.1.50/x", {
      // Opening just one of the two ports shows that each result lands in its own flag.
      probe: async (host, port) => (probed.push(`${host}:${port}`), port === 6000),
      localNetworks: () => networks,
    });
    expect(answer).toMatchObject({ host: "192.168.1.50", port322: false, port6000: true });
    // Sorted because the order in which the ports are probed is not part of the check.
    expect(probed.sort()).toEqual(["192.168.1.50:322", "192.168.1.50:6000"]);
  });

  it("lists this PC's addresses without loopback", () => {
    expect(listLocalIpv4()).not.toContain("127.0.0.1");
  });
});

describe("probeTcpPort", () => {
  it("answers true for a listening port and false once it is closed", async () => {
    // Port 0 lets the system pick a free port. Accepted sockets are destroyed at once, since close
    // would otherwise wait for them.
    const server = createServer((socket) => socket.destroy()).listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    expect(await probeTcpPort("127.0.0.1", port)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await probeTcpPort("127.0.0.1", port)).toBe(false);
  });

  it("gives up at its time limit", async () => {
    const silent = await openSilentPort();
    try {
      const started = Date.now();
      expect(await probeTcpPort(silent.host, silent.port, 200)).toBe(false);
      // The lower bound leaves 10 ms of slack under the 200 ms limit for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await silent.close();
    }
  });
});
