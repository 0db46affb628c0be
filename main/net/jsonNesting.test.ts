/*
 * Checks that nesting is counted by open brackets outside strings, and that long texts at either
 * extreme are handled.
 */
import { describe, expect, it } from "vitest";
import { jsonNestingExceeds } from "./jsonNesting";

/**
 * Each repeat opens two levels, so depth must be even: 256 gives 128 repeats, and 258 is the next
 * depth that can be built.
 */
const nested = (depth: number) => `${'{"a":['.repeat(depth / 2)}${"]}".repeat(depth / 2)}`;

describe("jsonNestingExceeds", () => {
  it.each([
    ["256 levels", nested(256), false],
    ["258 levels", nested(258), true],
    ["brackets inside strings", `{"a":"${"[{".repeat(400)}"}`, false],
    ["an escaped quote that does not end the string", `{"a":"\\"${"[".repeat(400)}"}`, false],
    ["an escaped backslash before the closing quote", `{"a":"\\\\"${",[".repeat(300)}`, true],
    ["many siblings at little depth", `[${"[1],".repeat(10_000)}[1]]`, false],
    ["a text that is no JSON at all", "<html>hi</html>", false],
  ])("%s: %s", (_case, text, exceeds) => {
    expect(jsonNestingExceeds(text)).toBe(exceeds);
  });

  it("stops a deep megabyte at the limit and reads a wide one through", () => {
    const text = `${"[".repeat(500_000)}${"]".repeat(500_000)}`;
    // The answer is known at the 257th bracket.
    expect(jsonNestingExceeds(text)).toBe(true);
    expect(jsonNestingExceeds(`[${'"x",'.repeat(200_000)}"x"]`)).toBe(false);
  });
});
