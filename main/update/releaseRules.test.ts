/*
 * Pins the rules for release answers with tables of accepted and rejected input, without any
 * network. For stableVersion and validatedInstaller, undefined means rejected. The comparison
 * tests feed isNewerVersion from stableVersion, so they also depend on the parsing being right.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion, stableVersion, validatedInstaller } from "./releaseRules";

/**
 * Only the host and port of this address matter to validatedInstaller; its path and query play no
 * part.
 */
const RELEASE = "https://api.orvane.com/api/v1/app/latest?product=kestova";

describe("stableVersion", () => {
  // 9007199254740993 is 2^53 + 1: it fits the pattern but is no safe integer and would be rounded,
  // so it is rejected. The number 0.2 is turned away before the pattern is tried.
  it.each<[unknown, readonly number[] | undefined]>([
    ["0.1.35", [0, 1, 35]],
    ["10.0.0", [10, 0, 0]],
    ["0.1.35-beta.1", undefined],
    ["v0.1.36", undefined],
    ["0.2", undefined],
    ["0.01.3", undefined],
    [" 0.1.3", undefined],
    ["0.1.3+build", undefined],
    ["9007199254740993.0.0", undefined],
    [0.2, undefined],
  ])("%j reads as %j", (text, numbers) => {
    expect(stableVersion(text)).toEqual(numbers);
  });
});

describe("isNewerVersion", () => {
  it.each([
    ["0.1.36", true],
    ["0.2.0", true],
    ["1.0.0", true],
    ["0.1.35", false],
    ["0.1.9", false],
    ["0.0.99", false],
  ])("%s against 0.1.35 is newer: %j", (latest, newer) => {
    // The assertions hold because each text in the table is a stable version. For 0.0.99 the
    // second group decides, 0 against 1, and 99 is never compared.
    expect(isNewerVersion(stableVersion(latest)!, stableVersion("0.1.35")!)).toBe(newer);
  });
});

describe("validatedInstaller", () => {
  // The overlong address has 23 + 2040 + 4 = 2067 characters, above the limit of 2048. The host
  // that begins alike fails because the required prefix includes the slash after the host. Dot
  // parts are looked for in the written text, since URL parsing would resolve them away.
  it.each<[string, unknown, string | undefined]>([
    ["a plain installer", "https://api.orvane.com/downloads/Kestova-0.2.0.exe", "https://api.orvane.com/downloads/Kestova-0.2.0.exe"],
    ["%20 for a blank", "https://api.orvane.com/downloads/Kestova%20Setup.exe", "https://api.orvane.com/downloads/Kestova%20Setup.exe"],
    ["another host", "https://evil.example/Kestova.exe", undefined],
    ["a host that merely begins alike", "https://api.orvane.com.evil.example/Kestova.exe", undefined],
    ["another port", "https://api.orvane.com:8443/Kestova.exe", undefined],
    ["plain http", "http://api.orvane.com/Kestova.exe", undefined],
    ["a query", "https://api.orvane.com/Kestova.exe?x=1", undefined],
    ["a fragment", "https://api.orvane.com/Kestova.exe#x", undefined],
    ["user details", "https://u:p@api.orvane.com/Kestova.exe", undefined],
    ["a .. part", "https://api.orvane.com/downloads/../Kestova.exe", undefined],
    ["a . part", "https://api.orvane.com/./Kestova.exe", undefined],
    ["a blank", "https://api.orvane.com/Kestova Setup.exe", undefined],
    ["the ending in capitals", "https://api.orvane.com/Kestova.EXE", undefined],
    ["another file type", "https://api.orvane.com/Kestova.msi", undefined],
    ["another percent-encoding", "https://api.orvane.com/Kestova%2E.exe", undefined],
    ["an overlong address", `https://api.orvane.com/${"a".repeat(2040)}.exe`, undefined],
    ["a number", 42, undefined],
  ])("%s", (_label, address, accepted) => {
    expect(validatedInstaller(address, RELEASE)).toBe(accepted);
  });

  it("compares host and port with the release endpoint's", () => {
    expect(validatedInstaller("https://127.0.0.1:4443/k/Kestova.exe", "https://127.0.0.1:4443/api/v1/app/latest")).toBe("https://127.0.0.1:4443/k/Kestova.exe");
    expect(validatedInstaller("https://127.0.0.1/k/Kestova.exe", "https://127.0.0.1:4443/api/v1/app/latest")).toBeUndefined();
  });
});
