import type { BridgeState } from "../../shared/bridge/storeApi";
import type { PersistedState } from "../../shared/state/types";

/** The state as it is stored: without the store's revision. */
export function withoutRevision(state: BridgeState): PersistedState {
  const { stateRevision: _revision, ...rest } = state;
  return rest;
}
