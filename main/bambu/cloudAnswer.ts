// How the Bambu Lab cloud's answers are read: the first field present (not
// missing, not null) wins even when it is empty, and values are read as text.
import { isRecord, type JsonRecord } from "./reportValues";

const NO_FIELDS: JsonRecord = Object.freeze({});

/** The answer's fields; an answer that is not a JSON object has none. */
export function answerFields(answer: unknown): JsonRecord {
  return isRecord(answer) ? answer : NO_FIELDS;
}

/** A text unchanged, any other value in its plain text form. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** The first of the fields that is neither missing nor null, as text; nothing when none is. */
export function firstPresentText(record: JsonRecord, fields: readonly string[]): string | undefined {
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return asText(value);
  }
  return undefined;
}
