// What the page must say about loading the saved state: that it cannot be read
// (then nothing may be saved, and the screens give way to an error screen), or,
// once, that a damaged file was kept aside and the app started afresh.

import { sanitizeBridgeError } from "../fleet/adapters/sanitizeBridgeError";

export interface StateLoadStatus {
  /** The store's sentence for a state file it cannot read. */
  failure: string | null;
  /** Where a damaged state file was kept. */
  notice: string | null;
}

/** What the page's configuration service tells about each load of the state. */
export interface StateLoadObserver {
  loadFailed(failure: unknown): void;
  loadNotice(notice: string): void;
}

const listeners = new Set<() => void>();
let status: StateLoadStatus = { failure: null, notice: null };

function update(patch: Partial<StateLoadStatus>): void {
  status = { ...status, ...patch };
  for (const listener of [...listeners]) listener();
}

export const stateLoadObserver: StateLoadObserver = {
  loadFailed: (failure) => {
    const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
    update({ failure: sanitizeBridgeError(message) });
  },
  loadNotice: (notice) => update({ notice }),
};

export function subscribeStateLoad(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getStateLoadStatus(): StateLoadStatus {
  return status;
}

/** Clears the failure, so the screens are built again and load afresh. */
export function retryStateLoad(): void {
  update({ failure: null });
}

export function dismissStateNotice(): void {
  update({ notice: null });
}
