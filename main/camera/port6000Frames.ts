// The camera protocol of A1 and P1 printers on TLS port 6000: an 80-byte login,
// then JPEG frames, each behind a 16-byte header whose first four bytes are
// the payload length (little-endian).

export const AUTH_PACKET_SIZE = 80;
export const FRAME_HEADER_SIZE = 16;
export const DEFAULT_MAX_FRAME_SIZE = 8 * 1024 * 1024;
export const BAMBU_CAMERA_USER = "bblp";

export const INVALID_CAMERA_ACCESS_CODE_MESSAGE = "Invalid Bambu camera access code";
export const INVALID_FRAME_SIZE_MESSAGE = "Invalid Bambu camera frame size";
export const NON_JPEG_PAYLOAD_MESSAGE = "Bambu camera payload is not a valid JPEG";

const USER_OFFSET = 16;
const CODE_OFFSET = 48;
const FIELD_SIZE = 32;

export function buildBambuCameraAuthPacket(accessCode: string): Buffer {
  const code = Buffer.from(accessCode, "utf8");
  if (code.length === 0 || code.length > FIELD_SIZE) throw new Error(INVALID_CAMERA_ACCESS_CODE_MESSAGE);
  const packet = Buffer.alloc(AUTH_PACKET_SIZE);
  packet.writeUInt32LE(0x40, 0);
  packet.writeUInt32LE(0x3000, 4);
  packet.write(BAMBU_CAMERA_USER, USER_OFFSET, "utf8");
  code.copy(packet, CODE_OFFSET);
  return packet;
}

/** Received bytes as a list of chunks, so a frame is copied out once, not on every chunk. */
class ByteQueue {
  private chunks: Buffer[] = [];
  length = 0;

  append(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  clear(): void {
    this.chunks = [];
    this.length = 0;
  }

  /** The first `count` bytes without taking them (count ≤ length). */
  peek(count: number): Buffer {
    const first = this.chunks[0];
    if (first.length >= count) return first.subarray(0, count);
    return Buffer.concat(this.chunks, this.length).subarray(0, count);
  }

  /** Drops `count` bytes from the front. */
  skip(count: number): void {
    this.take(count, false);
  }

  /** The first `count` bytes as a copy of their own, taken off the queue. */
  take(count: number, copy = true): Buffer {
    const out = copy ? Buffer.allocUnsafe(count) : undefined;
    let written = 0;
    while (written < count) {
      const chunk = this.chunks[0];
      const part = Math.min(chunk.length, count - written);
      out?.set(chunk.subarray(0, part), written);
      written += part;
      if (part === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(part);
    }
    this.length -= count;
    return out ?? Buffer.alloc(0);
  }
}

function isJpeg(payload: Buffer): boolean {
  const n = payload.length;
  return n >= 4 && payload[0] === 0xff && payload[1] === 0xd8 && payload[n - 2] === 0xff && payload[n - 1] === 0xd9;
}

export class BambuPort6000FrameParser {
  private readonly held = new ByteQueue();

  constructor(private readonly maxFrameSize: number = DEFAULT_MAX_FRAME_SIZE) {}

  get bufferedBytes(): number {
    return this.held.length;
  }

  /** The complete frames the bytes so far finish, in order; fails on a bad header or payload. */
  push(chunk: Buffer): Buffer[] {
    this.held.append(chunk);
    const frames: Buffer[] = [];
    while (this.held.length >= FRAME_HEADER_SIZE) {
      const length = this.held.peek(4).readUInt32LE(0);
      if (length === 0 || length > this.maxFrameSize) {
        this.held.clear();
        throw new Error(INVALID_FRAME_SIZE_MESSAGE);
      }
      if (this.held.length < FRAME_HEADER_SIZE + length) break;
      this.held.skip(FRAME_HEADER_SIZE);
      const payload = this.held.take(length);
      if (!isJpeg(payload)) throw new Error(NON_JPEG_PAYLOAD_MESSAGE);
      frames.push(payload);
    }
    return frames;
  }
}
