/*
 * Checks that parseProviderParams throws on anything but an object with a non-blank text
 * printerId, and that it returns a trimmed copy of that id alone.
 */
import { describe, expect, it } from "vitest";
import { INVALID_PROVIDER_PARAMETER, parseProviderParams } from "./providerParams";

describe("parseProviderParams", () => {
  it.each([
    ["a bare text", "printer-1"],
    ["no argument", undefined],
    ["null", null],
    ["an object without printerId", {}],
    ["a printerId of spaces", { printerId: "   " }],
    ["an empty printerId", { printerId: "" }],
    ["a numeric printerId", { printerId: 7 }],
  ])("refuses %s", (_label, raw) => {
    expect(() => parseProviderParams(raw)).toThrow(INVALID_PROVIDER_PARAMETER);
  });

  it("answers the id trimmed and nothing else", () => {
    // toEqual would fail if extra were passed through, so this also proves that unknown fields are
    // dropped.
    expect(parseProviderParams({ printerId: "  printer-1 ", extra: true })).toEqual({ printerId: "printer-1" });
  });
});
