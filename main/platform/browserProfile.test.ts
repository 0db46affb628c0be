/*
 * Checks the preparation of a browser profile against real temporary folders. Each case creates a
 * profile, with or without an existing preferences file, runs the preparation and reads the
 * resulting JSON back. Together they cover a new profile, stored values that must survive,
 * contents that can't be used and a repeated start.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PREFERENCES_FILE, prepareBrowserProfile } from "./browserProfile";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test doesn't remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function profile(existing?: string): { dir: string; file: string } {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-profile-"));
  dirs.push(dir);
  const file = path.join(dir, PREFERENCES_FILE);
  // The preferences file lies in a subfolder, which must exist before the file can be written.
  // Without `existing`, neither is made, as in a profile never used.
  if (existing !== undefined) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, existing);
  }
  return { dir, file };
}

const read = (file: string) => JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

describe("prepareBrowserProfile", () => {
  it("turns translation, the password manager and autofill off in a new profile", () => {
    const { dir, file } = profile();
    prepareBrowserProfile(dir);
    const prefs = read(file);
    expect(prefs).toMatchObject({
      translate: { enabled: false },
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });

  // The last column holds what must survive. In the first row, the name and zoom stay while
  // `password_manager_enabled` turns from true to false. In the last row, `true` and `[1]` can't
  // hold keys, so objects take their place.
  it.each<[string, string, object]>([
    ["keeps what the browser stored beside them", JSON.stringify({ profile: { name: "Person 1", password_manager_enabled: true }, zoom: 1.5 }), { profile: { name: "Person 1" }, zoom: 1.5 }],
    ["replaces a file that is not JSON", "{ not json", {}],
    ["replaces a file that holds a list", "[1, 2]", {}],
    ["replaces a preference folder that holds a value", JSON.stringify({ translate: true, autofill: [1] }), {}],
  ])("%s", (_label, existing, kept) => {
    const { dir, file } = profile(existing);
    prepareBrowserProfile(dir);
    const prefs = read(file);
    expect(prefs).toMatchObject({ translate: { enabled: false }, profile: { password_manager_enabled: false }, autofill: { profile_enabled: false } });
    expect(prefs).toMatchObject(kept);
  });

  it("writes nothing on a second start", () => {
    const { dir, file } = profile();
    prepareBrowserProfile(dir);
    // The modification time is compared in nanoseconds, which `statSync` gives only with `bigint`,
    // so even a quick rewrite shows. The inode number would reveal a new file put in place of the
    // old one.
    const first = statSync(file, { bigint: true });
    prepareBrowserProfile(dir);
    expect(statSync(file, { bigint: true }).ino).toBe(first.ino);
    expect(statSync(file, { bigint: true }).mtimeNs).toBe(first.mtimeNs);
  });
});
