import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

// The user's own Downloads, Documents and Desktop folders. On Linux they are
// the XDG user directories: the environment, else ~/.config/user-dirs.dirs
// (as xdg-user-dirs writes it, often translated), else the English default.

export type UserFolder = "downloads" | "documents" | "desktop";

const XDG_NAMES: Readonly<Record<UserFolder, string>> = {
  downloads: "XDG_DOWNLOAD_DIR",
  documents: "XDG_DOCUMENTS_DIR",
  desktop: "XDG_DESKTOP_DIR",
};

const DEFAULT_NAMES: Readonly<Record<UserFolder, string>> = {
  downloads: "Downloads",
  documents: "Documents",
  desktop: "Desktop",
};

const USER_DIRS_MAX_BYTES = 64 * 1024;

export interface UserFolderContext {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home: string;
  /** The text of user-dirs.dirs, when there is one. */
  userDirs?: string;
}

/** A value of user-dirs.dirs: "$HOME/…" or an absolute path, in double quotes. */
function userDirsEntry(text: string, name: string, home: string): string | undefined {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z_]+)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!match || match[1] !== name) continue;
    const value = match[2].replace(/\\(.)/g, "$1");
    const resolved = value.startsWith("$HOME") ? path.posix.join(home, value.slice("$HOME".length)) : value;
    // A value that names the home folder itself means the folder is switched off.
    const same = (a: string, b: string) => path.posix.relative(a, b) === "";
    if (path.posix.isAbsolute(resolved) && !same(resolved, home)) return resolved;
  }
  return undefined;
}

export function resolveUserFolder(folder: UserFolder, context: UserFolderContext): string {
  const { env, platform, home } = context;
  if (platform === "win32") return path.win32.join(env.USERPROFILE?.trim() || home, DEFAULT_NAMES[folder]);
  if (platform === "darwin") return path.posix.join(home, DEFAULT_NAMES[folder]);
  const fromEnv = env[XDG_NAMES[folder]]?.trim();
  if (fromEnv && path.posix.isAbsolute(fromEnv)) return fromEnv;
  const fromFile = context.userDirs === undefined ? undefined : userDirsEntry(context.userDirs, XDG_NAMES[folder], home);
  return fromFile ?? path.posix.join(home, DEFAULT_NAMES[folder]);
}

function userDirsPath(env: Record<string, string | undefined>, home: string): string {
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return path.posix.join(xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, ".config"), "user-dirs.dirs");
}

async function readUserDirs(file: string): Promise<string | undefined> {
  try {
    const bytes = await readFile(file);
    return bytes.length <= USER_DIRS_MAX_BYTES ? bytes.toString("utf8") : undefined;
  } catch {
    return undefined;
  }
}

/** Where the user's folder is now; the folder itself may not exist. */
export async function userFolder(folder: UserFolder, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): Promise<string> {
  const home = homedir();
  const userDirs = platform === "win32" || platform === "darwin" ? undefined : await readUserDirs(userDirsPath(env, home));
  return resolveUserFolder(folder, { env, platform, home, userDirs });
}
