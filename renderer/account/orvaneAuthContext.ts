import { createContext, useContext } from "react";
import type { OrvaneAuth } from "./useOrvaneAuth";

/** The app-wide account status and its operations, for the account section deep in the settings page. */
export const OrvaneAuthContext = createContext<OrvaneAuth | null>(null);

export const ACCOUNT_OUTSIDE_PROVIDER_MESSAGE = "The account section must be inside OrvaneAuthContext";

export function useOrvaneAuthContext(): OrvaneAuth {
  const auth = useContext(OrvaneAuthContext);
  if (!auth) throw new Error(ACCOUNT_OUTSIDE_PROVIDER_MESSAGE);
  return auth;
}
