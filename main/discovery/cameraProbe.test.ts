/*
 * Runs the camera probe against real HTTP replies from a test host in its own network namespace,
 * and is skipped where that cannot be set up. One server with fixed routes serves all cases. Most
 * failing addresses are followed by the working /snapshot, which shows that the probe moves on
 * instead of giving up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostBehaviour } from "../../test/fakes/lanHostServer";
import { NetnsHost, netnsUnavailableReason, type HostServer } from "../../test/fakes/netnsHost";
import { probeCameraUrls } from "./cameraProbe";

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected.
 */
const unavailable = await netnsUnavailableReason();
if (unavailable) console.warn(`cameraProbe: ${unavailable}`);

describe.skipIf(unavailable !== undefined)("probeCameraUrls against a test host", () => {
  let host: NetnsHost;
  let server: HostServer;
  const at = (path: string) => `http://${host.address}:8080${path}`;

  beforeAll(async () => {
    host = await NetnsHost.create();
    // Keys are "port path". The path /missing, used below, is deliberately absent from this table.
    const routes: Record<string, HostBehaviour> = {
      "8080 /stream": { kind: "mjpeg" },
      "8080 /snapshot": { kind: "jpeg" },
      "8080 /login": { kind: "redirect", location: "/snapshot" },
      "8080 /markers": { kind: "markers-only" },
      "8080 /endless": { kind: "endless-no-eoi", bytes: 1e12 },
      "8080 /silent": { kind: "silent" },
    };
    server = await host.serve(routes);
  });
  // The optional calls keep a failed setup from causing a second error here.
  afterAll(async () => {
    await server?.stop();
    await host?.close();
  });

  // The request log is shared with other cases, so it is emptied first; afterwards it must hold
  // the stream alone.
  it("answers the first working address as mjpeg, without trying later ones", async () => {
    server.requests.length = 0;
    expect(await probeCameraUrls([at("/stream"), at("/snapshot")])).toEqual({
      found: true,
      url: at("/stream"),
      streamType: "mjpeg",
    });
    expect((await server.settled()).map((r) => r.url)).toEqual(["/stream"]);
  });

  it("answers a single JPEG as image", async () => {
    expect(await probeCameraUrls([at("/snapshot")])).toEqual({ found: true, url: at("/snapshot"), streamType: "image" });
  });

  // The redirect leads to a real picture, yet the answer must name /snapshot itself: had the
  // redirect been followed, the /login address would have been returned.
  it.each([
    ["an address that redirects to a login page", "/login"],
    ["markers around bytes that are no picture", "/markers"],
    ["a status other than success", "/missing"],
    ["a port where nothing listens", ":4408/"],
  ])("skips %s", async (_case, path) => {
    const bad = path.startsWith(":") ? `http://${host.address}${path}` : at(path);
    expect(await probeCameraUrls([bad, at("/snapshot")])).toEqual({ found: true, url: at("/snapshot"), streamType: "image" });
  });

  // The 10-second limit is far above the 5 seconds allowed here, so a pass shows that the byte cap
  // of 2,097,152 ended the read.
  it("abandons a reply without an end marker at 2 MiB, not at the time limit", async () => {
    const started = performance.now();
    expect(await probeCameraUrls([at("/endless")], { timeoutMs: 10_000 })).toEqual({ found: false });
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it("cuts off an address that sends nothing after the time limit, and tries the next", async () => {
    // The limit also covers the working address after it: short, but not so short that a busy machine misses it.
    const TEST_TIMEOUT_MS = 1000;
    const started = performance.now();
    expect(await probeCameraUrls([at("/silent"), at("/snapshot")], { timeoutMs: TEST_TIMEOUT_MS })).toMatchObject({
      url: at("/snapshot"),
    });
    expect(performance.now() - started).toBeLessThan(TEST_TIMEOUT_MS + 2_000);
  });

  it("answers not found when no address works", async () => {
    expect(await probeCameraUrls([at("/markers"), at("/missing")])).toEqual({ found: false });
  });
});
