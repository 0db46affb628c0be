import { useCallback, useEffect, useMemo, useState } from "react";
import type { AccountStatus, AuthLoginResult, AuthRegisterResult, ServiceError } from "../../shared/bridge/kestovaApi";
import { orvaneAuthClient, type LoginPayload, type OrvaneAuthClient, type RegisterPayload } from "./orvaneAuthClient";

export type AuthPhase = "checking" | "locked" | "unlocked";

/** The address a failed status request leaves: a local development backend. */
export const LOCAL_DEVELOPMENT_API_BASE = "http://127.0.0.1:8000/api/v1";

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

/** The app-wide account status: asked for once per mount; afterwards only its own operations change it. */
export function useOrvaneAuth(client: OrvaneAuthClient = orvaneAuthClient): OrvaneAuth {
  const [status, setStatus] = useState<AccountStatus | null>(null);
  const [lastError, setLastError] = useState<ServiceError | null>(null);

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
