import { useCallback, useEffect, useMemo, useState } from "react";
import type { AccountStatus, AuthLoginResult, AuthRegisterResult, ServiceError } from "../../shared/bridge/accountApi";
import { orvaneAuthClient, type LoginPayload, type OrvaneAuthClient, type RegisterPayload } from "./orvaneAuthClient";

export type AuthPhase = "checking" | "locked" | "unlocked";

/** The address a failed status request leaves: a local development backend. */
export const LOCAL_DEVELOPMENT_API_BASE = "http://127.0.0.1:8000/api/v1";
/** While a kept session's server does not answer, the status is asked again this often (the main process retries no sooner). */
export const ACCOUNT_RETRY_MS = 60_000;

export interface OrvaneAuth {
  phase: AuthPhase;
  status: AccountStatus | null;
  lastError: ServiceError | null;
  login: (payload: LoginPayload) => Promise<AuthLoginResult>;
  register: (payload: RegisterPayload) => Promise<AuthRegisterResult>;
  logout: () => Promise<void>;
  setServerUrl: (address: string) => Promise<AccountStatus>;
  clearError: () => void;
}

/**
 * The app-wide account status: asked for once per mount, then again every minute while a kept
 * session's server does not answer; otherwise only its own operations change it.
 */
export function useOrvaneAuth(client: OrvaneAuthClient = orvaneAuthClient): OrvaneAuth {
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [lastError, setLastError] = useState<ServiceError | null>(null);
  // Counts the retries, so each one, answered alike or failed, is followed by another.
  const [retries, setRetries] = useState(0);

  useEffect(() => {
    let live = true;
    client.status().then(
      (answer) => live && setStatus(answer),
      () => live && setStatus({ authenticated: false, apiBaseUrl: LOCAL_DEVELOPMENT_API_BASE }),
    );
    return () => {
      live = false;
    };
  }, [client]);

  const waiting = status?.serverUnreachable === true;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    const timer = setTimeout(() => {
      client
        .status()
        .then((answer) => live && setStatus(answer))
        .catch(() => undefined)
        .finally(() => live && setRetries((count) => count + 1));
    }, ACCOUNT_RETRY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [client, waiting, status, retries]);

  const login = useCallback(
    async (payload: LoginPayload) => {
      setLastError(null);
      const answer = await client.login(payload);
      if (answer.ok) setStatus(answer.status);
      else setLastError(answer.error);
      return answer;
    },
    [client],
  );

  const register = useCallback(
    async (payload: RegisterPayload) => {
      setLastError(null);
      const answer = await client.register(payload);
      if (!answer.ok) setLastError(answer.error);
      return answer;
    },
    [client],
  );

  const logout = useCallback(async () => {
    setLastError(null);
    setStatus(await client.logout());
  }, [client]);

  const setServerUrl = useCallback(
    async (address: string) => {
      const answer = await client.setServerUrl(address);
      setStatus(answer);
      return answer;
    },
    [client],
  );

  const clearError = useCallback(() => setLastError(null), []);
  const phase: AuthPhase = status === null ? "checking" : status.authenticated ? "unlocked" : "locked";

  return useMemo(
    () => ({ phase, status, lastError, login, register, logout, setServerUrl, clearError }),
    [phase, status, lastError, login, register, logout, setServerUrl, clearError],
  );
}
