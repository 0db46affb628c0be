/*
 * Drives the state, printer and secret channels the way the page does: each call goes through a
 * real IpcRouter into the handlers and a real ConfigStore in a temporary folder. Only the keyring,
 * the closing of printer connections and the hub settings are faked, and the last two write to
 * `events`, so tests can check order as well as results. The setup builds all of this anew for
 * each test. Results are checked three ways: by the answer, by the state file on disk and by
 * asking the store directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PersistedState, PrinterConfig } from "../shared/state/types";
import { KeyringSecureStorage, type SecureStorage } from "./platform/secureStorage";
import { ConfigStore, STATE_FILE_NAME } from "./store/configStore";
import { STATE_CONFLICT_MESSAGE } from "./store/stateConflict";
import { IPC_CHANNELS } from "./ipc/ipcChannels";
import { IpcRouter, type BridgeReply } from "./ipc/ipcRouter";
import {
  INVALID_ID_MESSAGE,
  INVALID_PRINTER_MESSAGE,
  INVALID_PRINTER_PAYLOAD_MESSAGE,
  INVALID_SECRET_PARAMETER_MESSAGE,
  INVALID_SECRETS_MESSAGE,
  INVALID_STATE_MESSAGE,
  registerStateIpc,
  type StateIpcDependencies,
} from "./stateIpc";

const PAGE_URL = "http://127.0.0.1:41000/";
/**
 * Matches the page id and address the router is built with below, so calls count as coming from
 * the app's own main frame.
 */
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };

/**
 * The key lives in this closure, so each store gets its own and nothing reaches the system's
 * keyring. It starts as null, as on a machine where no key was saved yet.
 */
function memoryStorage(): SecureStorage {
  let key: string | null = null;
  return new KeyringSecureStorage({ openItem: () => ({ getPassword: () => key, setPassword: (v) => void (key = v) }) });
}

/**
 * The timestamps are fixed, so two calls with the same id give equal records. Tests use this to
 * save a printer again without a real change and to compare the answer as a whole. No secret is
 * part of the record.
 */
