/*
 * Covers discovery of a Moonraker printer and its camera. Pure cases check the order of camera
 * addresses and the test for a genuine info reply; refusal cases check the options. The remaining
 * cases run the whole discovery against a server on a test host and are skipped without a network
 * namespace. Several of them also compare the requests the server received, which shows what was
 * not asked.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import type { HostBehaviour } from "../../test/fakes/lanHostServer";
import { NetnsHost, netnsUnavailableReason, type HostServer } from "../../test/fakes/netnsHost";
import { discoverElegoo, elegooCameraCandidates, INVALID_DISCOVERY_PORT, isMoonrakerInfo } from "./elegooDiscovery";
import { PRIVATE_IPV4_REQUIRED } from "./privateIpv4";

const IP = "192.168.1.50";
const BASE = `http://${IP}:7125`;
/**
 * The addresses expected after any the webcam list supplies, streams first. Those on port 80 are
 * written without a port.
 */
const FALLBACKS = [
  `http://${IP}/webcam/?action=stream`,
  `http://${IP}:8080/?action=stream`,
  `http://${IP}/webcam2/?action=stream`,
  `http://${IP}/webcam/?action=snapshot`,
  `http://${IP}:8080/?action=snapshot`,
  `http://${IP}/webcam2/?action=snapshot`,
];
/**
 * Wraps entries the way the webcam list reply nests them, under result.webcams.
 */
const webcams = (...list: unknown[]) => ({ result: { webcams: list } });

describe("elegooCameraCandidates", () => {
  // A relative path resolves against the Moonraker address, so it gains port 7125. Unusable
  // entries are dropped one by one, and the usual addresses still follow. The disabled webcam uses
  // up one of the four places: of five entries, "/one" to "/three" remain and "/five" is cut. An
  // explicit port 80 is the same address as one without a port, so the repeated entry appears
  // once.
  it.each([
    ["no list at all", undefined, FALLBACKS],
    ["a malformed list", { result: { webcams: "cam" } }, FALLBACKS],
    [
      "streams of every webcam before their snapshots, relative paths on the Moonraker port",
      webcams(
        { enabled: true, stream_url: "/webcam/?action=stream", snapshot_url: "/webcam/?action=snapshot" },
        { stream_url: `http://${IP}:8081/?action=stream`, snapshot_url: "" },
      ),
      [
        `${BASE}/webcam/?action=stream`,
        `http://${IP}:8081/?action=stream`,
        `${BASE}/webcam/?action=snapshot`,
        ...FALLBACKS,
      ],
    ],
    [
      "addresses that leave the printer or carry a user, a fragment or TLS",
      webcams(
        { stream_url: "http://10.9.9.9/webcam/?action=stream" },
        { stream_url: `http://admin:pw@${IP}/cam` },
        { stream_url: `http://${IP}/cam#view`, snapshot_url: `https://${IP}/snap` },
        { stream_url: 42, snapshot_url: "   " },
      ),
      FALLBACKS,
    ],
    [
      "a disabled webcam and those past the fourth",
      webcams(
        { enabled: false, stream_url: "/off" },
        { stream_url: "/one" },
        { stream_url: "/two" },
        { stream_url: "/three" },
        { stream_url: "/five" },
      ),
      [`${BASE}/one`, `${BASE}/two`, `${BASE}/three`, ...FALLBACKS],
    ],
    [
      "a listed address that repeats a usual one, kept first",
      webcams({ stream_url: `http://${IP}:80/webcam/?action=stream` }),
      FALLBACKS,
    ],
  ])("%s", (_case, list, expected) => {
    expect(elegooCameraCandidates(list, BASE, IP)).toEqual(expected);
  });
});

describe("isMoonrakerInfo", () => {
  // The flag must be a boolean, but either value will do: a server whose Klippy is disconnected is
  // still Moonraker. The version must be exactly three whole numbers, none negative, and both must
  // sit under result.
  it.each([
    [{ result: { klippy_connected: false, api_version: [1, 5, 0] } }, true],
    [{ result: { klippy_connected: true, api_version: [1, 5] } }, false],
    [{ result: { klippy_connected: true, api_version: [1, 5, -1] } }, false],
    [{ result: { klippy_connected: true, api_version: [1, 5.5, 0] } }, false],
    [{ result: { klippy_connected: "yes", api_version: [1, 5, 0] } }, false],
    [{ result: { api_version: [1, 5, 0] } }, false],
    [{ klippy_connected: true, api_version: [1, 5, 0] }, false],
    [undefined, false],
  ])("%j is %s", (document, expected) => {
    expect(isMoonrakerInfo(document)).toBe(expected);
  });
});

