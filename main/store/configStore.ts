import { createHash } from "node:crypto";
import { existsSync, mkdirSync, renameSync, rmSync, type BigIntStats } from "node:fs";
import path from "node:path";
import { duplicatePrinter } from "../../shared/printerIdentity";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig, PrinterSecrets, SecretsFile } from "../../shared/state/types";
import { createSecureStorage, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import { readFileBounded, writeFileAtomic } from "./atomicFile";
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
import { isPlainObject, mergeStoredState } from "./stateMerge";

export const STATE_FILE_NAME = "kestova-config.json";
export const SECRETS_FILE_NAME = "kestova-secrets.bin";
export const MAX_STATE_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_SECRETS_FILE_BYTES = 4 * 1024 * 1024;

export const DUPLICATE_PRINTER_PREFIX = "Duplicate printer connection: ";
export const STATE_WITHOUT_PRINTERS_MESSAGE = "Invalid state: printers must be a list";
/** The revision of a state file that does not exist. */
export const MISSING_STATE_REVISION = "missing";

/** Key of the page's loaded state that carries its revision: sent back, it makes the save conditional; never stored. */
export const STATE_REVISION_KEY = "stateRevision";

/**
 * Lays the fields of a stored printer that only the main process writes (its
 * certificate pins) over a record about to take its place: given the stored
 * record (none for a new printer), the incoming one, and whether a new access
 * code comes with it. Every printer write passes through it but `updatePrinter`.
 */
export type StoredPrinterFieldsRule = (stored: PrinterConfig | undefined, incoming: PrinterConfig, accessCodeChanged: boolean) => PrinterConfig;

export interface ConfigStoreOptions {
  secureStorage?: SecureStorage;
  log?: (line: string) => void;
  /** Keep the parsed state between loads while the file is unchanged (default on). */
  cacheState?: boolean;
  now?: () => Date;
  keepStoredPrinterFields?: StoredPrinterFieldsRule;
}

interface CachedState {
  stats: BigIntStats;
  bytes: Buffer;
  state: PersistedState;
  revision?: string;
}

type StateRead = { kind: "missing" } | { kind: "corrupt" } | { kind: "ok"; entry: CachedState };

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;
}

