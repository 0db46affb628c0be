/*
 * Checks the order in which icon paths are tried, and which icon notifications take on each
 * platform. Each case passes its own `exists` function, so no file is read and the folders here
 * need not exist. The expected paths are built with `path.join`, like those in the resolver, so
 * separators agree on every system.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveBrandLogoPath, resolveNotificationIconPath } from "./brandIcon";

const MAIN_DIR = path.join("/app", "dist", "main");
const CWD = path.join("/work");

describe("resolveBrandLogoPath", () => {
  it("tries folders before names: an earlier folder's later name wins", () => {
    // Here `/res/branding` is the first folder and `build` the fourth. Trying names first would
    // return `build/icon.png`, because `icon.png` comes before `orvane-logo.png` in the list.
    const present = [path.join(CWD, "build", "icon.png"), path.join("/res", "branding", "orvane-logo.png")];
    const found = resolveBrandLogoPath({ mainDir: MAIN_DIR, resourcesDir: "/res", cwd: CWD, exists: (f) => present.includes(f) });
    expect(found).toBe(path.join("/res", "branding", "orvane-logo.png"));
  });

  it("looks two levels above the main process's folder, then in the working folder", () => {
    const beside = path.join("/app", "resources", "branding", "icon.ico");
    const inCwd = path.join(CWD, "resources", "branding", "icon.ico");
    expect(resolveBrandLogoPath({ mainDir: MAIN_DIR, cwd: CWD, exists: (f) => f === beside || f === inCwd })).toBe(beside);
    expect(resolveBrandLogoPath({ mainDir: MAIN_DIR, cwd: CWD, exists: (f) => f === inCwd })).toBe(inCwd);
  });

  it("gives no icon when none exists", () => {
    expect(resolveBrandLogoPath({ mainDir: MAIN_DIR, cwd: CWD, exists: () => false })).toBeNull();
  });
});

describe("resolveNotificationIconPath", () => {
  const branding = path.join("/app", "resources", "branding");
  // Both icons share one folder, so only the platform's name list can decide between them.
  const present = [path.join(branding, "icon.ico"), path.join(branding, "icon.png")];
  const context = { mainDir: MAIN_DIR, cwd: CWD, exists: (f: string) => present.includes(f) };
  it.each<[NodeJS.Platform, string]>([
    ["linux", path.join(branding, "icon.png")],
    ["darwin", path.join(branding, "icon.png")],
    ["win32", path.join(branding, "icon.ico")],
  ])("on %s takes %s", (platform, expected) => {
    expect(resolveNotificationIconPath(context, platform)).toBe(expected);
  });
});
