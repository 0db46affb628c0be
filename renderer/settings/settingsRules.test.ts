/*
 * Pins what typed text and stored shop details become, including the defaults for unusable input.
 */
import { describe, expect, it } from "vitest";
import { hubPortFromField, pollIntervalFromField, shopFieldsOf } from "./settingsRules";

describe("pollIntervalFromField", () => {
  // 500 and -5 rise to the minimum, 0 counts as no number, and 90000 passes unchanged.
  it.each([
    ["500", 1000],
    ["-5", 1000],
    ["", 3000],
    ["0", 3000],
    ["abc", 3000],
    ["90000", 90000],
    ["2500.7", 2500],
  ])("stores %j as %j", (text, stored) => {
    expect(pollIntervalFromField(text)).toBe(stored);
  });
});

describe("hubPortFromField", () => {
  // Ports have no minimum, so 80 stays 80.
  it.each([
    ["", 18765],
    ["0", 18765],
    ["80", 80],
    ["18800.9", 18800],
  ])("sends %j as %j", (text, port) => {
    expect(hubPortFromField(text)).toBe(port);
  });
});

describe("shopFieldsOf", () => {
  it("shows absent or non-text details as empty fields", () => {
    expect(shopFieldsOf(undefined)).toEqual({ name: "", address: "", phone: "" });
    // The number 3 is not converted to text.
    expect(shopFieldsOf({ name: "Bengkel", phone: 3 })).toEqual({ name: "Bengkel", address: "", phone: "" });
  });
});
