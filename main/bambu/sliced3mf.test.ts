/*
 * Checks the planned weight read from a sliced 3MF at two levels. The XML reader gets hand-written
 * slice-info texts; the archive reader gets whole ZIP files, built by a fake or by fflate and in
 * some cases damaged afterwards. The archive cases keep two outcomes apart: no plan for a readable
 * file without a usable weight, and an error for a file of a wrong size or a broken structure.
 */
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { sliced3mf } from "../../test/fakes/sliced3mf";
import { MAX_ARCHIVE_BYTES, MAX_METADATA_BYTES, parseBambu3mfMaterial, readSliceInfoGrams } from "./sliced3mf";

/**
 * The closing tag stays in lower case whatever opening tag is passed, so the "<PLATE id='x'>" case
 * also proves that the two may differ in case.
 */
const plate = (inner: string, open = "<plate>") => `${open}${inner}</plate>`;

// A filament of 0 g still counts as a reported weight and gives 0, not none. "-2" and "1e3" fail
// the plain decimal pattern and are left out of the sum, which leaves 4.
describe("readSliceInfoGrams", () => {
  it.each<[string, string, number, number | undefined]>([
    ["sums the filaments of the plate", plate('<metadata key="index" value="1"/><filament used_g="1.5"/><filament used_g="2.25"/>'), 1, 3.75],
    ["takes the weight without filament grams", plate('<metadata key="index" value="1"/><metadata key="weight" value="12.5"/>'), 1, 12.5],
    ["gives 0 g for a filament of 0 g", plate('<metadata key="index" value="1"/><filament used_g="0"></filament>'), 1, 0],
    [
      "skips signed and exponent grams",
      plate('<metadata key="index" value="1"/><filament used_g="-2"/><filament used_g="1e3"/><filament used_g="4"/>'),
      1,
      4,
    ],
    ["answers none for a plate that is not there", plate('<metadata key="index" value="1"/><filament used_g="3"/>'), 2, undefined],
    ["reads value-first attributes in single quotes", plate("<metadata value='2' key='index'/><filament used_g='7'/>", "<PLATE id='x'>"), 2, 7],
    ["reads plate 1 for a plate number of 0", plate('<metadata key="index" value="1"/><filament used_g="3"/>'), 0, 3],
    ["reads plate 1 for a fractional plate number", plate('<metadata key="index" value="1"/><filament used_g="3"/>'), 1.5, 3],
    ["answers none for a plate with neither", plate('<metadata key="index" value="1"/><filament used_m="3"/>'), 1, undefined],
    [
      "takes the first matching plate, never another",
      plate('<metadata key="index" value="3"/><filament used_g="1"/>') + plate('<metadata key="index" value="2"/><filament used_g="9"/>'),
      2,
      9,
    ],
  ])("%s", (_name, xml, plateId, grams) => {
    expect(readSliceInfoGrams(`<config>${xml}</config>`, plateId)).toBe(grams);
  });
});

/**
 * Changes the inflated size that the central directory claims for the slice-info entry, in a copy,
 * so the caller's archive stays as it was. The compressed data is untouched and still inflates to
 * its real length.
 */
function understateSliceInfoSize(bytes: Uint8Array, claimed: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  const view = new DataView(copy.buffer);
  const name = Buffer.from("Metadata/slice_info.config");
  // A directory entry has 46 fixed bytes before its name, with the name's length at 28 and the
  // inflated size at 24. Comparing the name keeps other entries unchanged.
  for (let at = 0; at + 46 < copy.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    if (Buffer.from(copy.subarray(at + 46, at + 46 + length)).equals(name)) view.setUint32(at + 24, claimed, true);
  }
  return copy;
}

describe("parseBambu3mfMaterial", () => {
  it("reads the plate's grams, rounded to a thousandth of a gram", () => {
    // 1.23449 + 2.0001 = 3.23459, which rounds to 3.235. Plate 1's gram must not be added.
    const file = sliced3mf({ plates: [{ index: 1, usedGrams: [1] }, { index: 2, usedGrams: [1.23449, 2.0001] }] });
    expect(parseBambu3mfMaterial(file, 2)).toEqual({ plannedGrams: 3.235, source: "3mf-slice-info" });
    expect(parseBambu3mfMaterial(file, 3)).toBeUndefined();
  });

  it("reads the lower-case metadata folder and gives none for an unsliced project", () => {
    expect(parseBambu3mfMaterial(sliced3mf({ metadataFolder: "metadata" }), 1)?.plannedGrams).toBe(12.5);
    expect(parseBambu3mfMaterial(sliced3mf({ unsliced: true }), 1)).toBeUndefined();
  });

  // Level 0 makes fflate store the bytes as they are, which takes the branch of the reader that
  // does not inflate.
  it("reads a slice-info entry that was stored without compression", () => {
    const xml = new TextEncoder().encode('<config><plate><metadata key="index" value="1"/><filament used_g="5"/></plate></config>');
    expect(parseBambu3mfMaterial(zipSync({ "Metadata/slice_info.config": [xml, { level: 0 }] }), 1)?.plannedGrams).toBe(5);
  });

  // The padding alone fills the 2 MiB, so the XML around it goes over. The first file is refused
  // by its claimed size; the second claims 100 bytes, passes that test and is stopped by the
  // output limit during inflation.
  it("gives none for a slice-info over 2 MiB, also when its header understates the size", () => {
    const huge = `<config><plate><metadata key="index" value="1"/><filament used_g="5"/></plate>${" ".repeat(MAX_METADATA_BYTES)}</config>`;
    const file = zipSync({ "Metadata/slice_info.config": new TextEncoder().encode(huge) });
    expect(parseBambu3mfMaterial(file, 1)).toBeUndefined();
    expect(parseBambu3mfMaterial(understateSliceInfoSize(file, 100), 1)).toBeUndefined();
  });

  // The size test runs before any parsing. Exactly 250 MiB passes it, but a file of zeros has no
  // end record to find; the cut-off archive has lost its tail, where that record stands.
  it.each<[string, Uint8Array, string]>([
    ["an empty file", new Uint8Array(0), "Invalid 3MF archive size"],
    ["one byte above 250 MiB", new Uint8Array(MAX_ARCHIVE_BYTES + 1), "Invalid 3MF archive size"],
    ["exactly 250 MiB of no archive (opened, then refused)", new Uint8Array(MAX_ARCHIVE_BYTES), "Invalid 3MF archive"],
    ["text", new TextEncoder().encode("not a zip at all"), "Invalid 3MF archive"],
    ["a cut-off archive", sliced3mf().subarray(0, 300), "Invalid 3MF archive"],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => parseBambu3mfMaterial(bytes, 1)).toThrow(message);
  });

  // The name is 26 characters long, so the damage starts right behind its first occurrence and the
  // directory can still be read. A deflate stream that starts with 0xff names a block type that
  // does not exist, so inflating fails.
  it("refuses an archive whose slice-info data is corrupt", () => {
    const file = sliced3mf({ plates: [{ index: 1, usedGrams: [3] }] });
    const corrupt = Uint8Array.from(file);
    const at = Buffer.from(corrupt).indexOf("Metadata/slice_info.config") + 26;
    corrupt.fill(0xff, at, at + 40);
    expect(() => parseBambu3mfMaterial(corrupt, 1)).toThrow("Invalid 3MF archive");
  });
});
