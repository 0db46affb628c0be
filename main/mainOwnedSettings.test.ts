/*
 * Checks that a page's save cannot change, drop or add the settings keys owned by the main
 * process, while its other keys pass through.
 */
import { describe, expect, it } from "vitest";
import { keepMainOwnedSettings } from "./mainOwnedSettings";

/**
 * Holds no materialPlans, so the third row reaches the branch that deletes a page's key instead of
 * overwriting it.
 */
const STORED = {
  bambuCloud: { email: "a@example.test", userId: "u1" },
  orvaneAccount: { apiBaseUrl: "https://backend.example.test/api/v1" },
  remoteHub: { role: "hub" as const, port: 18765, tokenHint: "wxyz" },
};

describe("keepMainOwnedSettings", () => {
  it.each([
    ["page values replaced by the stored ones", { demoMode: false, bambuCloud: { email: "old@example.test" }, remoteHub: { role: "off" } }, { demoMode: false, ...STORED }],
    ["keys the page dropped put back", { demoMode: true }, { demoMode: true, ...STORED }],
    ["a key the store lacks removed", { materialPlans: { p1: { plannedGrams: 3 } } }, { ...STORED }],
    ["settings that are not a record reduced to the stored keys", null, { ...STORED }],
  ])("gives %s", (_label, incoming, expected) => {
    // Stored values replace whole objects without merging: in the first row bambuCloud regains its
    // userId.
    expect(keepMainOwnedSettings(incoming, STORED)).toEqual(expected);
  });
});
