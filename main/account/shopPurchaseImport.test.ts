/*
 * Checks the way of a shop purchase from the backend's raw JSON to a stock entry. The first groups
 * feed loosely shaped bodies to the parsers and pin the defaults, then come the choice of filament
 * lines and the material type read from a name. The last group runs whole imports over small
 * stocks and checks order, duplicates and rejected lines. Those imports start from typed lines
 * built by a helper, so they do not depend on the parser.
 */
import { describe, expect, it } from "vitest";
import type { ShopInventoryPurchaseLine } from "../../shared/bridge/accountApi";
import { spool } from "../../test/fakes/fixtures";
import {
  importShopPurchasesIntoInventory,
  inferMaterialTypeFromName,
  isFilamentPurchaseLine,
  parseShopInventoryPurchaseLine,
  parseShopInventoryPurchaseList,
} from "./shopPurchaseImport";

const AT = "2026-02-01T10:00:00.000Z";

/**
 * Lines with different ids also get different SKUs, so by default neither duplicate rule matches;
 * all share the order number ORV-1. The fields are spread last, so an explicit undefined removes a
 * default.
 */
function line(orderItemId: string, fields: Partial<ShopInventoryPurchaseLine> = {}): ShopInventoryPurchaseLine {
  return {
    orderItemId,
    orderId: "ord-1",
    orderNo: "ORV-1",
    sku: `SKU-${orderItemId}`,
    name: "PLA Black 1kg",
    quantity: 1,
    productType: "filament",
    spoolWeightGrams: 1000,
    ...fields,
  };
}

describe("parseShopInventoryPurchaseList", () => {
  const raw = [{ order_item_id: 1, name: "PLA" }];
  it.each([
    ["a bare list", raw, 1],
    ["data", { data: raw }, 1],
    ["items", { items: raw }, 1],
    ["lines", { lines: raw }, 1],
    ["purchases behind a null items", { items: null, purchases: raw }, 1],
    ["a data object hiding items", { data: { x: 1 }, items: raw }, 0],
    ["text", "lines", 0],
  ])("reads %s", (_case, body, count) => {
    // A null items is passed over and purchases is read. A data object is present, though, so it
    // ends the search and the items beside it are not read.
    expect(parseShopInventoryPurchaseList(body)).toHaveLength(count);
  });

  it("drops elements that are not objects or lack an order item id", () => {
    // The blank id counts as missing once trimmed, so only "b" is left.
    expect(parseShopInventoryPurchaseList([1, null, { name: "x" }, { order_item_id: " " }, { orderItemId: "b" }]).map((l) => l.orderItemId)).toEqual(["b"]);
  });
});

describe("parseShopInventoryPurchaseLine", () => {
  it("fills the defaults", () => {
    // The number 15 becomes text, the order number is the first eight characters of the order id
    // in upper case, and the name falls back to the SKU's dash. Zero is no valid quantity or
    // weight, so 1 and 1000 take over.
    expect(parseShopInventoryPurchaseLine({ order_item_id: 15, order_id: "qw12er34ty", quantity: 0, spool_weight_grams: 0 })).toEqual({
      orderItemId: "15",
      orderId: "qw12er34ty",
      orderNo: "QW12ER34",
      sku: "—",
      name: "—",
      quantity: 1,
      spoolWeightGrams: 1000,
    });
    // With no order id the item id stands in, and the order number follows from it.
    expect(parseShopInventoryPurchaseLine({ orderItemId: "oi-9" })).toMatchObject({ orderId: "oi-9", orderNo: "OI-9" });
  });

  it.each<[unknown, number]>([
    [2.7, 2],
    [-1, 1],
    ["3", 3],
    ["lots", 1],
  ])("reads quantity %j as %i", (quantity, expected) => {
    // 2.7 is rounded down, -1 is raised to 1, and "lots" is no number, so the default 1 applies.
    expect(parseShopInventoryPurchaseLine({ order_item_id: 1, quantity })?.quantity).toBe(expected);
  });

  it("reads a spool weight given as text and keeps only object metadata", () => {
    expect(parseShopInventoryPurchaseLine({ order_item_id: 1, spool_weight_grams: "750", metadata: [1] })).toMatchObject({ spoolWeightGrams: 750 });
    // The key must be absent, not present with the value undefined.
    expect(parseShopInventoryPurchaseLine({ order_item_id: 1, metadata: [1] })).not.toHaveProperty("metadata");
  });
});

