/*
 * Checks which browser is chosen when several, one or none are present, and the message thrown
 * when nothing is found. A list of paths stands in for the disk, and platform, environment and
 * home come from the context, so the Windows and macOS cases run on any system.
 */
import { describe, expect, it } from "vitest";
import { BROWSER_NOT_FOUND_MESSAGE, configuredBrowserMissingMessage, findBrowserExecutable, type BrowserDiscoveryContext } from "./browserDiscovery";

function context(platform: NodeJS.Platform, present: string[], extra: Partial<BrowserDiscoveryContext> = {}): BrowserDiscoveryContext {
  // `extra` is spread last, so a case can replace the empty environment or add a configured path.
  return { platform, env: {}, home: "/home/u", isExecutable: (file) => present.includes(file), ...extra };
}

describe("findBrowserExecutable", () => {
  // In the PATH case, `relative:/opt/tools/bin` splits into two entries. The relative one is
  // dropped, and the other gives `/opt/tools/bin/chromium`.
  it.each<[string, BrowserDiscoveryContext, string]>([
    ["Debian's chromium before Chrome", context("linux", ["/usr/bin/google-chrome", "/usr/bin/chromium"]), "/usr/bin/chromium"],
    ["Edge when it is the only one", context("linux", ["/opt/microsoft/msedge/msedge"]), "/opt/microsoft/msedge/msedge"],
    ["a browser on PATH after the usual places", context("linux", ["/opt/tools/bin/chromium"], { env: { PATH: "relative:/opt/tools/bin" } }), "/opt/tools/bin/chromium"],
    [
      "Chrome in the user's programs on Windows",
      context("win32", ["C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe"], { env: { LOCALAPPDATA: "C:\\Users\\u\\AppData\\Local" } }),
      "C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe",
    ],
    ["Chrome in the user's applications on macOS", context("darwin", ["/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"]), "/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
    ["the configured path over the usual places", context("linux", ["/usr/bin/chromium", "/srv/chrome"], { configuredPath: "/srv/chrome" }), "/srv/chrome"],
  ])("finds %s", (_label, ctx, expected) => {
    expect(findBrowserExecutable(ctx)).toBe(expected);
  });

  it("names what is missing", () => {
    expect(() => findBrowserExecutable(context("linux", [], { env: { PATH: "/usr/bin" } }))).toThrow(BROWSER_NOT_FOUND_MESSAGE);
    // Chromium is present here, yet the search still fails: a configured path that is missing
    // never falls back to the usual places.
    expect(() => findBrowserExecutable(context("linux", ["/usr/bin/chromium"], { configuredPath: "/srv/none" }))).toThrow(
      configuredBrowserMissingMessage("/srv/none"),
    );
  });
});
