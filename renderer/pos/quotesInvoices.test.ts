/*
 * Checks how cart lines become quotations and invoices, how payments move an invoice between
 * statuses, and which documents the summary counts. The builder tests start from one shared cart
 * line, while the payment, expiry and summary tests start from fake records with only the fields
 * that matter overridden. Time is passed in wherever a result depends on it, so no expectation
 * depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { cartLine, invoice, quotation } from "../../test/fakes/posRecords";
import {
  applyInvoicePayment,
  buildInvoice,
  buildQuotation,
  documentSummary,
  invoiceBalance,
  invoiceStatusFor,
  isQuotationExpired,
} from "./quotesInvoices";

const NOW = Date.UTC(2026, 0, 5, 3, 0);
/**
 * 2 × 50 is 100, and the 10% line discount leaves 90, the invoice total below. A further 10% off
 * the sale takes 9 more, which gives the quotation its total of 81 and discounts of 10 + 9 = 19.
 */
const lines = [cartLine({ unitPrice: 50, quantity: 2, discountPct: 10 })];

describe("building documents", () => {
  it("makes an open quotation from the cart with its totals and trimmed customer", () => {
    // The blank phone and notes must come back without a value: an empty string would fail
    // `toEqual`, while an undefined key would pass.
    const built = buildQuotation({ lines, saleDiscountPct: 10, customerName: " Ali ", customerPhone: "", notes: "  ", quotations: [], now: NOW });
    expect(built).toEqual({
      id: expect.stringMatching(new RegExp(`^quote-${NOW}-[0-9a-z]{1,6}$`)),
      quoteNo: expect.stringMatching(/^QT-\d{8}-0001$/),
      createdAt: new Date(NOW).toISOString(),
      validUntil: expect.any(String),
      lines,
      subtotal: 100,
      discountTotal: 19,
      total: 81,
      saleDiscountPct: 10,
      customerName: "Ali",
      status: "open",
    });
  });

  it.each([
    ["nothing paid", undefined, 0, "unpaid"],
    ["a negative amount", -5, 0, "unpaid"],
    ["a part", 30.004, 30, "partial"],
    ["more than the total", 500, 90, "paid"],
  ])("raises an invoice with %s", (_case, amountPaid, recorded, status) => {
    // The amount is raised to at least 0, rounded to cents, then capped at the total: -5 becomes
    // 0, 30.004 becomes 30 and 500 becomes 90.
    const built = buildInvoice({ lines, amountPaid, invoices: [], quotationNo: "QT-1", now: NOW });
    expect(built).toMatchObject({ total: 90, amountPaid: recorded, status, quotationNo: "QT-1" });
    expect(built.invoiceNo).toMatch(/^INV-\d{8}-0001$/);
  });
});

describe("invoice payments", () => {
  it("takes payments up to the total", () => {
    const partial = applyInvoicePayment(invoice({ total: 100, amountPaid: 0, status: "unpaid" }), 30);
    expect([partial.amountPaid, partial.status, invoiceBalance(partial)]).toEqual([30, "partial", 70]);
    // 30 + 80 would be 110, so the cap leaves 100.
    const settled = applyInvoicePayment(partial, 80);
    expect([settled.amountPaid, settled.status, invoiceBalance(settled)]).toEqual([100, "paid", 0]);
    // A payment returns a new invoice; the one passed in keeps its 30.
    expect(partial.amountPaid).toBe(30);
  });

  it("records each payment with its method and time, as the amount it added", () => {
    const partial = applyInvoicePayment(invoice({ total: 100, amountPaid: 0, status: "unpaid" }), 30, "transfer", NOW);
    const settled = applyInvoicePayment(partial, 80, "card", NOW + 60_000);
    expect(settled.payments).toEqual([
      { amount: 30, method: "transfer", paidAt: "2026-01-05T03:00:00.000Z" },
      { amount: 70, method: "card", paidAt: "2026-01-05T03:01:00.000Z" },
    ]);
    // A settled invoice gains 0 from another payment, so no third entry is written.
    expect(applyInvoicePayment(settled, 5, "cash", NOW).payments).toHaveLength(2);
  });

  it("adds nothing for a negative payment", () => {
    const before = invoice({ total: 100, amountPaid: 30, status: "partial" });
    expect(applyInvoicePayment(before, -5)).toEqual(before);
  });

  // Both sides are rounded to cents first: 99.996 becomes 100 and is paid, while 99.99 + 0.005
  // still falls short of 100. The check for nothing paid comes before that comparison, so 0 of 0
  // is unpaid.
  it.each([
    [0, 0, "unpaid"],
    [100, 0, "unpaid"],
    [100, 99.99, "partial"],
    [100, 99.996, "paid"],
    [100, 100, "paid"],
  ])("gives a total of %d with %d paid the status %s", (total, paid, status) => {
    expect(invoiceStatusFor(total, paid)).toBe(status);
  });

  it("owes nothing on an invoice of 0 or a cancelled one", () => {
    expect(invoiceBalance(invoice({ total: 0, amountPaid: 0, status: "unpaid" }))).toBe(0);
    expect(invoiceBalance(invoice({ total: 100, amountPaid: 30, status: "cancelled" }))).toBe(0);
  });
});

describe("quotation expiry and the documents summary", () => {
  const past = new Date(NOW - 1000).toISOString();

  it.each([
    ["open", past, true],
    ["accepted", past, false],
    ["cancelled", past, false],
    ["open", "not a date", false],
  ] as const)("a %s quotation valid until %s is expired: %s", (status, validUntil, expired) => {
    // An unreadable date parses to NaN, which counts as not expired, so such a quotation stays
    // open.
    expect(isQuotationExpired(quotation({ status, validUntil }), NOW)).toBe(expired);
  });

  it("counts open quotations that have not expired and the balances of unpaid and partial invoices", () => {
    const future = new Date(NOW + 1000).toISOString();
    const summary = documentSummary(
      [
        quotation({ total: 50, validUntil: future }),
        quotation({ total: 20, validUntil: past }),
        quotation({ total: 70, validUntil: future, status: "accepted" }),
      ],
      [
        invoice({ total: 100, amountPaid: 40, status: "partial" }),
        invoice({ total: 100, amountPaid: 100, status: "paid" }),
        invoice({ total: 100, amountPaid: 0, status: "cancelled" }),
      ],
      NOW,
    );
    // Only the first quotation is both open and unexpired, and only the partial invoice still
    // owes: 100 - 40 = 60.
    expect(summary).toEqual({ openQuotations: 1, quotedValue: 50, outstandingCount: 1, outstandingValue: 60 });
  });
});
