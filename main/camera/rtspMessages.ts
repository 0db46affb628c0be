// Splits one direction of an RTSP-over-TCP connection into its messages: text
// requests and responses with their bodies, and interleaved binary data
// ("$", channel, 16-bit length), which passes through untouched.

export const MAX_RTSP_HEAD_BYTES = 64 * 1024;
export const MAX_RTSP_BODY_BYTES = 1024 * 1024;

export interface RtspHeader {
  name: string;
  value: string;
}

export interface RtspMessage {
  kind: "message";
  /** "METHOD URI RTSP/1.0" or "RTSP/1.0 200 OK". */
  startLine: string;
  headers: RtspHeader[];
  body: Buffer;
  /** The message's bytes as they arrived. */
  raw: Buffer;
}

export interface RtspInterleaved {
  kind: "interleaved";
  raw: Buffer;
}

export type RtspItem = RtspMessage | RtspInterleaved;

const HEAD_END = Buffer.from("\r\n\r\n");
const INTERLEAVED_MARK = 0x24;

export function headerValue(message: Pick<RtspMessage, "headers">, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return message.headers.find((header) => header.name.toLowerCase() === wanted)?.value;
}

export function headerValues(message: Pick<RtspMessage, "headers">, name: string): string[] {
  const wanted = name.toLowerCase();
  return message.headers.filter((header) => header.name.toLowerCase() === wanted).map((header) => header.value);
}

export function isResponse(message: RtspMessage): boolean {
  return message.startLine.startsWith("RTSP/");
}

/** The status code of a response, or nothing. */
export function responseStatus(message: RtspMessage): number | undefined {
  const match = /^RTSP\/\d\.\d (\d{3})/.exec(message.startLine);
  return match ? Number(match[1]) : undefined;
}

export class RtspMessageReader {
  private held: Buffer = Buffer.alloc(0);

  /** The items the bytes so far complete; fails on a head or body beyond its bound. */
  push(chunk: Buffer): RtspItem[] {
    this.held = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    const items: RtspItem[] = [];
    for (;;) {
      const item = this.next();
      if (!item) break;
      items.push(item);
    }
    // Keep no view into a big chunk for the few bytes left of it.
    if (this.held.length > 0 && this.held.length < 256) this.held = Buffer.from(this.held);
    return items;
  }

  private take(length: number): Buffer {
    const raw = this.held.subarray(0, length);
    this.held = this.held.subarray(length);
    return raw;
  }

  private next(): RtspItem | undefined {
    if (this.held.length === 0) return undefined;
    if (this.held[0] === INTERLEAVED_MARK) {
      if (this.held.length < 4) return undefined;
      const length = 4 + this.held.readUInt16BE(2);
      return this.held.length < length ? undefined : { kind: "interleaved", raw: this.take(length) };
    }
    const headEnd = this.held.indexOf(HEAD_END);
    if (headEnd === -1) {
      if (this.held.length > MAX_RTSP_HEAD_BYTES) throw new Error("RTSP message head too large");
      return undefined;
    }
    if (headEnd > MAX_RTSP_HEAD_BYTES) throw new Error("RTSP message head too large");
    const lines = this.held.subarray(0, headEnd).toString("latin1").split("\r\n");
    const headers: RtspHeader[] = [];
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.push({ name: line.slice(0, colon).trim(), value: line.slice(colon + 1).trim() });
    }
    const declared = Number(headerValue({ headers }, "content-length") ?? "0");
    const bodyLength = Number.isInteger(declared) && declared >= 0 ? declared : 0;
    if (bodyLength > MAX_RTSP_BODY_BYTES) throw new Error("RTSP message body too large");
    const total = headEnd + HEAD_END.length + bodyLength;
    if (this.held.length < total) return undefined;
    const raw = this.take(total);
    return { kind: "message", startLine: lines[0], headers, body: raw.subarray(total - bodyLength), raw };
  }
}
