/** Messages over the browser's debugging pipe end with one NUL byte each. */
export const MAX_CDP_MESSAGE_BYTES = 256 * 1024 * 1024;

export const CDP_MESSAGE_TOO_LARGE_MESSAGE = "Browser message too large";

/**
 * Splits the pipe's byte stream into messages. Chunks are joined as bytes
 * before decoding, so a UTF-8 character cut between two chunks stays whole.
 * A chunk may be reused once `push` returns: what is kept of it is a copy.
 */
export class NulFrameDecoder {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly maxMessageBytes = MAX_CDP_MESSAGE_BYTES) {}

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      this.checkSize(part.length);
      if (this.pending.length === 0) {
        // A message whole within one chunk is decoded in place, without a copy.
        messages.push(part.toString("utf8"));
      } else {
        this.pending.push(part);
        messages.push(Buffer.concat(this.pending).toString("utf8"));
        this.pending = [];
        this.pendingBytes = 0;
      }
      start = end + 1;
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      this.checkSize(rest.length);
      this.pending.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return messages;
  }

  private checkSize(adding: number): void {
    if (this.pendingBytes + adding > this.maxMessageBytes) {
      this.pending = [];
      this.pendingBytes = 0;
      throw new Error(CDP_MESSAGE_TOO_LARGE_MESSAGE);
    }
  }
}
