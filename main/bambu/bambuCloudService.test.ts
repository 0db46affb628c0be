/*
 * Runs the cloud account service against a fake cloud and a real ConfigStore in a temporary
 * folder, so tests can check its answers, the requests it sent and the text of both files on disk.
 * One fake server serves the whole suite; the hooks reset it and give each test an empty folder, a
 * new store and a new service. Those live in shared variables that `build` reassigns, so a test
 * that rebuilds works with the new pair from then on. The nested group signs in first, because
 * copying access codes needs a session.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PrinterConfig, PrinterProvider } from "../../shared/state/types";
import { BambuCloudFake, CLOUD_PATHS, cloudToken } from "../../test/fakes/bambuCloudFake";
import { freePort } from "../../test/fakes/mosquittoBroker";
import { KeyringSecureStorage, SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../store/configStore";
import type { BambuCloudApi } from "./bambuCloudClient";
import { accessCodeSyncLine, BambuCloudService } from "./bambuCloudService";
import { keepCertificatePins } from "./certificatePins";

/**
 * A keyring with a single slot held in this closure. It starts out as null, and two storages made
 * here share nothing.
 */
function memoryStorage(): SecureStorage {
  let value: string | null = null;
  return new KeyringSecureStorage({ openItem: () => ({ getPassword: () => value, setPassword: (v) => void (value = v) }) });
}

/**
 * Refuses both directions with the shared message, so a test can tell this refusal from any other
 * error.
 */
const unavailableStorage: SecureStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  },
  decryptString: () => {
    throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  },
};

function printer(id: string, provider: PrinterProvider, serial: string, extra: Partial<PrinterConfig> = {}): PrinterConfig {
  const at = "2026-01-01T00:00:00.000Z";
  return { id, name: `Printer ${id}`, brand: "bambu-lab", provider, providerConfig: { serial, host: `10.0.0.${id.length}` }, createdAt: at, updatedAt: at, ...extra };
}

