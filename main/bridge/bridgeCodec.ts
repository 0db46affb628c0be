// Values cross the bridge as JSON text; bytes travel as base64 inside a tagged
// record, so a 25 MB report grows by a third instead of to a list of numbers.
export const BYTES_TAG = "__kestovaBytes__";

export function encodeBridgeValue(value: unknown): string {
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, replaced: unknown) {
    // `this[key]` is the value before Buffer's own toJSON ran.
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [BYTES_TAG]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString("base64") };
    if (raw instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(raw).toString("base64") };
    return replaced;
  });
  // JSON has no undefined; an operation that answers nothing answers null.
  return text ?? "null";
}

export function decodeBridgeValue(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === "string") {
        return Buffer.from(record[BYTES_TAG], "base64");
      }
    }
    return value;
  });
}
