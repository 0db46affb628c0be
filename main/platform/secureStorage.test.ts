/*
 * Checks the encrypted storage against an in-memory keyring item, against the real Secret Service
 * when a session bus address is set, and in separate Node processes where the environment or the
 * descriptor table has to differ from this one. The in-memory item answers at once, so the key is
 * settled within the call that asks; the real keyring answers later, so those tests await
 * `ready()` before they encrypt. Throughout, a stored key must not be replaced, and a refusal must
 * leave the storage unavailable rather than let a secret through unencrypted.
 */
import { spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  KEYRING_RETRY_MS,
  KeyringSecureStorage,
  openKeyringItem,
  SECURE_STORAGE_UNAVAILABLE_MESSAGE,
  type KeyringItem,
} from "./secureStorage";

/**
 * Returns plain values instead of promises, which lets `KeyringSecureStorage` settle its key
 * synchronously. `refuse` can be switched during a test to imitate a keyring that gets unlocked.
 */
class FakeItem implements KeyringItem {
  sets = 0;
  constructor(
    public value: string | null = null,
    public refuse = false,
  ) {}
  getPassword(): string | null {
    if (this.refuse) throw new Error("org.freedesktop.Secret.Error.IsLocked");
    return this.value;
  }
  setPassword(password: string): void {
    if (this.refuse) throw new Error("org.freedesktop.Secret.Error.IsLocked");
    // Counted after the refusal check, so only writes that went through are included.
    this.sets += 1;
    this.value = password;
  }
}

describe("KeyringSecureStorage with the keyring's answers faked", () => {
  it("makes the master key once, when the keyring has none, and reuses it", () => {
    const item = new FakeItem();
    const first = new KeyringSecureStorage({ openItem: () => item });
    const bytes = first.encryptString("hunter2");
    // A new instance has no key in memory, so it can decrypt only with the one the first instance
    // left in the item.
    const second = new KeyringSecureStorage({ openItem: () => item });
    expect(second.decryptString(bytes)).toBe("hunter2");
    expect(item.sets).toBe(1);
  });

  // The malformed text is not null, so it does not count as a missing key: it decodes to fewer
  // than 32 bytes and parsing throws before anything is written.
  it.each([
    ["a refusing keyring", new FakeItem(null, true)],
    ["a malformed stored key", new FakeItem("not a key")],
  ])("treats %s as unavailable and never replaces the key", (_name, item) => {
    const before = item.value;
    const storage = new KeyringSecureStorage({ openItem: () => item });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    expect(item.sets).toBe(0);
    expect(item.value).toBe(before);
  });

  it("asks a refusing keyring again only after the retry interval", () => {
    let now = 0;
    let opens = 0;
    const item = new FakeItem(null, true);
    const storage = new KeyringSecureStorage({ openItem: () => (opens++, item), now: () => now });
    expect(storage.isEncryptionAvailable()).toBe(false);
    item.refuse = false;
    // The refusal was at 0, so at 29,999 ms the remembered answer still holds although the keyring
    // would now accept; at 30,000 ms the strict comparison lets it be asked again.
    now = KEYRING_RETRY_MS - 1;
    expect(storage.isEncryptionAvailable()).toBe(false);
    now = KEYRING_RETRY_MS;
    expect(storage.isEncryptionAvailable()).toBe(true);
    // One open at 0 and one at 30,000 ms: the call in between never reached the keyring.
    expect(opens).toBe(2);
  });

  it("refuses bytes made under another key, tampered or cut short", () => {
    // Each storage gets an empty item of its own and so makes its own random master key.
    const mine = new KeyringSecureStorage({ openItem: () => new FakeItem() });
    const other = new KeyringSecureStorage({ openItem: () => new FakeItem() });
    const bytes = mine.encryptString("secret");
    const tampered = Buffer.from(bytes);
    // The encrypted text comes last in the record, so this flips one bit of it and the GCM tag no
    // longer matches.
    tampered[tampered.length - 1] ^= 1;
    expect(() => other.decryptString(bytes)).toThrow();
    expect(() => mine.decryptString(tampered)).toThrow();
    // The version, nonce and tag take 1 + 12 + 16 = 29 bytes, so 20 bytes cannot even hold the
    // header.
    expect(() => mine.decryptString(bytes.subarray(0, 20))).toThrow();
    // Only the version byte differs here, 2 instead of 1, and that alone must be refused.
    expect(() => mine.decryptString(Buffer.concat([Buffer.from([2]), bytes.subarray(1)]))).toThrow();
  });

  it("uses a fresh nonce for every value and keeps the text exactly", () => {
    const storage = new KeyringSecureStorage({ openItem: () => new FakeItem() });
    const a = storage.encryptString(" ключ 🔑 ");
    const b = storage.encryptString(" ключ 🔑 ");
    expect(a.equals(b)).toBe(false);
    // Bytes 1 to 12 are the nonce, right after the version byte. Repeating a nonce under one key
    // would break GCM's protection.
    expect(a.subarray(1, 13).equals(b.subarray(1, 13))).toBe(false);
    expect(storage.decryptString(a)).toBe(" ключ 🔑 ");
    // An empty text gives a record of exactly 29 bytes, the shortest that passes the length check.
    expect(storage.decryptString(storage.encryptString(""))).toBe("");
  });
});

