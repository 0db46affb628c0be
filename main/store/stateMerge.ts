import { createDefaultPersistedState } from "../../shared/state/defaults";
import { mergeOrvaneAccountSettings } from "../../shared/state/orvaneAccountSettings";
import type { PersistedState } from "../../shared/state/types";

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The stored object laid over fresh defaults: top-level fields and settings keys
 * are each taken whole (no deeper merge), the account settings are normalised and
 * a job history that is not a list reads as empty.
 */
export function mergeStoredState(stored: Record<string, unknown>): PersistedState {
  const defaults = createDefaultPersistedState();
  const storedSettings = isPlainObject(stored.settings) ? stored.settings : {};
  const settings = { ...defaults.settings, ...storedSettings };
  settings.orvaneAccount = mergeOrvaneAccountSettings(
    isPlainObject(storedSettings.orvaneAccount) ? storedSettings.orvaneAccount : undefined,
  );
  return {
    ...defaults,
    ...stored,
    settings,
    jobHistory: Array.isArray(stored.jobHistory) ? stored.jobHistory : [],
  };
}
