/*
 * Checks how settings edits are reduced to their changed top-level keys, and how those keys are
 * laid over stored settings. Both tests compare against the same page copy, which they spread and
 * never modify.
 */
import { describe, expect, it } from "vitest";
import { createDefaultAppSettings } from "../../shared/state/defaults";
import { applySettingsChanges, changedSettingsKeys } from "./settingsChanges";

describe("settings changes", () => {
  const page = { ...createDefaultAppSettings(), posShop: { name: "Shop", phone: "1" } };

  it("names only the keys whose value differs, nested records compared by value", () => {
    // This posShop is a new object with equal content, so comparing by reference would wrongly
    // list it.
    const next = { ...page, dashboardView: "cctv" as const, posShop: { name: "Shop", phone: "1" } };
    expect(changedSettingsKeys(page, next)).toEqual(["dashboardView"]);
    expect(changedSettingsKeys(page, { ...page, posShop: { name: "Shop", phone: "2" } })).toEqual(["posShop"]);
  });

  it("writes only the changed keys over the stored settings, so main-process keys stay", () => {
    // The page's copy and its next version agree on bambuCloud and remoteHub, so neither is
    // written.
    const stored = { ...page, bambuCloud: { email: "a@b.c" }, remoteHub: { role: "hub" as const, port: 18765 } };
    const result = applySettingsChanges(stored, page, { ...page, globalCameraPaused: true });
    expect(result).toEqual({ ...stored, globalCameraPaused: true });
  });
});
