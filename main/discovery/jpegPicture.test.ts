/*
 * Tests the frame scanner with markers that are whole, split across pieces, out of order or
 * missing, and the picture check with data that really decodes and data that only resembles a
 * JPEG.
 */
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { isJpegPicture, JpegFrameScanner } from "./jpegPicture";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("JpegFrameScanner", () => {
  it.each([
    ["start and end in one piece", [[0x00, 0xff, 0xd8, 0x11, 0xff, 0xd9, 0x22]], [0xff, 0xd8, 0x11, 0xff, 0xd9]],
    ["an end marker split across pieces", [[0xff, 0xd8, 0x11, 0xff], [0xd9]], [0xff, 0xd8, 0x11, 0xff, 0xd9]],
    ["a start marker split across pieces", [[0x00, 0xff], [0xd8, 0x11], [0xff, 0xd9]], [0xff, 0xd8, 0x11, 0xff, 0xd9]],
    ["an end marker right after the start", [[0xff, 0xd8, 0xff, 0xd9]], [0xff, 0xd8, 0xff, 0xd9]],
    ["an end marker before any start", [[0xff, 0xd9, 0x00], [0xff, 0xd8, 0x01]], undefined],
    ["a start without an end", [[0xff, 0xd8, 0x01, 0x02]], undefined],
  ])("finds %s", (_case, pieces, frame) => {
    const scanner = new JpegFrameScanner();
    let found: Uint8Array | undefined;
    // A push that completes no frame returns undefined, so ?? keeps the frame an earlier piece
    // completed.
    for (const piece of pieces) found = scanner.push(bytes(...piece)) ?? found;
    expect(found === undefined ? undefined : [...found]).toEqual(frame);
  });

  it("grows past its first capacity without losing bytes", () => {
    const scanner = new JpegFrameScanner();
    scanner.push(bytes(0xff, 0xd8));
    // With the two marker bytes this needs 200,002 bytes, so the capacity of 65,536 doubles to
    // 131,072 and then to 262,144; the zeros cannot form a marker.
    scanner.push(new Uint8Array(200_000));
    const frame = scanner.push(bytes(0xff, 0xd9));
    expect(frame?.length).toBe(200_004);
    expect(scanner.size).toBe(200_004);
  });
});

describe("isJpegPicture", () => {
  const picture = jpeg.encode({ width: 8, height: 6, data: Buffer.alloc(8 * 6 * 4, 0x40) }, 75).data;

  // Finding both markers is not enough here: the noise case would satisfy the scanner but does not
  // decode.
  it.each([
    ["an encoded picture", new Uint8Array(picture), true],
    ["markers around noise", bytes(0xff, 0xd8, 0x01, 0x02, 0x03, 0xff, 0xd9), false],
    ["a picture cut in half", new Uint8Array(picture.subarray(0, picture.length >> 1)), false],
  ])("%s: %s", (_case, data, expected) => {
    expect(isJpegPicture(data)).toBe(expected);
  });
});
