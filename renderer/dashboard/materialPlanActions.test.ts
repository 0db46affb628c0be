/*
 * Runs the two material plan actions against a fake bridge on globalThis and compares the message
 * each one returns. A null message means there is nothing to tell the user, as after a cancelled
 * dialog or a successful clear. Refused and incomplete answers are fed in too, because the actions
 * must turn them into a failure text.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  PLAN_APPLY_FAILED,
  PLAN_CLEAR_FAILED,
  PLAN_FILE_UNUSABLE,
  SET_PLAN_UNAVAILABLE,
  clearMaterialPlan,
  pickAndApplyMaterialPlan,
} from "./materialPlanActions";

function useBridge(bridge: Record<string, unknown>) {
  (globalThis as { kestova?: unknown }).kestova = bridge;
}

// The fake bridge is global, so without this a later test could find functions it never set up.
afterEach(() => {
  delete (globalThis as { kestova?: unknown }).kestova;
});

/**
 * A complete pick, so the rows that use it get past the pick and reach the step that stores the
 * plan.
 */
const picked = { ok: true, printerId: "p", filePath: "/x/plate.3mf", fileName: "plate.3mf", plannedGrams: 0.125 };

describe("pickAndApplyMaterialPlan", () => {
  it.each<[string, unknown, unknown, { text: string; failed: boolean } | null]>([
    ["a cancelled dialog says nothing", { ok: false, canceled: true, printerId: "p" }, { ok: true }, null],
    ["the pick's own error", { ok: false, error: "That file is empty or too large to read." }, { ok: true }, { text: "That file is empty or too large to read.", failed: true }],
    ["an answer without grams", { ok: true, fileName: "a.3mf" }, { ok: true }, { text: PLAN_FILE_UNUSABLE, failed: true }],
    ["an answer without a file name", { ok: true, fileName: "", plannedGrams: 5 }, { ok: true }, { text: PLAN_FILE_UNUSABLE, failed: true }],
    ["a refused plan", picked, { ok: false, error: "Invalid material plan" }, { text: "Invalid material plan", failed: true }],
    ["a refusal without text", picked, { ok: false }, { text: PLAN_APPLY_FAILED, failed: true }],
    ["success names the file and the grams as received", picked, { ok: true }, { text: "Material weight taken from plate.3mf (0.125 g)", failed: false }],
  ])("%s", async (_name, pickAnswer, setAnswer, message) => {
    useBridge({ bambuMaterialPlanFile: async () => pickAnswer, bambuSetMaterialPlan: async () => setAnswer });
    expect(await pickAndApplyMaterialPlan("p", 1)).toEqual(message);
  });

  it("says so when the bridge can pick but not store", async () => {
    // With bambuSetMaterialPlan absent the pick still succeeds, and the message comes from
    // setMaterialPlan's own check.
    useBridge({ bambuMaterialPlanFile: async () => picked });
    expect(await pickAndApplyMaterialPlan("p", 1)).toEqual({ text: SET_PLAN_UNAVAILABLE, failed: true });
  });
});

describe("clearMaterialPlan", () => {
  it.each<[string, unknown, { text: string; failed: boolean } | null]>([
    ["success says nothing", { ok: true }, null],
    ["a refusal with text", { ok: false, error: "Invalid provider parameter" }, { text: "Invalid provider parameter", failed: true }],
    ["a refusal without text", { ok: false }, { text: PLAN_CLEAR_FAILED, failed: true }],
  ])("%s", async (_name, answer, message) => {
    // Starts as undefined, so the toBeNull check at the end also proves that the bridge was
    // called, and with null as the plan.
    let sent: unknown;
    useBridge({
      bambuSetMaterialPlan: async (_id: string, plan: unknown) => {
        sent = plan;
        return answer;
      },
    });
    expect(await clearMaterialPlan("p")).toEqual(message);
    expect(sent).toBeNull();
  });
});