describe("which lines are filament", () => {
  it.each<[Partial<ShopInventoryPurchaseLine>, boolean]>([
    [{ productType: " Filament " }, true],
    [{ productType: "printer", materialType: "PLA" }, true],
    [{ productType: "part" }, false],
    [{ productType: undefined }, false],
  ])("%j → %s", (fields, expected) => {
    // A material type alone is enough, even on a line whose product type is printer.
    expect(isFilamentPurchaseLine(line("1", fields))).toBe(expected);
  });

  it.each([
    ["Matte PLA+ Black 1kg", "PLA"],
    ["PETG-CF Carbon", "PETG-CF"],
    ["PCTG Clear", "PCTG"],
    ["PC Blend", "PC"],
    ["Polycarbonate", "Other"],
    ["pla-cf sample", "PLA-CF"],
    ["Nylon 12", "Nylon"],
    ["—", "Other"],
  ])("names %j as %j", (name, type) => {
    // The plus sign ends a word, so "PLA+" still matches PLA. "Polycarbonate" has no separate word
    // PC and ends as Other.
    expect(inferMaterialTypeFromName(name)).toBe(type);
  });
});

describe("importShopPurchasesIntoInventory", () => {
  it("puts new entries first, the last new line at the front", () => {
    const old = spool("old", 500);
    const result = importShopPurchasesIntoInventory([old], [line("A"), line("B"), line("C")], AT);
    expect(result.stocks.map((stock) => stock.shopOrderItemId ?? stock.id)).toEqual(["C", "B", "A", "old"]);
    expect(result.importedCount).toBe(3);
  });

  it("builds full spools with the shop's fields", () => {
    const [entry] = importShopPurchasesIntoInventory(
      [],
      [line("7", { quantity: 2, spoolWeightGrams: 750, brand: "Orvane", materialColor: "Carbon", name: "PETG-CF Carbon" })],
      AT,
    ).stocks;
    // 2 spools × 750 g give 1500 g remaining. The low stock limit is not part of the import's
    // input; createMaterialStock supplies it.
    expect(entry).toMatchObject({
      materialType: "PETG-CF",
      materialColor: "Carbon",
      brand: "Orvane",
      spoolWeightGrams: 750,
      quantity: 2,
      remainingGrams: 1500,
      lowStockGrams: 100,
      notes: "Imported from Orvane Shop order ORV-1 (SKU-7)",
      source: "orvane_shop",
      shopOrderItemId: "7",
      shopOrderNo: "ORV-1",
      sku: "SKU-7",
      createdAt: AT,
      updatedAt: AT,
    });
    expect(entry).not.toHaveProperty("printerId");
    expect(importShopPurchasesIntoInventory([], [line("8", { materialColor: undefined })], AT).stocks[0]?.materialColor).toBe("Natural");
  });

  it("skips lines already in the stock, by item id or by a shop entry's order number and SKU", () => {
    const stocks = [
      spool("s1", 1000, { shopOrderItemId: "A" }),
      spool("s2", 1000, { source: "orvane_shop", shopOrderNo: "ORV-1", sku: "SKU-X" }),
      spool("s3", 1000, { shopOrderNo: "ORV-1", sku: "SKU-Y" }),
    ];
    // A matches s1 by item id and B matches s2 by order number and SKU. C has the order number and
    // SKU of s3, but s3 is not marked as a shop entry, so C goes in.
    const result = importShopPurchasesIntoInventory(stocks, [line("A"), line("B", { sku: "SKU-X" }), line("C", { sku: "SKU-Y" })], AT);
    expect(result.stocks.map((stock) => stock.id.startsWith("s") ? stock.id : stock.shopOrderItemId)).toEqual(["C", "s1", "s2", "s3"]);
  });

  it("counts entries added earlier in the same run", () => {
    // B has its own item id but shares order ORV-1 and SKU S with A, which was added a moment
    // before.
    const result = importShopPurchasesIntoInventory([], [line("A", { sku: "S" }), line("B", { sku: "S" })], AT);
    expect(result.importedCount).toBe(1);
  });

  it("leaves out a line that breaks a stock rule and imports the rest", () => {
    // Three lines break one rule each: weight, a quantity one above 10,000, and a type one
    // character above 40. The valid line stands between them to show that the loop goes on after a
    // failure.
    const result = importShopPurchasesIntoInventory(
      [spool("old", 10)],
      [line("big", { spoolWeightGrams: 60_000 }), line("ok"), line("many", { quantity: 10_001 }), line("long", { materialType: "P".repeat(41) })],
      AT,
    );
    expect(result.stocks.map((stock) => stock.shopOrderItemId ?? stock.id)).toEqual(["ok", "old"]);
    expect(result).toMatchObject({ importedCount: 1, skippedCount: 3 });
    expect(result.skipped).toEqual([
      { orderItemId: "big", message: "Spool weight looks too large" },
      { orderItemId: "many", message: "Quantity cannot exceed 10,000" },
      { orderItemId: "long", message: "Material type must be at most 40 characters" },
    ]);
  });

  it("changes nothing when every line is known or not filament", () => {
    const stocks = [spool("s1", 1000, { shopOrderItemId: "A" })];
    const result = importShopPurchasesIntoInventory(stocks, [line("A"), line("N", { productType: "part" })], AT);
    // Known lines and other products are passed over silently; skippedCount is only for lines that
    // break a stock rule.
    expect(result).toMatchObject({ importedCount: 0, skippedCount: 0, stocks });
  });
});
