import { spawnSync } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";

/** The operating system's secure storage, as the store needs it. */
export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  /** Fails with `SECURE_STORAGE_UNAVAILABLE_MESSAGE` when the keyring refuses. */
  encryptString(text: string): Buffer;
  /** Fails when the bytes were not made under this machine's key. */
  decryptString(bytes: Buffer): string;
}

export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = "Secure storage unavailable on this system. Secret not saved in plaintext.";
export const UNREADABLE_SECRET_MESSAGE = "Secret cannot be decrypted";

/** The one keyring item that holds the master key. */
export interface KeyringItem {
  /** The stored text, or null when the item does not exist; throws when the keyring refuses. */
  getPassword(): string | null;
  setPassword(password: string): void;
}

export const KEYRING_SERVICE = "kestova-monitor";
export const KEYRING_ACCOUNT = "secrets-master-key";
// A refused keyring is asked again after this long, so unlocking it later helps.
export const KEYRING_RETRY_MS = 30_000;
// Long enough to type an unlock password into the keyring's own prompt.
export const KEYRING_CALL_TIMEOUT_MS = 60_000;

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

export interface KeyringSecureStorageOptions {
  openItem?: () => KeyringItem;
  now?: () => number;
}

/**
 * AES-256-GCM under a random master key kept in the OS keyring. The key is read
 * (or made, when the keyring definitely has none) once and then kept in memory.
 */
export class KeyringSecureStorage implements SecureStorage {
  private key: Buffer | undefined;
  private refusedAt: number | undefined;
  private readonly openItem: () => KeyringItem;
  private readonly now: () => number;

  constructor(options: KeyringSecureStorageOptions = {}) {
    this.openItem = options.openItem ?? (() => openKeyringItem(KEYRING_SERVICE, KEYRING_ACCOUNT));
    this.now = options.now ?? Date.now;
  }

  isEncryptionAvailable(): boolean {
    return this.masterKey() !== undefined;
  }

  encryptString(text: string): Buffer {
    const key = this.masterKey();
    if (!key) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), nonce, cipher.getAuthTag(), body]);
  }

  decryptString(bytes: Buffer): string {
    const key = this.masterKey();
    if (!key) throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    if (bytes.length < HEADER_BYTES || bytes[0] !== FORMAT_VERSION) throw new Error(UNREADABLE_SECRET_MESSAGE);
    const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
    const tag = bytes.subarray(1 + NONCE_BYTES, HEADER_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, nonce);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error(UNREADABLE_SECRET_MESSAGE);
    }
  }

  private masterKey(): Buffer | undefined {
    if (this.key) return this.key;
    if (this.refusedAt !== undefined && this.now() - this.refusedAt < KEYRING_RETRY_MS) return undefined;
    try {
      this.key = loadOrCreateKey(this.openItem());
      this.refusedAt = undefined;
    } catch {
      this.refusedAt = this.now();
    }
    return this.key;
  }
}

function parseKey(text: string): Buffer {
  const key = Buffer.from(text, "base64");
  if (key.length !== KEY_BYTES) throw new Error("Keyring holds a malformed master key");
  return key;
}

function loadOrCreateKey(item: KeyringItem): Buffer {
  const stored = item.getPassword();
  if (stored !== null) return parseKey(stored);
  // Only a definite "no such item" makes a new key; any refusal above throws instead,
  // so a locked keyring never gets its key replaced.
  item.setPassword(randomBytes(KEY_BYTES).toString("base64"));
  // Read back: when two processes raced to create it, both settle on the one kept.
  const kept = item.getPassword();
  if (kept === null) throw new Error("Keyring did not keep the master key");
  return parseKey(kept);
}

// The keyring module's bundled D-Bus client waits on its socket with select(), which
// spins or overruns its stack once the socket's descriptor number reaches 1024, as it
// does in a main process holding hundreds of printer sockets. So each call runs in a
// short-lived child whose descriptor table is small; a crash there is only a refusal.
const KEYRING_CHILD_SCRIPT = `
const request = JSON.parse(require("node:fs").readFileSync(0, "utf8"));
let answer;
try {
  const { Entry } = require(request.module);
  // The Secret Service survives a reboot; the kernel keyring fallback would not.
  const entry = new Entry(request.service, request.account, { linux: { store: "secret-service" } });
  if (typeof request.password === "string") {
    entry.setPassword(request.password);
    answer = { value: null };
  } else {
    answer = { value: entry.getPassword() ?? null };
  }
} catch (error) {
  answer = { error: String((error && error.message) || error) };
}
process.stdout.write(JSON.stringify(answer));
`;

let keyringModulePath: string | undefined;

function callKeyring(service: string, account: string, password?: string): string | null {
  keyringModulePath ??= createRequire(import.meta.url).resolve("@napi-rs/keyring");
  // The password travels on stdin, never on the command line.
  const run = spawnSync(process.execPath, ["-e", KEYRING_CHILD_SCRIPT], {
    input: JSON.stringify({ module: keyringModulePath, service, account, password }),
    encoding: "utf8",
    timeout: KEYRING_CALL_TIMEOUT_MS,
    maxBuffer: 64 * 1024,
    windowsHide: true,
  });
  if (run.error) throw new Error(`Keyring did not answer: ${run.error.message}`);
  if (run.status !== 0) throw new Error(`Keyring call ended with ${run.signal ?? `exit code ${run.status}`}`);
  let answer: { value?: unknown; error?: unknown };
  try {
    answer = JSON.parse(run.stdout) as typeof answer;
  } catch {
    throw new Error("Keyring call gave no answer");
  }
  if (typeof answer.error === "string") throw new Error(answer.error);
  return typeof answer.value === "string" ? answer.value : null;
}

export function openKeyringItem(service: string, account: string): KeyringItem {
  return {
    getPassword: () => callKeyring(service, account),
    setPassword: (password) => void callKeyring(service, account, password),
  };
}

/** The secure storage of this machine. */
export function createSecureStorage(): SecureStorage {
  return new KeyringSecureStorage();
}