describe("BambuCloudService", () => {
  const fake = new BambuCloudFake();
  let api: BambuCloudApi;
  let dir: string;
  let store: ConfigStore;
  let warnings: string[];
  let service: BambuCloudService;

  const stateText = () => readFileSync(path.join(dir, STATE_FILE_NAME), "utf8");
  const secretsText = () => readFileSync(path.join(dir, SECRETS_FILE_NAME), "utf8");
  const storedCloud = () => store.load().settings.bambuCloud;
  // Calling this again inside a test acts like a restart: the files in `dir` stay, while the store
  // and service are new and may have another secure storage.
  const build = (secureStorage: SecureStorage = memoryStorage()) => {
    store = new ConfigStore(dir, { secureStorage, keepStoredPrinterFields: keepCertificatePins });
    service = new BambuCloudService(store, { api, warn: (line) => warnings.push(line) });
  };

  beforeAll(async () => {
    await fake.start();
    // Read only after the fake has started. Both regions lead to the same fake, so tests tell
    // regions apart by the stored settings, not by which server was asked.
    api = { origins: { global: fake.origin, china: fake.origin }, ca: fake.ca };
  });
  afterAll(() => fake.close());
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-cloud-"));
    warnings = [];
    // A second fake, never started, is made just for its default account, because tests change the
    // sign-in mode and the token on the shared one.
    fake.account = new BambuCloudFake().account;
    fake.tokenAccepted = true;
    fake.faults.clear();
    fake.devices = [];
    fake.received.length = 0;
    // Comes after the folder is made, since the store is given `dir` when it is constructed.
    build();
  });
  afterEach(() => {
    // Fails a test whose own checks passed if the fake noted a problem meanwhile.
    expect(fake.problems).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
  });

  it("starts signed out, reading no settings as the global region", () => {
    expect(service.status()).toEqual({ loggedIn: false, region: "global" });
    expect(service.getAccessToken()).toBeUndefined();
  });

  it("keeps an e-mail-code step signed out, then signs in with the code and the stored e-mail", async () => {
    fake.account.signIn = "verifyCode";
    await expect(service.loginStart({ email: " maker@example.com ", password: "correct horse", region: "china" })).resolves.toEqual({ status: "verifyCode" });
    // The e-mail is stored trimmed, and there is no user id yet. Without one, `status` reports
    // signed out whether or not a token is stored.
    expect(storedCloud()).toEqual({ region: "china", email: "maker@example.com" });
    expect(service.status()).toEqual({ loggedIn: false, region: "china", email: "maker@example.com" });

    // No e-mail is passed, so `loginVerify` takes the one that `loginStart` stored.
    await expect(service.loginVerify({ region: "china", code: "123456" })).resolves.toEqual({
      status: "authenticated",
      email: "maker@example.com",
      userId: "u_3141592",
      region: "china",
    });
    expect(service.status()).toEqual({ loggedIn: true, region: "china", email: "maker@example.com", userId: "u_3141592" });
    expect(service.getAccessToken()).toBe(fake.account.token);
    // The token lives only, encrypted, in the secrets file.
    for (const text of [stateText(), secretsText()]) {
      expect(text).not.toContain(fake.account.token);
      // Looks for the base64 form too, since a token that was merely encoded would pass the
      // plain-text check.
      expect(text).not.toContain(Buffer.from(fake.account.token).toString("base64"));
    }
  });

  it("takes the two-factor path only with a key and a code, else the e-mail-code path", async () => {
    fake.account.signIn = "tfa";
    const step = await service.loginStart({ email: "maker@example.com", password: "correct horse", region: "global" });
    expect(step).toEqual({ status: "tfa", tfaKey: fake.tfaKey });
    // An empty two-factor code sends the request down the e-mail-code path. The stored e-mail is
    // found there, but `code` is missing, hence this message.
    await expect(service.loginVerify({ region: "global", tfaKey: fake.tfaKey, tfaCode: "" })).rejects.toThrow("Email verification code is required");
    // An empty e-mail counts as given, so the stored one is not used even though a code is
    // present.
    await expect(service.loginVerify({ region: "global", email: "", code: "123456" })).rejects.toThrow("Email verification code is required");
    await expect(service.loginVerify({ region: "global", tfaKey: fake.tfaKey, tfaCode: "654321" })).resolves.toMatchObject({ email: "maker@example.com" });
    expect(service.status().loggedIn).toBe(true);
  });

  it("signs in with a pasted token and no e-mail anywhere as an empty e-mail", async () => {
    await service.loginWithToken({ region: "global", accessToken: fake.account.token });
    // The e-mail is an empty text rather than absent, and `status` leaves out only an undefined
    // one.
    expect(service.status()).toEqual({ loggedIn: true, region: "global", email: "", userId: "u_3141592" });
  });

  it("with the secure storage unavailable reports signed out and writes no settings for a sign-in", async () => {
    // Signs in while the storage still works, so the later checks start from a stored user id and
    // region "global".
    await service.loginWithToken({ region: "global", accessToken: fake.account.token, email: "a@b" });
    const before = stateText();
    build(unavailableStorage);
    // The user id is still in the settings, so it is the unreadable token alone that makes this
    // signed out.
    expect(service.status()).toMatchObject({ loggedIn: false });
    await expect(service.loginStart({ email: "maker@example.com", password: "correct horse", region: "china" })).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    await expect(service.loginWithToken({ region: "china", accessToken: fake.account.token })).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    // `persistSession` stores the token before the settings. In the other order, the refused
    // sign-ins would have left region "china" here.
    expect(stateText()).toBe(before);
    // The password sign-in did reach the cloud; the refusal came only when its token was to be
    // stored.
    expect(fake.requestsTo(CLOUD_PATHS.login)).toHaveLength(1);
  });

  it("fails a resend without any e-mail before sending anything", async () => {
    await expect(service.sendEmailCode({})).rejects.toThrow("Email is required to resend the code");
    await expect(service.sendEmailCode({ email: " maker@example.com " })).resolves.toEqual({ ok: true });
    // Just one body, from the second call: the first threw before any request. The e-mail is sent
    // trimmed.
    expect(fake.received.map((request) => request.body)).toEqual([{ email: "maker@example.com", type: "codeLogin" }]);
  });

  it("signs out without asking the cloud, also while signed out", async () => {
    await service.loginWithToken({ region: "china", accessToken: fake.account.token, email: "a@b" });
    // Drops whatever the sign-in sent, so the last check sees only what `logout` does.
    fake.received.length = 0;
    expect(service.logout()).toEqual({ ok: true });
    expect(service.logout()).toEqual({ ok: true });
    expect(JSON.parse(stateText()).settings).not.toHaveProperty("bambuCloud");
    expect(service.getAccessToken()).toBeUndefined();
    expect(fake.received).toEqual([]);
  });

  it("asks for a session before device operations: signed in, and a token the cloud still accepts", async () => {
    // Thrown from the stored data alone, before the cloud is asked about any token.
    await expect(service.listDevices()).rejects.toThrow("Sign in to Bambu Cloud first");
    await service.loginWithToken({ region: "global", accessToken: fake.account.token });
    fake.tokenAccepted = false;
    await expect(service.listDevices()).rejects.toThrow("Bambu Cloud session expired. Sign in again.");
    await expect(service.bindDevice({ bindCode: "123456" })).rejects.toThrow("Bambu Cloud session expired. Sign in again.");
    // `status` reads only the files, and an expired session does not remove the token, so the
    // account still shows as signed in.
    expect(service.status().loggedIn).toBe(true);
  });

  it("tells an offline PC the connection's failure, not that the session expired", async () => {
    await service.loginWithToken({ region: "global", accessToken: fake.account.token });
    const closed = await freePort();
    // Shares the store, and so the signed-in account, but its "global" origin points to a port
    // where nothing listens. `requireSession` reports an expired session only when the token check
    // answers false; a thrown connection error passes through unchanged.
    const offline = new BambuCloudService(store, { api: { origins: { global: `https://127.0.0.1:${closed}`, china: fake.origin } } });
    await expect(offline.listDevices()).rejects.toThrow(/ECONNREFUSED/);
  });

  it("leaves the stored state as it was when a sign-in fails", async () => {
    await service.loginWithToken({ region: "global", accessToken: fake.account.token, email: "a@b" });
    // Both files are compared as whole texts. The failing sign-ins ask for "china" and another
    // e-mail, so even an early settings write would show.
    const before = [stateText(), secretsText()];
    for (const fault of ["cloudflare", "server-error", "empty", "redirect"] as const) {
      // Setting the same path again replaces the previous fault, so each round meets exactly one.
      fake.faults.set(CLOUD_PATHS.login, fault);
      await expect(service.loginStart({ email: "maker@example.com", password: "correct horse", region: "china" })).rejects.toThrow();
    }
    expect([stateText(), secretsText()]).toEqual(before);
  });

  describe("copying the cloud's access codes onto the printers", () => {
    // Runs after the outer hook, so it signs in to the service built for this test.
    beforeEach(async () => {
      fake.account.token = cloudToken({ username: "u_1" });
      await service.loginWithToken({ region: "global", accessToken: fake.account.token });
    });

    it("writes every Bambu printer of a serial, counts serials once whatever their case, and warns for the rest", async () => {
      const state = store.load();
      state.printers = [
        printer("cloud", "bambu-cloud", "01p00a1"),
        printer("lan", "bambu-lan", " 01P00A1 "),
        printer("other", "bambu-lan", "01P00A9"),
        printer("noserial", "bambu-lan", " "),
        printer("moon", "moonraker", "01P00A1"),
      ];
      store.save(state);
      store.setSecret("lan", "accessCode", "old-code");
      // Pins are set after the old code, because a changed code drops them. They must exist before
      // the copy for the later check to mean anything.
      store.updatePrinter("lan", (stored) => ({ ...stored, certificatePins: { "8883": "AA:BB" } }));
      expect(store.getPrinter("lan")?.certificatePins).toEqual({ "8883": "AA:BB" });
      // The first two entries are one serial once upper-cased, and the later code wins, trimmed. A
      // blank code and a missing one are skipped, leaving a single serial with a code.
      fake.devices = [
        { dev_id: "01P00A1", dev_access_code: "first" },
        { dev_id: "01p00a1", dev_access_code: " later " },
        { dev_id: "01P00A2", dev_access_code: "  " },
        { dev_id: "01P00A3" },
      ];
      const result = await service.syncAccessCodesToPrinters();
      // `updated` counts printers and `total` counts serials that have a code, so two printers
      // sharing one serial give 2 of 1.
      expect(result).toEqual({ updated: 2, total: 1, names: ["Printer cloud", "Printer lan"] });
      expect(store.getSecret("cloud", "accessCode")).toBe("later");
      expect(store.getSecret("lan", "accessCode")).toBe("later");
      // The serial matches, but the provider is not a Bambu one.
      expect(store.getSecret("moon", "accessCode")).toBeUndefined();
      // A changed code drops the pins the old one vouched for.
      expect(store.getPrinter("lan")?.certificatePins).toBeUndefined();
      // Only a Bambu printer with a serial is warned about; the blank serial and the other
      // provider are passed over silently.
      expect(warnings).toEqual(["[Bambu] No cloud Access Code for Printer other serial=01P00A9"]);
      expect(accessCodeSyncLine(result)).toBe("[Bambu] Synced Access Codes: 2/1 (Printer cloud, Printer lan)");
    });

    it("counts a printer that already holds the code, and says none when no device has one", async () => {
      const state = store.load();
      state.printers = [printer("cloud", "bambu-cloud", "01P00A1")];
      store.save(state);
      store.setSecret("cloud", "accessCode", "same");
      fake.devices = [{ dev_id: "01P00A1", dev_access_code: "same" }];
      // The stored code was already "same", yet the printer counts: `updated` tells how many were
      // written, not how many changed.
      await expect(service.syncAccessCodesToPrinters()).resolves.toEqual({ updated: 1, total: 1, names: ["Printer cloud"] });
      fake.devices = [{ dev_id: "01P00A1" }];
      const none = await service.syncAccessCodesToPrinters();
      expect(none).toEqual({ updated: 0, total: 0, names: [] });
      expect(accessCodeSyncLine(none)).toBe("[Bambu] Synced Access Codes: 0/0 (none)");
    });
  });
});