// The real keyring exists inside the test environment (scripts/with-test-env.mjs).
describe.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)("KeyringSecureStorage against the OS keyring", () => {
  it("keeps its master key in the Secret Service across instances", async () => {
    // A random account means no key exists yet, so this run has to create one.
    const account = `test-${randomUUID()}`;
    const open = () => openKeyringItem("kestova-monitor-test", account);
    const storage = new KeyringSecureStorage({ openItem: open });
    expect(await storage.ready()).toBe(true);
    const bytes = storage.encryptString("access-code-1234");
    expect(bytes.includes(Buffer.from("access-code-1234"))).toBe(false);
    const next = new KeyringSecureStorage({ openItem: open });
    await next.ready();
    expect(next.decryptString(bytes)).toBe("access-code-1234");
    // 32 bytes in base64 are 43 characters and one "=" of padding.
    expect(await open().getPassword()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it("asks the keyring off the event loop, one call for every caller meanwhile", async () => {
    let opens = 0;
    const storage = new KeyringSecureStorage({ openItem: () => (opens++, openKeyringItem("kestova-monitor-test", `test-${randomUUID()}`)) });
    // A timer every 5 ms: the longest gap between its runs is how long the loop was held.
    let last = performance.now();
    let longestGap = 0;
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 5);
    const started = performance.now();
    // This call starts the asking and returns false without waiting; the three `ready()` calls
    // then share the pending answer, hence a single open.
    expect(storage.isEncryptionAvailable()).toBe(false);
    const answers = await Promise.all([storage.ready(), storage.ready(), storage.ready()]);
    const took = performance.now() - started;
    clearInterval(ticker);
    expect(answers).toEqual([true, true, true]);
    expect(opens).toBe(1);
    expect(storage.isEncryptionAvailable()).toBe(true);
    // The calls (a child each, to get, make and read back the key) took far longer than any gap.
    expect(took).toBeGreaterThan(100);
    // Had the keyring calls run on the event loop, the ticker would have stood still for nearly
    // the whole time and the gap would be close to `took`.
    expect(longestGap).toBeLessThan(took / 3);
  });

  // A main process polling hundreds of printers holds that many sockets; the keyring's
  // D-Bus client once crashed (or spun) when its own socket got a number past 1023.
  it("answers while the process holds more than a thousand descriptors", (context) => {
    // Run in a process of its own, so the 1,200 open files do not weigh on the test runner. New
    // descriptors get the lowest free number, so by the end they are past 1023. The relative
    // import resolves from the working directory, which must be the project root.
    const script = [
      'import { openSync } from "node:fs";',
      'import { KeyringSecureStorage, openKeyringItem } from "./main/platform/secureStorage.ts";',
      "try { for (let i = 0; i < 1200; i++) openSync('/dev/null', 'r'); }",
      "catch { console.log(JSON.stringify({ skipped: true })); process.exit(0); }",
      `const s = new KeyringSecureStorage({ openItem: () => openKeyringItem("kestova-monitor-test", "test-${randomUUID()}") });`,
      "await s.ready();",
      "console.log(JSON.stringify({ available: s.isEncryptionAvailable(), text: s.decryptString(s.encryptString('1234')) }));",
    ].join("\n");
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      timeout: 20_000,
    });
    // A signal here would mean a crash or the 20 s time-out, the latter being how a spinning
    // client would show.
    expect(run.signal).toBeNull();
    const answer = JSON.parse(run.stdout) as { skipped?: boolean };
    // Skipping throws, so the comparison below is not reached.
    if (answer.skipped) context.skip("this machine's descriptor limit is under 1,200");
    expect(answer).toEqual({ available: true, text: "1234" });
  });
});

describe("the default secure storage without a session bus", () => {
  it.each([
    ["a dead bus address", { DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/kestova-bus" }],
    ["no bus address", { DBUS_SESSION_BUS_ADDRESS: "" }],
  ])("reports unavailable with %s", (_name, busEnv) => {
    const script = [
      'import { createSecureStorage } from "./main/platform/secureStorage.ts";',
      "const s = createSecureStorage();",
      "const answered = await s.ready();",
      "let message = '';",
      "try { s.encryptString('x'); } catch (e) { message = e.message; }",
      "console.log(JSON.stringify({ answered, available: s.isEncryptionAvailable(), message }));",
    ].join("\n");
    // The bus address is overridden for the child alone; this process keeps its own.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      env: { ...process.env, ...busEnv },
      encoding: "utf8",
      timeout: 15_000,
    });
    // An unhandled rejection in the child would be printed here, so a refusal must be caught on
    // every path the script takes.
    expect(run.stderr).toBe("");
    expect(JSON.parse(run.stdout)).toEqual({ answered: false, available: false, message: SECURE_STORAGE_UNAVAILABLE_MESSAGE });
  });
});