function bambuLan(id: string, host = "192.168.1.20"): PrinterConfig {
  return {
    id,
    name: `Bambu ${id}`,
    brand: "bambu-lab",
    provider: "bambu-lan",
    providerConfig: { host, serial: `SERIAL${id}`, cameraTransport: "auto" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

let dir: string;
let store: ConfigStore;
let router: IpcRouter;
let deps: StateIpcDependencies;
let events: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "kestova-state-ipc-"));
  store = new ConfigStore(dir, { secureStorage: memoryStorage() });
  events = [];
  // Built anew for each test, so call counts and replaced implementations do not carry over. The
  // functions look up `events` when they run, which is why the list must be assigned first.
  deps = {
    store,
    isEncryptionAvailable: () => true,
    closePrinterResources: vi.fn((id: string) => void events.push(`close ${id}`)),
    applyRemoteHubSettings: vi.fn(async () => {
      // The short wait makes order visible: a handler that did not wait for the hub would answer
      // before "hub applied" is recorded.
      await new Promise((resolve) => setTimeout(resolve, 5));
      events.push("hub applied");
    }),
  };
  router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
  registerStateIpc(router, deps);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The router reports a failure as a reply with `ok: false` instead of throwing. Turning that back
 * into an error lets tests use `rejects`; the message is the one the page would get, with its
 * "Error: " prefix.
 */
async function call(channel: string, ...args: unknown[]): Promise<unknown> {
  const reply: BridgeReply = await router.invoke(SENDER, channel, args);
  if (!reply.ok) throw new Error(reply.message);
  return reply.value;
}

/**
 * Reads the file anew on each call, so it shows what is really stored and not what the store holds
 * in memory.
 */
const stateFile = () => JSON.parse(readFileSync(path.join(dir, STATE_FILE_NAME), "utf8")) as PersistedState & Record<string, unknown>;

describe("whole-state load and save", () => {
  it("answers the state with its revision and never stores the revision", async () => {
    const loaded = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState & { stateRevision: string };
    expect(loaded.stateRevision).toMatch(/^[0-9a-f]{64}$/);
    // The loaded object goes back with its revision still on it, as the page would send it, so the
    // save has to accept the revision and strip it.
    loaded.settings.pollIntervalMs = 5000;
    await expect(call(IPC_CHANNELS.SAVE_CONFIG, loaded)).resolves.toBe(true);
    expect(stateFile().settings.pollIntervalMs).toBe(5000);
    expect(stateFile()).not.toHaveProperty("stateRevision");
  });

  it("answers no secret that a file edited by hand holds", async () => {
    // Written past the store, because a secret in the printer record is what a save through the
    // channels would remove. It sits both on the record and inside `providerConfig`, so both
    // levels are covered.
    writeFileSync(
      path.join(dir, STATE_FILE_NAME),
      JSON.stringify({ printers: [{ ...bambuLan("p1"), accessCode: "top", providerConfig: { host: "h", accessCode: "12345678", apiKey: "k" } }] }),
    );
    const loaded = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState;
    // Searching the whole text finds a secret at any depth, by its field name or by its value.
    expect(JSON.stringify(loaded)).not.toMatch(/accessCode|apiKey|12345678/);
    expect(loaded.printers[0].providerConfig).toEqual({ host: "h" });
  });

  it("says once where a damaged state file was kept, and never stores that", async () => {
    writeFileSync(path.join(dir, STATE_FILE_NAME), "{ not json");
    const first = (await call(IPC_CHANNELS.GET_CONFIG)) as Record<string, unknown>;
    expect(first.stateNotice).toMatch(/^The saved state could not be read and was kept as .*kestova-config\.json\.corrupt-/);
    const second = (await call(IPC_CHANNELS.GET_CONFIG)) as Record<string, unknown>;
    expect(second).not.toHaveProperty("stateNotice");
    // Sends the old notice back as a page might that still holds it; it must be dropped like the
    // revision.
    await call(IPC_CHANNELS.SAVE_CONFIG, { ...second, stateNotice: first.stateNotice });
    expect(stateFile()).not.toHaveProperty("stateNotice");
  });

  it("answers an unreadable state file with its sentence and saves nothing over it", async () => {
    // A folder in place of the file makes reading fail on any system, whatever rights the user
    // has. Unlike damaged text, it must not be set aside and replaced.
    mkdirSync(path.join(dir, STATE_FILE_NAME));
    const sentence = `The saved state cannot be read: ${path.join(dir, STATE_FILE_NAME)} is a folder, not a file.`;
    await expect(call(IPC_CHANNELS.GET_CONFIG)).rejects.toThrow(`Error: ${sentence}`);
    await expect(call(IPC_CHANNELS.SAVE_CONFIG, { version: 1, printers: [] })).rejects.toThrow(sentence);
    await expect(call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "1" } })).rejects.toThrow(sentence);
    // The folder is still the only entry: no secrets file was written for the refused printer and
    // no copy was made.
    expect(readdirSync(dir)).toEqual([STATE_FILE_NAME]);
    expect(deps.applyRemoteHubSettings).not.toHaveBeenCalled();
  });

  it.each([
    ["null", null, INVALID_STATE_MESSAGE],
    ["a list", [], INVALID_STATE_MESSAGE],
    ["a text", "state", INVALID_STATE_MESSAGE],
    ["an object without printers", { version: 1, settings: {} }, "printers must be a list"],
  ])("refuses %s and writes nothing", async (_label, value, text) => {
    await expect(call(IPC_CHANNELS.SAVE_CONFIG, value)).rejects.toThrow(text);
    expect(existsSync(path.join(dir, STATE_FILE_NAME))).toBe(false);
    // A refused state must not reach the hub either, since nothing about its settings has changed.
    expect(deps.applyRemoteHubSettings).not.toHaveBeenCalled();
  });

  it("refuses a stale save, and the retry on a fresh load keeps the other writer's change", async () => {
    const stale = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState;
    // Saving a printer changes the stored state, so the revision in `stale` no longer matches.
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "12345678" } });

    stale.settings.gridColumns = 4;
    await expect(call(IPC_CHANNELS.SAVE_CONFIG, stale)).rejects.toThrow(`Error: ${STATE_CONFLICT_MESSAGE}`);
    // 3 is the value from before the stale save, so no part of the refused state was written.
    expect(stateFile().settings.gridColumns).toBe(3);

    // Loading again brings the new revision together with p1. Setting the column count on that
    // copy keeps both changes.
    const fresh = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState;
    fresh.settings.gridColumns = 4;
    await call(IPC_CHANNELS.SAVE_CONFIG, fresh);
    expect(stateFile().settings.gridColumns).toBe(4);
    expect(stateFile().printers.map((p) => p.id)).toEqual(["p1"]);
  });

  it("saves unconditionally when the state carries no revision", async () => {
    const loaded = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState & { stateRevision?: string };
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "12345678" } });
    // Without a revision there is nothing to compare, so the older copy, loaded before p1 was
    // added, replaces the whole state. The printer is gone afterwards: the price of saving without
    // a revision.
    delete loaded.stateRevision;
    await expect(call(IPC_CHANNELS.SAVE_CONFIG, loaded)).resolves.toBe(true);
    expect(stateFile().printers).toEqual([]);
  });

  it("keeps the settings that the main process owns as stored, whatever the page sends", async () => {
    // Stored through the store directly, as the main process would do it, because the page's
    // channel is what must not be able to change this value.
    const state = store.load();
    state.settings.bambuCloud = { email: "cloud@example.test", userId: "u1" };
    store.save(state);
    const page = (await call(IPC_CHANNELS.GET_CONFIG)) as PersistedState;
    // Three ways to interfere: a changed value, a value where none is stored, and, two lines on, a
    // field left out.
    page.settings.bambuCloud = { email: "forged@example.test" };
    page.settings.materialPlans = { p1: { plannedGrams: 1 } };
    const { orvaneAccount: _dropped, ...rest } = page.settings;
    await call(IPC_CHANNELS.SAVE_CONFIG, { ...page, settings: { ...rest, demoMode: false } });
    const saved = stateFile().settings;
    expect(saved.bambuCloud).toEqual({ email: "cloud@example.test", userId: "u1" });
    expect(saved).not.toHaveProperty("materialPlans");
    // The page left this field out entirely, and the stored value still has to survive; a missing
    // field is not a request to delete.
    expect(saved.orvaneAccount).toEqual(state.settings.orvaneAccount);
    // `demoMode` belongs to the page, so its value does get through. This shows that the save was
    // not simply ignored.
    expect(saved.demoMode).toBe(false);
  });

  it("answers only after the hub settings were applied again", async () => {
    // Saving the unchanged state is enough: the hub settings are applied after a save even when
    // nothing differs.
    await call(IPC_CHANNELS.SAVE_CONFIG, await call(IPC_CHANNELS.GET_CONFIG));
    events.push("answered");
    expect(events).toEqual(["hub applied", "answered"]);
  });
});

