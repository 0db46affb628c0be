/**
 * Reads a response body up to a byte limit, as bytes or as decoded text. Chunks are collected
 * until one exceeds the remaining room, then joined into one array; truncated tells whether
 * anything was cut off.
 */
export interface BoundedBody {
  bytes: Uint8Array;
  truncated: boolean;
}

/** Reads at most `maxBytes` of a response body; the rest is cancelled, not buffered. */
export async function readBoundedBody(response: Response, maxBytes: number): Promise<BoundedBody> {
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return { bytes: whole.subarray(0, maxBytes), truncated: whole.length > maxBytes };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  let truncated = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const room = maxBytes - size;
    // With a limit of 10 and two chunks of 6, the second is cut to 4. A body of exactly 10 fits
    // and is not marked truncated.
    if (value.length > room) {
      chunks.push(value.subarray(0, room));
      size += room;
      truncated = true;
      await reader.cancel().catch(() => undefined);
      break;
    }
    chunks.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, truncated };
}

export async function readBoundedText(response: Response, maxBytes: number): Promise<string> {
  const { bytes } = await readBoundedBody(response, maxBytes);
  // A character split by the limit decodes to a replacement character instead of throwing.
  return new TextDecoder().decode(bytes);
}
