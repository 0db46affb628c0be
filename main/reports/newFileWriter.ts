import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, link, mkdir, open, rm } from "node:fs/promises";
import path from "node:path";

// Writes a new file into a folder under a name no file has, never replacing
// one: the bytes go to a temporary file first, which is then linked to the
// first free name ("name.ext", "name-1.ext", "name-2.ext" …). Creating the link
// fails when the name is taken, so two saves at once never share a name, and a
// failed write leaves nothing under a report name.

/** Tries this many names before giving up; a folder never holds that many of one stamp. */
export const MAX_NAME_ATTEMPTS = 10_000;

// File systems without hard links (FAT, some network shares) answer these.
const NO_LINKS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** The name with "-<n>" before its extension; n = 0 is the name itself. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? `${name}-${n}` : `${name.slice(0, dot)}-${n}${name.slice(dot)}`;
}

async function writeTemp(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  const temp = path.join(folder, `.${name}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const file = await open(temp, "wx", 0o666);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await file.close();
  return temp;
}

/** Gives the complete temporary file the name, unless the name is taken. */
async function claim(temp: string, target: string, useLinks: boolean): Promise<"claimed" | "taken" | "no-links"> {
  try {
    if (useLinks) await link(temp, target);
    else await copyFile(temp, target, constants.COPYFILE_EXCL);
    return "claimed";
  } catch (error) {
    const code = errorCode(error);
    if (code === "EEXIST") return "taken";
    if (useLinks && code !== undefined && NO_LINKS.has(code)) return "no-links";
    // A copy that failed part-way leaves a file of ours under the name.
    if (!useLinks) await rm(target, { force: true });
    throw error;
  }
}

/** Writes `bytes` as a new file in `folder` (made when missing); answers its full path. */
export async function writeNewFile(folder: string, name: string, bytes: Uint8Array): Promise<string> {
  await mkdir(folder, { recursive: true });
  const temp = await writeTemp(folder, name, bytes);
  try {
    let useLinks = true;
    for (let n = 0; n < MAX_NAME_ATTEMPTS; ) {
      const target = path.join(folder, numberedName(name, n));
      const outcome = await claim(temp, target, useLinks);
      if (outcome === "claimed") return target;
      if (outcome === "no-links") useLinks = false;
      else n += 1;
    }
    throw new Error(`No free file name for ${name} in ${folder}`);
  } finally {
    await rm(temp, { force: true });
  }
}
