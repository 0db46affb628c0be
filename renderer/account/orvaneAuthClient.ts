// The page's side of the account operations, with answers that make sense
// when the page runs without the desktop bridge.

import type { AccountStatus, AuthLoginResult, AuthRegisterResult } from "../../shared/bridge/accountApi";
import { ORVANE_DEFAULT_API_BASE } from "../../shared/state/orvaneAccountSettings";
import { getBridge } from "../fleet/adapters/bridgeWrappers";

/**
 * Used alone as the error for a server change, and as the start of the two longer messages below.
 */
export const DESKTOP_IPC_UNAVAILABLE = "Desktop IPC unavailable.";
export const LOGIN_NEEDS_DESKTOP = `${DESKTOP_IPC_UNAVAILABLE} Run the desktop app to sign in.`;
export const REGISTER_NEEDS_DESKTOP = `${DESKTOP_IPC_UNAVAILABLE} Run the desktop app to register.`;

export interface LoginPayload {
  email: string;
  password: string;
}

export interface RegisterPayload {
  email: string;
  password: string;
  fullName: string;
  company?: string;
}

/**
 * The answer to a status or logout call without the bridge. It has no email and does not set
 * serverUnreachable, so the hook does not start its minute-by-minute retries.
 */
export function offlineStatus(): AccountStatus {
  return { authenticated: false, apiBaseUrl: ORVANE_DEFAULT_API_BASE };
}

/** Whether the counter starts in reseller mode while its own setting is unset. */
export function isResellerAccount(status: AccountStatus | null | undefined): boolean {
  return status?.reseller !== undefined;
}

/**
 * Looks up the bridge on each call and tests for the one function it needs, so a bridge lacking
 * one operation still serves the others. Rejections from the bridge pass through to the caller,
 * except in openUrl.
 */
export const orvaneAuthClient = {
  async status(): Promise<AccountStatus> {
    const bridge = getBridge();
    return typeof bridge?.orvaneAuthStatus === "function" ? bridge.orvaneAuthStatus() : offlineStatus();
  },

  async login(payload: LoginPayload): Promise<AuthLoginResult> {
    const bridge = getBridge();
    // Returned, not thrown, so it takes the same path as a refused password: the hook stores it as
    // lastError and the form can show it.
    if (typeof bridge?.orvaneAuthLogin !== "function") return { ok: false, error: { code: "server_offline", message: LOGIN_NEEDS_DESKTOP } };
    return bridge.orvaneAuthLogin(payload);
  },

  async register(payload: RegisterPayload): Promise<AuthRegisterResult> {
    const bridge = getBridge();
    if (typeof bridge?.orvaneAuthRegister !== "function") {
      return { ok: false, error: { code: "server_offline", message: REGISTER_NEEDS_DESKTOP } };
    }
    return bridge.orvaneAuthRegister(payload);
  },

  async logout(): Promise<AccountStatus> {
    const bridge = getBridge();
    return typeof bridge?.orvaneAuthLogout === "function" ? bridge.orvaneAuthLogout() : offlineStatus();
  },

  async setServerUrl(address: string): Promise<AccountStatus> {
    const bridge = getBridge();
    // This operation's result type is a plain status with no place for a failure, so it throws.
    // The server address form catches the error and shows its text.
    if (typeof bridge?.orvaneAuthSetServerUrl !== "function") throw new Error(DESKTOP_IPC_UNAVAILABLE);
    return bridge.orvaneAuthSetServerUrl(address);
  },

  /** Opens an http(s) address in the default browser; false when it could not. */
  async openUrl(address: string): Promise<boolean> {
    const bridge = getBridge();
    if (typeof bridge?.orvaneAuthOpenUrl !== "function") return false;
    try {
      // Awaited inside the try, so a rejected call also becomes false.
      return (await bridge.orvaneAuthOpenUrl(address)).ok === true;
    } catch {
      return false;
    }
  },
};

/**
 * Taken from the object itself, so a test can pass a copy with one operation replaced and still
 * match the type.
 */
export type OrvaneAuthClient = typeof orvaneAuthClient;
