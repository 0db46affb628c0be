/*
 * Checks the three steps of the hub's token check separately: reading the header, comparing tokens
 * and accepting a stored token.
 */
import { describe, expect, it } from "vitest";
import { expectedHubToken, extractRemoteHubToken, remoteHubTokensEqual } from "./hubAuth";

describe("extractRemoteHubToken", () => {
  it.each<[string | string[] | undefined, string | undefined]>([
    ["Bearer abc", "abc"],
    ["bearer   abc  ", "abc"],
    ["BEARER\tabc", "abc"],
    [["Bearer first", "Bearer second"], "first"],
    ["Bearer    ", undefined],
    ["Basic YWJjOmRlZg==", undefined],
    ["abc", undefined],
    [undefined, undefined],
  ])("reads %j as %j", (header, token) => {
    expect(extractRemoteHubToken(header)).toBe(token);
  });
});

describe("remoteHubTokensEqual", () => {
  // "secret-tokem" has the expected length, so it reaches the byte comparison. The two accented
  // forms look alike but take 2 and 3 bytes in UTF-8, so they differ in length.
  it.each<[string | undefined, string | undefined, boolean]>([
    ["secret-token", "secret-token", true],
    ["secret-token", "secret-tokem", false],
    ["secret-token", "secret-token-longer", false],
    ["", "", false],
    [undefined, "x", false],
    ["é", "e\u0301", false],
  ])("%j against %j is %j", (expected, provided, equal) => {
    expect(remoteHubTokensEqual(expected, provided)).toBe(equal);
  });
});

describe("expectedHubToken", () => {
  it("guards nothing with a token shorter than a drawn one", () => {
    expect(expectedHubToken("a".repeat(31))).toBeUndefined();
    // Trimming comes before the length test: 34 characters become 32, which is accepted, while 31
    // is refused.
    expect(expectedHubToken(` ${"a".repeat(32)} `)).toBe("a".repeat(32));
    expect(expectedHubToken(undefined)).toBeUndefined();
  });
});
