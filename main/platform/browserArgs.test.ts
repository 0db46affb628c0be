/*
 * Checks the browser's command line as a plain list of strings; no browser is started. The first
 * case covers the switches for the page, profile and window, and the table covers those that
 * depend on the platform or on running as root. Both values are passed in, so the results don't
 * change with the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { buildBrowserArgs } from "./browserArgs";

const BASE = { pageUrl: "http://127.0.0.1:41000/", profileDir: "/data/browser-profile" };

describe("buildBrowserArgs", () => {
  it("opens the page in app mode at 1400 × 900, controlled over the pipe only", () => {
    const args = buildBrowserArgs({ ...BASE, platform: "linux", runningAsRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--app=http://127.0.0.1:41000/",
        "--user-data-dir=/data/browser-profile",
        "--window-size=1400,900",
        "--disable-background-timer-throttling",
        "--disable-renderer-backgrounding",
        "--disable-backgrounding-occluded-windows",
        "--autoplay-policy=no-user-gesture-required",
        // The browser keeps its own data without the keyring, and offers no translation.
        "--password-store=basic",
        "--disable-features=Translate",
      ]),
    );
    // `arrayContaining` lets extra arguments through, so the absence of a debugging port needs its
    // own check. The prefix also matches a switch with a port number after it.
    expect(args.some((arg) => arg.startsWith("--remote-debugging-port"))).toBe(false);
  });

  // The last two columns are the switches that must be present and those that must be absent.
  it.each<[string, NodeJS.Platform, boolean, string[], string[]]>([
    ["a desktop user keeps the sandbox", "linux", false, [], ["--no-sandbox", "--test-type"]],
    ["root (CI) runs without the sandbox and its warning bar", "linux", true, ["--no-sandbox", "--test-type"], []],
    ["Windows switches GPU compositing and rasterization off", "win32", false, ["--disable-gpu", "--disable-gpu-compositing", "--disable-gpu-rasterization"], ["--no-sandbox"]],
    ["macOS adds no rendering switch, and keeps the browser out of the keychain", "darwin", false, ["--use-mock-keychain"], ["--disable-gpu", "--disable-gpu-compositing"]],
    ["Linux leaves the keychain switch out", "linux", false, [], ["--use-mock-keychain"]],
  ])("%s", (_label, platform, runningAsRoot, present, absent) => {
    const args = buildBrowserArgs({ ...BASE, platform, runningAsRoot });
    // Counting matches, rather than looking for one, also fails when a switch is added twice.
    for (const arg of present) expect(args.filter((a) => a === arg)).toHaveLength(1);
    for (const arg of absent) expect(args).not.toContain(arg);
  });
});