describe("printer saves and deletes", () => {
  it.each([
    ["no record", "text", INVALID_PRINTER_PAYLOAD_MESSAGE],
    ["a record without a printer", { secrets: {} }, INVALID_PRINTER_MESSAGE],
    ["secrets that are not a record", { printer: bambuLan("p1"), secrets: "12345678" }, INVALID_SECRETS_MESSAGE],
  ])("refuses %s", async (_label, payload, text) => {
    await expect(call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, payload)).rejects.toThrow(`Error: ${text}`);
  });

  it("closes a printer's connections only when the save touches them", async () => {
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "12345678" } });
    // Only the name differs and no secrets are sent, so open connections can stay. The first save
    // closes nothing either.
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: { ...bambuLan("p1"), name: "Renamed" } });
    expect(events).toEqual([]);
    // The connection data is the same as before; the new access code alone is reason enough to
    // close.
    const stored = await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "87654321" } });
    expect(events).toEqual(["close p1"]);
    // The answer is the stored record without the secret, and it also shows the name going back
    // from "Renamed".
    expect(stored).toEqual(bambuLan("p1"));
    expect(readFileSync(path.join(dir, STATE_FILE_NAME), "utf8")).not.toContain("87654321");
  });

  it("stores a record without secrets through the operation that has no page method", async () => {
    await expect(call(IPC_CHANNELS.CONFIG_SAVE_PRINTER, "p1")).rejects.toThrow(INVALID_PRINTER_MESSAGE);
    // This channel takes the bare record, not an object with `printer` and `secrets`. An access
    // code inside `providerConfig` is dropped, not moved to the secrets.
    await call(IPC_CHANNELS.CONFIG_SAVE_PRINTER, { ...bambuLan("p2"), providerConfig: { host: "h", accessCode: "leak" } });
    expect(stateFile().printers[0].providerConfig).toEqual({ host: "h" });
    expect(events).toEqual([]);
  });

  it.each([["a blank id", "  "], ["no id", undefined], ["a number", 3]])("refuses to delete with %s", async (_label, id) => {
    await expect(call(IPC_CHANNELS.DELETE_PRINTER, id)).rejects.toThrow(`Error: ${INVALID_ID_MESSAGE}`);
  });

  it("closes the printer's connections, then removes its record and secrets", async () => {
    await call(IPC_CHANNELS.SAVE_PRINTER_ATOMIC, { printer: bambuLan("p1"), secrets: { accessCode: "12345678" } });
    // Replaces the recorder so that it also notes how many printers are stored at that moment. One
    // means that the record was still there when its connections were closed; after a wrong order
    // it would be 0.
    vi.mocked(deps.closePrinterResources).mockImplementation((id) => {
      events.push(`close ${id} with ${store.load().printers.length} stored`);
    });
    await expect(call(IPC_CHANNELS.DELETE_PRINTER, "p1")).resolves.toBe(true);
    expect(events).toEqual(["close p1 with 1 stored"]);
    expect(store.load().printers).toEqual([]);
    expect(store.getSecret("p1", "accessCode")).toBeUndefined();
  });
});

