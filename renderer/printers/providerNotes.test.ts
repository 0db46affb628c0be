/*
 * Checks the notes for brands and providers and the mapping from a browser's platform text to a
 * system name. The system is passed in explicitly for the Bambu Lab note, so its expected wording
 * does not depend on the machine that runs the tests.
 */
import { describe, expect, it } from "vitest";
import { PRINTER_PROVIDERS } from "../../shared/state/types";
import { bambuLabBrandNote, getBrandProviderNote, getProviderHelpText, pageSystemOf, providerSummary } from "./providerNotes";

describe("getBrandProviderNote", () => {
  it.each([
    ["bambu-lab", bambuLabBrandNote("linux")],
    ["generic", undefined],
    ["other", undefined],
  ] as const)("%s → %j", (brand, note) => {
    expect(getBrandProviderNote(brand, "linux")).toBe(note);
  });

  it.each([
    ["creality", "Creality"],
    ["qidi", "QIDI"],
    ["elegoo", "Elegoo"],
  ] as const)("%s names the brand by its name", (brand, name) => {
    // The pattern is anchored at the start, so the note must open with the display name ("QIDI")
    // and not with the key ("qidi").
    expect(getBrandProviderNote(brand)).toMatch(new RegExp(`^${name}: choose a provider based on actual firmware`));
  });

  it.each([
    ["windows", "stored via Windows secure storage"],
    ["macos", "stored via the macOS Keychain"],
    ["linux", "stored via the system keyring"],
    ["other", "stored via the system's secure storage"],
  ] as const)("names the secure storage of %s", (system, words) => {
    expect(bambuLabBrandNote(system)).toContain(words);
    // Guards against the Windows wording turning up in the note of another system.
    if (system !== "windows") expect(bambuLabBrandNote(system)).not.toContain("Windows");
  });
});

describe("pageSystemOf", () => {
  it.each([
    ["Win32", "windows"],
    ["Windows", "windows"],
    ["MacIntel", "macos"],
    ["macOS", "macos"],
    ["Linux x86_64", "linux"],
    ["Linux", "linux"],
    ["", "other"],
  ])("%j is %s", (platform, system) => {
    expect(pageSystemOf(platform)).toBe(system);
  });
});

describe("getProviderHelpText", () => {
  it("has a text for every kind", () => {
    // Runs over the shared list of kinds, so a newly added kind is checked without touching this
    // test.
    for (const kind of PRINTER_PROVIDERS) expect(getProviderHelpText(kind)).not.toBe("");
  });

  it("writes Wi‑Fi of the cloud text with a non-breaking hyphen and the dashes as em dashes", () => {
    // The escapes make the characters visible; an ordinary hyphen looks nearly the same but would
    // fail here.
    expect(getProviderHelpText("bambu-cloud")).toContain("Wi\u2011Fi");
    expect(getProviderHelpText("bambu-cloud")).toContain(" \u2014 ");
    expect(getProviderHelpText("generic-camera")).toContain(" \u2014 ");
  });

  it("is never shown on a provider card for the cloud kind", () => {
    expect(providerSummary.map((card) => card.note)).not.toContain(getProviderHelpText("bambu-cloud"));
  });
});