describe("discoverElegoo refusals", () => {
  // The second case passes a bare string where an options object is expected; it has no host and
  // is refused like a public address. A port must be a whole number, so numeric text is refused
  // too.
  it.each([
    [{ host: "8.8.8.8" }, PRIVATE_IPV4_REQUIRED],
    ["192.168.1.5", PRIVATE_IPV4_REQUIRED],
    [{ host: "192.168.1.5", port: 0 }, INVALID_DISCOVERY_PORT],
    [{ host: "192.168.1.5", port: 7125.5 }, INVALID_DISCOVERY_PORT],
    [{ host: "192.168.1.5", port: "7125" }, INVALID_DISCOVERY_PORT],
  ])("refuses %j", async (options, message) => {
    await expect(discoverElegoo(options)).rejects.toThrow(message);
  });
});

const unavailable = await netnsUnavailableReason();
if (unavailable) console.warn(`elegooDiscovery: ${unavailable}`);

describe.skipIf(unavailable !== undefined)("discoverElegoo against a test host", () => {
  // A reply that passes isMoonrakerInfo, reused for whichever port should be recognised.
  const INFO: HostBehaviour = {
    kind: "json",
    body: { result: { klippy_connected: true, klippy_state: "ready", api_version: [1, 5, 0] } },
  };
  let host: NetnsHost;
  let server: HostServer | undefined;
  // Keeps the running server in the outer variable so that afterEach can stop it, even when the
  // case fails.
  const serve = async (routes: Record<string, HostBehaviour>) => {
    server = await host.serve(routes);
    return server;
  };

  beforeAll(async () => {
    host = await NetnsHost.create();
  });
  // The next case's server listens on the same ports.
  afterEach(() => server?.stop());
  afterAll(() => host?.close());

  // Both 7125 and 80 serve a working stream, so the result shows that the listed address goes
  // before the usual ones.
  it("finds Moonraker on 7125 and the camera its webcam list names", async () => {
    await serve({
      "7125 /server/info": INFO,
      "7125 /server/webcams/list": { kind: "json", body: webcams({ enabled: true, stream_url: "/webcam/?action=stream" }) },
      "7125 /webcam/?action=stream": { kind: "mjpeg" },
      "80 /webcam/?action=stream": { kind: "mjpeg" },
    });
    expect(await discoverElegoo({ host: host.address })).toEqual({
      detected: true,
      port: 7125,
      camera: { found: true, url: `http://${host.address}:7125/webcam/?action=stream`, streamType: "mjpeg" },
    });
  });

  // The reply on 7125 has a valid version but lacks klippy_connected, which is enough to move on
  // to port 80. The request log ends there although a camera is available on that port, so neither
  // the webcam list nor a stream was asked for.
  it("tries port 80 when 7125 answers without Klippy's flag, and asks no camera when told not to", async () => {
    const { settled } = await serve({
      "7125 /server/info": { kind: "json", body: { result: { api_version: [1, 5, 0] } } },
      "80 /server/info": INFO,
      "80 /webcam/?action=stream": { kind: "mjpeg" },
    });
    expect(await discoverElegoo({ host: host.address, discoverCamera: false })).toEqual({
      detected: true,
      port: 80,
      camera: { found: false },
    });
    expect(await settled()).toEqual([
      { port: 7125, url: "/server/info" },
      { port: 80, url: "/server/info" },
    ]);
  });

  // A given port replaces the usual ones: 7125 would have been recognised, but it is never
  // contacted.
  it("asks only the given port", async () => {
    const { settled } = await serve({ "7125 /server/info": INFO, "8125 /server/info": { kind: "json", body: {} } });
    expect(await discoverElegoo({ host: host.address, port: 8125 })).toEqual({ detected: false, camera: { found: false } });
    expect(await settled()).toEqual([{ port: 8125, url: "/server/info" }]);
  });

  // The only picture is the fifth usual address, so the four before it must fail without ending
  // the search.
  it("falls back to the usual camera addresses after an empty webcam list", async () => {
    await serve({
      "7125 /server/info": INFO,
      "7125 /server/webcams/list": { kind: "json", body: webcams() },
      "8080 /?action=snapshot": { kind: "jpeg" },
    });
    expect(await discoverElegoo({ host: host.address })).toMatchObject({
      detected: true,
      camera: { found: true, url: `http://${host.address}:8080/?action=snapshot`, streamType: "image" },
    });
  });

  // Each port would count if handled loosely: the redirect points at a valid info reply, and the
  // one on port 80 is valid apart from its padding of 300,000 bytes, above the 262,144 that
  // readJson accepts.
  it("does not take a redirect or an oversized reply for Moonraker", async () => {
    await serve({
      "7125 /server/info": { kind: "redirect", location: "/moonraker-info" },
      "7125 /moonraker-info": INFO,
      "80 /server/info": { kind: "json", body: { result: { klippy_connected: true, api_version: [1, 5, 0] } }, padBytes: 300_000 },
    });
    expect(await discoverElegoo({ host: host.address })).toEqual({ detected: false, camera: { found: false } });
  });
});
