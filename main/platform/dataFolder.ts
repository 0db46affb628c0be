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
