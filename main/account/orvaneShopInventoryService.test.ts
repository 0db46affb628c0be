/*
 * Runs the import of shop purchases into the local material stock, against a listening backend
 * fake and a config store in a temporary directory. Purchase lines come from the fake, pass
 * through the shop service and end in the stock part of the store's state, while skipped lines are
 * reported through the log callback. The cases compare the result with what is stored, so that
 * failed, repeated and overlapping runs are seen to leave the stock right.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { OrvaneBackendFake, type CannedAnswer, type PurchasesShape } from "../../test/fakes/orvaneBackend";
import { ConfigStore, STATE_FILE_NAME } from "../store/configStore";
import { OrvaneAuthService } from "./orvaneAuthService";
import {
  MAX_SHOP_JSON_BYTES,
  OrvaneShopInventoryService,
  SHOP_NOT_FOUND_MESSAGE,
  SHOP_REQUEST_TIMEOUT_MS,
  SHOP_SESSION_REQUIRED_MESSAGE,
  SHOP_TIMEOUT_MESSAGE,
  SHOP_UNREACHABLE_MESSAGE,
} from "./orvaneShopInventoryService";

const EMAIL = "owner@workshop.example";
const PASSWORD = "password1";
// Long enough for a loaded machine; only the silent-server case waits for the short one.
const TIMEOUT_MS = 5000;
const SILENT_TIMEOUT_MS = 300;

/**
 * One line for each outcome of an import: the first is taken, the second is a part and is left
 * out, and the third is filament that breaks the weight rule with its 60,000 g.
 */
const PURCHASES = [
  { order_item_id: 1, order_no: "ORV-1", sku: "PLA-BLK", name: "PLA Black 1kg", quantity: 2, product_type: "filament" },
  { order_item_id: 2, order_no: "ORV-1", sku: "NOZ", name: "Nozzle", product_type: "part" },
  { order_item_id: 3, order_no: "ORV-2", sku: "HEAVY", name: "PETG drum", product_type: "filament", spool_weight_grams: 60_000 },
];

let backend: OrvaneBackendFake;
let dir: string;
let store: ConfigStore;
let auth: OrvaneAuthService;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;
let shop: OrvaneShopInventoryService;

beforeEach(async () => {
  backend = new OrvaneBackendFake();
  await backend.listen();
  backend.seedAccount({ email: EMAIL, password: PASSWORD, purchases: PURCHASES });
  dir = mkdtempSync(path.join(tmpdir(), "kestova-shop-"));
  store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
  const state = store.load();
  state.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
  store.save(state);
  auth = new OrvaneAuthService(store, { timeoutMs: TIMEOUT_MS });
  log = vi.fn<(line: string) => void>();
  shop = new OrvaneShopInventoryService(store, auth, { timeoutMs: TIMEOUT_MS, log });
});

afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(): Promise<void> {
  expect((await auth.login(EMAIL, PASSWORD)).ok).toBe(true);
}

const failure = (code: string, message: string) => ({ ok: false, error: { code, message } });
/**
 * Reads the raw file, so a comparison notices any change to the saved state, not only one to the
 * stock.
 */
const stateText = () => readFileSync(path.join(dir, STATE_FILE_NAME), "utf8");

it("has the limits 25 s and 512 KiB", () => {
  expect([SHOP_REQUEST_TIMEOUT_MS, MAX_SHOP_JSON_BYTES]).toEqual([25_000, 524_288]);
});

it("answers its own session sentence while signed out, without a request", async () => {
  expect(await shop.syncPurchasesToInventory()).toEqual(failure("session_required", SHOP_SESSION_REQUIRED_MESSAGE));
  expect(backend.log).toEqual([]);
});

describe("signed in", () => {
  beforeEach(signIn);

  it.each<PurchasesShape>(["list", "data", "items", "purchases", "lines"])("lists the lines of a %s reply", async (shape) => {
    backend.purchasesShape = shape;
    const listed = await shop.listPurchases();
    // The fake is seeded with numeric ids, and the service gives them out as text whichever shape
    // the reply has.
    expect(listed.data?.map((line) => line.orderItemId)).toEqual(["1", "2", "3"]);
    const [request] = backend.requests("GET", "/shop/inventory-purchases");
    expect(request?.bearer).toBe(auth.getLicenseToken());
  });

  // The number says how many requests get the canned answer. The 401 row needs 2, because the
  // first 401 leads to a renewal and a second try, which would otherwise succeed. A 403 is final
  // at once.
  it.each<[string, CannedAnswer, number, string, string]>([
    ["silence", { silence: true }, 1, "unknown", SHOP_TIMEOUT_MESSAGE],
    ["a reset connection", { reset: true }, 1, "unknown", SHOP_UNREACHABLE_MESSAGE],
    ["a body one byte over the limit", { bytes: MAX_SHOP_JSON_BYTES + 1 }, 1, "unknown", SHOP_UNREACHABLE_MESSAGE],
    ["a 403", { status: 403, body: {} }, 1, "session_required", SHOP_SESSION_REQUIRED_MESSAGE],
    ["a 401 after the renewal too", { status: 401, body: {} }, 2, "session_required", SHOP_SESSION_REQUIRED_MESSAGE],
    ["a 404", { status: 404, body: {} }, 1, "not_found", SHOP_NOT_FOUND_MESSAGE],
    ["HTML with a 400", { status: 400, text: "<html>bad</html>" }, 1, "unknown", "Request failed (400)."],
    ["a 503", { status: 503, body: {} }, 1, "unknown", "The account server had an error. Please try again later."],
  ])("answers %s and leaves the stock alone", async (_case, answer, count, code, message) => {
    // Taken after the sign-in, so nothing written by that is mistaken for a change made by the
    // sync.
    const before = stateText();
    backend.override("GET /shop/inventory-purchases", answer, count);
    const client = "silence" in answer ? new OrvaneShopInventoryService(store, auth, { timeoutMs: SILENT_TIMEOUT_MS, log }) : shop;
    expect(await client.syncPurchasesToInventory()).toEqual(failure(code, message));
    expect(stateText()).toBe(before);
  });

  it("imports new filament lines once, skips and reports a line that breaks a stock rule", async () => {
    // Three lines give 1 imported and 1 skipped: the nozzle is not filament and is in neither
    // count.
    expect(await shop.syncPurchasesToInventory()).toEqual({ ok: true, data: { importedCount: 1, skippedCount: 1 } });
    // Two spools of 1000 g each give the 2000 g.
    expect(store.load().materialStock).toMatchObject([{ shopOrderItemId: "1", source: "orvane_shop", quantity: 2, remainingGrams: 2000 }]);
    expect(log).toHaveBeenCalledWith("[Shop] Skipped shop order item 3: Spool weight looks too large");

    const stored = stateText();
    // The line already in stock is in neither count now, while the heavy one was never stored and
    // so is tried and skipped again.
    expect(await shop.syncPurchasesToInventory()).toEqual({ ok: true, data: { importedCount: 0, skippedCount: 1 } });
    expect(stateText()).toBe(stored);
  });

  it("never adds a line twice when two runs overlap", async () => {
    const answers = await Promise.all([shop.syncPurchasesToInventory(), shop.syncPurchasesToInventory()]);
    // Either run may be the one that imports, so the counts are sorted before they are compared.
    expect(answers.map((answer) => answer.data?.importedCount).sort()).toEqual([0, 1]);
    expect(store.load().materialStock).toHaveLength(1);
  });
});
