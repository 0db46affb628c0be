import { createContext } from "react";
import type { AppState } from "./centralState";

export const AppStateContext = createContext<AppState | null>(null);
