import type { OrvaneAccountSettings } from "./types";

/** The maker's backend base address that a fresh installation starts with. */
export const ORVANE_DEFAULT_API_BASE = "https://api.orvane.com/api/v1";

const API_PATH = "/api/v1";

/** A base address in the one form every caller relies on: no query, no trailing "/", path ending in /api/v1. */
export function normalizeOrvaneApiBaseUrl(input: string): string {
  const trimmed = input.trim();
  if (trimmed === "") return ORVANE_DEFAULT_API_BASE;
  let url: URL;
  try {
    url = new URL(trimmed.includes("://") ? trimmed : `http://${trimmed}`);
  } catch {
    return ORVANE_DEFAULT_API_BASE;
  }
  const path = url.pathname.replace(/\/+$/, "");
  if (path.endsWith(API_PATH)) url.pathname = path;
  else if (path === "") url.pathname = API_PATH;
  else url.pathname = `${path}${API_PATH}`.replace(/\/{2,}/g, "/");
  url.search = "";
  url.hash = "";
  return url.toString().replace(/\/$/, "");
}

export function defaultOrvaneAccountSettings(): OrvaneAccountSettings {
  return { apiBaseUrl: ORVANE_DEFAULT_API_BASE };
}

/** Stored account settings over the defaults, with the base address always normalised. */
export function mergeOrvaneAccountSettings(partial?: Partial<OrvaneAccountSettings>): OrvaneAccountSettings {
  const base = typeof partial?.apiBaseUrl === "string" ? partial.apiBaseUrl : ORVANE_DEFAULT_API_BASE;
  return { ...defaultOrvaneAccountSettings(), ...partial, apiBaseUrl: normalizeOrvaneApiBaseUrl(base) };
}
