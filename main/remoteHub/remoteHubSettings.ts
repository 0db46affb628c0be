// The remote-access record both roles share, the hub token with its hint, and
// the rules that turn stored values into the hub's addresses.

import { randomBytes } from "node:crypto";
import { REMOTE_HUB_DEFAULT_PORT } from "../../shared/state/defaults";
import type { PersistedState, RemoteHubRole } from "../../shared/state/types";
import type { StoredState } from "../store/configStore";

export { REMOTE_HUB_DEFAULT_PORT };

/** Owner and name of the hub token in the secrets file; the owner serves for nothing else. */
export const REMOTE_HUB_ACCOUNT_ID = "__remote_hub__";
export const REMOTE_HUB_TOKEN_SECRET = "token";

const TOKEN_BYTES = 24;
/** A drawn token's length; a hub never serves behind a shorter one. */
export const MIN_HUB_TOKEN_LENGTH = 32;
const HINT_LENGTH = 4;
export const NO_HINT = "****";

export const EMPTY_HUB_URL_MESSAGE = "Remote Hub URL kosong";
export const INVALID_PRINTER_ID_MESSAGE = "Invalid printer id";

/** The stored record with its defaults filled in. */
export interface ResolvedRemoteHubSettings {
  role: RemoteHubRole;
  port: number;
  clientBaseUrl?: string;
  tokenHint?: string;
}

const ROLES: readonly RemoteHubRole[] = ["off", "hub", "client"];

export function isRemoteHubRole(value: unknown): value is RemoteHubRole {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** The hub settings of a loaded state, defaults filled in; fields without a value are absent. */
export function remoteHubSettingsOf(state: Pick<StoredState, "settings">): ResolvedRemoteHubSettings {
  const stored = (state.settings?.remoteHub ?? {}) as Record<string, unknown>;
  const port = typeof stored.port === "number" && stored.port > 0 ? stored.port : REMOTE_HUB_DEFAULT_PORT;
  const settings: ResolvedRemoteHubSettings = { role: isRemoteHubRole(stored.role) ? stored.role : "off", port };
  if (typeof stored.clientBaseUrl === "string") settings.clientBaseUrl = stored.clientBaseUrl;
  if (typeof stored.tokenHint === "string") settings.tokenHint = stored.tokenHint;
  return settings;
}

/** Reads the state file afresh at every call: nothing is cached. */
export function readRemoteHubSettings(store: { load(): Pick<PersistedState, "settings"> }): ResolvedRemoteHubSettings {
  return remoteHubSettingsOf(store.load());
}

/** 24 random bytes as base64url without padding: 32 characters. */
export function generateRemoteHubToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

export function tokenHintFromSecret(token: string): string {
  const trimmed = token.trim();
  return trimmed.length < HINT_LENGTH ? NO_HINT : trimmed.slice(-HINT_LENGTH);
}

/** Trimmed, without trailing "/", with "http://" in front unless a scheme is there; nothing else is checked. */
export function normalizeRemoteHubBaseUrl(raw: string): string {
  const text = raw.trim().replace(/\/+$/, "");
  if (text === "") return "";
  return /^https?:\/\//i.test(text) ? text : `http://${text}`;
}

export function buildRemoteHubCameraUrl(baseUrl: string, printerId: string): string {
  const base = normalizeRemoteHubBaseUrl(baseUrl);
  if (base === "") throw new Error(EMPTY_HUB_URL_MESSAGE);
  const id = printerId.trim();
  if (id === "") throw new Error(INVALID_PRINTER_ID_MESSAGE);
  return `${base}/cameras/${encodeURIComponent(id)}`;
}

const TAILSCALE_IPV4_SHAPE = /^100\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a line is shaped as a Tailscale IPv4 address: "100." and three groups of one to three digits. */
export function isTailscaleIpv4Shape(text: string): boolean {
  return TAILSCALE_IPV4_SHAPE.test(text);
}

/** Where remote PCs reach a hub: the loopback address, then each Tailscale address. */
export function buildRemoteHubListenUrls(port: number | null | undefined, tailscaleIps: readonly string[]): string[] {
  const p = typeof port === "number" && Number.isFinite(port) && port > 0 ? port : REMOTE_HUB_DEFAULT_PORT;
  return [`http://127.0.0.1:${p}`, ...tailscaleIps.filter(isTailscaleIpv4Shape).map((ip) => `http://${ip}:${p}`)];
}
