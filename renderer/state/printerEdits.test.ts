/*
 * Runs the customer and filament edits on one shared printer record and checks the record each
 * returns or the error it throws. The edits build new records, so the shared one stays the same
 * from test to test.
 */
import { describe, expect, it } from "vitest";
import { MATERIAL_COLOR_TOO_LONG, MATERIAL_TYPE_TOO_LONG } from "../../shared/materialStock";
import { printerRecord } from "../../test/fakes/fixtures";
import { CUSTOMER_NAME_TOO_LONG, withCustomerName, withMaterial } from "./printerEdits";

const NOW = "2026-03-01T10:00:00.000Z";
const printer = printerRecord("p1", {
  name: "X1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  providerConfig: {},
  customerName: "Old",
  materialType: "PLA",
  materialColor: "Black",
});

describe("withCustomerName", () => {
  it("stores a name of exactly 120 characters after trimming, refuses 121", () => {
    const name = "a".repeat(120);
    // The padded input is 124 characters long, so it passes only because the length is measured
    // after trimming.
    expect(withCustomerName(printer, `  ${name}  `, NOW)).toMatchObject({ customerName: name, updatedAt: NOW });
    expect(() => withCustomerName(printer, `${name}a`, NOW)).toThrow(CUSTOMER_NAME_TOO_LONG);
  });

  it("removes the name when given only spaces", () => {
    // The `in` check tells a removed key from one kept with an undefined value.
    expect("customerName" in withCustomerName(printer, "   ", NOW)).toBe(false);
  });
});

describe("withMaterial", () => {
  it.each([
    ["a hex colour becomes its name", " PETG ", "FFFFFF", { materialType: "PETG", materialColor: "Jade White" }],
    ["blanks remove both fields", "", "  ", {}],
  ])("%s", (_case, type, color, expected) => {
    // Picking out the two fields leaves the record's other fields out of the comparison; a removed
    // one reads as undefined.
    const { materialType, materialColor } = withMaterial(printer, type, color, NOW);
    expect({ materialType, materialColor }).toEqual({ materialType: undefined, materialColor: undefined, ...expected });
  });

  it("refuses a type over 40 characters before a colour over 60", () => {
    expect(() => withMaterial(printer, "t".repeat(41), "c".repeat(61), NOW)).toThrow(MATERIAL_TYPE_TOO_LONG);
    expect(() => withMaterial(printer, "PLA", "c".repeat(61), NOW)).toThrow(MATERIAL_COLOR_TOO_LONG);
  });
});
