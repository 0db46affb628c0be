import { describe, expect, it } from "vitest";
import { PRINTER_PROVIDERS } from "../../shared/state/types";
import { BAMBU_LAB_BRAND_NOTE, getBrandProviderNote, getProviderHelpText, providerSummary } from "./providerNotes";

describe("getBrandProviderNote", () => {
  it.each([
    ["bambu-lab", BAMBU_LAB_BRAND_NOTE],
    ["generic", undefined],
    ["other", undefined],
  ] as const)("%s → %j", (brand, note) => {
    expect(getBrandProviderNote(brand)).toBe(note);
  });

  it.each(["creality", "qidi", "elegoo"] as const)("%s names the brand key in lower case", (brand) => {
    expect(getBrandProviderNote(brand)).toMatch(new RegExp(`^${brand}: choose a provider based on actual firmware`));
  });
});

describe("getProviderHelpText", () => {
  it("has a text for every kind", () => {
    for (const kind of PRINTER_PROVIDERS) expect(getProviderHelpText(kind)).not.toBe("");
  });

  it("writes Wi‑Fi of the cloud text with a non-breaking hyphen and the dashes as em dashes", () => {
    expect(getProviderHelpText("bambu-cloud")).toContain("Wi\u2011Fi");
    expect(getProviderHelpText("bambu-cloud")).toContain(" \u2014 ");
    expect(getProviderHelpText("generic-camera")).toContain(" \u2014 ");
  });

  it("is never shown on a provider card for the cloud kind", () => {
    expect(providerSummary.map((card) => card.note)).not.toContain(getProviderHelpText("bambu-cloud"));
  });
});
