import { useContext } from "react";
import { AppStateContext } from "./appStateContext";
import type { AppState } from "./centralState";

export type {
  AppState,
  AppStateActions,
  AppStateValues,
  BrandFilter,
  JobDownloadAnswer,
  PosPatch,
  ReloadOptions,
  RemoteActionAnswer,
  StatusFilter,
} from "./centralState";
export type { ArchiveOverrides, ArchiveResult } from "./jobArchive";

export const APP_STATE_OUTSIDE_PROVIDER_MESSAGE = "useAppState must be inside AppStateProvider";

/** The page's central state: its lists and the operations that change them. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error(APP_STATE_OUTSIDE_PROVIDER_MESSAGE);
  return state;
}
