import { formatBridgeFailure, type BridgeReply } from "./ipcRouter";

// Values cross the bridge as JSON text, encoded once; bytes travel as base64
// inside a tagged record, so a 25 MB report grows by a third instead of to a
// list of numbers. The page looks for bytes only in answers that carry some.
export const BYTES_TAG = "__kestovaBytes__";

export interface EncodedBridgeValue {
  text: string;
  hasBytes: boolean;
}

/** What the page's answer entry receives for one request. */
export interface BridgeAnswer {
  ok: boolean;
  /** The encoded value, or the failure's text. */
  payload: string;
  hasBytes: boolean;
}

// Printers answer JSON text, which the main process parses only to check and
// read it; the page then gets that text as it came, not a second encoding.
const sourceTexts = new WeakMap<object, string>();

/** Parses a document that is passed on unchanged; it must not be changed afterwards. */
export function parseKeepingText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value === "object" && value !== null) sourceTexts.set(value, text);
  return value;
}

const sourceTextOf = (value: unknown) => (typeof value === "object" && value !== null ? sourceTexts.get(value) : undefined);

/** A document that kept its text, or a plain record with such documents among its fields: its JSON, joined from those texts. */
function joinedFromSources(value: unknown, encode: (part: unknown) => string | undefined): string | undefined {
  const whole = sourceTextOf(value);
  if (whole !== undefined || typeof value !== "object" || value === null) return whole;
  if (Object.getPrototypeOf(value) !== Object.prototype) return undefined;
  const fields = Object.entries(value);
  if (!fields.some(([, field]) => sourceTextOf(field) !== undefined)) return undefined;
  const parts: string[] = [];
  for (const [key, field] of fields) {
    const text = sourceTextOf(field) ?? encode(field);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

const PLAIN_WALK_DEPTH = 64;

/**
 * Whether JSON.stringify alone gives the bridge's text: no bytes anywhere and
 * nothing that turns itself into other JSON or kept its source text. Most answers are small plain
 * records, which a replacer function would slow to a third.
 */
function isPlainJson(value: unknown, depth: number): boolean {
  if (typeof value !== "object" || value === null) return true;
  if (depth > PLAIN_WALK_DEPTH || value instanceof Uint8Array || value instanceof ArrayBuffer || sourceTexts.has(value)) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  if (Array.isArray(value)) {
    for (const member of value) if (!isPlainJson(member, depth + 1)) return false;
    return true;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) if (Object.hasOwn(record, key) && !isPlainJson(record[key], depth + 1)) return false;
  return true;
}

export function encodeBridgeValue(value: unknown): EncodedBridgeValue {
  if (isPlainJson(value, 0)) return { text: JSON.stringify(value) ?? "null", hasBytes: false };
  let hasBytes = false;
  const encode = (part: unknown): string | undefined =>
    JSON.stringify(part, function (this: Record<string, unknown>, key: string, replaced: unknown) {
      // `this[key]` is the value before Buffer's own toJSON ran.
      const raw = this[key];
      if (raw instanceof Uint8Array) {
        hasBytes = true;
        return { [BYTES_TAG]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString("base64") };
      }
      if (raw instanceof ArrayBuffer) {
        hasBytes = true;
        return { [BYTES_TAG]: Buffer.from(raw).toString("base64") };
      }
      return replaced;
    });
  // JSON has no undefined; an operation that answers nothing answers null.
  const text = joinedFromSources(value, encode) ?? encode(value) ?? "null";
  return { text, hasBytes };
}

function reviveBytes(_key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === "string") {
      return Buffer.from(record[BYTES_TAG], "base64");
    }
  }
  return value;
}

export function decodeBridgeValue(text: string): unknown {
  // A text without the tag holds no bytes: the parser's own pace, without a call per value.
  return text.includes(BYTES_TAG) ? JSON.parse(text, reviveBytes) : JSON.parse(text);
}

/** The router's reply as the page receives it; a value that cannot be encoded becomes the operation's failure. */
export function encodeBridgeAnswer(channel: string, reply: BridgeReply): BridgeAnswer {
  if (!reply.ok) return { ok: false, payload: reply.message, hasBytes: false };
  try {
    const { text, hasBytes } = encodeBridgeValue(reply.value);
    return { ok: true, payload: text, hasBytes };
  } catch (error) {
    return { ok: false, payload: formatBridgeFailure(channel, error), hasBytes: false };
  }
}

/**
 * One answer as it joins a batch for the page: [id, ok, hasBytes, payload], the
 * value as it is (the page parses it once with the rest), or the failure's text.
 */
export function encodeAnswerEntry(id: number, { ok, payload, hasBytes }: BridgeAnswer): string {
  return `[${id},${ok},${hasBytes},${ok ? payload : JSON.stringify(payload)}]`;
}

/** The text the page's answer entry receives for a batch of entries. */
export function joinAnswerEntries(entries: readonly string[]): string {
  return `[${entries.join(",")}]`;
}
