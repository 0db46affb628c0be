import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, rmSync, type BigIntStats } from "node:fs";
import path from "node:path";
import { duplicatePrinter } from "../../shared/printerIdentity";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig, PrinterSecrets, SecretsFile } from "../../shared/state/types";
import { createSecureStorage, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import {
  clearPairNote,
  commitFile,
  discardFile,
  finishPairCommit,
  holdFile,
  prepareFile,
  readFileBounded,
  releaseFile,
  statFile,
  sweepTempFiles,
  syncFolder,
  writeFileAtomic,
  writePairNote,
  type PreparedFile,
} from "../files/atomicFile";
import { CAMERA_LOGIN_SECRET, hasCameraLogin, keepStoredCameraLogin, sameCameraOrigin, storedCameraAddress, takeCameraLogin } from "./cameraLogins";
import { cloneJson } from "./cloneJson";
import { lazyDeepCopy } from "./lazyCopy";
import {
  hasNonBlankSecret,
  INVALID_SECRET_KEY_MESSAGE,
  INVALID_SECRET_VALUE_MESSAGE,
  isPrinterSecretName,
  missingSecretMessage,
  requiredSecretForProvider,
  stripSecretsFromConfig,
} from "./printerSecrets";
import { StateConflictError } from "./stateConflict";
import { jsonBytesNestingExceeds, StateNestingError, stateTooDeepToReadMessage, valueNestingExceeds } from "./stateNesting";
import { jsonEqual, StateSerializer } from "./stateSerializer";
import { isPlainObject, mergeStoredState } from "./stateMerge";
import {
  corruptStateNotice,
  fileReadFailure,
  printersNotAListMessage,
  secretsTooLargeToSaveMessage,
  StateLoadError,
  stateTooLargeToSaveMessage,
  StoreWriteError,
  writeFailure,
} from "./storeFailures";

export const STATE_FILE_NAME = "kestova-config.json";
export const SECRETS_FILE_NAME = "kestova-secrets.bin";
/** One limit for reading and for writing, so the store never writes a file it cannot read back. */
export const MAX_STATE_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_SECRETS_FILE_BYTES = 4 * 1024 * 1024;
/** A younger temporary file may belong to a write still under way. */
export const TEMP_FILE_MAX_AGE_MS = 60_000;
/** Present only while a save renames the secrets and state files one after the other. */
export const PAIR_NOTE_NAME = ".kestova-config.json.commit";

export const DUPLICATE_PRINTER_PREFIX = "Duplicate printer connection: ";
export const STATE_WITHOUT_PRINTERS_MESSAGE = "Invalid state: printers must be a list";
/**
 * How long a read of a printer, a secret or the state trusts what the store
 * holds without a look at the files: the app is their only writer (one instance
 * per data folder) and follows its own writes, so another writer's change is
 * seen within this time.
 */
export const STORE_RECHECK_MS = 1000;
/** The revision of a state file that does not exist. */
export const MISSING_STATE_REVISION = "missing";

/** Key of the page's loaded state that carries its revision: sent back, it makes the save conditional; never stored. */
export const STATE_REVISION_KEY = "stateRevision";
/** Key of the page's loaded state that says, once, where a damaged state file was kept; never stored. */
export const STATE_NOTICE_KEY = "stateNotice";
const BRIDGE_ONLY_KEYS: ReadonlySet<string> = new Set([STATE_REVISION_KEY, STATE_NOTICE_KEY]);

const STATE_FILE_LABEL = "The saved state";
const SECRETS_FILE_LABEL = "The secrets file";

/**
 * Lays the fields of a stored printer that only the main process writes (its
 * certificate pins) over a record about to take its place: given the stored
 * record (none for a new printer), the incoming one, and whether a new access
 * code comes with it. Every printer write passes through it but `updatePrinter`.
 */
export type StoredPrinterFieldsRule = (stored: PrinterConfig | undefined, incoming: PrinterConfig, accessCodeRenewed: boolean) => PrinterConfig;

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

/** A state as the file holds it; never changed once built, handed out as copies or, to `updateState`, to read. */
interface CachedState {
  /** Absent for the defaults that stand in for a state file kept aside. */
  stats?: BigIntStats;
  bytes?: Buffer;
  state: PersistedState;
  revision?: string;
  index?: Map<string, PrinterConfig>;
}

/** The secrets file as last read, with each secret decrypted at most once while it is unchanged. */
interface CachedSecrets {
  stats?: BigIntStats;
  secrets: SecretsFile;
  plain: Map<string, string | undefined>;
  checkedAt: number;
}

type StateRead = { kind: "missing" } | { kind: "corrupt" } | { kind: "ok"; entry: CachedState };

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

function revisionOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** JSON text, read with or without the byte-order mark some editors put in front. */
function parseJson(bytes: Buffer): unknown {
  let text = bytes.toString("utf8");
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A record exactly as it reads back from the file, owned by nobody else. */
function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function emptySecrets(): SecretsFile {
  return Object.create(null) as SecretsFile;
}

/** Owner and name maps without prototypes, so an owner id like "__proto__" is just a key. */
function parseSecrets(bytes: Buffer): SecretsFile | undefined {
  const parsed = parseJson(bytes);
  if (!isPlainObject(parsed)) return undefined;
  const secrets = emptySecrets();
  for (const [owner, entry] of Object.entries(parsed)) {
    if (!isPlainObject(entry)) continue;
    const names = Object.create(null) as Record<string, string>;
    for (const [name, value] of Object.entries(entry)) if (typeof value === "string") names[name] = value;
    secrets[owner] = names;
  }
  return secrets;
}

function copySecrets(secrets: SecretsFile): SecretsFile {
  const copy = emptySecrets();
  for (const owner of Object.keys(secrets)) copy[owner] = Object.assign(Object.create(null) as Record<string, string>, secrets[owner]);
  return copy;
}

function sameSecrets(a: SecretsFile, b: SecretsFile): boolean {
  const owners = Object.keys(a);
  if (owners.length !== Object.keys(b).length) return false;
  return owners.every((owner) => {
    const x = a[owner];
    const y = b[owner];
    if (!y) return false;
    const names = Object.keys(x);
    return names.length === Object.keys(y).length && names.every((name) => x[name] === y[name]);
  });
}

/** A record without what only the page's copy carries (whether a camera login is stored). */
function withoutPageMarks(printer: PrinterConfig): PrinterConfig {
  if (!isPlainObject(printer) || !isPlainObject(printer.camera) || !("loginStored" in printer.camera)) return printer;
  const { loginStored: _mark, ...camera } = printer.camera;
  return { ...printer, camera };
}

/** The state as the file holds it: no bridge-only keys, no undefined fields, printers without secrets. */
function stateForFile(state: PersistedState): Record<string, unknown> {
  const entries = Object.entries(state).filter(([key, value]) => value !== undefined && !BRIDGE_ONLY_KEYS.has(key));
  // fromEntries defines own keys, so a "__proto__" field stays a field.
  const record = Object.fromEntries(entries) as Record<string, unknown>;
  record.printers = state.printers.map((printer) => withoutPageMarks(stripSecretsFromConfig(printer)));
  return record;
}

function buildIndex(printers: readonly PrinterConfig[]): Map<string, PrinterConfig> {
  const index = new Map<string, PrinterConfig>();
  for (const printer of printers) {
    // The first record of an id wins, as a search of the list would find it.
    if (isPlainObject(printer) && typeof printer.id === "string" && !index.has(printer.id)) index.set(printer.id, printer);
  }
  return index;
}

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
  private readonly cacheState: boolean;
  private readonly now: () => Date;
  private readonly keepStoredPrinterFields: StoredPrinterFieldsRule | undefined;
  private readonly clock: () => number;
  private cache: CachedState | undefined;
  /** When the kept state was last known to match the file, by `clock`. */
  private checkedAt: number | undefined;
  private secretsCache: CachedSecrets | undefined;
  private notice: string | undefined;
  private readonly serializer = new StateSerializer();

  constructor(dataFolder: string, options: ConfigStoreOptions = {}) {
    mkdirSync(dataFolder, { recursive: true });
    this.statePath = path.join(dataFolder, STATE_FILE_NAME);
    this.secretsPath = path.join(dataFolder, SECRETS_FILE_NAME);
    this.secureStorage = options.secureStorage ?? createSecureStorage();
    this.log = options.log ?? ((line) => console.warn(line));
    this.cacheState = options.cacheState ?? true;
    this.now = options.now ?? (() => new Date());
    this.clock = options.clock ?? (() => performance.now());
    this.keepStoredPrinterFields = options.keepStoredPrinterFields;
    this.pairNotePath = path.join(dataFolder, PAIR_NOTE_NAME);
    // Before the first write: a record and its key renamed only half, then what a save killed before its rename left behind.
    if (finishPairCommit(this.pairNotePath, [STATE_FILE_NAME, SECRETS_FILE_NAME])) {
      this.log("[Config] Finished a save that was interrupted between the state and the secrets file");
    }
    const swept = sweepTempFiles(dataFolder, [STATE_FILE_NAME, SECRETS_FILE_NAME], this.now().getTime(), TEMP_FILE_MAX_AGE_MS);
    if (swept.length > 0) this.log(`[Config] Removed ${swept.length} temporary file(s) left by an interrupted save`);
  }

  /** The current state; a missing file is created with the defaults. The result is the caller's own. */
  load(): PersistedState {
    return this.copyOut(this.recent());
  }

  /** The current state and the revision of the file it came from, for a conditional `save`. */
  loadWithRevision(): { state: PersistedState; revision: string } {
    const entry = this.current();
    return { state: this.copyOut(entry), revision: this.revisionOf(entry) };
  }

  /** The stored printer with this id, as the caller's own copy; the rest of the state is not copied. */
  getPrinter(id: string): PrinterConfig | undefined {
    const record = this.indexOf(this.recent()).get(id);
    return record === undefined ? undefined : cloneJson(record);
  }

  /**
   * The stored printer with this id as the store holds it, for a reader that
   * runs often (every printer report): no copy, so it must never be changed.
   */
  viewPrinter(id: string): DeepReadonly<PrinterConfig> | undefined {
    return this.indexOf(this.recent()).get(id);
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
    const notice = this.notice;
    this.notice = undefined;
    return notice;
  }

  /**
   * Writes the whole state file, every printer stripped of its secrets. With an
   * expected revision the write happens only while the file is still the one that
   * revision names; otherwise it fails with `StateConflictError`.
   */
  save(state: PersistedState, expectedRevision?: string, options: SaveOptions = {}): void {
    if (!isPlainObject(state) || !Array.isArray(state.printers)) throw new Error(STATE_WITHOUT_PRINTERS_MESSAGE);
    if (expectedRevision !== undefined && expectedRevision !== this.currentRevision()) throw new StateConflictError();
    const keep = this.keepStoredPrinterFields;
    const current = this.current();
    if (keep) {
      const stored = this.indexOf(current);
      state = { ...state, printers: state.printers.map((p) => keep(stored.get(p?.id), p, false)) };
    }
    if (current.state.printers.some(hasCameraLogin)) {
      const stored = this.indexOf(current);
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
    const { stored, next } = this.planPrinterSave(entry.state, printer, false);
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
    const snapshot = this.readSecretsBytes();
    const entry = this.current();
    const previous = this.indexOf(entry).get(printer.id);
    const parsed = snapshot ? parseSecrets(snapshot) : undefined;
    const before = parsed ?? emptySecrets();
    const after = copySecrets(before);
    const providerChanged = previous !== undefined && previous.provider !== printer.provider;
    if (providerChanged) {
      // The old provider's secrets go; the camera's login belongs to the camera, not to the provider.
      const cameraLogin = after[printer.id]?.[CAMERA_LOGIN_SECRET];
      delete after[printer.id];
      if (cameraLogin !== undefined) after[printer.id] = Object.assign(Object.create(null) as Record<string, string>, { [CAMERA_LOGIN_SECRET]: cameraLogin });
    }
    const required = requiredSecretForProvider(printer.provider);
    if (required && (!previous || providerChanged) && !hasNonBlankSecret(secrets, required)) {
      throw new Error(missingSecretMessage(printer.provider));
    }
    // An access code typed into the printer form is the user's word that the
    // printer is trusted again (a reset printer keeps its code), so it drops
    // the certificate pins even when the value is the one stored.
    let accessCodeGiven = false;
    for (const [name, value] of Object.entries(secrets ?? {})) {
      if (!isPrinterSecretName(name)) throw new Error(INVALID_SECRET_KEY_MESSAGE);
      if (value === undefined || value === null || value === "") continue;
      if (typeof value !== "string") throw new Error(INVALID_SECRET_VALUE_MESSAGE);
      if (name === "accessCode") accessCodeGiven = true;
      const owner = (after[printer.id] ??= Object.create(null) as Record<string, string>);
      // The same secret sent again keeps its stored bytes, so nothing changes.
      if (owner[name] !== undefined && this.decryptsTo(owner[name], value)) continue;
      owner[name] = this.encrypt(value);
    }
    this.planCameraLogin(after, printer, previous, login);
    const { stored, next } = this.planPrinterSave(entry.state, printer, accessCodeGiven, login === undefined);
    if (sameSecrets(before, after)) this.writeState(next, true);
    else this.writeStateAndSecrets(next, after, snapshot, snapshot !== undefined && parsed === undefined);
    return cloneJson(stored);
  }

  /**
   * The camera login in the secrets copy after a printer save: a login typed in
   * the address replaces the stored one; an address without one keeps the stored
   * login while it leads to the same camera (scheme, host and port), else drops it.
   */
  private planCameraLogin(secrets: SecretsFile, printer: PrinterConfig, previous: PrinterConfig | undefined, typed: string | undefined): void {
    const sameCamera = sameCameraOrigin(storedCameraAddress(previous), storedCameraAddress(printer));
    // A login still inside the stored address is put back by `planPrinterSave` and moved with the state.
    const login = typed;
    const owner = secrets[printer.id];
    if (login !== undefined) {
      const entry = (secrets[printer.id] ??= Object.create(null) as Record<string, string>);
      if (entry[CAMERA_LOGIN_SECRET] === undefined || !this.decryptsTo(entry[CAMERA_LOGIN_SECRET], login)) entry[CAMERA_LOGIN_SECRET] = this.encrypt(login);
      return;
    }
    if (owner?.[CAMERA_LOGIN_SECRET] === undefined || sameCamera) return;
    delete owner[CAMERA_LOGIN_SECRET];
    if (Object.keys(owner).length === 0) delete secrets[printer.id];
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
    this.writeState(this.withPrinterAt(entry.state, index, stored), true);
    return cloneJson(stored);
  }

  /** Removes the printer's record and all its secrets, both files written as in `savePrinterAtomic`. */
  deletePrinter(printerId: string): void {
    const snapshot = this.readSecretsBytes();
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
    if (!this.secureStorage.isEncryptionAvailable()) return undefined;
    const cached = this.recentSecrets();
    const value = cached.secrets[ownerId]?.[name];
    if (typeof value !== "string") return undefined;
    const key = `${ownerId}\u0000${name}`;
    if (cached.plain.has(key)) return cached.plain.get(key);
    let plain: string | undefined;
    try {
      plain = this.secureStorage.decryptString(Buffer.from(value, "base64"));
    } catch {
      plain = undefined;
    }
    cached.plain.set(key, plain);
    return plain;
  }

  setSecret(ownerId: string, name: string, value: string): void {
    if (!this.secureStorage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const snapshot = this.readSecretsBytes();
    const parsed = snapshot ? parseSecrets(snapshot) : undefined;
    const secrets = parsed ? copySecrets(parsed) : emptySecrets();
    const entry = (secrets[ownerId] ??= Object.create(null) as Record<string, string>);
    const accessCodeChanged = name === "accessCode" && !(entry[name] !== undefined && this.decryptsTo(entry[name], value));
    entry[name] = this.encrypt(value);
    // A printer's new access code also drops what its stored fields vouched for under the old one.
    const keep = this.keepStoredPrinterFields;
    if (accessCodeChanged && keep) {
      const { state } = this.current();
      const index = state.printers.findIndex((p) => p?.id === ownerId);
      const kept = index < 0 ? undefined : keep(state.printers[index], state.printers[index], true);
      if (kept && !jsonEqual(kept, state.printers[index])) {
        this.writeStateAndSecrets(this.withPrinterAt(state, index, jsonCopy(kept)), secrets, snapshot, snapshot !== undefined && parsed === undefined);
        return;
      }
    }
    this.writeSecrets(secrets);
  }

  /** Stores several secrets of one owner in one write of the secrets file: all of them or none. */
  setSecrets(ownerId: string, values: Record<string, string>): void {
    if (!this.secureStorage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const secrets = this.readSecretsForWrite();
    const entry = Object.assign(Object.create(null) as Record<string, string>, secrets[ownerId]);
    for (const [name, value] of Object.entries(values)) entry[name] = this.encrypt(value);
    secrets[ownerId] = entry;
    this.writeSecrets(secrets);
  }

  deleteSecret(ownerId: string, name: string): void {
    const secrets = this.readSecretsForWrite();
    const entry = secrets[ownerId];
    if (entry) {
      delete entry[name];
      if (Object.keys(entry).length === 0) delete secrets[ownerId];
    }
    this.writeSecrets(secrets);
  }

  deleteAllSecretsForPrinter(ownerId: string): void {
    const secrets = this.readSecretsForWrite();
    delete secrets[ownerId];
    this.writeSecrets(secrets);
  }

  /** The whole secrets file; empty when it is missing, unreadable or malformed. */
  loadSecrets(): SecretsFile {
    try {
      return this.readSecretsForWrite();
    } catch {
      return emptySecrets();
    }
  }

  saveSecrets(secrets: SecretsFile): void {
    this.readSecretsForWrite();
    this.writeSecrets(secrets);
  }

  private encrypt(value: string): string {
    return this.secureStorage.encryptString(value).toString("base64");
  }

  private decryptsTo(stored: string, value: string): boolean {
    try {
      return this.secureStorage.decryptString(Buffer.from(stored, "base64")) === value;
    } catch {
      return false;
    }
  }

  /** A cached state goes out as a copy; one that nobody keeps goes out as it is. */
  private copyOut(entry: CachedState): PersistedState {
    return entry === this.cache ? lazyDeepCopy(entry.state) : entry.state;
  }

  private revisionOf(entry: CachedState): string {
    if (!entry.bytes) return MISSING_STATE_REVISION;
    return (entry.revision ??= revisionOf(entry.bytes));
  }

  private indexOf(entry: CachedState): Map<string, PrinterConfig> {
    return (entry.index ??= buildIndex(entry.state.printers));
  }

  /** The state file as it is now; a missing file is written with the defaults, a damaged one answered by them. */
  private current(): CachedState {
    const read = this.readState();
    if (read.kind === "ok") return read.entry;
    const defaults = createDefaultPersistedState();
    if (read.kind === "corrupt") return { state: defaults };
    return this.writeState(defaults, true);
  }

  /** The kept state while it was checked within `STORE_RECHECK_MS`, else the file as it is now. */
  private recent(): CachedState {
    const cached = this.cache;
    if (cached && this.isRecent(this.checkedAt)) return cached;
    return this.current();
  }

  private isRecent(checkedAt: number | undefined): boolean {
    if (checkedAt === undefined) return false;
    const age = this.clock() - checkedAt;
    return age >= 0 && age < STORE_RECHECK_MS;
  }

  /** The secrets file as last read while that was within `STORE_RECHECK_MS`, else read again when it changed. */
  private recentSecrets(): CachedSecrets {
    const cached = this.secretsCache;
    if (cached && this.isRecent(cached.checkedAt)) return cached;
    const cachedStats = cached?.stats;
    let read;
    try {
      read = readFileBounded(this.secretsPath, MAX_SECRETS_FILE_BYTES, cachedStats ? (stats) => sameFile(stats, cachedStats) : undefined);
    } catch {
      // Unreadable reads as empty, and is tried again at the next call.
      this.secretsCache = undefined;
      return { secrets: emptySecrets(), plain: new Map(), checkedAt: this.clock() };
    }
    if (read.kind === "unchanged" && cached) {
      cached.checkedAt = this.clock();
      return cached;
    }
    const secrets = (read.kind === "read" ? parseSecrets(read.bytes) : undefined) ?? emptySecrets();
    const entry: CachedSecrets = { stats: read.kind === "read" ? read.stats : undefined, secrets, plain: new Map(), checkedAt: this.clock() };
    this.secretsCache = entry;
    return entry;
  }

  /**
   * Reads and checks the state file. A file that exists but cannot be read or used
   * fails with a sentence naming it, so nothing is ever saved over it.
   */
  private readState(): StateRead {
    const cached = this.cache;
    const cachedStats = cached?.stats;
    let read;
    try {
      read = readFileBounded(this.statePath, MAX_STATE_FILE_BYTES, cachedStats ? (stats) => sameFile(stats, cachedStats) : undefined);
    } catch (error) {
      this.cache = undefined;
      throw fileReadFailure(STATE_FILE_LABEL, this.statePath, error, MAX_STATE_FILE_BYTES);
    }
    if (read.kind === "unchanged" && cached) {
      this.checkedAt = this.clock();
      return { kind: "ok", entry: cached };
    }
    this.cache = undefined;
    if (read.kind !== "read") return { kind: "missing" };
    if (jsonBytesNestingExceeds(read.bytes)) throw new StateLoadError(stateTooDeepToReadMessage(this.statePath));
    const parsed = parseJson(read.bytes);
    if (!isPlainObject(parsed)) {
      const keptAs = this.moveAside(this.statePath);
      this.notice = corruptStateNotice(keptAs);
      return { kind: "corrupt" };
    }
    if (parsed.printers !== undefined && !Array.isArray(parsed.printers)) throw new StateLoadError(printersNotAListMessage(this.statePath));
    const entry: CachedState = { stats: read.stats, bytes: read.bytes, state: mergeStoredState(parsed) };
    if (this.cacheState) {
      this.cache = entry;
      this.checkedAt = this.clock();
    }
    return { kind: "ok", entry };
  }

  private currentRevision(): string {
    const read = this.readState();
    return read.kind === "ok" ? this.revisionOf(read.entry) : MISSING_STATE_REVISION;
  }

  /** The file's bytes; `kept` when the store keeps the state afterwards, so later saves may reuse them. */
  private stateBytes(record: Record<string, unknown>, kept: boolean): Buffer {
    let bytes: Buffer;
    try {
      bytes = this.serializer.serialize(record, kept && this.cacheState);
    } catch (error) {
      // A value nested thousands deep overflows the serialiser's stack before its bytes can be checked.
      if (error instanceof RangeError && valueNestingExceeds(record)) throw new StateNestingError();
      throw error;
    }
    if (bytes.length > MAX_STATE_FILE_BYTES) throw new StoreWriteError(stateTooLargeToSaveMessage(bytes.length));
    return bytes;
  }

  private secretsBytes(secrets: SecretsFile): Buffer {
    const bytes = Buffer.from(JSON.stringify(secrets), "utf8");
    if (bytes.length > MAX_SECRETS_FILE_BYTES) throw new StoreWriteError(secretsTooLargeToSaveMessage(bytes.length));
    return bytes;
  }

  /** Writes the state file and answers it as the current state; kept as such when `keep` says the store owns it. */
  private writeState(state: PersistedState, keep: boolean): CachedState {
    // A camera login in a record goes to the secrets file in the same save, when the key is at hand.
    if (state.printers.some(hasCameraLogin) && this.secureStorage.isEncryptionAvailable()) {
      const snapshot = this.readSecretsBytes();
      const parsed = snapshot ? parseSecrets(snapshot) : undefined;
      return this.writeStateAndSecrets(state, copySecrets(parsed ?? emptySecrets()), snapshot, snapshot !== undefined && parsed === undefined);
    }
    const record = stateForFile(state);
    const bytes = this.stateBytes(record, keep);
    this.cache = undefined;
    try {
      writeFileAtomic(this.statePath, bytes);
    } catch (error) {
      throw writeFailure(STATE_FILE_LABEL, this.statePath, error);
    }
    return this.written(record, bytes, keep);
  }

  private written(record: Record<string, unknown>, bytes: Buffer, keep: boolean): CachedState {
    const entry: CachedState = { bytes, state: mergeStoredState(record) };
    if (!keep || !this.cacheState) return entry;
    try {
      entry.stats = statFile(this.statePath);
    } catch {
      return entry;
    }
    this.cache = entry;
    this.checkedAt = this.clock();
    return entry;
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
    if (next.printers.some(hasCameraLogin) && this.secureStorage.isEncryptionAvailable()) next = this.withCameraLoginsMoved(next, secrets);
    const record = stateForFile(next);
    const stateBytes = this.stateBytes(record, true);
    const secretsBytes = this.secretsBytes(secrets);
    const prepared: PreparedFile[] = [];
    const held: (string | undefined)[] = [];
    try {
      try {
        prepared.push(prepareFile(this.statePath, stateBytes));
      } catch (error) {
        throw writeFailure(STATE_FILE_LABEL, this.statePath, error);
      }
      try {
        prepared.push(prepareFile(this.secretsPath, secretsBytes));
        if (secretsFileMalformed) this.moveAside(this.secretsPath);
        held.push(holdFile(this.statePath), holdFile(this.secretsPath));
        writePairNote(this.pairNotePath, [prepared[1], prepared[0]]);
        commitFile(prepared[1]);
      } catch (error) {
        clearPairNote(this.pairNotePath);
        throw writeFailure(SECRETS_FILE_LABEL, this.secretsPath, error);
      }
      this.cache = undefined;
      this.secretsCache = undefined;
      try {
        commitFile(prepared[0]);
      } catch (error) {
        this.restoreSecrets(snapshot);
        clearPairNote(this.pairNotePath);
        throw writeFailure(STATE_FILE_LABEL, this.statePath, error);
      }
      try {
        syncFolder(path.dirname(this.statePath));
      } catch (error) {
        throw writeFailure(STATE_FILE_LABEL, this.statePath, error);
      } finally {
        clearPairNote(this.pairNotePath);
      }
    } finally {
      for (const file of prepared) discardFile(file);
      for (const link of held) releaseFile(link);
    }
    return this.written(record, stateBytes, true);
  }

  /** The state with bare camera addresses; their logins put into `secrets`, which is changed. */
  private withCameraLoginsMoved(state: PersistedState, secrets: SecretsFile): PersistedState {
    const printers = state.printers.map((printer) => {
      if (!hasCameraLogin(printer)) return printer;
      const { printer: bare, login } = takeCameraLogin(printer);
      if (login !== undefined && typeof printer.id === "string") {
        const entry = (secrets[printer.id] ??= Object.create(null) as Record<string, string>);
        if (entry[CAMERA_LOGIN_SECRET] === undefined || !this.decryptsTo(entry[CAMERA_LOGIN_SECRET], login)) entry[CAMERA_LOGIN_SECRET] = this.encrypt(login);
      }
      return bare;
    });
    return { ...state, printers };
  }

  private restoreSecrets(snapshot: Buffer | undefined): void {
    this.secretsCache = undefined;
    try {
      if (snapshot) writeFileAtomic(this.secretsPath, snapshot);
      else rmSync(this.secretsPath, { force: true });
    } catch (error) {
      this.log(`[Config] Could not put the secrets file back: ${(error as Error).message}`);
    }
  }

  /**
   * The state with `printer` stored over the record of its id, or appended, the
   * stored record's main-owned fields laid over it; the state itself is not changed.
   */
  private planPrinterSave(
    state: PersistedState,
    printer: PrinterConfig,
    accessCodeRenewed: boolean,
    keepCameraLogin = true,
  ): { stored: PrinterConfig; next: PersistedState } {
    const duplicate = duplicatePrinter(printer, state.printers);
    if (duplicate) throw new Error(`${DUPLICATE_PRINTER_PREFIX}${duplicate.name}`);
    const index = state.printers.findIndex((p) => p?.id === printer.id);
    const previous = index >= 0 ? state.printers[index] : undefined;
    const fields = this.keepStoredPrinterFields?.(previous, printer, accessCodeRenewed) ?? printer;
    const kept = keepCameraLogin ? keepStoredCameraLogin(previous, fields) : fields;
    const stored = jsonCopy(stripSecretsFromConfig(kept));
    return { stored, next: this.withPrinterAt(state, index, stored) };
  }

  /** The state with `printer` at `index` of its printers, or appended when the index is -1. */
  private withPrinterAt(state: PersistedState, index: number, printer: PrinterConfig): PersistedState {
    const printers = state.printers.slice();
    if (index >= 0) printers[index] = printer;
    else printers.push(printer);
    return { ...state, printers };
  }

  /** The secrets to change: a malformed file reads as empty, an unreadable one fails the write. */
  private readSecretsForWrite(): SecretsFile {
    const bytes = this.readSecretsBytes();
    return (bytes && parseSecrets(bytes)) ?? emptySecrets();
  }

  /** The secrets file's bytes, undefined when it does not exist; fails when it cannot be read. */
  private readSecretsBytes(): Buffer | undefined {
    try {
      const read = readFileBounded(this.secretsPath, MAX_SECRETS_FILE_BYTES);
      return read.kind === "read" ? read.bytes : undefined;
    } catch (error) {
      throw fileReadFailure(SECRETS_FILE_LABEL, this.secretsPath, error, MAX_SECRETS_FILE_BYTES);
    }
  }

  private writeSecrets(secrets: SecretsFile): void {
    const bytes = this.secretsBytes(secrets);
    const current = this.readSecretsBytes();
    if (current && parseSecrets(current) === undefined) this.moveAside(this.secretsPath);
    this.secretsCache = undefined;
    try {
      writeFileAtomic(this.secretsPath, bytes);
    } catch (error) {
      throw writeFailure(SECRETS_FILE_LABEL, this.secretsPath, error);
    }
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
