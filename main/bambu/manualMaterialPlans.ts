// Manual material plans: the planned grams of a sliced 3MF the user picked
// for a printer, kept in the settings for 24 hours from the moment it was set
// and laid over the printer's snapshots while nothing better gives grams.
import type { LooseRecord, PersistedState } from "../../shared/state/types";
import type { ManualMaterialPlan } from "./materialJob";
import { isRecord } from "./reportValues";

export const MANUAL_PLAN_MAX_AGE_MS = 86_400_000;
export const MAX_MANUAL_PLAN_GRAMS = 100_000;
export const INVALID_MATERIAL_PLAN_MESSAGE = "Invalid material plan";

export interface StoredMaterialPlan extends ManualMaterialPlan {
  setAt: number;
}

export type StoredMaterialPlans = Record<string, StoredMaterialPlan & LooseRecord>;

export function isValidManualMaterialPlan(value: unknown): value is ManualMaterialPlan {
  if (!isRecord(value)) return false;
  const { plannedGrams, fileName } = value;
  return (
    typeof plannedGrams === "number" &&
    Number.isFinite(plannedGrams) &&
    plannedGrams > 0 &&
    plannedGrams <= MAX_MANUAL_PLAN_GRAMS &&
    typeof fileName === "string" &&
    fileName.trim() !== ""
  );
}

export function isStoredMaterialPlan(value: unknown): value is StoredMaterialPlan {
  if (!isValidManualMaterialPlan(value)) return false;
  const { setAt } = value as { setAt?: unknown };
  return typeof setAt === "number" && Number.isFinite(setAt) && setAt > 0;
}

/** Set at most 24 hours ago, and not in the future. */
export function isManualPlanFresh(setAt: unknown, now: number): boolean {
  if (typeof setAt !== "number" || !Number.isFinite(setAt)) return false;
  const age = now - setAt;
  return age >= 0 && age <= MANUAL_PLAN_MAX_AGE_MS;
}

export function pickStoredMaterialPlan(plans: unknown, printerId: string, now: number): StoredMaterialPlan | undefined {
  const plan = isRecord(plans) && Object.hasOwn(plans, printerId) ? plans[printerId] : undefined;
  return isStoredMaterialPlan(plan) && isManualPlanFresh(plan.setAt, now) ? plan : undefined;
}

export function pruneStoredMaterialPlans(plans: unknown, now: number): { plans: StoredMaterialPlans; removed: boolean } {
  const kept: StoredMaterialPlans = {};
  let removed = false;
  for (const [printerId, plan] of Object.entries(isRecord(plans) ? plans : {})) {
    if (isStoredMaterialPlan(plan) && isManualPlanFresh(plan.setAt, now)) {
      kept[printerId] = { plannedGrams: plan.plannedGrams, fileName: plan.fileName, setAt: plan.setAt };
    } else {
      removed = true;
    }
  }
  return { plans: kept, removed };
}

/** What the plans need of the store: a fresh read and a whole-state write, without a pause between. */
export interface PlanStore {
  load(): PersistedState;
  save(state: PersistedState): void;
}

/** Sets or removes the printer's stored plan in the state file. */
export function writeStoredMaterialPlan(store: PlanStore, printerId: string, plan: StoredMaterialPlan | null): void {
  const state = store.load();
  const plans: Record<string, LooseRecord> = isRecord(state.settings.materialPlans) ? { ...state.settings.materialPlans } : {};
  if (plan) plans[printerId] = { ...plan };
  else delete plans[printerId];
  store.save({ ...state, settings: { ...state.settings, materialPlans: plans } });
}

export type SetManualMaterialPlan = (printerId: string, plan: ManualMaterialPlan | null, setAt?: number) => void;

/** At start-up: drops stale and broken plans from the state and hands the rest to the sessions. */
export function restoreStoredMaterialPlans(store: PlanStore, setManualMaterialPlan: SetManualMaterialPlan, now: number): void {
  const state = store.load();
  const { plans, removed } = pruneStoredMaterialPlans(state.settings.materialPlans, now);
  if (removed) store.save({ ...state, settings: { ...state.settings, materialPlans: { ...plans } } });
  for (const printer of state.printers) {
    const plan = typeof printer?.id === "string" ? plans[printer.id] : undefined;
    if (plan) setManualMaterialPlan(printer.id, { plannedGrams: plan.plannedGrams, fileName: plan.fileName }, plan.setAt);
  }
}
