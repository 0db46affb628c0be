// The stored state's operations: the whole state loaded and saved with its
// revision, a printer with its secrets, and where the files are kept.
import type { PersistedState, PrinterConfig, PrinterSecrets } from "../state/types";

/**
 * The state as `getConfig` answers it: with the file's revision, which a save may
 * send back, and once, after a damaged state file was kept aside, where it was kept.
 */
export type BridgeState = PersistedState & { stateRevision?: string; stateNotice?: string };

/** Where the app keeps its files on this system, as a user would write the folder. */
export interface DataLocation {
  system: "windows" | "macos" | "linux" | "other";
  /** With a closing slash: "~/.config/kestova-monitor/", "%APPDATA%/kestova-monitor/". */
  folder: string;
}

export interface StoreApi {
  getConfig(): Promise<BridgeState>;
  saveConfig(state: BridgeState): Promise<true>;
  savePrinterAtomic(payload: { printer: PrinterConfig; secrets?: PrinterSecrets }): Promise<PrinterConfig>;
  deletePrinter(printerId: string): Promise<true>;
  setSecret(ownerId: string, name: string, value: string): Promise<true>;
  isEncryptionAvailable(): Promise<boolean>;
  isFfmpegAvailable(): Promise<boolean>;
  dataLocation(): Promise<DataLocation>;
}
