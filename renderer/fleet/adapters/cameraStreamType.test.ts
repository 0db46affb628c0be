/*
 * Pins the order of the address rules with addresses that match two rules or narrowly miss one.
 */
import { describe, expect, it } from "vitest";
import { detectCameraStreamType } from "./cameraStreamType";

describe("detectCameraStreamType", () => {
  it.each([
    ["http://10.0.0.5/live/index.m3u8", "hls"],
    ["http://10.0.0.5/hls/cam", "hls"],
    ["http://10.0.0.5:8080/?action=stream", "mjpeg"],
    ["http://10.0.0.5/video.MJPEG", "mjpeg"],
    ["rtsp://10.0.0.5/stream1", "mjpeg"],
    ["rtsp://10.0.0.5/live", "unsupported"],
    ["rtsps://10.0.0.5/live", "mjpeg"],
    ["http://10.0.0.5/snap.JPG?t=1", "image"],
    ["http://10.0.0.5/cam/frame.webp", "image"],
    ["http://10.0.0.5/frame.jpg.html", "mjpeg"],
    ["http://10.0.0.5/", "mjpeg"],
  ])("%s is %s", (address, expected) => {
    expect(detectCameraStreamType(address)).toBe(expected);
  });
});
