import { homedir } from "node:os";
import path from "node:path";

export const APP_FOLDER_NAME = "kestova-monitor";
/** Points the app at another data folder (tests, end-to-end runs). */
export const DATA_DIR_ENV = "KESTOVA_DATA_DIR";

export interface DataFolderContext {
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  home: string;
}

/** The per-user folder that holds the state and secrets files. */
export function resolveDataFolder(
  context: DataFolderContext = { env: process.env, platform: process.platform, home: homedir() },
): string {
  const { env, platform, home } = context;
  const override = env[DATA_DIR_ENV]?.trim();
  if (override) return path.resolve(override);
  if (platform === "win32") {
    return path.win32.join(env.APPDATA?.trim() || path.win32.join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  }
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", APP_FOLDER_NAME);
  // A relative XDG_CONFIG_HOME is invalid by the XDG rules and is ignored.
  const xdg = env.XDG_CONFIG_HOME?.trim();
  const configHome = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, ".config");
  return path.posix.join(configHome, APP_FOLDER_NAME);
}

export type DataSystem = "windows" | "macos" | "linux" | "other";

/** The system, as the settings page names it. */
export function dataSystemOf(platform: NodeJS.Platform): DataSystem {
  if (platform === "win32") return "windows";
  if (platform === "darwin") return "macos";
  if (platform === "linux") return "linux";
  return "other";
}

function startsWithFolder(folder: string, parent: string, caseless: boolean): boolean {
  const [a, b] = caseless ? [folder.toLowerCase(), parent.toLowerCase()] : [folder, parent];
  return a === b || a.startsWith(b.endsWith("/") ? b : `${b}/`);
}

/**
 * The data folder as a user would write it, with forward slashes and a closing one: the home
 * folder as "~" ("~/.config/kestova-monitor/"), and on Windows the roaming folder as
 * "%APPDATA%" ("%APPDATA%/kestova-monitor/").
 */
export function describeDataFolder(
  folder: string,
  context: DataFolderContext = { env: process.env, platform: process.platform, home: homedir() },
): string {
  const windows = context.platform === "win32";
  const slashed = (text: string) => (windows ? text.replace(/\\/g, "/") : text).replace(/\/+$/, "");
  const shown = slashed(folder);
  const appData = context.env.APPDATA?.trim();
  let text = shown;
  if (windows && appData && startsWithFolder(shown, slashed(appData), true)) text = `%APPDATA%${shown.slice(slashed(appData).length)}`;
  else if (context.home && startsWithFolder(shown, slashed(context.home), windows)) text = `~${shown.slice(slashed(context.home).length)}`;
  return `${text}/`;
}
