/*
 * Drives the account operations through the real router, services and config store, with a fake
 * backend listening on a local address and secrets kept in memory. Each test calls a channel
 * through invoke, as the page would, and compares the whole bridge reply. The reply has two
 * levels: the outer ok tells whether the handler threw, and the inner ok, where there is one,
 * whether the operation succeeded. Everything is rebuilt before each test, so each starts signed
 * out.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { OrvaneBackendFake } from "../../test/fakes/orvaneBackend";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter, type BridgeReply } from "../ipc/ipcRouter";
import { ConfigStore } from "../store/configStore";
import { SESSION_REQUIRED_MESSAGE } from "./accountErrors";
import { INVALID_LOGIN_PAYLOAD, INVALID_REGISTER_PAYLOAD, INVALID_SERVER_URL, registerAccountIpc } from "./accountIpc";
import { OrvaneAuthService } from "./orvaneAuthService";
import { OrvaneJobOrdersService } from "./orvaneJobOrdersService";
import { OrvaneShopInventoryService } from "./orvaneShopInventoryService";

const PAGE_URL = "http://127.0.0.1:41000/";
/**
 * The page id and frame address repeat what the router is given in beforeEach; change them
 * together.
 */
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };
const EMAIL = "owner@workshop.example";

let backend: OrvaneBackendFake;
let dir: string;
let store: ConfigStore;
let router: IpcRouter;
let openUrl: ReturnType<typeof vi.fn<(address: unknown) => Promise<boolean>>>;

// The order counts: the backend must be listening before its baseUrl is written to the settings,
// and the settings are saved before the services are built on the store. The one seeded purchase
// is what the import test later counts.
beforeEach(async () => {
  backend = new OrvaneBackendFake();
  await backend.listen();
  backend.seedAccount({ email: EMAIL, password: "password1", purchases: [{ order_item_id: 1, name: "PLA Black", product_type: "filament" }] });
  dir = mkdtempSync(path.join(tmpdir(), "kestova-account-ipc-"));
  store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
  const state = store.load();
  state.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
  store.save(state);
  const auth = new OrvaneAuthService(store);
  router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
  openUrl = vi.fn<(address: unknown) => Promise<boolean>>(async () => true);
  registerAccountIpc(router, {
    auth,
    jobOrders: new OrvaneJobOrdersService(auth),
    shop: new OrvaneShopInventoryService(store, auth, { log: () => undefined }),
    openUrl,
  });
});

// Closes the server and deletes the temporary folder, so no port or file is left over for the next
// test.
afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const invoke = (channel: string, ...args: unknown[]): Promise<BridgeReply> => router.invoke(SENDER, channel, args);
/**
 * What a handler that throws looks like to the page: the outer ok is false and the error's text
 * follows a prefix naming the channel.
 */
const refusal = (channel: string, message: string) => ({ ok: false, message: `Error invoking remote method '${channel}': Error: ${message}` });
const answer = (value: unknown) => ({ ok: true, value });
/**
 * A refused argument in the job-order operations: the call itself succeeds, so the outer ok is
 * true and the refusal sits inside the value.
 */
const invalid = (message: string) => answer({ ok: false, error: { code: "validation_error", message } });

describe("account operations", () => {
  // Covers a payload that isn't an object, a password of the wrong type, a missing fullName and a
  // blank address. Each one throws in the handler.
  it.each<[string, unknown[], string]>([
    [IPC_CHANNELS.ORVANE_AUTH_LOGIN, ["x"], INVALID_LOGIN_PAYLOAD],
    [IPC_CHANNELS.ORVANE_AUTH_LOGIN, [{ email: "a", password: 1 }], INVALID_LOGIN_PAYLOAD],
    [IPC_CHANNELS.ORVANE_AUTH_REGISTER, [{ email: "a", password: "b" }], INVALID_REGISTER_PAYLOAD],
    [IPC_CHANNELS.ORVANE_AUTH_SET_SERVER_URL, ["  "], INVALID_SERVER_URL],
  ])("%s refuses %j", async (channel, args, message) => {
    expect(await invoke(channel, ...args)).toEqual(refusal(channel, message));
  });

  // The import comes after the sign-in in the same test because the session is not carried over
  // between tests. One seeded purchase gives one imported and none skipped.
  it("signs in and answers the status, then serves the shop import", async () => {
    const login = await invoke(IPC_CHANNELS.ORVANE_AUTH_LOGIN, { email: EMAIL, password: "password1" });
    expect(login).toMatchObject({ ok: true, value: { ok: true, status: { authenticated: true, email: EMAIL } } });
    expect(await invoke(IPC_CHANNELS.ORVANE_SHOP_INVENTORY_SYNC)).toEqual(answer({ ok: true, data: { importedCount: 1, skippedCount: 0 } }));
  });

  it("normalises the server address before storing it", async () => {
    expect(await invoke(IPC_CHANNELS.ORVANE_AUTH_SET_SERVER_URL, " localhost:9000/ ")).toMatchObject({
      ok: true,
      value: { apiBaseUrl: "http://localhost:9000/api/v1" },
    });
  });

  it("opens an address through the opener and answers ok false when it fails", async () => {
    expect(await invoke(IPC_CHANNELS.ORVANE_AUTH_OPEN_URL, "https://shop.example/")).toEqual(answer({ ok: true }));
    // Rejects for the next call only. The handler turns that into ok false inside a successful
    // reply, so the page sees no failed call.
    openUrl.mockRejectedValueOnce(new Error("no opener"));
    expect(await invoke(IPC_CHANNELS.ORVANE_AUTH_OPEN_URL, "https://shop.example/")).toEqual(answer({ ok: false }));
  });
});

describe("job-order operations", () => {
  // Nobody is signed in here, so getting the validation message rather than session_required
  // proves that the check ran first. The three print-job update rows also fix the order of the
  // checks: order id, then print job id, then body, where an array is refused like null.
  it.each<[string, unknown[], string]>([
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_GET, ["  "], "Job order id is required."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_CREATE, ["x"], "Invalid create payload."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_STATUS, ["o", 1], "Job order id and status are required."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_ADD_PRINT_JOB, ["o", null], "Invalid print job payload."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_PRINT_JOB, [" ", " ", null], "Job order id is required."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_PRINT_JOB, ["o", " ", null], "Print job id is required."],
    [IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_PRINT_JOB, ["o", "p", []], "Invalid print job update payload."],
  ])("%s answers %j with its check before the session", async (channel, args, message) => {
    expect(await invoke(channel, ...args)).toEqual(invalid(message));
  });

  // A blank status passes the check, which refused the number 1 above, so the call gets as far as
  // the missing session.
  it("answers the session-required result after a check that passes", async () => {
    expect(await invoke(IPC_CHANNELS.ORVANE_JOB_ORDERS_UPDATE_STATUS, "o", " ")).toEqual(
      answer({ ok: false, error: { code: "session_required", message: SESSION_REQUIRED_MESSAGE } }),
    );
  });
});
