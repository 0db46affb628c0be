import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";

/** The operating system's secure storage, as the store needs it. */
export interface SecureStorage {
  /**
   * Settles once the keyring has answered (true: the key is at hand), asking it
   * when it has not been asked yet or its last refusal is old enough; calls made
   * while it is asked share that one answer. Without it, the storage answers at once.
   */
  ready?(): Promise<boolean>;
  /** Whether the key is at hand now; never waits for the keyring, but may start asking it. */
  isEncryptionAvailable(): boolean;
  /** Fails with `SECURE_STORAGE_UNAVAILABLE_MESSAGE` when the keyring refuses. */
  encryptString(text: string): Buffer;
  /** Fails when the bytes were not made under this machine's key. */
  decryptString(bytes: Buffer): string;
}

export const SECURE_STORAGE_UNAVAILABLE_MESSAGE = "Secure storage unavailable on this system. Secret not saved in plaintext.";
export const UNREADABLE_SECRET_MESSAGE = "Secret cannot be decrypted";

type MaybePromise<T> = T | Promise<T>;

/** The one keyring item that holds the master key; the OS keyring's answers come later, a stand-in's may come at once. */
export interface KeyringItem {
  /** The stored text, or null when the item does not exist; fails when the keyring refuses. */
  getPassword(): MaybePromise<string | null>;
  setPassword(password: string): MaybePromise<void>;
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
 * The keyring is asked off the event loop: until it answers, the key is not at
 * hand, and everything else the process serves goes on.
 */
export class KeyringSecureStorage implements SecureStorage {
  private key: Buffer | undefined;
  private refusedAt: number | undefined;
  private asking: Promise<boolean> | undefined;
  private readonly openItem: () => KeyringItem;
  private readonly now: () => number;

  constructor(options: KeyringSecureStorageOptions = {}) {
    this.openItem = options.openItem ?? (() => openKeyringItem(KEYRING_SERVICE, KEYRING_ACCOUNT));
    this.now = options.now ?? Date.now;
  }

  ready(): Promise<boolean> {
    if (this.key) return Promise.resolve(true);
    if (this.asking) return this.asking;
    if (this.refusedAt !== undefined && this.now() - this.refusedAt < KEYRING_RETRY_MS) return Promise.resolve(false);
    const answer = this.ask();
    return answer instanceof Promise ? answer : Promise.resolve(answer);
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

  /** The key when it is at hand; else the keyring is asked (unless it refused lately) and this call goes without. */
  private masterKey(): Buffer | undefined {
    if (this.key || this.asking) return this.key;
    if (this.refusedAt !== undefined && this.now() - this.refusedAt < KEYRING_RETRY_MS) return undefined;
    const answer = this.ask();
    if (answer instanceof Promise) answer.catch(() => undefined);
    return this.key;
  }

  /** Asks the keyring: a stand-in that answers at once is settled at once, the OS keyring later. */
  private ask(): boolean | Promise<boolean> {
    const settle = (key: Buffer | undefined): boolean => {
      this.key = key;
      this.refusedAt = key ? undefined : this.now();
      return key !== undefined;
    };
    let loading: Buffer | Promise<Buffer>;
    try {
      loading = loadOrCreateKey(this.openItem());
    } catch {
      return settle(undefined);
    }
    if (!(loading instanceof Promise)) return settle(loading);
    const asking = loading.then(settle, () => settle(undefined)).finally(() => {
      this.asking = undefined;
    });
    this.asking = asking;
    return asking;
  }
}

function parseKey(text: string): Buffer {
  const key = Buffer.from(text, "base64");
  if (key.length !== KEY_BYTES) throw new Error("Keyring holds a malformed master key");
  return key;
}

/** Runs `next` on a value that may come later, at once when it is there already. */
function then<T, U>(value: MaybePromise<T>, next: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

function loadOrCreateKey(item: KeyringItem): Buffer | Promise<Buffer> {
  return then(item.getPassword(), (stored) => {
    if (stored !== null) return parseKey(stored);
    // Only a definite "no such item" makes a new key; any refusal above throws instead,
    // so a locked keyring never gets its key replaced.
    return then(item.setPassword(randomBytes(KEY_BYTES).toString("base64")), () =>
      // Read back: when two processes raced to create it, both settle on the one kept.
      then(item.getPassword(), (kept) => {
        if (kept === null) throw new Error("Keyring did not keep the master key");
        return parseKey(kept);
      }),
    );
  });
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

const MAX_KEYRING_ANSWER_BYTES = 64 * 1024;

function callKeyring(service: string, account: string, password?: string): Promise<string | null> {
  keyringModulePath ??= createRequire(import.meta.url).resolve("@napi-rs/keyring");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["-e", KEYRING_CHILD_SCRIPT], { stdio: ["pipe", "pipe", "ignore"], windowsHide: true });
    let stdout = "";
    let settled = false;
    const finish = (error: Error | undefined, value?: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value ?? null);
    };
    // An unlock prompt left open must not keep the caller waiting for ever.
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(new Error(`Keyring did not answer within ${KEYRING_CALL_TIMEOUT_MS / 1000} s`));
    }, KEYRING_CALL_TIMEOUT_MS);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      stdout += chunk;
      if (stdout.length > MAX_KEYRING_ANSWER_BYTES) {
        child.kill("SIGKILL");
        finish(new Error("Keyring call gave too long an answer"));
      }
    });
    child.once("error", (error) => finish(new Error(`Keyring did not answer: ${error.message}`)));
    child.once("close", (code, signal) => {
      if (code !== 0) return finish(new Error(`Keyring call ended with ${signal ?? `exit code ${code}`}`));
      let answer: { value?: unknown; error?: unknown };
      try {
        answer = JSON.parse(stdout) as typeof answer;
      } catch {
        return finish(new Error("Keyring call gave no answer"));
      }
      if (typeof answer.error === "string") return finish(new Error(answer.error));
      finish(undefined, typeof answer.value === "string" ? answer.value : null);
    });
    // The password travels on stdin, never on the command line.
    child.stdin.on("error", () => undefined);
    child.stdin.end(JSON.stringify({ module: keyringModulePath, service, account, password }));
  });
}

export function openKeyringItem(service: string, account: string): KeyringItem {
  return {
    getPassword: () => callKeyring(service, account),
    setPassword: async (password) => void (await callKeyring(service, account, password)),
  };
}

/** The secure storage of this machine. */
export function createSecureStorage(): SecureStorage {
  return new KeyringSecureStorage();
}
