// Shop purchase lines as the backend sends them, and the rule that turns the
// new filament lines into stock entries. Pure functions over plain records.

import type { ShopInventoryPurchaseLine, ShopSyncCounts } from "../../shared/bridge/accountApi";
import { createMaterialStock, DEFAULT_SPOOL_GRAMS } from "../../shared/materialStock";
import type { MaterialStock, MaterialStockInput } from "../../shared/state/types";

export const ORVANE_SHOP_SOURCE = "orvane_shop";
export const DEFAULT_IMPORTED_COLOR = "Natural";
export const NO_SKU = "—";
export const OTHER_MATERIAL = "Other";

/** Pattern (a whole word, any case) → material type; the first match wins. */
export const MATERIAL_TYPE_FROM_NAME: readonly (readonly [string, string])[] = [
  ["PLA-CF", "PLA-CF"],
  ["PETG-CF", "PETG-CF"],
  ["PA-CF", "PA-CF"],
  ["PCTG", "PCTG"],
  ["PETG", "PETG"],
  ["PLA", "PLA"],
  ["ABS", "ABS"],
  ["ASA", "ASA"],
  ["TPU", "TPU"],
  ["NYLON", "Nylon"],
  ["PC", "PC"],
  ["PVA", "PVA"],
  ["HIPS", "HIPS"],
  ["PP", "PP"],
];

/**
 * Compiled once, in table order. The word boundary also falls before a hyphen, so PLA would match
 * "PLA-CF" too; the longer names must therefore stay ahead in the table. Without the g flag,
 * test() keeps no position between calls.
 */
const NAME_PATTERNS = MATERIAL_TYPE_FROM_NAME.map(
  ([pattern, type]) => [new RegExp(`\\b${pattern.replace(/-/g, "\\-")}\\b`, "i"), type] as const,
);

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Tries the keys in order and passes over blank or non-text values, so a later spelling of the key
 * can still answer. The result is trimmed.
 */
function readText(record: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/**
 * Like readText, but a finite number is accepted too and becomes text: 15 and "15" give the same
 * id, which the duplicate check relies on.
 */
function readIdentifier(record: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/**
 * The blank check is needed because Number(" ") is 0, which would pass as a real value. "750"
 * gives 750; "lots" gives undefined.
 */
function readNumber(record: Fields, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) return Number(value);
  }
  return undefined;
}

/**
 * Only a non-object or a missing item id rejects the line, since that id is what later recognises
 * it in the stock. Other fields get a default or stay absent.
 */
export function parseShopInventoryPurchaseLine(raw: unknown): ShopInventoryPurchaseLine | undefined {
  if (!isRecord(raw)) return undefined;
  const orderItemId = readIdentifier(raw, ["order_item_id", "orderItemId"]);
  if (orderItemId === undefined) return undefined;
  const orderId = readIdentifier(raw, ["order_id", "orderId"]) ?? orderItemId;
  const sku = readText(raw, ["sku"]) ?? NO_SKU;
  // Rounding down can give 0, as for 0.5; the check below then makes it 1.
  const quantity = Math.floor(readNumber(raw, ["quantity"]) ?? 1);
  const spool = readNumber(raw, ["spool_weight_grams", "spoolWeightGrams"]);
  const line: ShopInventoryPurchaseLine = {
    orderItemId,
    orderId,
    orderNo: readText(raw, ["order_no", "orderNo", "number"]) ?? orderId.slice(0, 8).toUpperCase(),
    sku,
    name: readText(raw, ["name", "title"]) ?? sku,
    quantity: quantity >= 1 ? quantity : 1,
    spoolWeightGrams: spool !== undefined && spool > 0 ? spool : DEFAULT_SPOOL_GRAMS,
  };
  // These fields have no default, so that later steps can tell a given material type or colour
  // from a missing one.
  const optional: Partial<ShopInventoryPurchaseLine> = {
    productType: readText(raw, ["product_type", "productType"]),
    orderPaidAt: readText(raw, ["order_paid_at", "orderPaidAt"]),
    paidAt: readText(raw, ["paid_at", "paidAt"]),
    metadata: isRecord(raw.metadata) ? raw.metadata : undefined,
    brand: readText(raw, ["brand"]),
    materialType: readText(raw, ["material_type", "materialType"]),
    materialColor: readText(raw, ["material_color", "materialColor"]),
  };
  // Copies only the values that were found, so an absent field leaves no key on the line. The cast
  // is there because Object.entries gives its keys as plain strings.
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) (line as unknown as Fields)[key] = value;
  return line;
}

/**
 * The order is the precedence when a body has more than one of these keys.
 */
const LIST_KEYS = ["data", "items", "purchases", "lines"] as const;

/** A bare list, or the first present list key of an object; anything else gives no lines. */
export function parseShopInventoryPurchaseList(body: unknown): ShopInventoryPurchaseLine[] {
  let list: unknown = body;
  if (isRecord(body)) {
    // Undefined and null both count as absent. The first other value is taken even if it is no
    // array, and then the result is empty.
    const key = LIST_KEYS.find((candidate) => body[candidate] !== undefined && body[candidate] !== null);
    list = key === undefined ? undefined : body[key];
  }
  if (!Array.isArray(list)) return [];
  return list.map(parseShopInventoryPurchaseLine).filter((line): line is ShopInventoryPurchaseLine => line !== undefined);
}

