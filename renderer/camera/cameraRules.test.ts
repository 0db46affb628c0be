/*
 * Pins down the pure rules behind the camera view with tables of inputs and expected results: the
 * cycle, its countdown text, address handling and provisional messages. Nothing is rendered or
 * fetched, and times are passed in as numbers, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { cameraCycleAt, formatCameraCycleRemaining } from "./cameraCycle";
import { isProvisionalCameraMessage } from "./cameraStatus";
import { isCameraGatewayUrl, isRefreshableStillUrl, toCameraSnapshotUrl, withStillRefresh } from "./cameraUrl";

// The rows sit on both sides of each boundary: the last live millisecond, the first resting one,
// and the wrap at 900,000. The negative time stands for a clock set back.
describe("cameraCycleAt", () => {
  it.each([
    [0, { phase: "live", remainingMs: 300_000 }],
    [299_999, { phase: "live", remainingMs: 1 }],
    [300_000, { phase: "resting", remainingMs: 600_000 }],
    [899_999, { phase: "resting", remainingMs: 1 }],
    [900_000, { phase: "live", remainingMs: 300_000 }],
    [-5_000, { phase: "live", remainingMs: 300_000 }],
  ])("at %i ms after the start", (now, expected) => {
    expect(cameraCycleAt(0, now)).toEqual(expected);
  });

  // Degenerate durations give a constant answer whatever the time, so an arbitrary now is used.
  // The last row shows that missing live time takes precedence and that the remainder is not
  // negative.
  it.each([
    ["no live time rests forever", 0, 600_000, { phase: "resting", remainingMs: 600_000 }],
    ["no rest time stays live", 300_000, 0, { phase: "live", remainingMs: 300_000 }],
    ["negative rest with no live time", 0, -1, { phase: "resting", remainingMs: 0 }],
  ])("%s", (_name, live, rest, expected) => {
    expect(cameraCycleAt(0, 1_234_567, live, rest)).toEqual(expected);
  });
});

// 599,001 ms shows the rounding up to 600 seconds; 5,000 ms needs the padded zero.
describe("formatCameraCycleRemaining", () => {
  it.each([
    [600_000, "10:00"],
    [599_001, "10:00"],
    [59_000, "0:59"],
    [5_000, "0:05"],
    [1, "0:01"],
    [0, "0:00"],
    [-10, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatCameraCycleRemaining(ms)).toBe(text);
  });
});

// A gateway address gains /frame.jpg unless it already names a frame, loses a trailing slash and
// is matched regardless of case. A query or a path such as /cameras/ disqualifies it, and the
// address then comes back unchanged.
describe("gateway camera addresses", () => {
  it.each([
    ["http://127.0.0.1:5000/camera/p1", true, "http://127.0.0.1:5000/camera/p1/frame.jpg"],
    ["http://127.0.0.1:5000/camera/p1/", true, "http://127.0.0.1:5000/camera/p1/frame.jpg"],
    ["http://127.0.0.1:5000/camera/p1/frame.jpg", true, "http://127.0.0.1:5000/camera/p1/frame.jpg"],
    ["http://127.0.0.1:5000/CAMERA/p1/Frame.JPEG/", true, "http://127.0.0.1:5000/CAMERA/p1/Frame.JPEG"],
    ["http://127.0.0.1:5000/camera/p1?token=x", false, "http://127.0.0.1:5000/camera/p1?token=x"],
    ["http://100.64.0.2:18765/cameras/p1", false, "http://100.64.0.2:18765/cameras/p1"],
    ["http://192.168.1.20:8080/?action=stream", false, "http://192.168.1.20:8080/?action=stream"],
  ])("%s", (url, gateway, frameUrl) => {
    expect(isCameraGatewayUrl(url)).toBe(gateway);
    expect(toCameraSnapshotUrl(url)).toBe(frameUrl);
  });

  // The snapshot action in the query decides, not a .jpg ending. Other schemes and unparsable text
  // give false rather than an exception.
  it.each([
    ["http://cam.local/snap?action=snapshot", true],
    ["https://cam.local/?action=snapshot&x=1", true],
    ["http://cam.local/snap.jpg", false],
    ["ftp://cam.local/?action=snapshot", false],
    ["not a url", false],
  ])("still %s refreshes: %s", (url, refreshes) => {
    expect(isRefreshableStillUrl(url)).toBe(refreshes);
  });

  // Applied twice on purpose: the second value must replace the first, or the address would grow
  // with each refresh.
  it("sets the refresh parameter once, keeping the rest of the query", () => {
    const once = withStillRefresh("http://cam.local/?action=snapshot", 1);
    expect(withStillRefresh(once, 42)).toBe("http://cam.local/?action=snapshot&_cameraFrame=42");
  });
});

// Matching ignores case. An ended stream counts as provisional, so the hint may replace it,
// whereas "Camera failed to start" must stay visible although it mentions starting.
describe("isProvisionalCameraMessage", () => {
  it.each([
    ["Camera starting…", true],
    ["STARTING CAMERA (connecting Liveview)…", true],
    ["Waiting for camera frames...", true],
    ["Camera stream ended", true],
    ["Camera failed to start", false],
    ["Camera unavailable", false],
  ])("%s: %s", (text, provisional) => {
    expect(isProvisionalCameraMessage(text)).toBe(provisional);
  });
});