function revisionOf(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function emptySecrets(): SecretsFile {
  return Object.create(null) as SecretsFile;
}

/** Owner and name maps without prototypes, so an owner id like "__proto__" is just a key. */
function parseSecrets(bytes: Buffer): SecretsFile | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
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

function utcStamp(date: Date): string {
  // No ":" so the name is valid on every platform.
  return date.toISOString().replace(/:/g, "-");
}

/**
 * The main process's only access to stored data: the persisted state in one
 * JSON file and every secret, encrypted by the OS secure storage, in another.
 * Every operation runs from read to write without yielding.
 */
export class ConfigStore {
  readonly statePath: string;
  readonly secretsPath: string;
  private readonly secureStorage: SecureStorage;
  private readonly log: (line: string) => void;
  private readonly cacheState: boolean;
  private readonly now: () => Date;
  private readonly keepStoredPrinterFields: StoredPrinterFieldsRule | undefined;
  private cache: CachedState | undefined;

  constructor(dataFolder: string, options: ConfigStoreOptions = {}) {
    mkdirSync(dataFolder, { recursive: true });
    this.statePath = path.join(dataFolder, STATE_FILE_NAME);
    this.secretsPath = path.join(dataFolder, SECRETS_FILE_NAME);
    this.secureStorage = options.secureStorage ?? createSecureStorage();
    this.log = options.log ?? ((line) => console.warn(line));
    this.cacheState = options.cacheState ?? true;
    this.now = options.now ?? (() => new Date());
    this.keepStoredPrinterFields = options.keepStoredPrinterFields;
  }

  /** The current state; a missing file is created with the defaults. The result is the caller's own. */
  load(): PersistedState {
    return this.loadCurrent().state;
  }

  /** The current state and the revision of the file it came from, for a conditional `save`. */
  loadWithRevision(): { state: PersistedState; revision: string } {
    const { state, revision } = this.loadCurrent();
    return { state, revision: revision() };
  }

  // The revision is worked out only when asked for: hashing a long history costs more than a cached load.
  private loadCurrent(): { state: PersistedState; revision: () => string } {
    const read = this.readState();
    if (read.kind === "ok") {
      const { entry } = read;
      return {
        state: this.cacheState ? lazyDeepCopy(entry.state) : entry.state,
        revision: () => (entry.revision ??= revisionOf(entry.bytes)),
      };
    }
    const defaults = createDefaultPersistedState();
    if (read.kind === "corrupt") return { state: defaults, revision: () => MISSING_STATE_REVISION };
    const written = this.writeState(defaults);
    return { state: defaults, revision: () => revisionOf(written) };
  }

  /**
   * Writes the whole state file, every printer stripped of its secrets. With an
   * expected revision the write happens only while the file is still the one that
   * revision names; otherwise it fails with `StateConflictError`.
   */
  save(state: PersistedState, expectedRevision?: string): void {
    if (!isPlainObject(state) || !Array.isArray(state.printers)) throw new Error(STATE_WITHOUT_PRINTERS_MESSAGE);
    if (expectedRevision !== undefined && expectedRevision !== this.currentRevision()) throw new StateConflictError();
    const keep = this.keepStoredPrinterFields;
    if (keep) {
      const stored = new Map(this.load().printers.map((p) => [p.id, p]));
      state = { ...state, printers: state.printers.map((p) => keep(stored.get(p.id), p, false)) };
    }
    this.writeState(state);
  }

  savePrinter(printer: PrinterConfig): PrinterConfig {
    return this.storePrinter(printer, false);
  }

  private storePrinter(printer: PrinterConfig, accessCodeChanged: boolean): PrinterConfig {
    const state = this.load();
    const duplicate = duplicatePrinter(printer, state.printers);
    if (duplicate) throw new Error(`${DUPLICATE_PRINTER_PREFIX}${duplicate.name}`);
    const index = state.printers.findIndex((p) => p.id === printer.id);
    const kept = this.keepStoredPrinterFields?.(index >= 0 ? state.printers[index] : undefined, printer, accessCodeChanged) ?? printer;
    const stored = stripSecretsFromConfig(kept);
    if (index >= 0) state.printers[index] = stored;
    else state.printers.push(stored);
    this.writeState(state);
    return stored;
  }

  /**
   * Stores a printer record with its secrets, all or nothing for the secrets file:
   * when any step fails the file is put back byte for byte.
   */
  savePrinterAtomic(printer: PrinterConfig, secrets: PrinterSecrets = {}): PrinterConfig {
    const snapshot = this.readSecretsBytes();
    try {
      const previous = this.load().printers.find((p) => p.id === printer.id);
      const copy = snapshot ? copySecrets(parseSecrets(snapshot) ?? emptySecrets()) : emptySecrets();
      const providerChanged = previous !== undefined && previous.provider !== printer.provider;
      if (providerChanged) delete copy[printer.id];
      const required = requiredSecretForProvider(printer.provider);
      if (required && (!previous || providerChanged) && !hasNonBlankSecret(secrets, required)) {
        throw new Error(missingSecretMessage(printer.provider));
      }
      const accessCodeChanged =
        typeof secrets?.accessCode === "string" && secrets.accessCode !== "" && secrets.accessCode !== this.getSecret(printer.id, "accessCode");
      for (const [name, value] of Object.entries(secrets ?? {})) {
        if (!isPrinterSecretName(name)) throw new Error(INVALID_SECRET_KEY_MESSAGE);
        if (value === undefined || value === null || value === "") continue;
        if (typeof value !== "string") throw new Error(INVALID_SECRET_VALUE_MESSAGE);
        const entry = (copy[printer.id] ??= Object.create(null) as Record<string, string>);
        entry[name] = this.encrypt(value);
      }
      const stored = this.storePrinter(printer, accessCodeChanged);
      this.writeSecrets(copy);
      return stored;
    } catch (error) {
      this.restoreSecrets(snapshot);
      throw error;
    }
  }

  /**
   * Changes one stored record as it is read, without yielding: `update` sees the
   * stored record and answers the one to store, or nothing to leave it as it is.
   * The main process's own field writes go here; no rule is laid over them.
   */
  updatePrinter(printerId: string, update: (stored: PrinterConfig) => PrinterConfig | undefined): PrinterConfig | undefined {
    const state = this.load();
    const index = state.printers.findIndex((p) => p.id === printerId);
    if (index < 0) return undefined;
    const next = update(state.printers[index]);
    if (next === undefined) return undefined;
    const duplicate = duplicatePrinter(next, state.printers);
    if (duplicate) throw new Error(`${DUPLICATE_PRINTER_PREFIX}${duplicate.name}`);
    const stored = stripSecretsFromConfig({ ...next, id: printerId });
    state.printers[index] = stored;
    this.writeState(state);
    return stored;
  }

  deletePrinter(printerId: string): void {
    const state = this.load();
    state.printers = state.printers.filter((p) => p.id !== printerId);
    this.writeState(state);
    this.deleteAllSecretsForPrinter(printerId);
  }

  getSecret(ownerId: string, name: string): string | undefined {
    if (!this.secureStorage.isEncryptionAvailable()) return undefined;
    const value = this.loadSecrets()[ownerId]?.[name];
    if (typeof value !== "string") return undefined;
    try {
      return this.secureStorage.decryptString(Buffer.from(value, "base64"));
    } catch {
      return undefined;
    }
  }

  setSecret(ownerId: string, name: string, value: string): void {
    if (!this.secureStorage.isEncryptionAvailable()) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const accessCodeChanged = name === "accessCode" && this.keepStoredPrinterFields !== undefined && this.getSecret(ownerId, name) !== value;
    const secrets = this.readSecretsForWrite();
    const entry = (secrets[ownerId] ??= Object.create(null) as Record<string, string>);
    entry[name] = this.encrypt(value);
    this.writeSecrets(secrets);
    if (accessCodeChanged) this.keepPrinterFieldsAfterNewAccessCode(ownerId);
  }

  /** A printer's main-owned fields once its access code changed outside a printer save. */
  private keepPrinterFieldsAfterNewAccessCode(printerId: string): void {
    const keep = this.keepStoredPrinterFields;
    const state = this.load();
    const index = state.printers.findIndex((p) => p.id === printerId);
    if (!keep || index < 0) return;
    const stored = state.printers[index];
    const kept = keep(stored, stored, true);
    if (JSON.stringify(kept) === JSON.stringify(stored)) return;
    state.printers[index] = kept;
    this.writeState(state);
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

  private readState(): StateRead {
    const cached = this.cache;
    const read = readFileBounded(this.statePath, MAX_STATE_FILE_BYTES, cached ? (stats) => sameFile(stats, cached.stats) : undefined);
    if (read.kind === "unchanged" && cached) return { kind: "ok", entry: cached };
    this.cache = undefined;
    if (read.kind !== "read") return { kind: "missing" };
    let parsed: unknown;
    try {
      parsed = JSON.parse(read.bytes.toString("utf8"));
    } catch {
      parsed = undefined;
    }
    if (!isPlainObject(parsed)) {
      this.moveAside(this.statePath);
      return { kind: "corrupt" };
    }
    const entry: CachedState = { stats: read.stats, bytes: read.bytes, state: mergeStoredState(parsed) };
    if (this.cacheState) this.cache = entry;
    return { kind: "ok", entry };
  }

  private currentRevision(): string {
    const read = readFileBounded(this.statePath, MAX_STATE_FILE_BYTES);
    return read.kind === "read" ? revisionOf(read.bytes) : MISSING_STATE_REVISION;
  }

  /** Writes the state file and answers the bytes it wrote. */
  private writeState(state: PersistedState): Buffer {
    const { [STATE_REVISION_KEY]: _revision, ...rest } = state as PersistedState & { [STATE_REVISION_KEY]?: unknown };
    const text = JSON.stringify({ ...rest, printers: state.printers.map(stripSecretsFromConfig) }, null, 2);
    this.cache = undefined;
    const bytes = Buffer.from(text, "utf8");
    writeFileAtomic(this.statePath, bytes);
    return bytes;
  }

  /** The secrets to change: a malformed file reads as empty, an unreadable one fails the write. */
  private readSecretsForWrite(): SecretsFile {
    const bytes = this.readSecretsBytes();
    return (bytes && parseSecrets(bytes)) ?? emptySecrets();
  }

  /** The secrets file's bytes, undefined when it does not exist; fails when it cannot be read. */
  private readSecretsBytes(): Buffer | undefined {
    const read = readFileBounded(this.secretsPath, MAX_SECRETS_FILE_BYTES);
    return read.kind === "read" ? read.bytes : undefined;
  }

  private writeSecrets(secrets: SecretsFile): void {
    const current = this.readSecretsBytes();
    if (current && parseSecrets(current) === undefined) this.moveAside(this.secretsPath);
    writeFileAtomic(this.secretsPath, JSON.stringify(secrets));
  }

  private restoreSecrets(bytes: Buffer | undefined): void {
    try {
      const current = this.readSecretsBytes();
      if (bytes === undefined) {
        if (current !== undefined) rmSync(this.secretsPath, { force: true });
      } else if (!current?.equals(bytes)) {
        writeFileAtomic(this.secretsPath, bytes);
      }
    } catch (error) {
      this.log(`[Config] Could not put the secrets file back: ${(error as Error).message}`);
    }
  }

  /** Keeps a file that could be read but not understood, instead of overwriting it. */
  private moveAside(file: string): void {
    const stamp = utcStamp(this.now());
    let target = `${file}.corrupt-${stamp}`;
    for (let n = 1; existsSync(target); n++) target = `${file}.corrupt-${stamp}-${n}`;
    renameSync(file, target);
    this.log(`[Config] ${path.basename(file)} does not hold a JSON object; kept as ${path.basename(target)}`);
  }
}
