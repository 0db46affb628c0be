// The shop-purchase import of 2 000 lines (half already in the stock) into a
// stock of 5 000 entries, through the real service and the stand-in backend,
// next to the bare fetch and JSON parse of the same reply.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ORVANE_ACCOUNT_ID } from "../main/account/accountStatus";
import { OrvaneAuthService } from "../main/account/orvaneAuthService";
import { OrvaneShopInventoryService, SHOP_PURCHASES_PATH } from "../main/account/orvaneShopInventoryService";
import { importShopPurchasesIntoInventory, parseShopInventoryPurchaseList } from "../main/account/shopPurchaseImport";
import { ConfigStore } from "../main/store/configStore";
import type { MaterialStock, PersistedState } from "../shared/state/types";
import { memorySecureStorage } from "../test/fakes/memorySecureStorage";
import { OrvaneBackendFake } from "../test/fakes/orvaneBackend";

/**
 * Signs in to a fake shop backend, then times three things in a loop: a plain request for the
 * purchases, the import rule on its own and the whole sync through the service. The purchase lines
 * and the stock overlap through their item ids, so a sync meets known and new lines together. The
 * stored stock is put back to its starting state before each sync; otherwise later runs would
 * start from the stock the previous sync left. The medians are compared at the end, and the goal
 * is only printed.
 */
const LINES = 2000;
const STOCK_ENTRIES = 5000;
const RUNS = 7;
const EMAIL = "bench@workshop.example";
const AT = "2025-01-01T00:00:00.000Z";

function purchaseLines(): Record<string, unknown>[] {
  return Array.from({ length: LINES }, (_, i) => ({
    order_item_id: 100_000 + i,
    order_id: `ord${Math.floor(i / 4)}`,
    order_no: `ORV-${Math.floor(i / 4)}`,
    sku: `PLA-${i % 12}`,
    name: "PLA Black 1kg",
    quantity: 1 + (i % 3),
    product_type: "filament",
    material_color: "Black",
    spool_weight_grams: 1000,
  }));
}

function initialStock(): MaterialStock[] {
  return Array.from({ length: STOCK_ENTRIES }, (_, i) => {
    // The first half of the lines is already in the stock.
    const imported = i < LINES / 2;
    const entry: MaterialStock = {
      id: randomUUID(),
      materialType: "PLA",
      materialColor: "Black",
      spoolWeightGrams: 1000,
      quantity: 1,
      remainingGrams: 640,
      lowStockGrams: 100,
      createdAt: AT,
      updatedAt: AT,
    };
    if (imported) {
      Object.assign(entry, { source: "orvane_shop", shopOrderItemId: String(100_000 + i), shopOrderNo: `ORV-${Math.floor(i / 4)}`, sku: `PLA-${i % 12}` });
    }
    return entry;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const backend = new OrvaneBackendFake({ purchasesShape: "data" });
  await backend.listen();
  backend.seedAccount({ email: EMAIL, password: "password1", purchases: purchaseLines() });
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-bench-shop-"));
  const store = new ConfigStore(dir, { secureStorage: memorySecureStorage() });
  const seed: PersistedState = store.load();
  // The auth service is given only the store, so the fake's base URL has to be in the saved
  // settings before the sign-in.
  seed.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
  seed.materialStock = initialStock();
  const auth = new OrvaneAuthService(store);
  const shop = new OrvaneShopInventoryService(store, auth, { log: () => undefined });
  try {
    store.save(seed);
    // A refused sign-in comes back as a result and not as an exception, so it is turned into one
    // here, before the token is read.
    if (!(await auth.login(EMAIL, "password1")).ok) throw new Error("sign-in failed");
    const bearer = store.getSecret(ORVANE_ACCOUNT_ID, "license_token")!;
    const url = `${backend.baseUrl}${SHOP_PURCHASES_PATH}`;

    const bare: number[] = [];
    const sync: number[] = [];
    const rule: number[] = [];
    let answer: unknown;
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      const response = await fetch(url, { headers: { Accept: "application/json", Authorization: `Bearer ${bearer}` } });
      const body: unknown = JSON.parse(await response.text());
      bare.push(performance.now() - start);

      // Parsed before the clock restarts, so the rule's time leaves out turning the reply into
      // purchase lines.
      const lines = parseShopInventoryPurchaseList(body);
      start = performance.now();
      importShopPurchasesIntoInventory(seed.materialStock, lines, AT);
      rule.push(performance.now() - start);

      // The stock as the page last saved it, handed over as the state operation does.
      store.save(structuredClone({ ...seed, settings: store.load().settings }), undefined, { handOver: true });
      // The clock restarts after the stock is put back, so that save is not counted. The save was
      // handed a deep clone, which keeps seed apart from the store's object, and it took the
      // settings from the store because seed's copy dates from before the sign-in.
      start = performance.now();
      answer = await shop.syncPurchasesToInventory();
      sync.push(performance.now() - start);
    }
    // Read after the loop, so the entry count, like the printed answer, belongs to the last run
    // alone.
    const stock = store.load().materialStock;
    const bareMs = median(bare);
    const syncMs = median(sync);
    console.log(`shop import of ${LINES} lines into ${STOCK_ENTRIES} stock entries (median of ${RUNS} runs)`);
    console.log(`  answer: ${JSON.stringify(answer)}; stock afterwards ${stock.length} entries`);
    console.log(`  bare fetch + JSON parse: ${bareMs.toFixed(1)} ms`);
    console.log(`  import through the service: ${syncMs.toFixed(1)} ms (the import rule alone: ${median(rule).toFixed(1)} ms; the rest is the request and the state file's read and write)`);
    console.log(`  ratio: ${(syncMs / bareMs).toFixed(2)} (goal: under 3)`);
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
