// The account records that cross the bridge, built from the stored settings.

import type { AccountStatus, Reseller } from "../../shared/bridge/accountApi";
import type { OrvaneAccountSettings } from "../../shared/state/types";

/** Owner id of the account tokens in the secrets file. */
export const ORVANE_ACCOUNT_ID = "__orvane_account__";
/** The secret names, which are also the backend's field names for the tokens. */
export const ORVANE_SECRET_KEYS = { licenseToken: "license_token", refreshToken: "refresh_token" } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The sign-in reply's `reseller` object; none unless it names the reseller or gives a commission. */
export function parseResellerPayload(raw: unknown): Reseller | undefined {
  if (!isRecord(raw)) return undefined;
  const reseller: Reseller = {};
  if (typeof raw.name === "string") reseller.name = raw.name;
  if (typeof raw.phone === "string") reseller.phone = raw.phone;
  if (typeof raw.commission_pct === "number") reseller.commissionPct = raw.commission_pct;
  return (reseller.name ?? "") !== "" || reseller.commissionPct !== undefined ? reseller : undefined;
}

/** A stored reseller record, keeping only fields of the right kind (the file may have been edited). */
function storedReseller(raw: unknown): Reseller | undefined {
  if (!isRecord(raw)) return undefined;
  const reseller: Reseller = {};
  if (typeof raw.name === "string") reseller.name = raw.name;
  if (typeof raw.phone === "string") reseller.phone = raw.phone;
  if (typeof raw.commissionPct === "number" && Number.isFinite(raw.commissionPct)) reseller.commissionPct = raw.commissionPct;
  return Object.keys(reseller).length > 0 ? reseller : undefined;
}

export function buildAuthStatusFromMeta(settings: OrvaneAccountSettings, authenticated: boolean): AccountStatus {
  const status: AccountStatus = { authenticated, apiBaseUrl: settings.apiBaseUrl };
  if (typeof settings.email === "string" && settings.email !== "") status.email = settings.email;
  const reseller = storedReseller(settings.reseller);
  if (reseller) status.reseller = reseller;
  return status;
}
