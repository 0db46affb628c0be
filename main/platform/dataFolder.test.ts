import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveDataFolder, type DataFolderContext } from "./dataFolder";

describe("resolveDataFolder", () => {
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
      expect(resolveDataFolder({ env: { KESTOVA_DATA_DIR: "/tmp/k" }, platform, home: "/h" })).toBe(path.resolve("/tmp/k"));
    }
  });
});
