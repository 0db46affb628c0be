/*
 * Checks the list of camera addresses tried for a private IP, then finds a live stream served by
 * ffmpeg on a test host. The live part needs a network namespace and is skipped without one; the
 * list and refusal cases run everywhere.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NetnsHost, netnsUnavailableReason } from "../../test/fakes/netnsHost";
import { crealityCameraCandidates, discoverCrealityCamera } from "./crealityCameraDiscovery";
import { PRIVATE_IPV4_REQUIRED } from "./privateIpv4";

describe("crealityCameraCandidates", () => {
  // Order matters because the probe stops at the first address that works: a stream on any port
  // must be tried before a snapshot on any other.
  it("tries streams before snapshots on 8080, 80 and 4408, writing port 80 without a port", () => {
    expect(crealityCameraCandidates("192.168.1.20")).toEqual([
      "http://192.168.1.20:8080/?action=stream",
      "http://192.168.1.20/webcam/?action=stream",
      "http://192.168.1.20:4408/webcam/?action=stream",
      "http://192.168.1.20:8080/?action=snapshot",
      "http://192.168.1.20/webcam/?action=snapshot",
      "http://192.168.1.20:4408/webcam/?action=snapshot",
    ]);
  });

  // The host check throws inside an async function, so the caller sees a rejection, and no address
  // is built or requested.
  it("asks nothing for a host that is not a bare private address", async () => {
    await expect(discoverCrealityCamera("printer.local")).rejects.toThrow(PRIVATE_IPV4_REQUIRED);
  });
});

const unavailable = await netnsUnavailableReason();
if (unavailable) console.warn(`crealityCameraDiscovery: ${unavailable}`);

describe.skipIf(unavailable !== undefined)("discoverCrealityCamera with a real MJPEG camera", () => {
  let host: NetnsHost;
  beforeAll(async () => {
    host = await NetnsHost.create();
    // ffmpeg's own HTTP server answers any path, like mjpg-streamer on 8080.
    host.spawn("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-re",
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=320x240:rate=5",
      "-f",
      "mpjpeg",
      "-content_type",
      "multipart/x-mixed-replace;boundary=ffmpeg",
      "-listen",
      "1",
      `http://${host.address}:8080/`,
    ]);
    // The spawned process needs time to open its port; probing earlier would be refused and report
    // no camera.
    await host.waitForListener(8080);
  });
  afterAll(() => host?.close());

  // Port 8080 with the stream action is the first candidate, so it is the address that must be
  // reported.
  it("finds the camera's stream as mjpeg", async () => {
    expect(await discoverCrealityCamera(host.address)).toEqual({
      found: true,
      url: `http://${host.address}:8080/?action=stream`,
      streamType: "mjpeg",
    });
  });
});
