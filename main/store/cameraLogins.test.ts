import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState, PrinterConfig } from "../../shared/state/types";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter } from "../ipc/ipcRouter";
import { registerStateIpc } from "../stateIpc";
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE, type SecureStorage } from "../platform/secureStorage";
import { CAMERA_LOGIN_SECRET, sameCameraOrigin, splitCameraLogin, withCameraLogin } from "./cameraLogins";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "./configStore";

const PASSWORD = "pa:ss@w0rd";
const LOGIN = `viewer:${PASSWORD}`;
const CAMERA = "http://192.168.1.40:8080/?action=stream";
const WITH_LOGIN = `http://${LOGIN}@192.168.1.40:8080/?action=stream`;

describe("camera address logins", () => {
  it.each<[string, string, string | undefined]>([
    [WITH_LOGIN, CAMERA, LOGIN],
    ["https://u@cam.local/mjpg", "https://cam.local/mjpg", "u"],
    ["http://u:p@ss@cam.local/a@b", "http://cam.local/a@b", "u:p@ss"],
    ["rtsp://admin:1234@10.0.0.9/live", "rtsp://10.0.0.9/live", "admin:1234"],
    ["http://@cam.local/", "http://cam.local/", undefined],
    [CAMERA, CAMERA, undefined],
    ["not an address", "not an address", undefined],
  ])("%s splits into %s and %s", (typed, address, login) => {
    expect(splitCameraLogin(typed)).toEqual(login === undefined ? { address } : { address, login });
    if (login !== undefined) expect(withCameraLogin(address, login)).toBe(typed);
  });

  it.each<[string, string, boolean]>([
    [CAMERA, WITH_LOGIN, true],
    [CAMERA, "HTTP://192.168.1.40:8080/other", true],
    [CAMERA, "http://192.168.1.41:8080/?action=stream", false],
    [CAMERA, "http://192.168.1.40:8081/?action=stream", false],
    [CAMERA, "https://192.168.1.40:8080/?action=stream", false],
    [CAMERA, "no address", false],
  ])("%s and %s lead to the same camera: %s", (a, b, same) => {
    expect(sameCameraOrigin(a, b)).toBe(same);
  });
});

function cameraPrinter(id: string, url: string, provider: PrinterConfig["provider"] = "generic-camera"): PrinterConfig {
  return {
    id,
    name: `Camera ${id}`,
    brand: "generic",
    provider,
    providerConfig: provider === "generic-camera" ? { cameraUrl: url, streamType: "mjpeg" } : { host: "192.168.1.50", port: 7125 },
    camera: { enabled: true, url, streamType: "mjpeg" },
    createdAt: "",
    updatedAt: "",
  };
}

const unavailable: SecureStorage = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  },
  decryptString: () => {
    throw new Error(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
  },
};

