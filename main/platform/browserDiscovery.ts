/*
 * Chooses the browser executable that the window is opened with. A configured path is checked
 * alone; otherwise a list of candidates is built and the first one that passes the executable
 * check is returned. Building the list reads only the context, not the disk, so the list for one
 * platform can be worked out on another.
 */
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export const BROWSER_NOT_FOUND_MESSAGE =
  "No Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge (on Debian: apt-get install chromium).";

export function configuredBrowserMissingMessage(browserPath: string): string {
  return `The configured browser was not found: ${browserPath}`;
}

export interface BrowserDiscoveryContext {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  /** A path set by the caller; when given it is the only one tried. */
  configuredPath?: string;
  isExecutable?: (file: string) => boolean;
}

/**
 * The order is the preference, since the first match wins: Chromium, then Chrome, then Edge.
 */
const LINUX_PATHS = [
  "/usr/bin/chromium",
  "/usr/bin/chromium-browser",
  "/snap/bin/chromium",
  "/usr/bin/google-chrome",
  "/usr/bin/google-chrome-stable",
  "/opt/google/chrome/chrome",
  "/usr/bin/microsoft-edge",
  "/usr/bin/microsoft-edge-stable",
  "/opt/microsoft/msedge/msedge",
];

const MAC_APPS = [
  "Chromium.app/Contents/MacOS/Chromium",
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

const WINDOWS_APPS = [
  "Chromium\\Application\\chrome.exe",
  "Google\\Chrome\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
];

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "msedge", "chrome"];

/** The usual install places, then every PATH entry, in the order they are tried. */
export function listBrowserCandidates(context: BrowserDiscoveryContext): string[] {
  const { platform, env, home } = context;
  const candidates: string[] = [];
  if (platform === "win32") {
    // Unset variables leave undefined roots, which the loop skips. Both spellings of the last name
    // are read because a plain object, unlike `process.env` on Windows, is case-sensitive.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"] ?? env["ProgramFiles(x86)"]];
    // Apps form the outer loop, so Chromium under any root comes before Chrome in the user's own
    // folder.
    for (const app of WINDOWS_APPS) {
      for (const root of roots) if (root) candidates.push(path.win32.join(root, app));
    }
  } else if (platform === "darwin") {
    for (const app of MAC_APPS) {
      candidates.push(path.posix.join("/Applications", app), path.posix.join(home, "Applications", app));
    }
  } else {
    candidates.push(...LINUX_PATHS);
  }
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const separator = platform === "win32" ? ";" : ":";
  // Relative entries are dropped, as they would make the result depend on the working folder.
  const dirs = (env.PATH ?? env.Path ?? "").split(separator).filter((dir) => pathApi.isAbsolute(dir));
  for (const dir of dirs) {
    for (const name of PATH_NAMES) candidates.push(pathApi.join(dir, platform === "win32" ? `${name}.exe` : name));
  }
  // A Set keeps the first position of a repeated path: with `/usr/bin` on PATH,
  // `/usr/bin/chromium` stays at the top and is checked once.
  return [...new Set(candidates)];
}

function isExecutableFile(file: string): boolean {
  try {
    // Folders usually carry the execute permission too, so the access check alone would accept
    // one. A missing path makes `statSync` throw, which ends as false.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to open the window with; fails with a message naming what is missing. */
export function findBrowserExecutable(context: BrowserDiscoveryContext): string {
  const isExecutable = context.isExecutable ?? isExecutableFile;
  // A path of nothing but spaces counts as not configured, and the normal search runs.
  const configured = context.configuredPath?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(configuredBrowserMissingMessage(configured));
  }
  const found = listBrowserCandidates(context).find((candidate) => isExecutable(candidate));
  if (!found) throw new Error(BROWSER_NOT_FOUND_MESSAGE);
  return found;
}
