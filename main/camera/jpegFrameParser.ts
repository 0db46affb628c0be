// Cuts ffmpeg's MJPEG output into single JPEGs at their start (FF D8) and end
// (FF D9) markers, holding at most one unfinished frame.

export const DEFAULT_MAX_JPEG_BUFFER = 8 * 1024 * 1024;

export class JpegFrameParser {
  private held: Buffer = Buffer.alloc(0);
  // Where the search for the end marker goes on: the bytes before it were searched already.
  private endSearchFrom = 2;

  constructor(private readonly maxBuffer: number = DEFAULT_MAX_JPEG_BUFFER) {}

  get bufferedBytes(): number {
    return this.held.length;
  }

  push(chunk: Buffer): Buffer[] {
    if (chunk.length === 0) return [];
    this.held = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    const frames: Buffer[] = [];
    while (this.held.length >= 2) {
      const start = this.held.indexOf(SOI);
      if (start === -1) {
        // The last byte may be the first half of a start marker.
        this.held = this.held.subarray(this.held.length - 1);
        this.endSearchFrom = 2;
        break;
      }
      if (start > 0) {
        this.held = this.held.subarray(start);
        this.endSearchFrom = 2;
      }
      const end = this.held.indexOf(EOI, this.endSearchFrom);
      if (end === -1) {
        if (this.held.length > this.maxBuffer) {
          this.held = Buffer.alloc(0);
          this.endSearchFrom = 2;
        } else {
          // An end marker split over two chunks starts at the last byte held.
          this.endSearchFrom = Math.max(2, this.held.length - 1);
        }
        break;
      }
      frames.push(Buffer.from(this.held.subarray(0, end + 2)));
      this.held = this.held.subarray(end + 2);
      this.endSearchFrom = 2;
    }
    // Keep no view into a big chunk for a byte or two that is left.
    if (this.held.length > 0 && this.held.length < 64) this.held = Buffer.from(this.held);
    return frames;
  }
}

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);
