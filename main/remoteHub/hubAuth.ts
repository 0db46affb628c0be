// The hub's token check. The token travels only in the Authorization header:
// a token in the address would land in logs and histories.

import { timingSafeEqual } from "node:crypto";
import { MIN_HUB_TOKEN_LENGTH } from "./remoteHubSettings";

const BEARER = /^bearer\s+([\s\S]*)$/i;

/** The bearer token of an Authorization header (its first value when there are several), or nothing. */
export function extractRemoteHubToken(authorization: string | readonly string[] | undefined): string | undefined {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  if (typeof header !== "string") return undefined;
  const token = BEARER.exec(header)?.[1]?.trim();
  return token ? token : undefined;
}

/** Constant-time equality of two non-empty tokens; different lengths are refused without a byte comparison. */
export function remoteHubTokensEqual(expected: string | undefined, provided: string | undefined): boolean {
  if (!expected || !provided) return false;
  const a = Buffer.from(expected, "utf8");
  const b = Buffer.from(provided, "utf8");
  if (a.length !== b.length) return false;
  try {
    return timingSafeEqual(a, b);
  } catch {
    return false;
  }
}

/** The token a hub checks against: a stored token shorter than a drawn one guards nothing. */
export function expectedHubToken(stored: string | undefined): string | undefined {
  const token = stored?.trim();
  return token && token.length >= MIN_HUB_TOKEN_LENGTH ? token : undefined;
}
