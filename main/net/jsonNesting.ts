// A body nested hundreds of thousands deep parses, but every recursive walk of
// the result (encoding it for the page, reading it there) then overflows the
// stack. Such bodies are refused before they are parsed.
export const MAX_JSON_NESTING = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Whether a JSON text opens more than `limit` objects and arrays inside one another; one pass, no recursion. */
export function jsonNestingExceeds(text: string, limit: number = MAX_JSON_NESTING): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // Brackets inside a string do not count.
      for (i++; i < text.length; i++) {
        const inner = text.charCodeAt(i);
        if (inner === BACKSLASH) i++;
        else if (inner === QUOTE) break;
      }
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}

/**
 * Whether UTF-8 JSON bytes that begin `startDepth` levels deep open more than
 * `limit` levels. Bytes of multi-byte characters never equal these marks.
 */
export function jsonBytesNestingExceeds(bytes: Uint8Array, startDepth = 0, limit: number = MAX_JSON_NESTING): boolean {
  let depth = startDepth;
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes[i];
    if (code === QUOTE) {
      for (i++; i < bytes.length; i++) {
        const inner = bytes[i];
        if (inner === BACKSLASH) i++;
        else if (inner === QUOTE) break;
      }
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}
