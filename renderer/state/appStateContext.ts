import { createContext } from "react";
import type { CentralState } from "./centralState";

/** The page's one central state; it never changes, so the context never redraws anything by itself. */
export const AppStateContext = createContext<CentralState | null>(null);
