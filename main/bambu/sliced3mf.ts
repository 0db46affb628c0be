// The planned filament weight of one plate of a sliced 3MF: a ZIP archive whose
// "Metadata/slice_info.config" lists, plate by plate, the filament each uses.
// Only the ZIP directory is read and only that one entry is inflated, bounded
// while it inflates, so a 250 MiB job file costs little more than its entry.
import { inflateRawSync } from "node:zlib";
import { roundGrams } from "../../shared/materialStock";
import type { MaterialPlan } from "./materialJob";

/**
 * 250 x 1024 x 1024 bytes; a file of exactly this size is still accepted.
 */
export const MAX_ARCHIVE_BYTES = 262_144_000;
/**
 * 2 MiB, counted on the entry's bytes after inflation.
 */
export const MAX_METADATA_BYTES = 2_097_152;
export const INVALID_ARCHIVE_SIZE_MESSAGE = "Invalid 3MF archive size";
export const INVALID_ARCHIVE_MESSAGE = "Invalid 3MF archive";

/**
 * The order is the preference: index 0 wins over index 1 when an archive holds both. Names are
 * kept as bytes because the directory is compared byte by byte.
 */
const SLICE_INFO_NAMES = ["Metadata/slice_info.config", "metadata/slice_info.config"].map((name) => Buffer.from(name, "utf8"));

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
/**
 * The end record's length without its comment. The comment's length is a 16-bit number, so the
 * record starts at most 65,535 bytes before the last place it could stand.
 */
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;
const STORED = 0;
const DEFLATED = 8;
/**
 * A 32-bit field with all bits set says that the real value stands in the ZIP64 field.
 */
const NO_32BIT_VALUE = 0xffffffff;

/**
 * Filled from the directory's 32-bit fields first; readZip64Sizes then replaces those that hold
 * the marker, so the values are final only after that call.
 */
interface EntryLocation {
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

function invalid(): never {
  throw new Error(INVALID_ARCHIVE_MESSAGE);
}

/**
 * Little-endian reads with a bounds check, so an offset outside the file ends in the archive error
 * instead of a RangeError from DataView.
 */
class ZipView {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The bytes may be a window into a larger buffer, so its offset and length must be passed on;
    // without them position 0 would be the buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u16(at: number): number {
    if (at < 0 || at + 2 > this.bytes.length) invalid();
    return this.view.getUint16(at, true);
  }
  u32(at: number): number {
    if (at < 0 || at + 4 > this.bytes.length) invalid();
    return this.view.getUint32(at, true);
  }
  u64(at: number): number {
    // Multiplied, not shifted, because JavaScript shifts work on 32 bits. Values above 2^53 - 1
    // are refused, since they could not be held exactly.
    const value = this.u32(at) + this.u32(at + 4) * 2 ** 32;
    return Number.isSafeInteger(value) ? value : invalid();
  }
}

/**
 * Searches backwards, as a comment of unknown length may follow the record: with 10 comment bytes
 * it is found at last - 10. A file under 22 bytes makes `last` negative and skips the loop.
 */
function findEndOfDirectory(zip: ZipView): number {
  const last = zip.bytes.length - END_RECORD_BYTES;
  for (let at = last; at >= 0 && last - at <= MAX_COMMENT_BYTES; at--) {
    if (zip.bytes[at] === 0x50 && zip.u32(at) === END_OF_DIRECTORY) return at;
  }
  return invalid();
}

function nameEquals(bytes: Uint8Array, at: number, length: number, wanted: Buffer): boolean {
  if (length !== wanted.length) return false;
  for (let i = 0; i < length; i++) if (bytes[at + i] !== wanted[i]) return false;
  return true;
}

