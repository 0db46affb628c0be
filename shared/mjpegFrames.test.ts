/*
 * Builds small JPEG byte streams by hand and checks which pictures the splitter cuts out of them.
 * The helpers work in layers: one writes a marker segment, one assembles a whole picture, one
 * wraps it as a multipart part, and the last feeds a stream in chunks of a chosen size and gathers
 * the results. Small chunks matter because the splitter keeps its place between pushes.
 */
import { describe, expect, it } from "vitest";
import { MjpegFrameSplitter } from "./mjpegFrames";

const bytes = (...parts: (number[] | string | Uint8Array)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : [...part])));

/**
 * The length field is big-endian and counts its own two bytes: a payload of 4 bytes is written as
 * 0, 6.
 */
const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

/** A picture as a camera writes one: header segments, the scan header, compressed data, the end. */
function picture(seed: number, { data = [seed, 0x11, 0xff, 0x00, 0x22, 0xff, 0xd3, 0x33], header = [] as number[] } = {}): Uint8Array {
  return bytes([0xff, 0xd8], header, segment(0xdb, [seed, 1, 2, 3]), segment(0xda, [1, 0, 0x3f]), data, [0xff, 0xd9]);
}

/**
 * Pass a splitter in to set its limit or to carry its state over from earlier pushes.
 */
function split(stream: Uint8Array, chunkSize = stream.length, splitter = new MjpegFrameSplitter()): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < stream.length; i += chunkSize) frames.push(...splitter.push(stream.subarray(i, i + chunkSize)));
  return frames;
}

const part = (frame: Uint8Array) => bytes(`--ffmpeg\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`, frame, "\r\n");

describe("MjpegFrameSplitter", () => {
  const a = picture(1);
  const b = picture(2);

  it.each([
    ["multipart parts", bytes(part(a), part(b))],
    ["pictures back to back", bytes(a, b)],
    ["parts without lengths", bytes("--x\r\n\r\n", a, "\r\n--x\r\n\r\n", b, "\r\n")],
  ])("cuts %s into the pictures, in every chunking", (_case, stream) => {
    // At size 1, markers and length fields arrive in halves, so the splitter must wait and resume
    // at the same place.
    for (const size of [stream.length, 7, 1]) expect(split(stream, size)).toEqual([a, b]);
  });

  it("does not end a picture at a thumbnail's end marker inside its header", () => {
    const thumbnail = [...picture(9)];
    // The thumbnail's 27 bytes lie inside a segment whose length covers them, so the walk jumps
    // over their end marker.
    const withThumbnail = picture(3, { header: segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...thumbnail]) });
    expect(split(bytes(withThumbnail, b), 5)).toEqual([withThumbnail, b]);
  });

  it("reads stuffed bytes, restart markers and fill bytes in the compressed data as data", () => {
    const busy = picture(4, { data: [0xff, 0x00, 0xff, 0xd0, 0x10, 0xff, 0xd7, 0x20, 0xff, 0xff, 0xff, 0x00] });
    expect(split(busy, 3)).toEqual([busy]);
  });

  it("reads a progressive picture's later scans as part of it", () => {
    // After 5, 6 the marker 0xff 0xc4 ends the scan and leads back to reading segments, where the
    // second scan header starts data again.
    const progressive = bytes([0xff, 0xd8], segment(0xda, [1]), [5, 6], segment(0xc4, [0, 1]), segment(0xda, [1]), [7], [0xff, 0xd9]);
    expect(split(bytes(progressive, a), 2)).toEqual([progressive, a]);
  });

  // The first case cuts `a` inside its compressed data; the start marker of `b` then ends that
  // data and replaces the unfinished picture. The other two fail while segments are read, and the
  // search resumes one byte further on.
  it.each([
    ["a picture cut off by the next one", bytes(a.subarray(0, a.length - 6), b), [b]],
    ["a header that is not a segment", bytes([0xff, 0xd8, 0x12, 0x34], a), [a]],
    ["a segment length below 2", bytes([0xff, 0xd8, 0xff, 0xdb, 0, 1], b), [b]],
  ])("drops %s and goes on with the next picture", (_case, stream, frames) => {
    expect(split(stream, 4)).toEqual(frames);
  });

  it("gives up a picture larger than its limit and finds the next", () => {
    const huge = picture(5, { data: new Array<number>(500).fill(0x44) });
    // With chunks of 64 the scan stands at offset 255 after the fourth push; the fifth finds that
    // above 200 and gives the picture up.
    expect(split(bytes(huge, a), 64, new MjpegFrameSplitter(200))).toEqual([a]);
  });

  it("keeps no more than a byte of a stream without pictures", () => {
    const splitter = new MjpegFrameSplitter();
    for (let i = 0; i < 100; i++) expect(splitter.push(new Uint8Array(10_000).fill(0x41))).toEqual([]);
    // The byte left from the filler is 0x41, so the 0xd8 that comes first here does not complete a
    // start marker.
    expect(splitter.push(a.subarray(1))).toEqual([]);
    expect(split(a, a.length, splitter)).toEqual([a]);
  });
});