describe("a camera login in the store", () => {
  let folder: string;
  let storage: SecureStorage;
  const statePath = () => path.join(folder, STATE_FILE_NAME);
  const files = () => [readFileSync(statePath(), "utf8"), readFileSync(path.join(folder, SECRETS_FILE_NAME), "utf8")];
  const store = (secureStorage = storage) => new ConfigStore(folder, { secureStorage, log: () => undefined });

  /** The state operations as the page calls them. */
  function bridge(made: ConfigStore) {
    const router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: "http://127.0.0.1:1/" });
    registerStateIpc(router, { store: made, isEncryptionAvailable: () => true, closePrinterResources: () => undefined, applyRemoteHubSettings: async () => undefined });
    return async (channel: string, ...args: unknown[]): Promise<unknown> => {
      const reply = await router.invoke({ pageId: "page", isMainFrame: true, frameUrl: "http://127.0.0.1:1/" }, channel, args);
      if (!reply.ok) throw new Error(reply.message);
      return reply.value;
    };
  }

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "kestova-camera-login-"));
    storage = memorySecureStorage();
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps a typed login only in the secrets file, encrypted, and tells the page one is stored", async () => {
    const made = store();
    const call = bridge(made);
    const answer = (await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: cameraPrinter("c1", WITH_LOGIN) })) as PrinterConfig;
    expect(answer.camera).toEqual({ enabled: true, url: CAMERA, streamType: "mjpeg", loginStored: true });
    expect(answer.providerConfig.cameraUrl).toBe(CAMERA);
    for (const text of files()) expect(text).not.toContain(PASSWORD);
    expect(made.getSecret("c1", CAMERA_LOGIN_SECRET)).toBe(LOGIN);
    const config = JSON.stringify(await call(IPC_CHANNELS.GET_CONFIG));
    expect(config).not.toContain(PASSWORD);
    expect(config).toContain('"loginStored":true');
    expect(readFileSync(statePath(), "utf8")).not.toContain("loginStored");
  });

  it.each<[string, string, string | undefined]>([
    ["an edit of the same camera without a login keeps it", CAMERA.replace("?action=stream", "?action=stream&fps=5"), LOGIN],
    ["a new login replaces it", "http://other:pw2@192.168.1.40:8080/?action=stream", "other:pw2"],
    ["another camera's address drops it", "http://192.168.1.99:8080/?action=stream", undefined],
  ])("%s", async (_case, edited, kept) => {
    const made = store();
    made.savePrinterAtomic(cameraPrinter("c1", WITH_LOGIN));
    // The page sends the record back as it got it, with the mark.
    const stored = { ...cameraPrinter("c1", edited), camera: { enabled: true, url: edited, streamType: "mjpeg" as const, loginStored: true } };
    made.savePrinterAtomic(stored);
    expect(made.getSecret("c1", CAMERA_LOGIN_SECRET)).toBe(kept);
    expect(readFileSync(statePath(), "utf8")).not.toMatch(/pw2|w0rd|loginStored/);
  });

  it("keeps the camera's login when the printer's provider changes", () => {
    const made = store();
    made.savePrinterAtomic(cameraPrinter("m1", WITH_LOGIN, "moonraker"), { apiKey: "key-1" });
    made.savePrinterAtomic({ ...cameraPrinter("m1", CAMERA, "moonraker"), provider: "octoprint" }, { apiKey: "key-2" });
    expect(made.getSecret("m1", CAMERA_LOGIN_SECRET)).toBe(LOGIN);
    expect(made.getSecret("m1", "apiKey")).toBe("key-2");
  });

  it("moves a login left in the state file at the next start, and one in a whole-state save, with nothing lost", () => {
    const state: PersistedState = { ...createDefaultPersistedState(), printers: [cameraPrinter("old", WITH_LOGIN)] };
    writeFileSync(statePath(), JSON.stringify(state));
    const made = store();
    expect(made.moveCameraLogins()).toBe(1);
    expect(made.getSecret("old", CAMERA_LOGIN_SECRET)).toBe(LOGIN);
    expect(made.load().printers[0].camera?.url).toBe(CAMERA);
    made.save({ ...made.load(), printers: [...made.load().printers, cameraPrinter("new", "http://u:other-pw@10.0.0.8/mjpg")] });
    expect(made.getSecret("new", CAMERA_LOGIN_SECRET)).toBe("u:other-pw");
    for (const text of files()) expect(text).not.toMatch(/w0rd|other-pw/);
    expect(made.moveCameraLogins()).toBe(0);
  });

  it("without a key leaves a stored login where it is but never hands it to the page, and refuses a new one", async () => {
    const state: PersistedState = { ...createDefaultPersistedState(), printers: [cameraPrinter("old", WITH_LOGIN)] };
    writeFileSync(statePath(), JSON.stringify(state));
    const made = store(unavailable);
    expect(made.moveCameraLogins()).toBe(0);
    expect(readFileSync(statePath(), "utf8")).toContain(PASSWORD);
    const call = bridge(made);
    const config = JSON.stringify(await call(IPC_CHANNELS.GET_CONFIG));
    expect(config).not.toContain(PASSWORD);
    expect(config).toContain('"loginStored":true');
    await expect(call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: cameraPrinter("c2", "http://u:typed-pw@10.0.0.8/mjpg") })).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    expect(readFileSync(statePath(), "utf8")).not.toContain("typed-pw");
    // The page's copy, saved back whole and as a renamed record, keeps the login where it is.
    const loaded = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState;
    await call(IPC_CHANNELS.SAVE_CONFIG, loaded);
    const renamed = { ...loaded.printers[0], name: "Door camera" };
    expect(JSON.stringify(await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: renamed }))).not.toContain(PASSWORD);
    expect(readFileSync(statePath(), "utf8")).toContain(WITH_LOGIN);
    expect(made.load().printers[0].name).toBe("Door camera");
    // Once the key can be had, the next start moves it.
    expect(store().moveCameraLogins()).toBe(1);
    expect(readFileSync(statePath(), "utf8")).not.toContain(PASSWORD);
    expect(store().getSecret("old", CAMERA_LOGIN_SECRET)).toBe(LOGIN);
  });

  it("replaces a login left in the stored address by one typed anew", () => {
    writeFileSync(statePath(), JSON.stringify({ ...createDefaultPersistedState(), printers: [cameraPrinter("old", WITH_LOGIN)] }));
    store(unavailable).load();
    const made = store();
    made.savePrinterAtomic(cameraPrinter("old", "http://viewer:new-pw@192.168.1.40:8080/?action=stream"));
    expect(made.getSecret("old", CAMERA_LOGIN_SECRET)).toBe("viewer:new-pw");
    expect(readFileSync(statePath(), "utf8")).not.toMatch(/new-pw|w0rd/);
  });
});
