import { existsSync, mkdirSync, renameSync } from "node:fs";
import path from "node:path";
import { duplicatePrinter } from "../../shared/printerIdentity";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig, PrinterSecrets, SecretsFile } from "../../shared/state/types";
import { createSecureStorage, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import { finishPairCommit, sweepTempFiles } from "../files/atomicFile";
import { CAMERA_LOGIN_SECRET, hasCameraLogin, keepStoredCameraLogin, takeCameraLogin } from "./cameraLogins";
import { cloneJson } from "./cloneJson";
import {
  DUPLICATE_PRINTER_PREFIX,
  planCameraLogin,
  planPrinterSave,
  planPrinterSecrets,
  withCameraLoginsMoved,
  withPrinterAt,
  type StoredPrinterFieldsRule,
} from "./printerSavePlan";
import { stripSecretsFromConfig } from "./printerSecrets";
import { copySecrets, emptySecrets, parseSecrets, sameSecrets } from "./secretsRecord";
import { StateConflictError } from "./stateConflict";
import { StateFile, stateForFile, type CachedState } from "./stateFile";
import { commitStateAndSecrets } from "./stateSecretsCommit";
import { jsonEqual } from "./stateSerializer";
import { isPlainObject } from "./stateMerge";
import { jsonCopy } from "./storedJson";
import { StoredSecrets } from "./storedSecrets";

export const STATE_FILE_NAME = "kestova-config.json";
export const SECRETS_FILE_NAME = "kestova-secrets.bin";
/** A younger temporary file may belong to a write still under way. */
export const TEMP_FILE_MAX_AGE_MS = 60_000;
/** Present only while a save renames the secrets and state files one after the other. */
export const PAIR_NOTE_NAME = ".kestova-config.json.commit";

export const STATE_WITHOUT_PRINTERS_MESSAGE = "Invalid state: printers must be a list";
/**
 * How long a read of a printer, a secret or the state trusts what the store
 * holds without a look at the files: the app is their only writer (one instance
 * per data folder) and follows its own writes, so another writer's change is
 * seen within this time.
 */
export const STORE_RECHECK_MS = 1000;

export interface ConfigStoreOptions {
  secureStorage?: SecureStorage;
  log?: (line: string) => void;
  /** Keep the parsed state between loads while the file is unchanged (default on). */
  cacheState?: boolean;
  now?: () => Date;
  /** A monotonic clock in milliseconds for `STORE_RECHECK_MS`; tests move it by hand. */
  clock?: () => number;
  keepStoredPrinterFields?: StoredPrinterFieldsRule;
}

export interface SaveOptions {
  /**
   * The caller hands the state over: it is plain JSON that nobody changes
   * afterwards (a state decoded from the bridge), so the store keeps it as the
   * current state instead of reading the file back.
   */
  handOver?: boolean;
}

type DeepReadonly<T> = T extends (infer U)[] ? readonly DeepReadonly<U>[] : T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/** The stored state as `updateState` shows it: to read, never to change. */
export type StoredState = DeepReadonly<PersistedState>;

function utcStamp(date: Date): string {
  // No ":" so the name is valid on every platform.
  return date.toISOString().replace(/:/g, "-");
}

/**
 * The main process's only access to stored data: the persisted state in one
 * JSON file and every secret, encrypted by the OS secure storage, in another.
 * Every operation runs from read to write without yielding. The parsed state is
 * kept while the file is unchanged: writes check the file first, reads look at
 * it at most once in `STORE_RECHECK_MS`, and secrets are decrypted once per
 * version of their file.
 */
export class ConfigStore {
  readonly statePath: string;
  readonly secretsPath: string;
  private readonly pairNotePath: string;
  private readonly secureStorage: SecureStorage;
  private readonly log: (line: string) => void;
  private readonly now: () => Date;
  private readonly keepStoredPrinterFields: StoredPrinterFieldsRule | undefined;
  private readonly clock: () => number;
  private readonly stateFile: StateFile;
  private readonly storedSecrets: StoredSecrets;

  constructor(dataFolder: string, options: ConfigStoreOptions = {}) {
    mkdirSync(dataFolder, { recursive: true });
    this.statePath = path.join(dataFolder, STATE_FILE_NAME);
    this.secretsPath = path.join(dataFolder, SECRETS_FILE_NAME);
    this.secureStorage = options.secureStorage ?? createSecureStorage();
    this.log = options.log ?? ((line) => console.warn(line));
    this.now = options.now ?? (() => new Date());
    this.clock = options.clock ?? (() => performance.now());
    this.keepStoredPrinterFields = options.keepStoredPrinterFields;
    this.pairNotePath = path.join(dataFolder, PAIR_NOTE_NAME);
    this.stateFile = new StateFile(this.statePath, {
      cacheState: options.cacheState ?? true,
      clock: this.clock,
      isRecent: (checkedAt) => this.isRecent(checkedAt),
      moveAside: (file) => this.moveAside(file),
    });
    this.storedSecrets = new StoredSecrets(this.secretsPath, {
      secureStorage: this.secureStorage,
      log: this.log,
      clock: this.clock,
      isRecent: (checkedAt) => this.isRecent(checkedAt),
      moveAside: (file) => this.moveAside(file),
    });
    // Before the first write: a record and its key renamed only half, then what a save killed before its rename left behind.
    if (finishPairCommit(this.pairNotePath, [STATE_FILE_NAME, SECRETS_FILE_NAME])) {
      this.log("[Config] Finished a save that was interrupted between the state and the secrets file");
    }
    const swept = sweepTempFiles(dataFolder, [STATE_FILE_NAME, SECRETS_FILE_NAME], this.now().getTime(), TEMP_FILE_MAX_AGE_MS);
    if (swept.length > 0) this.log(`[Config] Removed ${swept.length} temporary file(s) left by an interrupted save`);
  }

  /** The current state; a missing file is created with the defaults. The result is the caller's own. */
  load(): PersistedState {
    return this.stateFile.copyOut(this.recent());
  }

  /** The current state and the revision of the file it came from, for a conditional `save`. */
  loadWithRevision(): { state: PersistedState; revision: string } {
    const entry = this.current();
    return { state: this.stateFile.copyOut(entry), revision: this.stateFile.revisionOf(entry) };
  }

  /** The stored printer with this id, as the caller's own copy; the rest of the state is not copied. */
  getPrinter(id: string): PrinterConfig | undefined {
    const record = this.stateFile.indexOf(this.recent()).get(id);
    return record === undefined ? undefined : cloneJson(record);
  }

  /**
   * The stored printer with this id as the store holds it, for a reader that
   * runs often (every printer report): no copy, so it must never be changed.
   */
  viewPrinter(id: string): DeepReadonly<PrinterConfig> | undefined {
    return this.stateFile.indexOf(this.recent()).get(id);
  }

  /**
   * The current state as the store holds it, for a reader that runs often (every
   * camera address asked): no copy, so it must never be changed.
   */
  viewState(): StoredState {
    return this.recent().state;
  }

  /** The stored printers, as the caller's own copies. */
  listPrinters(): PrinterConfig[] {
    return cloneJson(this.recent().state.printers);
  }

  /** Where a damaged state file was kept, said once: the first call after it was moved aside answers it. */
  takeStateNotice(): string | undefined {
    return this.stateFile.takeStateNotice();
  }

  /**
   * Writes the whole state file, every printer stripped of its secrets. With an
   * expected revision the write happens only while the file is still the one that
   * revision names; otherwise it fails with `StateConflictError`.
   */
  save(state: PersistedState, expectedRevision?: string, options: SaveOptions = {}): void {
    if (!isPlainObject(state) || !Array.isArray(state.printers)) throw new Error(STATE_WITHOUT_PRINTERS_MESSAGE);
    if (expectedRevision !== undefined && expectedRevision !== this.stateFile.currentRevision()) throw new StateConflictError();
    const keep = this.keepStoredPrinterFields;
    const current = this.current();
    if (keep) {
      const stored = this.stateFile.indexOf(current);
      state = { ...state, printers: state.printers.map((p) => keep(stored.get(p?.id), p, false)) };
    }
    if (current.state.printers.some(hasCameraLogin)) {
      const stored = this.stateFile.indexOf(current);
      state = { ...state, printers: state.printers.map((p) => keepStoredCameraLogin(stored.get(p?.id), p)) };
    }
    this.writeState(state, options.handOver === true);
  }

  /**
   * Changes the state as it is read, without yielding and without copying it:
   * `change` reads the stored state itself, which it must never change, and
   * answers the fields to store over it (sharing what it kept as it was), or
   * none to leave the file as it is, with the answer for the caller.
   */
  updateState<T>(change: (stored: StoredState) => { fields?: Partial<PersistedState>; answer: T }): T {
    const { state } = this.current();
    const { fields, answer } = change(state);
    if (fields !== undefined) this.save({ ...state, ...fields }, undefined, { handOver: true });
    return answer;
  }

  savePrinter(printer: PrinterConfig): PrinterConfig {
    const entry = this.current();
    const { stored, next } = planPrinterSave(this.keepStoredPrinterFields, entry.state, printer, false);
    this.writeState(next, true);
    return cloneJson(stored);
  }

  /**
   * Stores a printer record with its secrets. The secrets file is written only
   * when a secret changed; then both files are written out completely first and
   * renamed one right after the other, so the record and its key change together.
   */
  savePrinterAtomic(incoming: PrinterConfig, secrets: PrinterSecrets = {}): PrinterConfig {
    const { printer, login } = takeCameraLogin(incoming);
    const snapshot = this.storedSecrets.readSecretsBytes();
    const entry = this.current();
    const previous = this.stateFile.indexOf(entry).get(printer.id);
    const parsed = snapshot ? parseSecrets(snapshot) : undefined;
    const before = parsed ?? emptySecrets();
    const after = copySecrets(before);
    const accessCodeGiven = planPrinterSecrets(after, printer, previous, secrets, this.storedSecrets);
    planCameraLogin(after, printer, previous, login, this.storedSecrets);
    const { stored, next } = planPrinterSave(this.keepStoredPrinterFields, entry.state, printer, accessCodeGiven, login === undefined);
    if (sameSecrets(before, after)) this.writeState(next, true);
    else this.writeStateAndSecrets(next, after, snapshot, snapshot !== undefined && parsed === undefined);
    return cloneJson(stored);
  }

  /**
   * Moves every user name and password still inside a stored camera address into
   * the secrets file, both files written as in `savePrinterAtomic`. Without the
   * key they stay where they are, so nothing is lost; answers how many moved.
   */
  moveCameraLogins(): number {
    const { state } = this.current();
    const count = state.printers.filter(hasCameraLogin).length;
    if (count === 0 || !this.secureStorage.isEncryptionAvailable()) return 0;
    this.writeState(state, true);
    this.log(`[Config] Moved the camera login of ${count} printer(s) into the secrets file`);
    return count;
  }

  /** The owners that have a camera login stored; nothing is decrypted. */
  cameraLoginOwners(): Set<string> {
    const secrets = this.loadSecrets();
    return new Set(Object.keys(secrets).filter((owner) => secrets[owner][CAMERA_LOGIN_SECRET] !== undefined));
  }

  /**
   * Changes one stored record as it is read, without yielding: `update` sees the
   * stored record and answers the one to store, or nothing to leave it as it is.
   * The main process's own field writes go here; no rule is laid over them.
   */
  updatePrinter(printerId: string, update: (stored: PrinterConfig) => PrinterConfig | undefined): PrinterConfig | undefined {
    const entry = this.current();
    const index = entry.state.printers.findIndex((p) => p?.id === printerId);
    if (index < 0) return undefined;
    const next = update(cloneJson(entry.state.printers[index]));
    if (next === undefined) return undefined;
    const duplicate = duplicatePrinter(next, entry.state.printers);
    if (duplicate) throw new Error(`${DUPLICATE_PRINTER_PREFIX}${duplicate.name}`);
    const stored = jsonCopy(stripSecretsFromConfig({ ...next, id: printerId }));
    this.writeState(withPrinterAt(entry.state, index, stored), true);
    return cloneJson(stored);
  }

  /** Removes the printer's record and all its secrets, both files written as in `savePrinterAtomic`. */
  deletePrinter(printerId: string): void {
    const snapshot = this.storedSecrets.readSecretsBytes();
    const entry = this.current();
    const next = { ...entry.state, printers: entry.state.printers.filter((p) => p?.id !== printerId) };
    const parsed = snapshot ? parseSecrets(snapshot) : undefined;
    const secrets = copySecrets(parsed ?? emptySecrets());
    delete secrets[printerId];
    this.writeStateAndSecrets(next, secrets, snapshot, snapshot !== undefined && parsed === undefined);
  }

  /** Settles once the secure storage has its key, or has answered that it cannot have one now. */
  secretsReady(): Promise<boolean> {
    return this.secureStorage.ready?.() ?? Promise.resolve(this.secureStorage.isEncryptionAvailable());
  }

  getSecret(ownerId: string, name: string): string | undefined {
    return this.storedSecrets.getSecret(ownerId, name);
  }

  setSecret(ownerId: string, name: string, value: string): void {
    if (!this.secureStorage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const snapshot = this.storedSecrets.readSecretsBytes();
    const parsed = snapshot ? parseSecrets(snapshot) : undefined;
    const secrets = parsed ? copySecrets(parsed) : emptySecrets();
    const entry = (secrets[ownerId] ??= Object.create(null) as Record<string, string>);
    const accessCodeChanged = name === "accessCode" && !(entry[name] !== undefined && this.storedSecrets.decryptsTo(entry[name], value));
    entry[name] = this.storedSecrets.encrypt(value);
    // A printer's new access code also drops what its stored fields vouched for under the old one.
    const keep = this.keepStoredPrinterFields;
    if (accessCodeChanged && keep) {
      const { state } = this.current();
      const index = state.printers.findIndex((p) => p?.id === ownerId);
      const kept = index < 0 ? undefined : keep(state.printers[index], state.printers[index], true);
      if (kept && !jsonEqual(kept, state.printers[index])) {
        this.writeStateAndSecrets(withPrinterAt(state, index, jsonCopy(kept)), secrets, snapshot, snapshot !== undefined && parsed === undefined);
        return;
      }
    }
    this.storedSecrets.writeSecrets(secrets);
  }

  /** Stores several secrets of one owner in one write of the secrets file: all of them or none. */
  setSecrets(ownerId: string, values: Record<string, string>): void {
    this.storedSecrets.setSecrets(ownerId, values);
  }

  deleteSecret(ownerId: string, name: string): void {
    this.storedSecrets.deleteSecret(ownerId, name);
  }

  deleteAllSecretsForPrinter(ownerId: string): void {
    this.storedSecrets.deleteAllSecretsForPrinter(ownerId);
  }

  /** The whole secrets file; empty when it is missing, unreadable or malformed. */
  loadSecrets(): SecretsFile {
    return this.storedSecrets.loadSecrets();
  }

  saveSecrets(secrets: SecretsFile): void {
    this.storedSecrets.saveSecrets(secrets);
  }

  /** The state file as it is now; a missing file is written with the defaults, a damaged one answered by them. */
  private current(): CachedState {
    const read = this.stateFile.readState();
    if (read.kind === "ok") return read.entry;
    const defaults = createDefaultPersistedState();
    if (read.kind === "corrupt") return { state: defaults };
    return this.writeState(defaults, true);
  }

  /** The kept state while it was checked within `STORE_RECHECK_MS`, else the file as it is now. */
  private recent(): CachedState {
    return this.stateFile.recentEntry() ?? this.current();
  }

  private isRecent(checkedAt: number | undefined): boolean {
    if (checkedAt === undefined) return false;
    const age = this.clock() - checkedAt;
    return age >= 0 && age < STORE_RECHECK_MS;
  }

  /** Writes the state file and answers it as the current state; kept as such when `keep` says the store owns it. */
  private writeState(state: PersistedState, keep: boolean): CachedState {
    // A camera login in a record goes to the secrets file in the same save, when the key is at hand.
    if (state.printers.some(hasCameraLogin) && this.secureStorage.isEncryptionAvailable()) {
      const snapshot = this.storedSecrets.readSecretsBytes();
      const parsed = snapshot ? parseSecrets(snapshot) : undefined;
      return this.writeStateAndSecrets(state, copySecrets(parsed ?? emptySecrets()), snapshot, snapshot !== undefined && parsed === undefined);
    }
    return this.stateFile.write(state, keep);
  }

  /**
   * Both files are written out completely before either is renamed into place,
   * then renamed one right after the other (the secrets first). The files they
   * replace keep a second name until both renames are done, so neither rename
   * waits for the old blocks to be freed and the window between them stays a few
   * microseconds. When the state file's rename fails, the secrets file is put
   * back as it was.
   */
  private writeStateAndSecrets(next: PersistedState, secrets: SecretsFile, snapshot: Buffer | undefined, secretsFileMalformed: boolean): CachedState {
    if (next.printers.some(hasCameraLogin) && this.secureStorage.isEncryptionAvailable()) next = withCameraLoginsMoved(next, secrets, this.storedSecrets);
    const record = stateForFile(next);
    const stateBytes = this.stateFile.stateBytes(record, true);
    const secretsBytes = this.storedSecrets.secretsBytes(secrets);
    commitStateAndSecrets({
      statePath: this.statePath,
      stateBytes,
      secretsPath: this.secretsPath,
      secretsBytes,
      pairNotePath: this.pairNotePath,
      moveSecretsAside: secretsFileMalformed ? () => this.moveAside(this.secretsPath) : undefined,
      forgetKept: () => {
        this.stateFile.forget();
        this.storedSecrets.forget();
      },
      restoreSecrets: () => this.storedSecrets.restoreSecrets(snapshot),
    });
    return this.stateFile.written(record, stateBytes, true);
  }

  /** Keeps a file that could be read but not understood, instead of overwriting it; answers where. */
  private moveAside(file: string): string {
    const stamp = utcStamp(this.now());
    let target = `${file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(target); n++) target = `${file}.corrupt-${stamp}-${n}`;
    renameSync(file, target);
    this.log(`[Config] ${path.basename(file)} does not hold a JSON object; kept as ${path.basename(target)}`);
    return target;
  }
}
