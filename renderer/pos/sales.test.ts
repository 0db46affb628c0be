/*
 * Checks how a sale is built from cart lines and how stored sales are filtered and summed for the
 * report. The building tests pass a fixed time and an empty sales list, which makes the receipt
 * number the first of its day. The figures tests use fake sales instead, whose totals and lines
 * are set separately: gross, cost and commission come from the sale's own fields, best sellers
 * from its lines.
 */
import { describe, expect, it } from "vitest";
import { cartLine, sale } from "../../test/fakes/posRecords";
import { buildSale, normalizePosSale, salesInRange, salesSummary, type PosSale } from "./sales";

const NOW = Date.UTC(2026, 0, 5, 3, 0);

describe("building a sale", () => {
  // At a price of 42.50 and a cost of 20 the profit is 22.50, and 10% commission is 4.25.
  const lines = [cartLine({ unitPrice: 42.5, quantity: 1, costPrice: 20, commissionPct: 10 })];

  it("records paid as the total and no change when no amount is given", () => {
    expect(buildSale({ lines, method: "card", sales: [], now: NOW })).toMatchObject({ total: 42.5, paid: 42.5, change: 0 });
  });

  it("records the amount given, its change and the cart's figures", () => {
    const built = buildSale({ lines, method: "cash", paid: 50, customerName: "  Aina ", customerPhone: "  ", sales: [], now: NOW });
    expect(built).toEqual({
      id: expect.stringMatching(new RegExp(`^sale-${NOW}-[0-9a-z]{1,6}$`)),
      receiptNo: expect.stringMatching(/^ZR-\d{8}-0001$/),
      createdAt: new Date(NOW).toISOString(),
      lines,
      subtotal: 42.5,
      discountTotal: 0,
      total: 42.5,
      method: "cash",
      paid: 50,
      change: 7.5,
      customerName: "Aina",
      costTotal: 20,
      profitTotal: 22.5,
      commissionTotal: 4.25,
      status: "paid",
      synced: false,
    });
  });

  it("records a smaller amount as given, with no change", () => {
    // An amount below the total is neither refused nor raised: 20.004 is rounded to 20, and change
    // stays 0 instead of going negative.
    expect(buildSale({ lines, method: "cash", paid: 20.004, sales: [], now: NOW })).toMatchObject({ paid: 20, change: 0 });
  });
});

describe("sales figures", () => {
  // All four methods are present at 0, so a report can read any of them without a check.
  const zeroSummary = {
    count: 0,
    itemCount: 0,
    gross: 0,
    cost: 0,
    profit: 0,
    commission: 0,
    netProfit: 0,
    byMethod: { cash: 0, card: 0, transfer: 0, ewallet: 0 },
    topProducts: [],
  };

  it.each<[string, PosSale[]]>([
    ["no sales", []],
    ["void sales only", [sale({ status: "void" })]],
  ])("are all 0 for %s", (_case, sales) => {
    expect(salesSummary(sales)).toEqual(zeroSummary);
  });

  it("sum paid sales by method and rank best sellers by revenue, ties in order of first appearance", () => {
    const sales = [
      sale({
        method: "cash",
        total: 30,
        costTotal: 10,
        commissionTotal: 3,
        lines: [cartLine({ productId: "a", code: "A", name: "Alpha", unitPrice: 10, quantity: 2, costPrice: 3 }), cartLine({ productId: "b", code: "B", name: "Beta", unitPrice: 10, quantity: 1, costPrice: 4 })],
      }),
      sale({ method: "card", total: 10, costTotal: 4, commissionTotal: 0, lines: [cartLine({ productId: "c", code: "C", name: "Gamma", unitPrice: 10, quantity: 1, costPrice: 4 })] }),
      sale({ method: "cash", total: 999, status: "void", lines: [cartLine({ productId: "z", unitPrice: 999, quantity: 1 })] }),
    ];
    // The void sale of 999 adds nothing. Gross is 30 + 10 = 40, less cost 14 leaves 26, less
    // commission 3 leaves 23. Alpha's profit comes from its line: 20 - 2 × 3 = 14. Beta and Gamma
    // tie at 10, so Beta, seen first, stays ahead.
    expect(salesSummary(sales)).toEqual({
      count: 2,
      itemCount: 4,
      gross: 40,
      cost: 14,
      profit: 26,
      commission: 3,
      netProfit: 23,
      byMethod: { cash: 30, card: 10, transfer: 0, ewallet: 0 },
      topProducts: [
        { code: "A", name: "Alpha", quantity: 2, revenue: 20, profit: 14 },
        { code: "B", name: "Beta", quantity: 1, revenue: 10, profit: 6 },
        { code: "C", name: "Gamma", quantity: 1, revenue: 10, profit: 6 },
      ],
    });
  });

  it("keep at most eight best sellers", () => {
    const lines = Array.from({ length: 10 }, (_, i) => cartLine({ productId: `p${i}`, unitPrice: i + 1, quantity: 1 }));
    const top = salesSummary([sale({ lines })]).topProducts;
    // Revenues run from 1 to 10 in rising order, so the result shows both the sorting and the cut
    // that drops 2 and 1.
    expect(top.map((row) => row.revenue)).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
  });

  it("count a stored sale without cost, profit or commission with cost 0 and profit its total", () => {
    const old = sale({ total: 30 });
    delete old.costTotal;
    delete old.profitTotal;
    delete old.commissionTotal;
    expect(normalizePosSale(old)).toMatchObject({ costTotal: 0, profitTotal: 30, commissionTotal: 0 });
    // The summary fills in absent figures itself, so callers can pass stored sales as they are.
    expect(salesSummary([old])).toMatchObject({ gross: 30, cost: 0, profit: 30, commission: 0, netProfit: 30 });
  });

  it("take every paid sale in the range all, in the order given", () => {
    const sales = [sale({ id: "1" }), sale({ id: "2", status: "void" }), sale({ id: "3", createdAt: "not a time" })];
    // The range `all` returns before any date is parsed, which keeps sale 3; in the other ranges
    // its NaN time would fail the comparison and drop it.
    expect(salesInRange(sales, "all").map((entry) => entry.id)).toEqual(["1", "3"]);
  });
});
