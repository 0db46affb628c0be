/*
 * Checks that account addresses are brought into one form and that merging applies that form to
 * stored settings without losing other fields.
 */
import { describe, expect, it } from "vitest";
import { mergeOrvaneAccountSettings, normalizeOrvaneApiBaseUrl, ORVANE_DEFAULT_API_BASE } from "./orvaneAccountSettings";

describe("normalizeOrvaneApiBaseUrl", () => {
  it.each([
    ["", ORVANE_DEFAULT_API_BASE],
    ["   ", ORVANE_DEFAULT_API_BASE],
    ["http://", ORVANE_DEFAULT_API_BASE],
    ["192.168.1.20:8000", "http://192.168.1.20:8000/api/v1"],
    ["HTTPS://Example.ORG:443/api/v1/", "https://example.org/api/v1"],
    ["https://example.org//base//", "https://example.org/base/api/v1"],
    ["https://example.org/x?y=1#z", "https://example.org/x/api/v1"],
    ["https://example.org/API/V1", "https://example.org/API/V1/api/v1"],
    [ORVANE_DEFAULT_API_BASE, ORVANE_DEFAULT_API_BASE],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeOrvaneApiBaseUrl(input)).toBe(expected);
    // Normalising a result again must not change it, or a stored address would grow with each
    // merge.
    expect(normalizeOrvaneApiBaseUrl(expected)).toBe(expected);
  });
});

describe("mergeOrvaneAccountSettings", () => {
  it("keeps stored fields and normalises the stored address", () => {
    expect(mergeOrvaneAccountSettings({ apiBaseUrl: "localhost:8000", email: "a@b" })).toEqual({
      apiBaseUrl: "http://localhost:8000/api/v1",
      email: "a@b",
    });
  });

  it("falls back to the default address", () => {
    expect(mergeOrvaneAccountSettings()).toEqual({ apiBaseUrl: ORVANE_DEFAULT_API_BASE });
    expect(mergeOrvaneAccountSettings({ email: "a@b" })).toEqual({ apiBaseUrl: ORVANE_DEFAULT_API_BASE, email: "a@b" });
  });
});
