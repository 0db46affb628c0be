// The settings page's field rules: what a typed value stores.

import type { LooseRecord } from "../../shared/state/types";

export const DEFAULT_POLL_INTERVAL_MS = 3000;
export const MIN_POLL_INTERVAL_MS = 1000;
export const DEFAULT_HUB_PORT = 18765;

/** The whole-number value of a field's text (fractions cut off), or nothing when it holds no number. */
function wholeNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** No number or 0 stores 3000; anything below 1000 stores 1000; there is no upper bound. */
export function pollIntervalFromField(text: string): number {
  const value = wholeNumber(text);
  if (value === undefined || value === 0) return DEFAULT_POLL_INTERVAL_MS;
  return Math.max(MIN_POLL_INTERVAL_MS, value);
}

/** No number or 0 sends 18765; any other whole number is sent as typed. */
export function hubPortFromField(text: string): number {
  const value = wholeNumber(text);
  return value === undefined || value === 0 ? DEFAULT_HUB_PORT : value;
}

export interface ShopFields {
  name: string;
  address: string;
  phone: string;
}

/** The stored shop details as the three fields show them; absent ones are empty. */
export function shopFieldsOf(posShop: LooseRecord | undefined): ShopFields {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { name: text(posShop?.name), address: text(posShop?.address), phone: text(posShop?.phone) };
}
