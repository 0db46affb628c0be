/*
 * Checks how counter products are found, filtered, grouped, numbered, created and validated. Each
 * case builds a small catalogue in memory from two factories, one for stored products and one for
 * creation input, and overrides only the fields that matter to it. Most rules are tables of input
 * and expected result, so a new edge case is usually one more row. Order inside a catalogue is
 * often part of the case, because lookup returns the first match.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPosCatalog } from "../../shared/state/defaults";
import {
  createPosProduct,
  filterPosCatalog,
  findPosProduct,
  kindFromCategory,
  nextProductCode,
  posCategories,
  validatePosProduct,
  type PosProduct,
  type PosProductInput,
} from "./catalog";

/**
 * An active, valid product; the overrides are spread last so they win. The id stays "pos-1" unless
 * overridden, so cases about unique ids or the edited product must set it.
 */
function product(overrides: Partial<PosProduct> = {}): PosProduct {
  return {
    id: "pos-1",
    code: "1",
    name: "Thing",
    kind: "product",
    category: "Products",
    price: 1,
    costPrice: 0,
    unit: "pc",
    commissionPct: 0,
    active: true,
    ...overrides,
  };
}

/**
 * Leaves out cost, stock, kind and active, so a case that doesn't set them runs the defaults. Code
 * 5000 is free in the validation catalogue, which lets an empty override stand for a valid
 * product.
 */
function input(overrides: Partial<PosProductInput> = {}): PosProductInput {
  return { code: "5000", name: "Widget", category: "Products", unit: "pc", price: 1, commissionPct: 0, ...overrides };
}

describe("product lookup", () => {
  // The order and the near-duplicates carry the cases: "b" is inactive, "d" repeats the code of
  // "a", and "e" and "f" differ only in case.
  const catalog = [
    product({ id: "a", code: "1001", name: "PLA filament" }),
    product({ id: "b", code: "pla", name: "Other", active: false }),
    product({ id: "c", code: "X1", name: "PLA spool" }),
    product({ id: "d", code: "1001", name: "Duplicate code" }),
    product({ id: "e", code: "ab", name: "Exact lower" }),
    product({ id: "f", code: "AB", name: "Upper" }),
  ];

  // "pla" skips inactive "b" although its code matches, finds no active code, and falls back to
  // the first name holding it, "a". "AB" is lowercased before any comparison, so it matches "ab"
  // of "e" exactly and never reaches "f". "other" occurs only in the inactive product's name.
  it.each([
    ["  1001  ", "a"],
    ["pla", "a"],
    ["x1", "c"],
    ["AB", "e"],
    ["", undefined],
    ["   ", undefined],
    ["other", undefined],
    ["nothing", undefined],
  ])("finds %j as %s", (query, id) => {
    expect(findPosProduct(catalog, query)?.id).toBe(id);
  });

  it("filters active products by exact category and by code or name", () => {
    const list = [
      product({ id: "m", category: "Materials", name: "PLA" }),
      product({ id: "l", category: "materials", name: "pla lower" }),
      product({ id: "s", category: "Services", code: "PLA-S", name: "Service" }),
      product({ id: "i", category: "Materials", name: "PLA", active: false }),
    ];
    expect(filterPosCatalog(list).map((p) => p.id)).toEqual(["m", "l", "s"]);
    // The category is compared as written, so "materials" is left out.
    expect(filterPosCatalog(list, { category: "Materials" }).map((p) => p.id)).toEqual(["m"]);
    // The query is trimmed and lowercased; "s" qualifies through its code, "PLA-S", not its name.
    expect(filterPosCatalog(list, { query: " pla " }).map((p) => p.id)).toEqual(["m", "l", "s"]);
    expect(filterPosCatalog(list, { query: "service", category: "Services" }).map((p) => p.id)).toEqual(["s"]);
  });

  it("lists the four categories, then others in order of first use, inactive ones too", () => {
    const list = [
      product({ category: "Spare parts", active: false }),
      product({ category: "materials" }),
      product({ category: "Materials" }),
    ];
    // "Materials" is already among the standard four and isn't repeated, while "materials" is a
    // different string and gets its own entry.
    expect(posCategories(list)).toEqual(["Materials", "Services", "Design", "Products", "Spare parts", "materials"]);
    // A listed category can still be empty: its only product here is inactive.
    expect(filterPosCatalog(list, { category: "Spare parts" })).toEqual([]);
  });

  // Only the start of the trimmed, lowercased name decides, and whatever matches no prefix, the
  // empty name included, is a plain product.
  it.each([
    ["Materials", "material"],
    [" Bahan mentah", "material"],
    ["Servis", "service"],
    ["Design", "design"],
    ["Reka bentuk", "design"],
    ["Spare parts", "product"],
    ["", "product"],
  ])("takes the kind of %j as %s", (category, kind) => {
    expect(kindFromCategory(category)).toBe(kind);
  });
});

