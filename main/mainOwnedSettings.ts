import type { AppSettings } from "../shared/state/types";
import { isPlainObject } from "./store/stateMerge";

/** Settings keys that only the main process writes; a page's whole-state save keeps them as stored. */
export const MAIN_OWNED_SETTINGS_KEYS = ["bambuCloud", "materialPlans", "orvaneAccount", "remoteHub"] as const satisfies readonly (keyof AppSettings)[];

/**
 * The page's settings with the main-owned keys replaced by the stored ones
 * (absent where the store has none). Settings that are not a record keep only
 * the stored keys, so a broken save cannot sign the user out.
 */
export function keepMainOwnedSettings(incoming: unknown, stored: Partial<AppSettings>): Record<string, unknown> {
  const settings: Record<string, unknown> = isPlainObject(incoming) ? { ...incoming } : {};
  for (const key of MAIN_OWNED_SETTINGS_KEYS) {
    if (stored[key] === undefined) delete settings[key];
    else settings[key] = stored[key];
  }
  return settings;
}
