// The secrets file: every secret encrypted by the OS secure storage, read again
// only when the file changed and each secret decrypted once per version of it;
// written whole, a file that cannot be understood kept aside first.
import { rmSync, type BigIntStats } from "node:fs";
import type { SecretsFile } from "../../shared/state/types";
import { readFileBounded, writeFileAtomic } from "../files/atomicFile";
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import { emptySecrets, parseSecrets } from "./secretsRecord";
import { sameFile } from "./storedJson";
import { SECRETS_FILE_LABEL } from "./storeFileLabels";
import { fileReadFailure, secretsTooLargeToSaveMessage, StoreWriteError, writeFailure } from "./storeFailures";

export const MAX_SECRETS_FILE_BYTES = 4 * 1024 * 1024;

/** The secrets file as last read, with each secret decrypted at most once while it is unchanged. */
interface CachedSecrets {
  stats?: BigIntStats;
  secrets: SecretsFile;
  plain: Map<string, string | undefined>;
  checkedAt: number;
}

export interface StoredSecretsOptions {
  secureStorage: SecureStorage;
  log: (line: string) => void;
  clock: () => number;
  /** Whether what was read at `checkedAt`, by `clock`, is still trusted without a look at the file. */
  isRecent: (checkedAt: number | undefined) => boolean;
  /** Keeps a file that could be read but not understood, instead of overwriting it; answers where. */
  moveAside: (file: string) => string;
}

export class StoredSecrets {
  private readonly secureStorage: SecureStorage;
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  private readonly isRecent: (checkedAt: number | undefined) => boolean;
  private readonly moveAside: (file: string) => string;
  private secretsCache: CachedSecrets | undefined;

  constructor(
    readonly secretsPath: string,
    options: StoredSecretsOptions,
  ) {
    this.secureStorage = options.secureStorage;
    this.log = options.log;
    this.clock = options.clock;
    this.isRecent = options.isRecent;
    this.moveAside = options.moveAside;
  }

  /** The kept read is stale: the file is being replaced. */
  forget(): void {
    this.secretsCache = undefined;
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

  encrypt(value: string): string {
    return this.secureStorage.encryptString(value).toString("base64");
  }

  decryptsTo(stored: string, value: string): boolean {
    try {
      return this.secureStorage.decryptString(Buffer.from(stored, "base64")) === value;
    } catch {
      return false;
    }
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

  /** The secrets file's bytes, undefined when it does not exist; fails when it cannot be read. */
  readSecretsBytes(): Buffer | undefined {
    try {
      const read = readFileBounded(this.secretsPath, MAX_SECRETS_FILE_BYTES);
      return read.kind === "read" ? read.bytes : undefined;
    } catch (error) {
      throw fileReadFailure(SECRETS_FILE_LABEL, this.secretsPath, error, MAX_SECRETS_FILE_BYTES);
    }
  }

  /** The secrets to change: a malformed file reads as empty, an unreadable one fails the write. */
  readSecretsForWrite(): SecretsFile {
    const bytes = this.readSecretsBytes();
    return (bytes && parseSecrets(bytes)) ?? emptySecrets();
  }

  secretsBytes(secrets: SecretsFile): Buffer {
    const bytes = Buffer.from(JSON.stringify(secrets), "utf8");
    if (bytes.length > MAX_SECRETS_FILE_BYTES) throw new StoreWriteError(secretsTooLargeToSaveMessage(bytes.length));
    return bytes;
  }

  writeSecrets(secrets: SecretsFile): void {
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

  restoreSecrets(snapshot: Buffer | undefined): void {
    this.secretsCache = undefined;
    try {
      if (snapshot) writeFileAtomic(this.secretsPath, snapshot);
      else rmSync(this.secretsPath, { force: true });
    } catch (error) {
      this.log(`[Config] Could not put the secrets file back: ${(error as Error).message}`);
    }
  }
}
