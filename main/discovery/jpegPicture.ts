import jpeg from "jpeg-js";

// Bounds for one decode: a camera frame is far below these, a hostile header is not.
const MAX_PICTURE_MEGAPIXELS = 40;
const MAX_DECODE_MEMORY_MB = 256;

const INITIAL_CAPACITY_BYTES = 65_536;

function indexOfPair(bytes: Uint8Array, first: number, second: number, from: number, to: number): number {
  for (let i = Math.max(0, from); i + 1 < to; i++) {
    if (bytes[i] === first && bytes[i + 1] === second) return i;
  }
  return -1;
}

/**
 * Collects a body piece by piece until it holds a JPEG start marker (FF D8) and
 * an end marker (FF D9) after it; each byte is searched once.
 */
export class JpegFrameScanner {
  private buffer = new Uint8Array(INITIAL_CAPACITY_BYTES);
  private length = 0;
  private start = -1;
  private scanned = 0;

  get size(): number {
    return this.length;
  }

  /** The bytes from the start marker through the end marker, once both have arrived. */
  push(piece: Uint8Array): Uint8Array | undefined {
    this.append(piece);
    // A marker may straddle two pieces: look again at the last byte already seen.
    const from = Math.max(0, this.scanned - 1);
    this.scanned = this.length;
    if (this.start < 0) {
      this.start = indexOfPair(this.buffer, 0xff, 0xd8, from, this.length);
      if (this.start < 0) return undefined;
    }
    const end = indexOfPair(this.buffer, 0xff, 0xd9, Math.max(from, this.start + 2), this.length);
    return end < 0 ? undefined : this.buffer.subarray(this.start, end + 2);
  }

  private append(piece: Uint8Array): void {
    if (this.length + piece.byteLength > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < this.length + piece.byteLength) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(piece, this.length);
    this.length += piece.byteLength;
  }
}

export type PictureCheck = (bytes: Uint8Array) => boolean;

/** Whether the bytes decode to a picture with a width and height. */
export const isJpegPicture: PictureCheck = (bytes) => {
  try {
    const picture = jpeg.decode(bytes, {
      useTArray: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PICTURE_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MEMORY_MB,
    });
    return picture.width > 0 && picture.height > 0;
  } catch {
    return false;
  }
};
