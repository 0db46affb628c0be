/*
 * Checks the catalogue editor's model: numbers read from typed text, products turned into rows and
 * back, rows checked for saving, and the add form, edits and removals. Rows hold text, so the
 * cases centre on what happens when that text is blank, partly numeric or out of range. Editor
 * steps return a new state, and the cases chain them by passing one result to the next.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPosCatalog } from "../../shared/state/defaults";
import type { PosProduct } from "./catalog";
import {
  addProduct,
  checkRows,
  openCatalogueEditor,
  parseCatalogueRow,
  patchRow,
  readDecimal,
  removeProduct,
  toCatalogueRow,
  type CatalogueRow,
} from "./catalogueRows";

/**
 * A row that passes every check, with blank stock meaning not tracked. Two calls give equal ids
 * and codes, which the duplicate cases use.
 */
function row(overrides: Partial<CatalogueRow> = {}): CatalogueRow {
  return {
    id: "pos-7",
    code: "7",
    name: "Seven",
    category: "Materials",
    unit: "g",
    price: "1",
    costPrice: "0",
    commissionPct: "0",
    stock: "",
    active: true,
    ...overrides,
  };
}

describe("catalogue rows", () => {
  // Reading stops where the number stops: "1,5" ends at the comma, and "1e" gives 1 because an
  // exponent needs digits. "Infinity" has no digits to start from, so it is not a number here.
  it.each([
    ["12abc", 12],
    ["1,5", 1],
    [".5", 0.5],
    ["  -2.5e1x", -25],
    ["1.", 1],
    ["1e", 1],
    ["abc", undefined],
    ["", undefined],
    [".", undefined],
    ["Infinity", undefined],
  ])("reads %j as %d", (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  it("writes a product's numbers in their shortest form and reads them back", () => {
    const product: PosProduct = { ...createDefaultPosCatalog()[0], stock: 2.5 };
    const written = toCatalogueRow(product);
    expect(written).toMatchObject({ price: "0.35", costPrice: "0.22", commissionPct: "10", stock: "2.5" });
    // The round trip is exact only because the product's kind matches its category and its amounts
    // have no more than two decimals; parsing derives the one and rounds the others.
    expect(parseCatalogueRow(written)).toEqual(product);
    const untracked = toCatalogueRow({ ...product, stock: undefined, costPrice: undefined });
    expect([untracked.stock, untracked.costPrice]).toEqual(["", "0"]);
  });

  it("derives the kind from the category and fills an empty category and unit", () => {
    expect(parseCatalogueRow(row({ category: "Spare parts" })).kind).toBe("product");
    expect(parseCatalogueRow(row({ category: " ", unit: "" }))).toMatchObject({ category: "Products", kind: "product", unit: "item" });
  });
});

describe("saving rows", () => {
  // Both rows of a duplicate pair are reported, since each is compared with the others by
  // position. An unreadable price becomes 0 and passes, but an unreadable stock becomes NaN and is
  // refused. Rows are rounded before the check, so 100.004 turns into 100 and passes while 100.01
  // fails.
  it.each<[string, CatalogueRow[], string[]]>([
    ["two rows of one code", [row(), row({ id: "pos-7b" })], ["7: Code 7 is already used", "7: Code 7 is already used"]],
    ["two rows that also share an id", [row(), row()], ["7: Code 7 is already used", "7: Code 7 is already used"]],
    ["an empty code and name", [row({ code: " ", name: "" })], ["(tanpa kod): Product code is required", "(tanpa kod): Product name is required"]],
    ["a price that does not read", [row({ price: "abc" })], []],
    ["price -1", [row({ price: "-1" })], ["7: Price must be 0 or more"]],
    ["a stock that does not read", [row({ stock: "lots" })], ["7: Stock must be 0 or more"]],
    ["a commission of 100.004 (rounded first)", [row({ commissionPct: "100.004" })], []],
    ["a commission of 100.01", [row({ commissionPct: "100.01" })], ["7: Commission must be between 0 and 100"]],
  ])("checks %s", (_case, rows, errors) => {
    expect(checkRows(rows).errors).toEqual(errors);
  });

  it("stores a price that does not read as 0 and an empty stock as not tracked", () => {
    const [product] = checkRows([row({ price: "abc", stock: " " })]).products;
    expect(product.price).toBe(0);
    // Tests that the key itself is absent, which a comparison with undefined would not show.
    expect("stock" in product).toBe(false);
  });
});

describe("the add form", () => {
  // A fresh state for each case, its form offering 4006 as the next code.
  const open = () => openCatalogueEditor(createDefaultPosCatalog());

  it("adds a valid product, says so, and offers the next code", () => {
    const state = open();
    const added = addProduct({ ...state, form: { ...state.form, code: "5000", name: " Spool holder ", price: "12.5" } });
    expect(added.rows.at(-1)).toMatchObject({ id: "pos-5000", code: "5000", name: "Spool holder", price: "12.5", active: true });
    expect(added).toMatchObject({ dirty: true, errors: [], info: "Spool holder added — press Save to keep it" });
    expect(added.form.code).toBe("5001");
    // The state passed in must stay as it was; only the returned one moves on.
    expect(state.form.code).toBe("4006");
  });

  // The form is checked before rounding, so 100.004 is refused here although the same text in a
  // saved row passes.
  it.each([
    ["a code already in a row", { code: "1001", name: "Twin" }, ["Code 1001 is already used"]],
    ["a commission of 100.004, checked before rounding", { name: "Fee", commissionPct: "100.004" }, ["Commission must be between 0 and 100"]],
  ])("refuses %s and keeps the form", (_case, fields, errors) => {
    const state = open();
    const form = { ...state.form, ...fields };
    const refused = addProduct({ ...state, form });
    // A refusal changes the errors alone: rows, dirty flag and status text stay.
    expect(refused).toEqual({ ...state, form, errors });
  });

  it("marks edits and removals unsaved", () => {
    const edited = patchRow(open(), 0, { price: "0.4" });
    expect(edited).toMatchObject({ dirty: true, info: "Unsaved changes" });
    expect(edited.rows[0].price).toBe("0.4");
    const removed = removeProduct(edited, 0);
    // The removal starts from the edited state, so the default catalogue's 19 rows become 18 and
    // the message takes the name from the removed row.
    expect(removed.rows).toHaveLength(18);
    expect(removed.info).toBe("PLA filament (per g) removed — press Save");
  });
});
