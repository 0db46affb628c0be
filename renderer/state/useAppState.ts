import { useContext, useSyncExternalStore } from "react";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { AppStateContext } from "./appStateContext";
import type { AppState, CentralState } from "./centralState";

export type { AppState, AppStateActions, PosChange, PosPatch, ReloadOptions } from "./centralState";
export type { AppStateValues, BrandFilter, StatusFilter } from "./appStateValues";
export type { JobDownloadAnswer, RemoteActionAnswer } from "./printerOperations";
export type { ArchiveOverrides, ArchiveResult } from "./jobArchive";

export const APP_STATE_OUTSIDE_PROVIDER_MESSAGE = "useAppState must be inside AppStateProvider";

function useCentralState(): CentralState {
  const store = useContext(AppStateContext);
  if (!store) throw new Error(APP_STATE_OUTSIDE_PROVIDER_MESSAGE);
  return store;
}

/** The page's central state: its lists and the operations that change them. Draws again when any list changes, not on a poll. */
export function useAppState(): AppState {
  const store = useCentralState();
  return useSyncExternalStore(store.subscribe, store.getState);
}

/** One part of the central state; draws again only when that part changes. `select` must answer a part, not build a new value. */
export function useAppStateSelector<T>(select: (state: AppState) => T): T {
  const store = useCentralState();
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/** The live snapshots, one per printer in the printers' order; draws again at each commit of a poll that changed one. */
export function useFleetSnapshots(): PrinterSnapshot[] {
  const { fleet } = useCentralState();
  return useSyncExternalStore(fleet.subscribe, fleet.getSnapshots);
}
