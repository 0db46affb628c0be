import { randomBytes } from "node:crypto";
import {
  closeSync,
  fstatSync,
  linkSync,
  fsyncSync,
  lstatSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  type BigIntStats,
} from "node:fs";
import path from "node:path";

export type FileRead =
  | { kind: "missing" }
  | { kind: "unchanged"; stats: BigIntStats }
  | { kind: "read"; bytes: Buffer; stats: BigIntStats };

export class FileTooLargeError extends Error {
  readonly size: number;
  constructor(file: string, maxBytes: number, size: number) {
    super(`${path.basename(file)} is larger than ${maxBytes} bytes`);
    this.name = "FileTooLargeError";
    this.size = size;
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
    if (stats.size > BigInt(maxBytes)) throw new FileTooLargeError(file, maxBytes, Number(stats.size));
    const chunks: Buffer[] = [];
    let total = 0;
    let want = Number(stats.size) + 1;
    // Read to the end rather than trusting the size: another writer may still be appending.
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(want, maxBytes + 1 - total));
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > maxBytes) throw new FileTooLargeError(file, maxBytes, total);
      chunks.push(chunk.subarray(0, n));
      want = READ_CHUNK_BYTES;
    }
    return { kind: "read", bytes: Buffer.concat(chunks, total), stats };
  } finally {
    closeSync(fd);
  }
}

/** The stats of a file as a later `readFileBounded` of the same file would see them. */
export function statFile(file: string): BigIntStats {
  return statSync(file, { bigint: true });
}

const TEMP_SUFFIX = ".tmp";

/** Temporary files are ".<name>.<pid>.<12 hex>.tmp" beside the file they replace. */
function tempPathFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(6).toString("hex")}${TEMP_SUFFIX}`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Whether `name` is one of our temporary files for one of `fileNames`. */
export function isTempFileName(name: string, fileNames: readonly string[]): boolean {
  const names = fileNames.map(escapeRegExp).join("|");
  return new RegExp(`^\\.(?:${names})\\.\\d+\\.[0-9a-f]{12}\\.tmp$`).test(name);
}

/**
 * Removes the temporary files that writes of `fileNames` left in `folder` (a write
 * killed before its rename), when older than `maxAgeMs`. Answers the names removed;
 * a file that cannot be removed stays for the next start.
 */
export function sweepTempFiles(folder: string, fileNames: readonly string[], nowMs: number, maxAgeMs: number): string[] {
  let entries: string[];
  try {
    entries = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of entries) {
    if (!isTempFileName(name, fileNames)) continue;
    const file = path.join(folder, name);
    try {
      const stats = lstatSync(file);
      if (!stats.isFile() || nowMs - stats.mtimeMs < maxAgeMs) continue;
      rmSync(file, { force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

/** A file written completely beside its target, waiting for its rename. */
export interface PreparedFile {
  readonly target: string;
  readonly temp: string;
}

/** Writes `data` completely (and to the disk) into a new temporary file beside `file`. */
export function prepareFile(file: string, data: string | Buffer, mode = 0o600): PreparedFile {
  const temp = tempPathFor(file);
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
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  return { target: file, temp };
}

export function commitFile(prepared: PreparedFile): void {
  renameSync(prepared.temp, prepared.target);
}

/**
 * Puts the folder's own entries on the disk: a rename lives in the folder, so
 * until then a power cut may bring back the old file. Systems that cannot open
 * a folder for it (Windows) keep their renames on their own.
 */
export function syncFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, "r");
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EINVAL" && code !== "EPERM" && code !== "EISDIR" && code !== "ENOTSUP") throw error;
  } finally {
    closeSync(fd);
  }
}

/** Removes a prepared file that was not committed; safe to call after a commit. */
export function discardFile(prepared: PreparedFile): void {
  rmSync(prepared.temp, { force: true });
}

/**
 * A second name for `file` (a temporary one, swept like the others) while it is
 * replaced: a rename over a file that keeps another name frees none of its blocks,
 * so it takes microseconds instead of milliseconds. Undefined when the file is
 * missing or the file system has no hard links.
 */
export function holdFile(file: string): string | undefined {
  const link = tempPathFor(file);
  try {
    linkSync(file, link);
    return link;
  } catch {
    return undefined;
  }
}

export function releaseFile(link: string | undefined): void {
  if (link !== undefined) rmSync(link, { force: true });
}

/** Writes the whole file to a temporary file beside it and renames it over the old one. */
export function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): void {
  const prepared = prepareFile(file, data, mode);
  try {
    commitFile(prepared);
  } catch (error) {
    discardFile(prepared);
    throw error;
  }
  syncFolder(path.dirname(file));
}

/** The note of a two-file commit in progress: which prepared files are renamed over which targets. */
interface PairNote {
  pid: number;
  files: { target: string; temp: string }[];
}

const MAX_PAIR_NOTE_BYTES = 4096;

/**
 * Notes, on disk, the prepared files about to be renamed one after the other, so
 * a kill between the renames can be finished at the next start. Call before the
 * first rename; remove the note with `clearPairNote` once the renames are done.
 */
export function writePairNote(note: string, prepared: readonly PreparedFile[]): void {
  const body: PairNote = {
    pid: process.pid,
    files: prepared.map((file) => ({ target: path.basename(file.target), temp: path.basename(file.temp) })),
  };
  const fd = openSync(note, "w", 0o600);
  try {
    writeSync(fd, JSON.stringify(body));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function clearPairNote(note: string): void {
  rmSync(note, { force: true });
}

function isLiveOtherProcess(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Finishes a two-file commit that a kill interrupted: every prepared file the
 * note names that is still there is renamed over its target, so both files come
 * from the same save. A note that is unreadable was being written, before any
 * rename, and is dropped. Answers whether a rename was finished.
 */
export function finishPairCommit(note: string, fileNames: readonly string[]): boolean {
  let read: FileRead;
  try {
    read = readFileBounded(note, MAX_PAIR_NOTE_BYTES);
  } catch {
    return false;
  }
  if (read.kind !== "read") return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(read.bytes.toString("utf8"));
  } catch {
    parsed = undefined;
  }
  const body = parsed as Partial<PairNote> | undefined;
  if (!body || typeof body.pid !== "number" || !Array.isArray(body.files)) {
    clearPairNote(note);
    return false;
  }
  // A writer that is still running finishes its own commit.
  if (isLiveOtherProcess(body.pid)) return false;
  const folder = path.dirname(note);
  let finished = false;
  for (const file of body.files as unknown[]) {
    const { target, temp } = (file ?? {}) as { target?: unknown; temp?: unknown };
    // Only our own files, by name, inside this folder.
    if (typeof target !== "string" || typeof temp !== "string" || !fileNames.includes(target) || !isTempFileName(temp, [target])) continue;
    try {
      renameSync(path.join(folder, temp), path.join(folder, target));
      finished = true;
    } catch {
      // Renamed before the kill.
    }
  }
  if (finished) syncFolder(folder);
  clearPairNote(note);
  return finished;
}
