// A shop import that lands between a page operation's load and its save must
// survive the save: the page's queue sees the store's refusal and applies its
// change again to a fresh load. Real store, real bridge handlers, real queue.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { registerAccountIpc } from "../main/account/accountIpc";
import { OrvaneAuthService } from "../main/account/orvaneAuthService";
import { OrvaneJobOrdersService } from "../main/account/orvaneJobOrdersService";
import { OrvaneShopInventoryService } from "../main/account/orvaneShopInventoryService";
import { IPC_CHANNELS } from "../main/ipc/ipcChannels";
import { IpcRouter } from "../main/ipc/ipcRouter";
import { registerStateIpc } from "../main/stateIpc";
import { ConfigStore } from "../main/store/configStore";
import { CentralState, type ShopSyncAnswer } from "../renderer/state/centralState";
import type { BridgeState } from "../shared/bridge/storeApi";
import { memorySecureStorage } from "./fakes/memorySecureStorage";
import { OrvaneBackendFake } from "./fakes/orvaneBackend";

const PAGE_URL = "http://127.0.0.1:41000/";
/**
 * The page id and frame URL are the same ones the router is given in the test, so calls arrive as
 * the app window's own main frame.
 */
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };
const EMAIL = "owner@workshop.example";

let backend: OrvaneBackendFake;
let dir: string;

beforeEach(async () => {
  backend = new OrvaneBackendFake();
  await backend.listen();
  // The one purchase the import can find; its order item id 7 is what the last checks look for.
  backend.seedAccount({ email: EMAIL, password: "password1", purchases: [{ order_item_id: 7, name: "PETG Red 1kg", product_type: "filament" }] });
  dir = mkdtempSync(path.join(tmpdir(), "kestova-shop-race-"));
});

afterEach(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

it("keeps the imported purchase when the page saves a stock entry it loaded before the import", async () => {
  const store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
  const seeded = store.load();
  // The backend's address goes into the store before the login, so that the account services talk
  // to the fake.
  seeded.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
  store.save(seeded);
  const auth = new OrvaneAuthService(store);
  const router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
  registerStateIpc(router, { store, isEncryptionAvailable: () => true, closePrinterResources: () => undefined, applyRemoteHubSettings: async () => undefined });
  registerAccountIpc(router, {
    auth,
    jobOrders: new OrvaneJobOrdersService(auth),
    shop: new OrvaneShopInventoryService(store, auth, { log: () => undefined }),
    openUrl: async () => false,
  });
  const invoke = async (channel: string, ...args: unknown[]) => {
    // The router reports a failure as a reply, not as a rejection. Throwing here lets the page's
    // queue see a refused save as a failed call.
    const reply = await router.invoke(SENDER, channel, args);
    if (!reply.ok) throw new Error(reply.message);
    return reply.value;
  };
  // The shop service is built on the same auth service, so the login has to come before the
  // import.
  expect(await invoke(IPC_CHANNELS.ORVANE_AUTH_LOGIN, { email: EMAIL, password: "password1" })).toMatchObject({ ok: true });

  // Limits the import to the first load, so the load made after the refused save runs undisturbed.
  let importBetween = true;
  const syncShopPurchases = () => invoke(IPC_CHANNELS.ORVANE_SHOP_INVENTORY_SYNC) as Promise<ShopSyncAnswer>;
  const page = new CentralState({
    config: {
      load: async () => {
        // Read before the import starts, so the state handed to the page lacks the purchase that
        // the store holds by the time of the save.
        const loaded = (await invoke(IPC_CHANNELS.GET_CONFIG)) as BridgeState;
        if (importBetween) {
          importBetween = false;
          // Proves that the import really landed in between; with nothing imported, the test would
          // pass without any race.
          expect(await syncShopPurchases()).toEqual({ ok: true, data: { importedCount: 1, skippedCount: 0 } });
        }
        return loaded;
      },
      save: async (state) => void (await invoke(IPC_CHANNELS.SAVE_CONFIG, state)),
      savePrinter: async () => undefined,
      deletePrinter: async () => undefined,
    },
    alertJobDone: () => undefined,
    alertJobFailed: () => undefined,
    showErrorToast: () => undefined,
    syncShopPurchases,
  });

  // The first round loads a state without the purchase and its save is refused. The second loads
  // one that has it, adds the PLA spool again and saves both.
  await page.addMaterialStock({ materialType: "PLA", materialColor: "Black", spoolWeightGrams: 1000 });
  // Read from the store itself, so the check covers what was saved and not only what the page
  // believes.
  const stock = store.load().materialStock;
  // Shop entries show their order item id, others their material. The id was seeded as the number
  // 7 and is stored as text. Exactly two entries also means that the repeated change added the PLA
  // spool once.
  expect(stock.map((entry) => entry.shopOrderItemId ?? entry.materialType)).toEqual(["PLA", "7"]);
  // The page's own copy must have taken in the import as well.
  expect(page.getState().materialStock).toHaveLength(2);
});