/** The slice-info entry's place in the archive, from the central directory alone. */
function locateSliceInfo(zip: ZipView): EntryLocation | undefined {
  const end = findEndOfDirectory(zip);
  let count = zip.u16(end + 10);
  let offset = zip.u32(end + 16);
  // The ZIP64 locator takes the 20 bytes right before the end record. The position of the ZIP64
  // record is at its byte 8, hence end - 12.
  if (end >= 20 && zip.u32(end - 20) === ZIP64_LOCATOR) {
    const record = zip.u64(end - 12);
    if (zip.u32(record) === ZIP64_END_OF_DIRECTORY) {
      count = zip.u64(record + 32);
      offset = zip.u64(record + 48);
    }
  }
  const found = new Map<number, EntryLocation>();
  for (let i = 0; i < count; i++) {
    // A wrong offset or a count higher than the real number of entries ends here, because the
    // bytes read are no entry signature.
    if (zip.u32(offset) !== DIRECTORY_ENTRY) invalid();
    const nameLength = zip.u16(offset + 28);
    const extraLength = zip.u16(offset + 30);
    // 46 fixed bytes, then name, extra field and comment. A 26-byte name with neither of the
    // others puts the next entry 72 bytes on.
    const next = offset + 46 + nameLength + extraLength + zip.u16(offset + 32);
    // Must come before the name is compared: nameEquals reads the bytes without a bounds check of
    // its own.
    if (next > zip.bytes.length) invalid();
    const which = SLICE_INFO_NAMES.findIndex((name) => nameEquals(zip.bytes, offset + 46, nameLength, name));
    // Of several entries with the same name the first is kept.
    if (which >= 0 && !found.has(which)) {
      const entry: EntryLocation = {
        method: zip.u16(offset + 10),
        compressedSize: zip.u32(offset + 20),
        uncompressedSize: zip.u32(offset + 24),
        localHeaderOffset: zip.u32(offset + 42),
      };
      readZip64Sizes(zip, offset + 46 + nameLength, extraLength, entry);
      found.set(which, entry);
      // Nothing later can beat the preferred name, so the rest of the directory is not read.
      if (which === 0) break;
    }
    offset = next;
  }
  return found.get(0) ?? found.get(1);
}

/** Sizes and offsets too large for 32 bits stand in the entry's ZIP64 field, in this order. */
function readZip64Sizes(zip: ZipView, extraStart: number, extraLength: number, entry: EntryLocation): void {
  // Each extra field is a 4-byte head and its data, so every round moves on by at least 4 and the
  // loop ends even on fields of size 0.
  for (let at = extraStart; at + 4 <= extraStart + extraLength; ) {
    const id = zip.u16(at);
    const size = zip.u16(at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      for (const key of ["uncompressedSize", "compressedSize", "localHeaderOffset"] as const) {
        // The ZIP64 field leaves out values that fitted in 32 bits. If just the offset holds the
        // marker, it is the first 8 bytes, so `field` must not advance for the skipped keys.
        if (entry[key] !== NO_32BIT_VALUE) continue;
        if (field + 8 > at + 4 + size) invalid();
        entry[key] = zip.u64(field);
        field += 8;
      }
      return;
    }
    at += 4 + size;
  }
}

/** The entry's bytes, or none when it is larger than the bound once inflated. */
function readEntry(zip: ZipView, entry: EntryLocation): Uint8Array | undefined {
  const header = entry.localHeaderOffset;
  if (zip.u32(header) !== LOCAL_HEADER) invalid();
  // The name and extra lengths are read again from the local header, as its extra field may differ
  // in length from the directory's.
  const start = header + 30 + zip.u16(header + 26) + zip.u16(header + 28);
  const end = start + entry.compressedSize;
  if (end > zip.bytes.length) invalid();
  const data = zip.bytes.subarray(start, end);
  if (entry.method === STORED) return data.length <= MAX_METADATA_BYTES ? data : undefined;
  if (entry.method !== DEFLATED) return undefined;
  // Refuses by the claimed size before any inflating is done.
  if (entry.uncompressedSize > MAX_METADATA_BYTES) return undefined;
  try {
    // The bound holds while inflating, whatever size the header claims.
    return inflateRawSync(data, { maxOutputLength: MAX_METADATA_BYTES });
  } catch (error) {
    // Too much output means no plan, like any oversized entry; other failures mean corrupt data
    // and throw.
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") return undefined;
    return invalid();
  }
}

