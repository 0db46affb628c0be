// The job file saved into the user's folder: written under a ".part" name of
// its own, then given the first free final name, so no download ever replaces
// a file or writes into another.
import { link, open, readdir, rename, rm, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { nextAvailableFilename } from "./printerStorage";

interface PartFile {
  partPath: string;
  part: FileHandle;
}

function isTakenError(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "EEXIST";
}

/**
 * Opens the download's ".part" file under a free name, created exclusively, so
 * two downloads of one file never write into each other. Until it is complete
 * no file carries the job's own name.
 */
export async function openPartFile(folder: string, fileName: string): Promise<PartFile> {
  const present = new Set(await readdir(folder));
  const taken = (name: string) => present.has(name) || present.has(`${name}.part`);
  for (;;) {
    const partPath = path.join(folder, `${nextAvailableFilename(fileName, taken)}.part`);
    try {
      return { partPath, part: await open(partPath, "wx") };
    } catch (error) {
      if (!isTakenError(error)) throw error;
      present.add(path.basename(partPath, ".part"));
    }
  }
}

/**
 * Gives the complete download the first free name: a hard link never replaces
 * a file, so a name taken meanwhile moves on to the next number. Where the
 * folder's file system has no hard links, an exclusively created file holds
 * the name for the rename.
 */
export async function publishPartFile(folder: string, fileName: string, partPath: string): Promise<string> {
  const present = new Set(await readdir(folder));
  present.delete(path.basename(partPath));
  const taken = (name: string) => present.has(name);
  for (;;) {
    const finalPath = path.join(folder, nextAvailableFilename(fileName, taken));
    try {
      try {
        await link(partPath, finalPath);
        await rm(partPath, { force: true });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "ENOSYS") throw error;
        await (await open(finalPath, "wx")).close();
        await rename(partPath, finalPath);
      }
      return finalPath;
    } catch (error) {
      if (!isTakenError(error)) throw error;
      present.add(path.basename(finalPath));
    }
  }
}

