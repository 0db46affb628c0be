// The page's one way to stored data: each operation is one request to the main
// process's store. Without the bridge (the page on its own, in development) the
// state lives in memory from the defaults, and no secret is ever kept.

import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import type { BridgeState, DataLocation } from "../../shared/bridge/storeApi";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { stateLoadObserver, type StateLoadObserver } from "../shell/stateLoad";
import { withoutRevision } from "./stateRevision";

export const IPC_UNAVAILABLE_SECRET_MESSAGE = "IPC unavailable — secret not saved.";
export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = "Secure storage unavailable. Secret not saved in plaintext.";

type BridgeLookup = () => KestovaBridge | undefined;

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export class ConfigService {
  private memory: PersistedState | null = null;

  /** The bridge is looked up at every call; every load's failure or notice goes to `loadObserver`. */
  constructor(
    private readonly lookupBridge: BridgeLookup = getBridge,
    private readonly loadObserver: StateLoadObserver = stateLoadObserver,
  ) {}

  /** The state as stored now; with the bridge it carries the file's revision for a conditional save. */
  async load(): Promise<BridgeState> {
    const bridge = this.stateBridge();
    if (!bridge) return structuredClone(this.memoryState());
    let loaded: BridgeState;
    try {
      loaded = await bridge.getConfig();
    } catch (failure) {
      this.loadObserver.loadFailed(failure);
      throw failure;
    }
    const { stateNotice, ...state } = loaded;
    if (typeof stateNotice === "string") this.loadObserver.loadNotice(stateNotice);
    return state;
  }

  /** Writes the whole state; a state that carries a stale revision is refused by the store. */
  async save(state: BridgeState): Promise<void> {
    const bridge = this.stateBridge();
    if (bridge) {
      await bridge.saveConfig(state);
      return;
    }
    this.memory = structuredClone(withoutRevision(state));
  }

  /** Stores one printer with its secrets and answers the record as stored. */
  async savePrinter(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<PrinterConfig> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.savePrinterAtomic === "function") {
      return bridge.savePrinterAtomic(secrets === undefined ? { printer } : { printer, secrets });
    }
    if (secrets && Object.values(secrets).some(hasValue)) throw new Error(IPC_UNAVAILABLE_SECRET_MESSAGE);
    const state = this.memoryState();
    const record = structuredClone(printer);
    const index = state.printers.findIndex((stored) => stored.id === printer.id);
    if (index >= 0) state.printers[index] = record;
    else state.printers.push(record);
    return structuredClone(record);
  }

  async deletePrinter(printerId: string): Promise<void> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.deletePrinter === "function") {
      await bridge.deletePrinter(printerId);
      return;
    }
    const state = this.memoryState();
    state.printers = state.printers.filter((stored) => stored.id !== printerId);
  }

  async setSecret(ownerId: string, name: string, value: string): Promise<void> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.setSecret !== "function") throw new Error(IPC_UNAVAILABLE_SECRET_MESSAGE);
    // Refused here already, so the secret does not even travel when it could not be kept.
    if (!(await this.isEncryptionAvailable())) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    await bridge.setSecret(ownerId, name, value);
  }

  async isEncryptionAvailable(): Promise<boolean> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.isEncryptionAvailable !== "function") return false;
    return bridge.isEncryptionAvailable();
  }

  async isFfmpegAvailable(): Promise<boolean> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.isFfmpegAvailable !== "function") return false;
    return bridge.isFfmpegAvailable();
  }

  /** Where the main process keeps the files; nothing without the bridge. */
  async dataLocation(): Promise<DataLocation | undefined> {
    const bridge = this.lookupBridge();
    if (typeof bridge?.dataLocation !== "function") return undefined;
    return bridge.dataLocation();
  }

  private stateBridge(): (KestovaBridge & Required<Pick<KestovaBridge, "getConfig" | "saveConfig">>) | null {
    const bridge = this.lookupBridge();
    if (typeof bridge?.getConfig === "function" && typeof bridge.saveConfig === "function") {
      return bridge as KestovaBridge & Required<Pick<KestovaBridge, "getConfig" | "saveConfig">>;
    }
    return null;
  }

  private memoryState(): PersistedState {
    return (this.memory ??= createDefaultPersistedState());
  }
}

/** The page's one instance. */
export const configService = new ConfigService();
