// How the store reads its files back: JSON text with or without a byte-order
// mark, records copied as the file would give them, and a file's identity and
// revision, so an unchanged file is neither parsed nor hashed again.
import { createHash } from "node:crypto";
import type { BigIntStats } from "node:fs";

export function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

export function revisionOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** JSON text, read with or without the byte-order mark some editors put in front. */
export function parseJson(bytes: Buffer): unknown {
  let text = bytes.toString("utf8");
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A record exactly as it reads back from the file, owned by nobody else. */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