describe("new products", () => {
  // Only digits at the start of a code count: "A12" and "MANUAL" are passed over, "12B" reads as
  // 12 and gives 13. Signs are kept, so 7 beats -30 and gives 8. The last row needs whole-number
  // arithmetic of any length, as BigInt gives.
  it.each([
    ["an empty catalogue", [], "4001"],
    ["the default catalogue", createDefaultPosCatalog(), "4006"],
    ["A12, MANUAL and 12B", [product({ code: "A12" }), product({ code: "MANUAL" }), product({ code: "12B" })], "13"],
    ["signed codes", [product({ code: " +7" }), product({ code: "-30" })], "8"],
    ["a code beyond safe integers", [product({ code: "99999999999999999999" })], "100000000000000000000"],
  ])("suggests the next code after %s as %s", (_case, catalog, code) => {
    expect(nextProductCode(catalog)).toBe(code);
  });

  // "pos-1001" is taken, suffixes start at 2, and "pos-1001-2" is taken as well, so the id ends in
  // 3. The amounts sit on half a cent: 1.005 * 100 is slightly below 100.5 in floating point, so
  // plain rounding would give 1 and not 1.01.
  it("makes a unique id from the code and rounds the amounts", () => {
    const catalog = [product({ id: "pos-1001" }), product({ id: "pos-1001-2" })];
    const made = createPosProduct(
      input({ code: " 1001 ", name: " Nozzle ", category: " Bahan ", unit: " ", price: 1.005, commissionPct: 12.345, costPrice: 0.555 }),
      catalog,
    );
    expect(made).toEqual({
      id: "pos-1001-3",
      code: "1001",
      name: "Nozzle",
      kind: "material",
      category: "Bahan",
      price: 1.01,
      costPrice: 0.56,
      unit: "item",
      commissionPct: 12.35,
      active: true,
    });
  });

  it("names a product without code after the time and keeps stock as given", () => {
    // The fixed time 1234 makes the id predictable. The given kind wins over the one the category
    // would yield, and `active: false` survives because only a missing value becomes true.
    const made = createPosProduct(input({ code: "", category: "", stock: 2.5, kind: "service", active: false }), [], 1234);
    expect(made).toMatchObject({ id: "pos-1234", category: "Products", kind: "service", stock: 2.5, active: false });
  });

  // Messages come in the order of the checks, one for each failing rule, so the last row fixes the
  // full sequence. A missing cost or stock is not checked at all.
  it.each<[string, Partial<PosProductInput>, string[]]>([
    ["a valid product", {}, []],
    ["a blank code and name", { code: " ", name: " " }, ["Product code is required", "Product name is required"]],
    ["a taken code", { code: " 1001 " }, ["Code 1001 is already used"]],
    ["a code differing in case", { code: "abc" }, []],
    ["a negative price", { price: -1 }, ["Price must be 0 or more"]],
    ["a price that is no number", { price: Number.NaN }, ["Price must be 0 or more"]],
    ["a negative cost", { costPrice: -0.01 }, ["Cost price must be 0 or more"]],
    ["an infinite cost", { costPrice: Number.POSITIVE_INFINITY }, ["Cost price must be 0 or more"]],
    ["a commission above 100", { commissionPct: 100.01 }, ["Commission must be between 0 and 100"]],
    ["a negative stock", { stock: -1 }, ["Stock must be 0 or more"]],
    ["a stock that is no number", { stock: Number.NaN }, ["Stock must be 0 or more"]],
    [
      "everything wrong",
      { code: "", name: "", price: -1, costPrice: -1, commissionPct: -1, stock: -1 },
      [
        "Product code is required",
        "Product name is required",
        "Price must be 0 or more",
        "Cost price must be 0 or more",
        "Commission must be between 0 and 100",
        "Stock must be 0 or more",
      ],
    ],
  ])("validates %s", (_case, overrides, messages) => {
    const catalog = [product({ id: "pos-1001", code: "1001" }), product({ id: "pos-x", code: "ABC" })];
    expect(validatePosProduct(input(overrides), catalog)).toEqual(messages);
  });

  it("does not count the edited product's own code as taken", () => {
    const catalog = [product({ id: "pos-1001", code: "1001" })];
    // The third argument takes the product with that id out of the comparison; without it the
    // result would be "Code 1001 is already used".
    expect(validatePosProduct(input({ code: "1001" }), catalog, "pos-1001")).toEqual([]);
  });
});
