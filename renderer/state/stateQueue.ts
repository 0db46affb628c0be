// Every page operation that loads, changes and saves the whole state runs here,
// one at a time, as a change applied to a fresh load. The store refuses a save
// whose revision is stale; the change is then applied again to a fresh load, so
// per-printer saves and main-process writes that landed in between survive.

import type { BridgeState } from "../../shared/bridge/storeApi";
import type { PersistedState } from "../../shared/state/types";
import { withoutRevision } from "../config/stateRevision";

/** The store's refusal of a stale save, as the bridge delivers it. */
export const STATE_CONFLICT_TEXT = "The saved state changed since it was loaded.";
export const MAX_SAVE_ATTEMPTS = 5;

/** A loaded state carries the store's revision; it is never stored. */
export type LoadedState = BridgeState;

export interface WholeStateStore {
  load(): Promise<PersistedState>;
  save(state: PersistedState): Promise<void>;
}

/** The next state to save, or nothing when the loaded state already is what it should be. */
export type StateChange = (loaded: PersistedState) => PersistedState | undefined;

export function isStateConflict(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.includes(STATE_CONFLICT_TEXT);
}

export class StateChangeQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: WholeStateStore,
    private readonly maxAttempts: number = MAX_SAVE_ATTEMPTS,
  ) {}

  /**
   * Runs `change` after every change queued before it and answers the state as
   * stored afterwards. `change` may run more than once and must only read its argument.
   * `beforeSave` sees each changed state as its save is sent, before the store answers.
   */
  run(change: StateChange, beforeSave?: (next: PersistedState) => void): Promise<PersistedState> {
    return this.exclusive(() => this.apply(change, beforeSave));
  }

  /**
   * Runs `task` (a store request of its own, such as a printer save with its secrets)
   * after every change queued before it, and holds the ones queued later until it ends.
   */
  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async apply(change: StateChange, beforeSave?: (next: PersistedState) => void): Promise<PersistedState> {
    for (let attempt = 1; ; attempt += 1) {
      const loaded: LoadedState = await this.store.load();
      const revision = loaded.stateRevision;
      const next = change(withoutRevision(loaded));
      if (!next) return withoutRevision(loaded);
      const toSave: LoadedState = withoutRevision(next);
      if (typeof revision === "string") toSave.stateRevision = revision;
      try {
        const saved = this.store.save(toSave);
        beforeSave?.(withoutRevision(next));
        await saved;
        return withoutRevision(next);
      } catch (failure) {
        if (!isStateConflict(failure) || attempt >= this.maxAttempts) throw failure;
      }
    }
  }
}
