/*
 * Checks where the user's folders are found. The table gives resolveUserFolder a complete context,
 * so it touches no disk and can try each platform anywhere; the last test goes through userFolder
 * with a temporary home and a real user-dirs.dirs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolveUserFolder, userFolder, type UserFolderContext } from "./userFolders";

const linux = (fields: Partial<UserFolderContext> = {}): UserFolderContext => ({ env: {}, platform: "linux", home: "/home/ana", ...fields });

describe("resolveUserFolder", () => {
  // On Linux an absolute environment value beats the file, and the file beats the English name. In
  // the switched-off row "$HOME/" becomes "/home/ana/", which is the home folder itself, so the
  // entry is skipped and /home/ana/Downloads is the answer. On Windows, USERPROFILE beats the home
  // field.
  it.each<[string, "downloads" | "documents" | "desktop", UserFolderContext, string]>([
    ["the English default", "downloads", linux(), "/home/ana/Downloads"],
    ["the environment first", "downloads", linux({ env: { XDG_DOWNLOAD_DIR: "/data/dl" }, userDirs: 'XDG_DOWNLOAD_DIR="/x"' }), "/data/dl"],
    ["a relative environment value ignored", "documents", linux({ env: { XDG_DOCUMENTS_DIR: "docs" } }), "/home/ana/Documents"],
    ["user-dirs.dirs relative to $HOME", "desktop", linux({ userDirs: '# comment\nXDG_DESKTOP_DIR="$HOME/Schreibtisch"\n' }), "/home/ana/Schreibtisch"],
    ["user-dirs.dirs with an absolute path", "downloads", linux({ userDirs: 'XDG_DOWNLOAD_DIR="/srv/Muat Turun"' }), "/srv/Muat Turun"],
    ["a folder switched off ($HOME itself) falls back", "downloads", linux({ userDirs: 'XDG_DOWNLOAD_DIR="$HOME/"' }), "/home/ana/Downloads"],
    ["macOS", "documents", { env: {}, platform: "darwin", home: "/Users/ana" }, "/Users/ana/Documents"],
    ["Windows", "downloads", { env: { USERPROFILE: "C:\\Users\\ana" }, platform: "win32", home: "C:\\x" }, "C:\\Users\\ana\\Downloads"],
  ])("%s", (_name, folder, context, expected) => {
    expect(resolveUserFolder(folder, context)).toBe(expected);
  });
});

describe("userFolder", () => {
  let home: string | undefined;
  afterEach(() => {
    vi.unstubAllEnvs();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("reads the home folder's user-dirs.dirs", async () => {
    home = mkdtempSync(path.join(tmpdir(), "kestova-home-"));
    mkdirSync(path.join(home, ".config"));
    writeFileSync(path.join(home, ".config", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Unduhan"\n');
    // On POSIX systems homedir() follows HOME, which points userFolder at the temporary folder.
    vi.stubEnv("HOME", home);
    // Stubbing these two keeps the settings of the machine that runs the test from redirecting the
    // lookup.
    vi.stubEnv("XDG_CONFIG_HOME", "");
    vi.stubEnv("XDG_DOWNLOAD_DIR", "");
    expect(await userFolder("downloads", process.env, "linux")).toBe(path.join(home, "Unduhan"));
    // The file has no entry for documents, so the default name under the same home is used.
    expect(await userFolder("documents", process.env, "linux")).toBe(path.join(home, "Documents"));
  });
});
