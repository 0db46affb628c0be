/*
 * Checks the rules that decide whether a manual plan is valid and fresh, and the functions that
 * pick, write, restore and prune such plans in the persisted state. Times are counted from one
 * fixed moment, so no case depends on the clock. The storage tests run on an in-memory store,
 * whose state and save count the assertions read directly.
 */
import { describe, expect, it, vi } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig } from "../../shared/state/types";
import {
  isManualPlanFresh,
  isValidManualMaterialPlan,
  pickStoredMaterialPlan,
  restoreStoredMaterialPlans,
  writeStoredMaterialPlan,
  type PlanStore,
} from "./manualMaterialPlans";

const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 10, 12);

/**
 * Both methods clone, so a state that was loaded or saved is never the stored object itself: a
 * change to it shows up in `state` only after a `save`.
 */
function memoryStore(state: PersistedState): PlanStore & { state: PersistedState; saves: number } {
  return {
    state,
    saves: 0,
    load() {
      return structuredClone(this.state);
    },
    save(next) {
      this.saves++;
      this.state = structuredClone(next);
    },
  };
}

/**
 * The cast lets a partial config stand in; restoring plans reads just its `id`.
 */
const printer = (id: string) => ({ id, name: id, brand: "bambu-lab", provider: "bambu-lan", providerConfig: {} }) as unknown as PrinterConfig;

describe("manual plan rules", () => {
  // The upper bound is included and zero is not. Grams given as text are refused rather than
  // converted.
  it.each<[unknown, boolean]>([
    [{ plannedGrams: 100_000, fileName: "a.3mf" }, true],
    [{ plannedGrams: 0.001, fileName: " a " }, true],
    [{ plannedGrams: 100_000.1, fileName: "a.3mf" }, false],
    [{ plannedGrams: 0, fileName: "a.3mf" }, false],
    [{ plannedGrams: -1, fileName: "a.3mf" }, false],
    [{ plannedGrams: "12", fileName: "a.3mf" }, false],
    [{ plannedGrams: 12, fileName: "  " }, false],
    [null, false],
  ])("%j is valid: %j", (plan, valid) => {
    expect(isValidManualMaterialPlan(plan)).toBe(valid);
  });

  // Both ends count as fresh: an age of 0 and one of exactly 86,400,000 ms. One millisecond more
  // is stale, and a time 1 ms ahead gives the age -1.
  it.each<[number, boolean]>([
    [NOW, true],
    [NOW - 24 * HOUR, true],
    [NOW - 24 * HOUR - 1, false],
    [NOW + 1, false],
    [Number.NaN, false],
  ])("a plan set at %j is fresh: %j", (setAt, fresh) => {
    expect(isManualPlanFresh(setAt, NOW)).toBe(fresh);
  });

  it("picks only a valid fresh plan of the printer", () => {
    const plans = { p1: { plannedGrams: 5, fileName: "a", setAt: NOW - HOUR }, p2: { plannedGrams: 5, fileName: "a", setAt: NOW - 25 * HOUR } };
    expect(pickStoredMaterialPlan(plans, "p1", NOW)?.plannedGrams).toBe(5);
    expect(pickStoredMaterialPlan(plans, "p2", NOW)).toBeUndefined();
    // `toString` is inherited by plain objects, not an own key, so the lookup stops at
    // `Object.hasOwn`.
    expect(pickStoredMaterialPlan(plans, "toString", NOW)).toBeUndefined();
  });
});

describe("stored plans", () => {
  it("sets and clears the printer's entry and keeps the others", () => {
    const state = createDefaultPersistedState();
    state.settings.materialPlans = { other: { plannedGrams: 1, fileName: "o", setAt: NOW } };
    const store = memoryStore(state);
    writeStoredMaterialPlan(store, "p1", { plannedGrams: 12, fileName: "cube.3mf", setAt: NOW });
    expect(store.state.settings.materialPlans).toEqual({
      other: { plannedGrams: 1, fileName: "o", setAt: NOW },
      p1: { plannedGrams: 12, fileName: "cube.3mf", setAt: NOW },
    });
    writeStoredMaterialPlan(store, "p1", null);
    expect(Object.keys(store.state.settings.materialPlans ?? {})).toEqual(["other"]);
  });

  it("restores fresh plans with their set time and prunes stale ones, saving once", () => {
    const state = createDefaultPersistedState();
    state.printers = [printer("fresh"), printer("stale")];
    // Pruning judges the plan alone, so `gone` stays stored although no printer has that id; it is
    // just not handed over.
    state.settings.materialPlans = {
      fresh: { plannedGrams: 20, fileName: "f.3mf", setAt: NOW - 23 * HOUR },
      stale: { plannedGrams: 20, fileName: "s.3mf", setAt: NOW - 25 * HOUR },
      broken: { plannedGrams: "x", fileName: "b.3mf", setAt: NOW },
      gone: { plannedGrams: 3, fileName: "g.3mf", setAt: NOW },
    };
    const store = memoryStore(state);
    const setPlan = vi.fn();
    restoreStoredMaterialPlans(store, setPlan, NOW);
    expect(setPlan.mock.calls).toEqual([["fresh", { plannedGrams: 20, fileName: "f.3mf" }, NOW - 23 * HOUR]]);
    expect(store.saves).toBe(1);
    expect(Object.keys(store.state.settings.materialPlans ?? {})).toEqual(["fresh", "gone"]);

    // Nothing is left to remove, so the second run must not write.
    restoreStoredMaterialPlans(store, () => undefined, NOW);
    expect(store.saves).toBe(1);
  });
});