/**
 * Any material type makes the line filament, whatever its product type says; a line with neither
 * is left out.
 */
export function isFilamentPurchaseLine(line: ShopInventoryPurchaseLine): boolean {
  return line.productType?.trim().toLowerCase() === "filament" || line.materialType !== undefined;
}

export function inferMaterialTypeFromName(name: string): string {
  for (const [pattern, type] of NAME_PATTERNS) if (pattern.test(name)) return type;
  return OTHER_MATERIAL;
}

/**
 * A type sent by the shop is used as it stands, without passing through the name table.
 */
export function resolvePurchaseMaterialType(line: ShopInventoryPurchaseLine): string {
  return line.materialType ?? inferMaterialTypeFromName(line.name);
}

export function resolvePurchaseMaterialColor(line: ShopInventoryPurchaseLine): string {
  return line.materialColor ?? DEFAULT_IMPORTED_COLOR;
}

export function buildShopImportNotes(line: ShopInventoryPurchaseLine): string {
  return `Imported from Orvane Shop order ${line.orderNo} (${line.sku})`;
}

/**
 * The spools count as full: 2 of 750 g give 1500 g remaining. The source, item id, order number
 * and SKU written here are what ImportedIndex reads on the next run, so dropping one weakens the
 * duplicate check.
 */
export function purchaseLineToStockInput(line: ShopInventoryPurchaseLine): MaterialStockInput {
  const input: MaterialStockInput = {
    materialType: resolvePurchaseMaterialType(line),
    materialColor: resolvePurchaseMaterialColor(line),
    spoolWeightGrams: line.spoolWeightGrams,
    quantity: line.quantity,
    remainingGrams: line.spoolWeightGrams * line.quantity,
    notes: buildShopImportNotes(line),
    source: ORVANE_SHOP_SOURCE,
    shopOrderItemId: line.orderItemId,
    shopOrderNo: line.orderNo,
    sku: line.sku,
  };
  if (line.brand !== undefined) input.brand = line.brand;
  return input;
}

/**
 * The NUL character keeps the two parts apart: without it "A1" with "2" and "A" with "12" would
 * give the same key.
 */
const orderSkuKey = (orderNo: string, sku: string) => `${orderNo}\u0000${sku}`;

/** What the stock already holds of the shop: item ids, and order number with SKU of shop entries. */
class ImportedIndex {
  private readonly itemIds = new Set<string>();
  private readonly orderSkus = new Set<string>();

  constructor(stocks: readonly MaterialStock[]) {
    for (const stock of stocks) this.add(stock);
  }

  /**
   * An item id counts whatever the entry's source. Order number and SKU count only on entries
   * marked as from the shop, so another entry with the same pair does not block an import.
   */
  add(stock: MaterialStock): void {
    if (stock.shopOrderItemId !== undefined) this.itemIds.add(stock.shopOrderItemId);
    if (stock.source === ORVANE_SHOP_SOURCE && stock.shopOrderNo !== undefined && stock.sku !== undefined) {
      this.orderSkus.add(orderSkuKey(stock.shopOrderNo, stock.sku));
    }
  }

  /**
   * Either match is enough, so a line with a new item id is still known if its order number and
   * SKU are.
   */
  has(line: ShopInventoryPurchaseLine): boolean {
    return this.itemIds.has(line.orderItemId) || this.orderSkus.has(orderSkuKey(line.orderNo, line.sku));
  }
}

/**
 * Builds the whole index for one question; the import below keeps a single index for its loop
 * instead.
 */
export function isShopPurchaseAlreadyImported(stocks: readonly MaterialStock[], line: ShopInventoryPurchaseLine): boolean {
  return new ImportedIndex(stocks).has(line);
}

export interface ShopImportResult extends ShopSyncCounts {
  stocks: MaterialStock[];
  /** Order item id and the stock rule's message of each line left out. */
  skipped: { orderItemId: string; message: string }[];
}

/**
 * Adds every new filament line as a stock entry, the last new line first. A line
 * whose entry breaks a stock rule is left out and reported; the rest go in.
 */
export function importShopPurchasesIntoInventory(
  existing: readonly MaterialStock[],
  lines: readonly ShopInventoryPurchaseLine[],
  at: string,
): ShopImportResult {
  const index = new ImportedIndex(existing);
  const added: MaterialStock[] = [];
  const skipped: ShopImportResult["skipped"] = [];
  for (const line of lines) {
    // Lines left out here are not reported and not counted as skipped.
    if (!isFilamentPurchaseLine(line) || index.has(line)) continue;
    let entry: MaterialStock;
    // createMaterialStock throws when an entry breaks a stock rule. Catching it inside the loop
    // limits the failure to this one line.
    try {
      entry = createMaterialStock(purchaseLineToStockInput(line), at);
    } catch (failure) {
      skipped.push({ orderItemId: line.orderItemId, message: failure instanceof Error ? failure.message : String(failure) });
      continue;
    }
    // Without this, two lines of one run with the same item id, or the same order number and SKU,
    // would both go in.
    index.add(entry);
    added.push(entry);
  }
  // Lines A, B, C over a stock of "old" come out as C, B, A, old. The existing array is never
  // changed: both branches build a new one that shares its entries.
  return {
    stocks: added.length === 0 ? [...existing] : [...added.reverse(), ...existing],
    importedCount: added.length,
    skippedCount: skipped.length,
    skipped,
  };
}
