/*
 * Checks that the gzip splitter steps over headers of different length and that the deflate data
 * it returns inflates back to the input.
 */
import { gzipSync, inflateSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { splitGzip } from "./zipWriter";

describe("splitGzip", () => {
  const text = strToU8("<sheetData>".repeat(100));

  it.each([
    ["a bare header", {}],
    ["a file name and a modification time", { filename: "sheet1.xml", mtime: 0 }],
  ])("finds the deflate data and CRC behind %s", (_name, options) => {
    const plain = splitGzip(gzipSync(text, {}));
    const named = splitGzip(gzipSync(text, options));
    expect(inflateSync(named.data)).toEqual(text);
    expect(named.crc).toBe(plain.crc);
  });

  it("refuses bytes that are not gzip", () => {
    // Forty zero bytes pass the 18-byte minimum, so the wrong first byte is what throws.
    expect(() => splitGzip(new Uint8Array(40))).toThrow("not a gzip stream");
  });
});
