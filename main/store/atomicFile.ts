import { randomBytes } from "node:crypto";
import { closeSync, fstatSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync, type BigIntStats } from "node:fs";
import path from "node:path";

export type FileRead =
  | { kind: "missing" }
  | { kind: "unchanged"; stats: BigIntStats }
  | { kind: "read"; bytes: Buffer; stats: BigIntStats };

export class FileTooLargeError extends Error {
  constructor(file: string, maxBytes: number) {
    super(`${path.basename(file)} is larger than ${maxBytes} bytes`);
    this.name = "FileTooLargeError";
  }
}

const READ_CHUNK_BYTES = 64 * 1024;

/**
 * Reads a whole file through one descriptor, so the stats describe exactly the
 * bytes read; `isUnchanged` may skip the read. Only a missing file (ENOENT) is
 * "missing": every other failure is thrown.
 */
export function readFileBounded(file: string, maxBytes: number, isUnchanged?: (stats: BigIntStats) => boolean): FileRead {
  let fd: number;
  try {
    fd = openSync(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "missing" };
    throw error;
  }
  try {
    const stats = fstatSync(fd, { bigint: true });
    if (isUnchanged?.(stats)) return { kind: "unchanged", stats };
    if (stats.size > BigInt(maxBytes)) throw new FileTooLargeError(file, maxBytes);
    const chunks: Buffer[] = [];
    let total = 0;
    let want = Number(stats.size) + 1;
    // Read to the end rather than trusting the size: another writer may still be appending.
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(want, maxBytes + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > maxBytes) throw new FileTooLargeError(file, maxBytes);
      chunks.push(chunk.subarray(0, n));
      want = READ_CHUNK_BYTES;
    }
    return { kind: "read", bytes: Buffer.concat(chunks, total), stats };
  } finally {
    closeSync(fd);
  }
}

/** Writes the whole file to a temporary file beside it and renames it over the old one. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    const fd = openSync(temp, "wx", mode);
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
