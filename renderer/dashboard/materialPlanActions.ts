// The printer card's manual material plan: pick a sliced 3MF on this PC and hand its
// weight to the main process, or clear the stored weight.

import type { MaterialPlanFileResult, SetMaterialPlanResult } from "../../shared/bridge/bambuApi";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { failureMessage } from "../shell/failureMessage";

export const CHOOSE_PLAN_UNAVAILABLE = "Choosing a 3MF is only available in the desktop app";
export const SET_PLAN_UNAVAILABLE = "Setting a material plan is only available in the desktop app";
export const PLAN_FILE_UNUSABLE = "That 3MF could not be used for this job";
export const PLAN_APPLY_FAILED = "Could not apply the 3MF weight";
export const PLAN_CLEAR_FAILED = "Could not clear the stored weight";


export interface PlanMessage {
  text: string;
  failed: boolean;
}

export async function chooseMaterialPlanFile(printerId: string, plateId: number): Promise<MaterialPlanFileResult> {
  const api = getBridge();
  if (typeof api?.bambuMaterialPlanFile !== "function") return { ok: false, error: CHOOSE_PLAN_UNAVAILABLE };
  return api.bambuMaterialPlanFile(printerId, plateId);
}

export async function setMaterialPlan(
  printerId: string,
  plan: { plannedGrams: number; fileName: string } | null,
): Promise<SetMaterialPlanResult> {
  const api = getBridge();
  if (typeof api?.bambuSetMaterialPlan !== "function") return { ok: false, error: SET_PLAN_UNAVAILABLE };
  return api.bambuSetMaterialPlan(printerId, plan);
}

// The bridge passes the main process's answer through unchecked, so its fields are read with care.
function errorOf(answer: { error?: unknown } | null | undefined): string | undefined {
  return typeof answer?.error === "string" && answer.error ? answer.error : undefined;
}

/** Picks the job's sliced 3MF and stores its weight; nothing to say when the dialog was cancelled. */
export async function pickAndApplyMaterialPlan(printerId: string, plateId: number): Promise<PlanMessage | null> {
  let picked: MaterialPlanFileResult;
  try {
    picked = await chooseMaterialPlanFile(printerId, plateId);
  } catch (failure) {
    return { text: failureMessage(failure, PLAN_FILE_UNUSABLE), failed: true };
  }
  if (picked?.canceled === true) return null;
  if (picked?.ok !== true || typeof picked.fileName !== "string" || !picked.fileName || typeof picked.plannedGrams !== "number") {
    return { text: errorOf(picked) ?? PLAN_FILE_UNUSABLE, failed: true };
  }
  const { fileName, plannedGrams } = picked;
  try {
    const stored = await setMaterialPlan(printerId, { plannedGrams, fileName });
    if (stored?.ok !== true) return { text: errorOf(stored) ?? PLAN_APPLY_FAILED, failed: true };
  } catch (failure) {
    return { text: failureMessage(failure, PLAN_APPLY_FAILED), failed: true };
  }
  return { text: `Material weight taken from ${fileName} (${String(plannedGrams)} g)`, failed: false };
}

/** Clears the printer's stored weight; a success has nothing to say. */
export async function clearMaterialPlan(printerId: string): Promise<PlanMessage | null> {
  try {
    const stored = await setMaterialPlan(printerId, null);
    if (stored?.ok !== true) return { text: errorOf(stored) ?? PLAN_CLEAR_FAILED, failed: true };
  } catch (failure) {
    return { text: failureMessage(failure, PLAN_CLEAR_FAILED), failed: true };
  }
  return null;
}
