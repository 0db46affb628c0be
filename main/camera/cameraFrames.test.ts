/*
 * Feeds hand-built byte sequences to the camera login packet builder and to the two frame parsers,
 * and checks the exact bytes, frames or errors that come back. Two small helpers make the input:
 * one wraps text in JPEG markers, the other puts a port 6000 header before a payload. The parsers
 * keep state between pushes, so the order of pushes within a test matters, and `bufferedBytes`
 * shows what is still held after a frame, an error or an overflow.
 */
import { describe, expect, it } from "vitest";
import { JpegFrameParser } from "./jpegFrameParser";
import {
  AUTH_PACKET_SIZE,
  BambuPort6000FrameParser,
  buildBambuCameraAuthPacket,
  INVALID_CAMERA_ACCESS_CODE_MESSAGE,
  INVALID_FRAME_SIZE_MESSAGE,
  NON_JPEG_PAYLOAD_MESSAGE,
} from "./port6000Frames";

const jpeg = (body: string) => Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from(body), Buffer.from([0xff, 0xd9])]);

/**
 * The first four header bytes hold the length, little-endian; the other twelve stay 0xAA, so no
 * test relies on their being zero. Passing `length` separately lets a header declare a size its
 * payload does not have, such as one over 8 MiB, without allocating it.
 */
function framed(payload: Buffer, length = payload.length): Buffer {
  const header = Buffer.alloc(16, 0xaa);
  header.writeUInt32LE(length, 0);
  return Buffer.concat([header, payload]);
}

describe("port 6000 login packet", () => {
  it("puts the two words, the user and a 12-character code where the printer reads them", () => {
    const packet = buildBambuCameraAuthPacket("abcdefghijkl");
    expect(packet).toHaveLength(AUTH_PACKET_SIZE);
    // Two little-endian 32-bit words: 0x40 is 64, and the bytes 00 30 00 00 are 0x3000.
    expect([...packet.subarray(0, 8)]).toEqual([0x40, 0, 0, 0, 0x00, 0x30, 0, 0]);
    expect(packet.subarray(16, 20).toString()).toBe("bblp");
    expect(packet.subarray(48, 60).toString()).toBe("abcdefghijkl");
    const zeroed = [...packet].filter((_, i) => !(i < 8 || (i >= 16 && i < 20) || (i >= 48 && i < 60)));
    expect(zeroed.every((byte) => byte === 0)).toBe(true);
  });

  // The limit counts bytes, not characters: 17 times "é" is only 17 characters but 34 bytes in
  // UTF-8.
  it.each([[""], ["x".repeat(33)], ["é".repeat(17)]])("refuses the code %j", (code) => {
    expect(() => buildBambuCameraAuthPacket(code)).toThrow(INVALID_CAMERA_ACCESS_CODE_MESSAGE);
  });
});

describe("BambuPort6000FrameParser", () => {
  it("answers a frame split over three chunks on the third", () => {
    const bytes = framed(jpeg("one frame"));
    const parser = new BambuPort6000FrameParser();
    // The frame is 29 bytes, 16 of header and 13 of JPEG. The first cut falls inside the length
    // field, the second four bytes into the payload.
    expect(parser.push(bytes.subarray(0, 3))).toEqual([]);
    expect(parser.push(bytes.subarray(3, 20))).toEqual([]);
    expect(parser.push(bytes.subarray(20))).toEqual([jpeg("one frame")]);
    expect(parser.bufferedBytes).toBe(0);
  });

  it("answers two frames of one chunk in order, as copies of their own", () => {
    const chunk = Buffer.concat([framed(jpeg("a")), framed(jpeg("bb")), framed(jpeg("c")).subarray(0, 10)]);
    const frames = new BambuPort6000FrameParser().push(chunk);
    expect(frames).toEqual([jpeg("a"), jpeg("bb")]);
    // Overwriting the input would change the frames too if they were views into the chunk.
    chunk.fill(0);
    expect(frames[0]).toEqual(jpeg("a"));
  });

  it.each([
    ["length 0", framed(Buffer.alloc(0), 0), INVALID_FRAME_SIZE_MESSAGE],
    ["length above the limit", framed(Buffer.alloc(0), 8 * 1024 * 1024 + 1), INVALID_FRAME_SIZE_MESSAGE],
    ["a payload without FF D9", framed(Buffer.from([0xff, 0xd8, 1, 2, 3])), NON_JPEG_PAYLOAD_MESSAGE],
    ["a 3-byte payload", framed(Buffer.from([0xff, 0xd8, 0xd9])), NON_JPEG_PAYLOAD_MESSAGE],
  ])("fails on %s", (_name, bytes, message) => {
    expect(() => new BambuPort6000FrameParser().push(bytes)).toThrow(message);
  });

  it("drops everything held on a bad size and keeps what follows a bad payload", () => {
    const sized = new BambuPort6000FrameParser();
    // Without a usable length the next header cannot be located, so the 40 following bytes go as
    // well. A bad payload still has a known end, so the 7 bytes after it survive.
    expect(() => sized.push(Buffer.concat([framed(Buffer.alloc(0), 0), Buffer.alloc(40)]))).toThrow();
    expect(sized.bufferedBytes).toBe(0);
    const payload = new BambuPort6000FrameParser();
    expect(() => payload.push(Buffer.concat([framed(Buffer.from("not a jpeg")), Buffer.alloc(7)]))).toThrow(NON_JPEG_PAYLOAD_MESSAGE);
    expect(payload.bufferedBytes).toBe(7);
  });
});

describe("JpegFrameParser", () => {
  it("skips bytes before the start marker and answers nothing for an empty chunk", () => {
    const parser = new JpegFrameParser();
    expect(parser.push(Buffer.alloc(0))).toEqual([]);
    expect(parser.push(Buffer.concat([Buffer.from("noise"), jpeg("x"), jpeg("y")]))).toEqual([jpeg("x"), jpeg("y")]);
  });

  it("finds markers split between chunks, a lone trailing FF included", () => {
    const bytes = Buffer.concat([Buffer.from("junk"), jpeg("split")]);
    // Cuts between FF and D8: of "junk" and FF only the FF is kept, as it may begin a marker.
    const atStart = bytes.indexOf(0xd8);
    const atEnd = bytes.length - 1;
    const parser = new JpegFrameParser();
    expect(parser.push(bytes.subarray(0, atStart))).toEqual([]);
    expect(parser.bufferedBytes).toBe(1);
    expect(parser.push(bytes.subarray(atStart, atEnd))).toEqual([]);
    expect(parser.push(bytes.subarray(atEnd))).toEqual([jpeg("split")]);
  });

  it("drops everything once more than the limit is held without an end marker", () => {
    const parser = new JpegFrameParser(1024);
    parser.push(Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(1000)]));
    expect(parser.bufferedBytes).toBe(1002);
    // 1002 held bytes plus 100 make 1102, over the limit of 1024.
    parser.push(Buffer.alloc(100));
    expect(parser.bufferedBytes).toBe(0);
    expect(parser.push(jpeg("after"))).toEqual([jpeg("after")]);
  });

  it("cuts a stream fed byte by byte into the same frames", () => {
    // The stray FF puts FF FF D8 before the second frame, so the second FF must still count as a
    // marker's beginning.
    const stream = Buffer.concat([jpeg("first"), Buffer.from([0xff]), jpeg("second")]);
    const parser = new JpegFrameParser();
    const frames = [...stream].flatMap((byte) => parser.push(Buffer.from([byte])));
    expect(frames).toEqual([jpeg("first"), jpeg("second")]);
  });
});
