/*
 * Pins how loosely shaped job-order replies are read into records: which wrappers are opened,
 * which spelling of a key wins, and what happens to unusable values. The parsers are called
 * directly with plain objects, without a backend.
 */
import { describe, expect, it } from "vitest";
import { parseJobOrder, parseJobOrderList, parseJobOrderPrintJob } from "./jobOrderRecords";

const order = { id: "a1b2c3d4-e5f6", title: "Bracket" };

describe("parseJobOrderList", () => {
  // The same order in each accepted wrapping must come out as a list of one, including an order
  // sent bare.
  it.each([
    ["a bare array", [order]],
    ["data", { data: [order] }],
    ["job_orders", { job_orders: [order] }],
    ["jobOrders", { jobOrders: [order] }],
    ["orders", { orders: [order] }],
    ["items", { items: [order] }],
    ["one order", order],
  ])("reads %s", (_case, body) => {
    expect(parseJobOrderList(body).map((entry) => entry.id)).toEqual(["a1b2c3d4-e5f6"]);
  });

  // Wrappers are opened one level deep, so items inside data is not found. The last row is the
  // shape parseBackendBody gives to text that isn't JSON; with no id it must not pass for a single
  // order.
  it.each([
    ["a wrapper whose data holds items", { data: { items: [order] } }],
    ["a value that is not a record", "orders"],
    ["a reply that was not JSON", { message: "<html>" }],
  ])("gives no orders for %s", (_case, body) => {
    expect(parseJobOrderList(body)).toEqual([]);
  });

  // A blank id counts as missing, while the number 42 is kept as the text "42".
  it("drops elements without an id and keeps the reply's order", () => {
    expect(parseJobOrderList([{ id: " " }, { title: "x" }, { id: 42 }, { id: "b" }]).map((entry) => entry.id)).toEqual(["42", "b"]);
  });
});

describe("parseJobOrder", () => {
  // With only an id, the number shown is its opening part in capitals, and the title takes the
  // same value.
  it("fills the defaults from the id", () => {
    expect(parseJobOrder({ id: "a1b2c3d4-e5f6" })).toEqual({
      id: "a1b2c3d4-e5f6",
      orderNo: "A1B2C3D4",
      orderType: "print",
      title: "A1B2C3D4",
      status: "draft",
    });
    expect(parseJobOrder({ id: 42 })).toMatchObject({ id: "42", orderNo: "42" });
  });

  // The number 17 and the blank orderNo are both passed over, so the order number comes from the
  // third key, "JO-17".
  it("takes the first usable key of each field, trimmed", () => {
    expect(
      parseJobOrder({
        id: "o1",
        order_no: 17,
        orderNo: " ",
        number: "JO-17",
        type: "design",
        name: " Drone ",
        customerName: " Aisyah ",
        due_at: "2026-03-02",
        createdAt: "2026-01-01T00:00:00Z",
      }),
    ).toEqual({
      id: "o1",
      orderNo: "JO-17",
      orderType: "design",
      title: "Drone",
      status: "draft",
      customerName: "Aisyah",
      deadline: "2026-03-02",
      createdAt: "2026-01-01T00:00:00Z",
    });
  });

  // Only null lets the second spelling in: an empty list stands, and the bare text "draft" gives
  // undefined although the other key holds a good list. Entries that aren't text are dropped, the
  // rest are not trimmed.
  it.each<[unknown, unknown, string[] | undefined]>([
    [["draft", 3, " printing "], undefined, ["draft", " printing "]],
    [[], ["draft"], []],
    ["draft", ["draft"], undefined],
    [null, ["approved"], ["approved"]],
  ])("allowed statuses %j over %j give %j", (snake, camel, expected) => {
    expect(parseJobOrder({ id: "o", allowed_statuses: snake, allowedStatuses: camel })?.allowedStatuses).toEqual(expected);
  });

  // Checks that the key is absent, since toEqual would overlook one holding undefined.
  it.each([
    ["an empty list", { print_jobs: [] }],
    ["entries without ids", { print_jobs: [{ printer_name: "A" }] }],
  ])("leaves print jobs out for %s", (_case, fields) => {
    expect(parseJobOrder({ id: "o", ...fields })).not.toHaveProperty("printJobs");
  });
});

describe("parseJobOrderPrintJob", () => {
  // "lots" gives way to 30, and the empty text gives way to 100 instead of being read as zero.
  it("reads numbers from numbers and numeric text, skipping other text", () => {
    expect(
      parseJobOrderPrintJob({
        id: 9,
        printer_name: "X1",
        material_used_grams: " 12.5 ",
        planned_weight_grams: "lots",
        plannedWeightGrams: 30,
        progress_percent: "",
        progressPercent: 100,
        outcome: "running",
      }),
    ).toEqual({ id: "9", printerName: "X1", materialUsedGrams: 12.5, plannedWeightGrams: 30, progressPercent: 100, outcome: "running" });
  });
});
