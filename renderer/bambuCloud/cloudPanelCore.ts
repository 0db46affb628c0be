// What the cloud panel's sign-in and device actions are given of the panel:
// its state, the bridge's operations, the busy flag and the refresh
// generations that let a newer answer overtake an older one.

import type { KestovaApi } from "../../shared/bridge/kestovaApi";
import type { CloudPanelDeps, CloudPanelState } from "./cloudPanelState";

export const CLOUD_IPC_UNAVAILABLE = "Bambu Cloud IPC unavailable";

/** A refresh that a newer one, or an action that moved the step, has overtaken. */
export class Superseded extends Error {}

export interface CloudPanelCore {
  readonly deps: CloudPanelDeps;
  state(): CloudPanelState;
  update(change: Partial<CloudPanelState>): void;
  /** The bridge's operation, bound, when this build offers it. */
  operation<K extends keyof KestovaApi>(name: K): KestovaApi[K] | undefined;
  /** Runs `action` with the panel busy; its failure shows as a toast. */
  busyWith(action: () => Promise<void>, describe: (failure: unknown) => string): Promise<void>;
  /** A new generation; the check it answers throws `Superseded` once a newer one started. */
  nextGeneration(): () => void;
  /** Drops the answers of every refresh running now. */
  supersede(): void;
  refresh(): Promise<void>;
  isOpen(): boolean;
}
