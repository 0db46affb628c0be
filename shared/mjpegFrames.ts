// Cuts an MJPEG byte stream into its JPEG pictures, whatever framing carries
// them (multipart parts with or without lengths, or pictures back to back).
// A picture runs from its start marker through the end marker that closes its
// compressed data; segments before that are skipped by their lengths, so a
// thumbnail inside the picture's header does not end it early.

/** Far above any camera frame: a stream that claims more is resynchronised. */
export const MAX_MJPEG_FRAME_BYTES = 16 * 1024 * 1024;

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const RST0 = 0xd0;
const RST7 = 0xd7;

const isRestart = (marker: number) => marker >= RST0 && marker <= RST7;
const standalone = (marker: number) => marker === TEM || isRestart(marker);
const endsData = (following: number) => following !== 0 && following !== MARKER && !isRestart(following);

// A picture being read always begins at the buffer's first byte.
type Walk =
  | { phase: "seek" } // looking for a start marker
  | { phase: "segments"; at: number } // at the next marker of the header
  | { phase: "scan"; at: number }; // inside compressed data

export class MjpegFrameSplitter {
  private buffer = new Uint8Array(64 * 1024);
  private length = 0;
  private walk: Walk = { phase: "seek" };

  constructor(private readonly maxFrameBytes: number = MAX_MJPEG_FRAME_BYTES) {}

  /** The pictures the new bytes completed, oldest first; each is a copy the caller may keep. */
  push(chunk: Uint8Array): Uint8Array[] {
    this.append(chunk);
    const frames: Uint8Array[] = [];
    for (let frame = this.next(); frame !== undefined; frame = this.next()) frames.push(frame);
    return frames;
  }

  private next(): Uint8Array | undefined {
    const b = this.buffer;
    for (;;) {
      const walk = this.walk;
      if (walk.phase === "seek") {
        let i = 0;
        while (i + 1 < this.length && !(b[i] === MARKER && b[i + 1] === SOI)) i++;
        if (i + 1 >= this.length) {
          // Only the last byte can still begin a picture.
          this.drop(Math.max(0, this.length - 1));
          return undefined;
        }
        this.startAt(i);
        continue;
      }
      if (walk.at > this.maxFrameBytes) {
        this.resync();
        continue;
      }
      if (walk.phase === "scan") {
        // In compressed data a marker byte followed by 0 (a stuffed byte), a fill byte
        // or a restart marker is data; any other marker ends the data.
        let at = walk.at;
        while (at + 1 < this.length && !(b[at] === MARKER && endsData(b[at + 1]))) at++;
        if (at + 1 >= this.length) return this.wait({ phase: "scan", at });
        this.walk = { phase: "segments", at };
        continue;
      }
      let at = walk.at;
      while (at + 1 < this.length && b[at] === MARKER && b[at + 1] === MARKER) at++; // fill bytes
      if (at + 1 >= this.length) return this.wait({ phase: "segments", at });
      if (b[at] !== MARKER) {
        this.resync();
        continue;
      }
      const marker = b[at + 1];
      if (marker === EOI) return this.emit(at + 2);
      if (marker === SOI) {
        // A picture that never ended: the new start wins.
        this.startAt(at);
        continue;
      }
      if (standalone(marker)) {
        this.walk = { phase: "segments", at: at + 2 };
        continue;
      }
      if (at + 3 >= this.length) return this.wait({ phase: "segments", at });
      const segmentLength = (b[at + 2] << 8) | b[at + 3];
      if (segmentLength < 2) {
        this.resync();
        continue;
      }
      const end = at + 2 + segmentLength;
      this.walk = marker === SOS ? { phase: "scan", at: end } : { phase: "segments", at: end };
    }
  }

  private startAt(index: number): void {
    this.drop(index);
    this.walk = { phase: "segments", at: 2 };
  }

  private wait(walk: Walk): undefined {
    this.walk = walk;
    return undefined;
  }

  private emit(end: number): Uint8Array {
    const frame = this.buffer.slice(0, end);
    this.drop(end);
    this.walk = { phase: "seek" };
    return frame;
  }

  /** Gives up the picture being read and looks for the next start after its own. */
  private resync(): void {
    this.drop(1);
    this.walk = { phase: "seek" };
  }

  private drop(count: number): void {
    if (count <= 0) return;
    this.buffer.copyWithin(0, count, this.length);
    this.length -= count;
  }

  private append(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.buffer.length) {
      let capacity = this.buffer.length * 2;
      while (capacity < this.length + chunk.length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(chunk, this.length);
    this.length += chunk.length;
  }
}