describe("secrets", () => {
  it("stores a secret encrypted and answers true", async () => {
    await expect(call(IPC_CHANNELS.SET_SECRET, "__remote_hub__", "token", "s3cret-token")).resolves.toBe(true);
    // Read back through the store, which decrypts it, while the next check looks at the raw file.
    expect(store.getSecret("__remote_hub__", "token")).toBe("s3cret-token");
    expect(readFileSync(store.secretsPath, "utf8")).not.toContain("s3cret-token");
  });

  it.each([
    ["a missing value", ["owner", "name"]],
    ["a numeric value", ["owner", "name", 5]],
    ["a missing owner", [undefined, "name", "value"]],
  ])("refuses %s", async (_label, args) => {
    await expect(call(IPC_CHANNELS.SET_SECRET, ...args)).rejects.toThrow(INVALID_SECRET_PARAMETER_MESSAGE);
  });

  it("deletes a secret, and answers false without doing anything for bad arguments", async () => {
    store.setSecret("owner", "name", "v");
    // Deleting with bad arguments answers false, whereas storing with bad arguments fails with a
    // message. The secret must still be there afterwards.
    await expect(call(IPC_CHANNELS.SECRETS_DELETE, "owner", 1)).resolves.toBe(false);
    expect(store.getSecret("owner", "name")).toBe("v");
    await expect(call(IPC_CHANNELS.SECRETS_DELETE, "owner", "name")).resolves.toBe(true);
    expect(store.getSecret("owner", "name")).toBeUndefined();
  });

  it("offers the ffmpeg question only when the camera side answers it", () => {
    expect(router.channels()).toContain(IPC_CHANNELS.IS_ENCRYPTION_AVAILABLE);
    // The dependencies above contain nothing that answers this question, so its channel must not
    // be registered at all.
    expect(router.channels()).not.toContain(IPC_CHANNELS.IS_FFMPEG_AVAILABLE);
  });
});
