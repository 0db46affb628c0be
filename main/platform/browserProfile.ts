import { mkdirSync } from "node:fs";
import path from "node:path";
import { FileTooLargeError, readFileBounded, writeFileAtomic } from "../files/atomicFile";

/** The profile's preferences file, as the browser keeps it. */
export const PREFERENCES_FILE = path.join("Default", "Preferences");
// The browser's own file stays far below this; a bigger one is not ours to parse.
export const MAX_PREFERENCES_BYTES = 8 * 1024 * 1024;

type Prefs = Record<string, unknown>;

/**
 * Preferences of the window's profile: no offer to translate the page, and no
 * password manager or form autofill, so no access code or API key typed into
 * the page is ever kept by the browser.
 */
export const DESKTOP_WINDOW_PREFERENCES: Readonly<Record<string, boolean>> = {
  "translate.enabled": false,
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  "profile.password_manager_enabled": false,
  "autofill.profile_enabled": false,
  "autofill.credit_card_enabled": false,
};

function readPreferences(file: string): Prefs {
  let read;
  try {
    read = readFileBounded(file, MAX_PREFERENCES_BYTES);
  } catch (error) {
    if (error instanceof FileTooLargeError) return {};
    throw error;
  }
  if (read.kind !== "read") return {};
  try {
    const parsed: unknown = JSON.parse(read.bytes.toString("utf8"));
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Prefs) : {};
  } catch {
    // The browser resets a file it cannot parse; ours starts it afresh.
    return {};
  }
}

/** Sets the dotted keys in `prefs`; answers whether anything changed. */
export function applyPreferences(prefs: Prefs, values: Readonly<Record<string, unknown>>): boolean {
  let changed = false;
  for (const [dotted, value] of Object.entries(values)) {
    const keys = dotted.split(".");
    let node = prefs;
    for (const key of keys.slice(0, -1)) {
      const next = node[key];
      if (typeof next !== "object" || next === null || Array.isArray(next)) {
        node[key] = {};
        changed = true;
      }
      node = node[key] as Prefs;
    }
    const last = keys[keys.length - 1];
    if (node[last] !== value) {
      node[last] = value;
      changed = true;
    }
  }
  return changed;
}

/**
 * Writes the window's preferences into the browser profile before the browser
 * starts, keeping everything else the browser stored there. A second start
 * with nothing to change writes nothing.
 */
export function prepareBrowserProfile(profileDir: string): void {
  const file = path.join(profileDir, PREFERENCES_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  const prefs = readPreferences(file);
  if (!applyPreferences(prefs, DESKTOP_WINDOW_PREFERENCES)) return;
  writeFileAtomic(file, JSON.stringify(prefs));
}
