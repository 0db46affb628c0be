import { shouldResetBambuResources } from "./store/bambuResetRule";
import { cameraRecordForPage } from "./store/cameraLogins";
import { STATE_WITHOUT_PRINTERS_MESSAGE, type ConfigStore } from "./store/configStore";
import { STATE_NOTICE_KEY, STATE_REVISION_KEY } from "./store/stateFile";
import { stripSecretsFromConfig } from "./store/printerSecrets";
import { StateConflictError } from "./store/stateConflict";
import { isPlainObject } from "./store/stateMerge";
import type { DataLocation } from "../shared/bridge/storeApi";
import type { PersistedState, PrinterConfig, PrinterSecrets } from "../shared/state/types";
import { IPC_CHANNELS } from "./ipc/ipcChannels";
import type { IpcRouter } from "./ipc/ipcRouter";
import { keepMainOwnedSettings } from "./mainOwnedSettings";

export const INVALID_STATE_MESSAGE = "Invalid state";
export const INVALID_PRINTER_PAYLOAD_MESSAGE = "Invalid printer payload";
export const INVALID_PRINTER_MESSAGE = "Invalid printer";
export const INVALID_SECRETS_MESSAGE = "Invalid secrets";
export const INVALID_ID_MESSAGE = "Invalid ID";
export const INVALID_SECRET_PARAMETER_MESSAGE = "Invalid secret parameter";

export type StateStore = Pick<
  ConfigStore,
  | "load"
  | "loadWithRevision"
  | "getPrinter"
  | "takeStateNotice"
  | "save"
  | "savePrinter"
  | "savePrinterAtomic"
  | "deletePrinter"
  | "setSecret"
  | "deleteSecret"
  | "cameraLoginOwners"
>;

export interface StateIpcDependencies {
  store: StateStore;
  isEncryptionAvailable: () => boolean;
  /** Settles once the keyring has answered, so a secret written now is not refused while it is being asked. */
  secretsReady?: () => Promise<unknown>;
  /** Absent until the camera side offers ffmpeg discovery; the page then sees no such operation. */
  isFfmpegAvailable?: () => boolean | Promise<boolean>;
  /** The data folder as the settings page names it; without it the page names the system's usual one. */
  dataLocation?: () => DataLocation;
  /** Ends a printer's MQTT session and camera stream, so the next request opens them anew. */
  closePrinterResources: (printerId: string) => void;
  /** Applies the stored remote-hub settings again; the whole-state save answers after it. */
  applyRemoteHubSettings: () => Promise<unknown>;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The state and secrets operations. */
export function registerStateIpc(router: IpcRouter, deps: StateIpcDependencies): void {
  const { store } = deps;
  const secretsReady = deps.secretsReady ?? (() => Promise.resolve());

  // Whatever the file holds, no secret reaches the page: no key, no camera password.
  const forPage = (printers: PrinterConfig[]): PrinterConfig[] => {
    const logins = store.cameraLoginOwners();
    return printers.map((printer) => cameraRecordForPage(stripSecretsFromConfig(printer), logins.has(printer?.id)));
  };

  router.handle(IPC_CHANNELS.GET_CONFIG, () => {
    const { state, revision } = store.loadWithRevision();
    const answer: Record<string, unknown> = { ...state, printers: forPage(state.printers), [STATE_REVISION_KEY]: revision };
    const notice = store.takeStateNotice();
    if (notice !== undefined) answer[STATE_NOTICE_KEY] = notice;
    return answer;
  });

  router.handle(IPC_CHANNELS.SAVE_CONFIG, async (raw) => {
    if (!isPlainObject(raw)) throw new Error(INVALID_STATE_MESSAGE);
    const { [STATE_REVISION_KEY]: revision, [STATE_NOTICE_KEY]: _notice, ...incoming } = raw;
    // Refused before any file is touched, as the store would refuse it.
    if (!Array.isArray(incoming.printers)) throw new Error(STATE_WITHOUT_PRINTERS_MESSAGE);
    const expected = typeof revision === "string" ? revision : undefined;
    // Load, merge and write without yielding, so nothing lands in between.
    const current = store.loadWithRevision();
    if (expected !== undefined && expected !== current.revision) throw new StateConflictError();
    const state = { ...incoming, settings: keepMainOwnedSettings(incoming.settings, current.state.settings) };
    // The state came decoded from the bridge and nothing else holds it: the store keeps it as the current state.
    store.save(state as unknown as PersistedState, current.revision, { handOver: true });
    await deps.applyRemoteHubSettings();
    return true;
  });

  router.handle(IPC_CHANNELS.CONFIG_SAVE_PRINTER, (printer) => {
    if (!isPlainObject(printer)) throw new Error(INVALID_PRINTER_MESSAGE);
    return forPage([store.savePrinter(printer as unknown as PrinterConfig)])[0];
  });

  router.handle(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, async (payload) => {
    await secretsReady();
    if (!isPlainObject(payload)) throw new Error(INVALID_PRINTER_PAYLOAD_MESSAGE);
    const { printer, secrets } = payload;
    if (!isPlainObject(printer)) throw new Error(INVALID_PRINTER_MESSAGE);
    if (secrets !== undefined && secrets !== null && !isPlainObject(secrets)) throw new Error(INVALID_SECRETS_MESSAGE);
    const given = (secrets ?? {}) as PrinterSecrets;
    const before = typeof printer.id === "string" ? store.getPrinter(printer.id) : undefined;
    const stored = store.savePrinterAtomic(printer as unknown as PrinterConfig, given);
    if (shouldResetBambuResources(before, stored, given)) deps.closePrinterResources(stored.id);
    return forPage([stored])[0];
  });

  router.handle(IPC_CHANNELS.DELETE_PRINTER, (id) => {
    if (!isNonBlankText(id)) throw new Error(INVALID_ID_MESSAGE);
    // Closing and removing run in one step, so no request reopens the session in between.
    deps.closePrinterResources(id);
    store.deletePrinter(id);
    return true;
  });

  router.handle(IPC_CHANNELS.SET_SECRET, async (ownerId, name, value) => {
    await secretsReady();
    if (typeof ownerId !== "string" || typeof name !== "string" || typeof value !== "string") {
      throw new Error(INVALID_SECRET_PARAMETER_MESSAGE);
    }
    store.setSecret(ownerId, name, value);
    return true;
  });

  router.handle(IPC_CHANNELS.SECRETS_DELETE, (ownerId, name) => {
    if (typeof ownerId !== "string" || typeof name !== "string") return false;
    store.deleteSecret(ownerId, name);
    return true;
  });

  router.handle(IPC_CHANNELS.IS_ENCRYPTION_AVAILABLE, async () => {
    await secretsReady();
    return deps.isEncryptionAvailable();
  });

  const isFfmpegAvailable = deps.isFfmpegAvailable;
  if (isFfmpegAvailable) router.handle(IPC_CHANNELS.IS_FFMPEG_AVAILABLE, () => isFfmpegAvailable());
  const dataLocation = deps.dataLocation;
  if (dataLocation) router.handle(IPC_CHANNELS.DATA_LOCATION, () => dataLocation());
}