/**
 * The lazy body ends at the first closing tag, so neighbouring plates stay apart. These global
 * patterns can be shared because matchAll works on a clone and leaves their lastIndex alone.
 */
const PLATE = /<plate\b[^>]*>([\s\S]*?)<\/plate\s*>/gi;
const METADATA = /<metadata\b([^>]*)>/gi;
const FILAMENT = /<filament\b([^>]*)>/gi;
/**
 * A name must follow white space or the start, so "used_g" is not found inside a longer name. The
 * value is in group 2 or 3, depending on the quotes.
 */
const ATTRIBUTE = /(?:^|\s)([A-Za-z_:][-\w:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const DIGITS = /^\d+$/;
/**
 * Plain decimals: "12.5" passes; "-2", "1e3", ".5" and a blank do not.
 */
const GRAMS = /^\d+(?:\.\d+)?$/;

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(ATTRIBUTE)) if (!found.has(match[1])) found.set(match[1], match[2] ?? match[3]);
  return found;
}

function metadataValue(plate: string, key: string): string | undefined {
  for (const match of plate.matchAll(METADATA)) {
    const attrs = attributes(match[1]);
    if (attrs.get("key") === key) return attrs.get("value");
  }
  return undefined;
}

/**
 * An index that is not all digits is passed over and the search goes on, unlike metadataValue,
 * which stops at the first matching key.
 */
function platesIndex(plate: string): number | undefined {
  for (const match of plate.matchAll(METADATA)) {
    const attrs = attributes(match[1]);
    const value = attrs.get("value");
    if (attrs.get("key") === "index" && value !== undefined && DIGITS.test(value)) return Number(value);
  }
  return undefined;
}

/** The plate's planned grams in slice-info XML, or none. */
export function readSliceInfoGrams(xml: string, plateId: number): number | undefined {
  const wanted = Number.isInteger(plateId) && plateId > 0 ? plateId : 1;
  for (const [, plate] of xml.matchAll(PLATE)) {
    if (platesIndex(plate) !== wanted) continue;
    let total = 0;
    // Counted apart from the total, so that filaments of 0 g give 0 and do not fall back to the
    // plate's weight.
    let counted = 0;
    for (const match of plate.matchAll(FILAMENT)) {
      const used = attributes(match[1]).get("used_g");
      if (used === undefined || !GRAMS.test(used)) continue;
      const grams = Number(used);
      if (!Number.isFinite(grams)) continue;
      total += grams;
      counted++;
    }
    if (counted === 0) {
      const weight = metadataValue(plate, "weight");
      if (weight === undefined || !GRAMS.test(weight)) return undefined;
      total = Number(weight);
    }
    // The first plate with the wanted index decides, even when its answer is none. The test
    // catches a sum that overflowed to Infinity.
    return Number.isFinite(total) && total >= 0 ? total : undefined;
  }
  return undefined;
}

/** The plate's plan in a sliced 3MF, or none when the file holds no usable weight for it. */
export function parseBambu3mfMaterial(bytes: Uint8Array, plateId: number): MaterialPlan | undefined {
  if (bytes.length === 0 || bytes.length > MAX_ARCHIVE_BYTES) throw new Error(INVALID_ARCHIVE_SIZE_MESSAGE);
  const zip = new ZipView(bytes);
  const entry = locateSliceInfo(zip);
  if (!entry) return undefined;
  const data = readEntry(zip, entry);
  if (!data) return undefined;
  // Wraps the same memory without copying; offset and length matter because a stored entry is a
  // window into the whole archive.
  const grams = readSliceInfoGrams(Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString("utf8"), plateId);
  // Compared with undefined because 0 g is a valid plan.
  return grams === undefined ? undefined : { plannedGrams: roundGrams(grams), source: "3mf-slice-info" };
}
