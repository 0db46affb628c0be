import path from "node:path";
import { FileTooLargeError } from "../files/atomicFile";

const BYTES_PER_MB = 1024 * 1024;

/** Whole megabytes, rounded up, so a size just over a limit never reads as the limit. */
export function megabytes(bytes: number): number {
  return Math.ceil(bytes / BYTES_PER_MB);
}

/** A stored file exists but cannot be used; nothing may be saved over it. */
export class StateLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateLoadError";
  }
}

/** A write of the state or the secrets file failed; the file on disk is the one before it. */
export class StoreWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreWriteError";
  }
}

export function stateTooLargeToSaveMessage(bytes: number): string {
  return `The saved state would be too large (${megabytes(bytes)} MB); export and remove old job records.`;
}

export function secretsTooLargeToSaveMessage(bytes: number): string {
  return `The secrets would be too large (${megabytes(bytes)} MB); the secret was not saved.`;
}

export function printersNotAListMessage(file: string): string {
  return `The saved state cannot be used: "printers" in ${file} is not a list. Mend that file or move it away, then try again.`;
}

export function corruptStateNotice(keptAs: string): string {
  return `The saved state could not be read and was kept as ${keptAs}; the app started with the default state.`;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The sentence for a file that exists but cannot be read; `what` names it for the user ("The saved state"). */
export function fileReadFailure(what: string, file: string, error: unknown, maxBytes: number): StateLoadError {
  if (error instanceof FileTooLargeError) {
    return new StateLoadError(
      `${what} cannot be read: ${file} is ${megabytes(error.size)} MB, more than the ${megabytes(maxBytes)} MB this app reads. Move that file away, then try again.`,
    );
  }
  const code = errorCode(error);
  if (code === "EACCES" || code === "EPERM") {
    return new StateLoadError(
      `${what} cannot be read: this user may not read ${file}. Give this user read and write access to that file, then try again.`,
    );
  }
  if (code === "EISDIR") {
    return new StateLoadError(`${what} cannot be read: ${file} is a folder, not a file. Move that folder away, then try again.`);
  }
  const reason = code ?? (error instanceof Error ? error.message : String(error));
  return new StateLoadError(`${what} cannot be read: ${file} (${reason}). Check that file, then try again.`);
}

/** The sentence for a failed write; `what` names the file for the user ("The saved state"). */
export function writeFailure(what: string, file: string, error: unknown): StoreWriteError {
  if (error instanceof StoreWriteError) return error;
  const folder = path.dirname(file);
  const code = errorCode(error);
  if (code === "ENOSPC" || code === "EDQUOT") {
    return new StoreWriteError(`${what} could not be written: the disk holding ${folder} is full. Free some space, then try again.`);
  }
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") {
    return new StoreWriteError(`${what} could not be written: this user may not write in ${folder}.`);
  }
  const reason = code ?? (error instanceof Error ? error.message : String(error));
  return new StoreWriteError(`${what} could not be written to ${file} (${reason}).`);
}
