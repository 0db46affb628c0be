/*
 * Checks where the data folder lies on each system and how it is written for the user. The rows
 * pass environment, platform and home as plain data, so the Windows and macOS cases run on any
 * machine.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { describeDataFolder, resolveDataFolder, type DataFolderContext } from "./dataFolder";

describe("resolveDataFolder", () => {
  // A relative XDG_CONFIG_HOME such as "cfg" must fall back to ".config" under home, and a missing
  // APPDATA to "AppData\Roaming" there.
  it.each<[string, DataFolderContext, string]>([
    ["linux default", { env: {}, platform: "linux", home: "/home/ana" }, "/home/ana/.config/kestova-monitor"],
    ["linux XDG", { env: { XDG_CONFIG_HOME: "/cfg" }, platform: "linux", home: "/home/ana" }, "/cfg/kestova-monitor"],
    ["linux relative XDG ignored", { env: { XDG_CONFIG_HOME: "cfg" }, platform: "linux", home: "/home/ana" }, "/home/ana/.config/kestova-monitor"],
    ["macOS", { env: {}, platform: "darwin", home: "/Users/ana" }, "/Users/ana/Library/Application Support/kestova-monitor"],
    ["windows", { env: { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" }, platform: "win32", home: "C:\\Users\\ana" }, "C:\\Users\\ana\\AppData\\Roaming\\kestova-monitor"],
    ["windows without APPDATA", { env: {}, platform: "win32", home: "C:\\Users\\ana" }, "C:\\Users\\ana\\AppData\\Roaming\\kestova-monitor"],
  ])("%s", (_name, context, expected) => {
    expect(resolveDataFolder(context)).toBe(expected);
  });

  it("lets KESTOVA_DATA_DIR override every platform", () => {
    for (const platform of ["linux", "darwin", "win32"] as const) {
      // The override is resolved by the path rules of the machine that runs the test, so the
      // expected value goes through the same call and is not a fixed string.
      expect(resolveDataFolder({ env: { KESTOVA_DATA_DIR: "/tmp/k" }, platform, home: "/h" })).toBe(path.resolve("/tmp/k"));
    }
  });
});

describe("describeDataFolder", () => {
  const linux: DataFolderContext = { env: {}, platform: "linux", home: "/home/ana" };
  const windows: DataFolderContext = { env: { APPDATA: "C:\\Users\\ana\\AppData\\Roaming" }, platform: "win32", home: "C:\\Users\\ana" };
  // "/home/anab" begins with the text "/home/ana" but is not inside it, so it must not become
  // "~b". The Windows roaming folder lies in home too, and these rows hold that "%APPDATA%" wins
  // over "~" there. A folder given with a closing slash must not end in two.
  it.each<[string, string, DataFolderContext, string]>([
    ["linux default", "/home/ana/.config/kestova-monitor", linux, "~/.config/kestova-monitor/"],
    ["linux XDG outside home", "/cfg/kestova-monitor", { ...linux, env: { XDG_CONFIG_HOME: "/cfg" } }, "/cfg/kestova-monitor/"],
    ["a folder whose name only begins like home", "/home/anab/kestova", linux, "/home/anab/kestova/"],
    ["a folder given with a closing slash", "/tmp/k/", linux, "/tmp/k/"],
    ["macOS", "/Users/ana/Library/Application Support/kestova-monitor", { env: {}, platform: "darwin", home: "/Users/ana" }, "~/Library/Application Support/kestova-monitor/"],
    ["windows default", "C:\\Users\\ana\\AppData\\Roaming\\kestova-monitor", windows, "%APPDATA%/kestova-monitor/"],
    ["windows in another case", "c:\\users\\ana\\appdata\\roaming\\kestova-monitor", windows, "%APPDATA%/kestova-monitor/"],
    ["windows elsewhere in home", "C:\\Users\\ana\\kestova", windows, "~/kestova/"],
    ["windows on another disk", "D:\\kestova", windows, "D:/kestova/"],
  ])("%s", (_name, folder, context, expected) => {
    expect(describeDataFolder(folder, context)).toBe(expected);
  });
});
