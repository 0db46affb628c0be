import type { AppSettings } from "../../shared/state/types";

/** Equality of plain JSON-like values, nested records and lists included. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const keysB = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The top-level keys of `next` whose value differs from the page's copy; a key `next` lacks is unchanged. */
export function changedSettingsKeys(current: AppSettings, next: AppSettings): (keyof AppSettings)[] {
  return (Object.keys(next) as (keyof AppSettings)[]).filter((key) => !sameValue(current[key], next[key]));
}

/**
 * The stored settings with only the changed keys written over them, so keys the
 * main process stored since the page's last load keep their stored values.
 */
export function applySettingsChanges(stored: AppSettings, current: AppSettings, next: AppSettings): AppSettings {
  const result: Record<string, unknown> = { ...stored };
  for (const key of changedSettingsKeys(current, next)) result[key] = next[key];
  return result as unknown as AppSettings;
}
