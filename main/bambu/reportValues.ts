// How report values are read: printers send numbers as numbers or as texts,
// and partial reports leave fields out, so every reader is lenient and total.

export type JsonRecord = Record<string, unknown>;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON object, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object or a list: the AMS rules read both and find nothing in a list. */
export function isJsonObject(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null;
}

function decimalText(value: string): number | undefined {
  const trimmed = value.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

/** Number reading: numbers and decimal texts; null, false and blank texts read 0, true reads 1. */
export function finiteNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return value.trim() === "" ? 0 : decimalText(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return undefined;
}

/** A figure that must have been reported: null, booleans and blank texts count as absent. */
export function reportedNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") return decimalText(value);
  return undefined;
}

/** A text holding more than white space, trimmed. */
export function text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function firstNonNegativeNumber(values: readonly unknown[], read: (value: unknown) => number | undefined = finiteNumber): number | undefined {
  for (const value of values) {
    const n = read(value);
    if (n !== undefined && n >= 0) return n;
  }
  return undefined;
}
