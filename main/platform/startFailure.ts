import { statSync } from "node:fs";
import path from "node:path";
import { DATA_DIR_ENV } from "./dataFolder";

export function dataFolderUnwritableMessage(dataDir: string): string {
  return `The data folder ${dataDir} cannot be written. Give your user write access to it, or set ${DATA_DIR_ENV} to a folder you can write.`;
}

export function dataFolderIsFileMessage(dataDir: string, file: string): string {
  const what = file === dataDir ? "is a file, not a folder" : `cannot be made: ${file} is a file, not a folder`;
  return `The data folder ${dataDir} ${what}. Move that file away, or set ${DATA_DIR_ENV} to another folder.`;
}

export function diskFullMessage(dataDir: string): string {
  return `The disk that holds the data folder ${dataDir} is full. Free some space on it, then start again.`;
}

function isWithin(dir: string, file: string): boolean {
  const relative = path.relative(dir, file);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** The nearest existing entry at or above `dir` that is not a folder. */
function fileInTheWay(dir: string): string | null {
  for (let at = dir; ; at = path.dirname(at)) {
    try {
      return statSync(at).isDirectory() ? null : at;
    } catch {
      if (path.dirname(at) === at) return null;
    }
  }
}

/**
 * The one sentence a failed start ends with. Failures to write the data
 * folder name the folder and what to do, instead of the system's own text
 * ("EACCES: permission denied, open …/kestova.lock"); any other failure keeps
 * its message.
 */
export function describeStartFailure(error: unknown, dataDir: string): string {
  const failure = error as NodeJS.ErrnoException;
  const message = failure instanceof Error ? failure.message : String(error);
  // Writes on a full disk carry no path; at start only the data folder is written.
  if (failure.code === "ENOSPC" || failure.code === "EDQUOT") return diskFullMessage(dataDir);
  if (typeof failure.path !== "string" || !isWithin(dataDir, path.resolve(failure.path)) && !isWithin(path.resolve(failure.path), dataDir)) {
    return message;
  }
  if (failure.code === "EEXIST" || failure.code === "ENOTDIR") {
    const file = fileInTheWay(dataDir);
    if (file) return dataFolderIsFileMessage(dataDir, file);
  }
  if (failure.code === "EACCES" || failure.code === "EPERM" || failure.code === "EROFS") return dataFolderUnwritableMessage(dataDir);
  return message;
}
