import { describe, expect, it } from "vitest";
import { findDisplayProblem, NO_DISPLAY_MESSAGE } from "./displayCheck";

describe("findDisplayProblem", () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, string | null]>([
    ["an X display", "linux", { DISPLAY: ":90" }, null],
    ["a Wayland session", "linux", { WAYLAND_DISPLAY: "wayland-0" }, null],
    ["no display on Linux", "linux", {}, NO_DISPLAY_MESSAGE],
    ["a blank DISPLAY", "linux", { DISPLAY: " " }, NO_DISPLAY_MESSAGE],
    ["Windows, which needs no variable", "win32", {}, null],
    ["macOS, which needs no variable", "darwin", {}, null],
  ])("%s", (_label, platform, env, expected) => {
    expect(findDisplayProblem(platform, env)).toBe(expected);
  });
});
