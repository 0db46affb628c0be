/*
 * Tables of request targets, URLs and headers are run through the functions that read and check
 * the camera gateway's addresses, with the exact answer expected for each row. No server is
 * started, so a port such as 4321 is only a number inside the strings. One secret serves the
 * address tests, and a rejected target is expected as undefined or false, not as a thrown error.
 */
import { describe, expect, it } from "vitest";
import {
  buildMultipartPart,
  cameraUrl,
  isAllowedCameraClient,
  isCameraRequestUrlFor,
  parseCameraRequestUrl,
  withoutGatewaySecret,
  type CameraRequest,
} from "./cameraRequest";

/**
 * As long as a drawn secret, whose 24 random bytes give 32 base64url characters, and URL-safe, so
 * it stands in a path unescaped.
 */
const SECRET = "s3cret-of-thirty-two-characters_";

describe("parseCameraRequestUrl", () => {
  // The frame pattern ignores letter case and the stream pattern does not, so
  // "/CAMERA/x/Frame.JPG" parses while "/Camera/p1" names nothing. Matching comes before decoding,
  // which keeps "a%2Fb" one segment; the broken escape "%E0%A4%A" makes decoding throw, and that
  // becomes undefined.
  it.each<[string, CameraRequest | undefined]>([
    ["/camera/p1", { printerId: "p1", mode: "stream" }],
    ["/camera/p1/frame.JPEG?t=5", { printerId: "p1", mode: "frame" }],
    ["/CAMERA/x/Frame.JPG", { printerId: "x", mode: "frame" }],
    ["/camera/a%2Fb/frame.jpg", { printerId: "a/b", mode: "frame" }],
    ["/camera/a%20b?x=1", { printerId: "a b", mode: "stream" }],
    ["/camera/p1/", undefined],
    ["/Camera/p1", undefined],
    ["/camera/%E0%A4%A/frame.jpg", undefined],
    ["/camera/", undefined],
    ["/camera/p1/frame.png", undefined],
    ["/health", undefined],
  ])("%s", (target, expected) => {
    expect(parseCameraRequestUrl(target)).toEqual(expected);
  });

  it("encodes the printer id into the address", () => {
    expect(cameraUrl(4321, SECRET, "a b")).toBe(`http://127.0.0.1:4321/${SECRET}/camera/a%20b`);
  });
});

describe("withoutGatewaySecret", () => {
  // The secrets of 31 and 33 characters are turned away by length, because timingSafeEqual throws
  // on unequal lengths. The secret alone has no second slash to end its segment, and a doubled
  // slash makes the first segment empty.
  it.each<[string, string | undefined]>([
    [`/${SECRET}/camera/p1/frame.jpg?t=1`, "/camera/p1/frame.jpg?t=1"],
    [`/${SECRET}/relay/p1`, "/relay/p1"],
    ["/camera/p1", undefined],
    [`/${SECRET.slice(1)}/camera/p1`, undefined],
    [`/${SECRET}x/camera/p1`, undefined],
    [`/${SECRET}`, undefined],
    [`//${SECRET}/camera/p1`, undefined],
    ["", undefined],
  ])("%s → %s", (target, expected) => {
    expect(withoutGatewaySecret(target, SECRET)).toBe(expected);
  });
});

describe("isCameraRequestUrlFor", () => {
  // User information is not part of a URL's origin, so the "user@" row passes the origin
  // comparison and is refused by the user name check.
  it.each<[number | undefined, string, boolean]>([
    [undefined, `http://127.0.0.1:4321/${SECRET}/camera/p1/frame.jpg`, false],
    [4321, `http://127.0.0.1:4321/${SECRET}/camera/any%20id/frame.jpg`, true],
    [4321, "http://127.0.0.1:4321/camera/p1", false],
    [4321, `http://localhost:4321/${SECRET}/camera/p1`, false],
    [4321, `http://user@127.0.0.1:4321/${SECRET}/camera/p1`, false],
    [4321, `http://127.0.0.1:4322/${SECRET}/camera/p1`, false],
    [4321, `http://127.0.0.1:4321/${SECRET}/cameras/p1`, false],
    [4321, "not a url", false],
  ])("port %s, %s → %s", (port, url, expected) => {
    expect(isCameraRequestUrlFor(port, SECRET, url)).toBe(expected);
  });
});

describe("isAllowedCameraClient", () => {
  const page = "http://127.0.0.1:5000";
  // A missing Origin or Sec-Fetch-Site passes, a missing Host does not. The opaque origin arrives
  // as the text "null", which counts as present and differs from the page's.
  it.each<[string, Parameters<typeof isAllowedCameraClient>[0], boolean]>([
    ["the page's fetch", { host: "127.0.0.1:4321", origin: page, "sec-fetch-site": "same-site" }, true],
    ["an image element or the hub's relay (no Origin)", { host: "127.0.0.1:4321" }, true],
    ["localhost as the host", { host: "LOCALHOST:4321" }, true],
    ["another site's page", { host: "127.0.0.1:4321", origin: "https://evil.example" }, false],
    ["a rebound name", { host: "evil.example:4321" }, false],
    ["another port", { host: "127.0.0.1:80" }, false],
    ["no Host", {}, false],
    ["a cross-site image", { host: "127.0.0.1:4321", "sec-fetch-site": "cross-site" }, false],
    ["the file page's opaque origin", { host: "127.0.0.1:4321", origin: "null" }, false],
  ])("%s", (_name, headers, expected) => {
    expect(isAllowedCameraClient(headers, 4321, page)).toBe(expected);
  });
});

describe("buildMultipartPart", () => {
  it("frames the JPEG as one part: boundary, type, length, blank line, bytes, CR LF", () => {
    const jpeg = Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    const part = buildMultipartPart(jpeg);
    // Latin-1 maps each byte to one character, so bytes such as 0xff compare exactly. The length 6
    // counts the JPEG alone, without the closing CR LF.
    expect(part.toString("latin1")).toBe(`--kestova-frame\r\nContent-Type: image/jpeg\r\nContent-Length: 6\r\n\r\n${jpeg.toString("latin1")}\r\n`);
  });
});
