// Counter records for the receipt, document and ESC/POS tests.
import type { CartLine } from "../../renderer/pos/cart";
import type { Invoice, Quotation } from "../../renderer/pos/quotesInvoices";
import type { PosSale } from "../../renderer/pos/sales";

/** 5 January 2026, 10:30 local time. */
export const SALE_TIME = new Date(2026, 0, 5, 10, 30).toISOString();

/**
 * Overrides are spread last, so a passed field replaces its default, even when it is passed as
 * undefined. Each call builds a new object.
 */
export function cartLine(overrides: Partial<CartLine> = {}): CartLine {
  return {
    productId: "pos-1001",
    code: "1001",
    name: "PLA filament",
    unitPrice: 0.12,
    costPrice: 0.05,
    quantity: 250,
    discountPct: 0,
    commissionPct: 10,
    ...overrides,
  };
}

/** The day's first sale: 250 g of PLA at 0.12, paid 50 in cash, no customer, not synced. */
export function sale(overrides: Partial<PosSale> = {}): PosSale {
  // The amounts are literals that agree with the default line: 250 × 0.12 = 30, cost 250 × 0.05 =
  // 12.5, profit 30 − 12.5 = 17.5, commission 10% of 30 = 3, change 50 − 30 = 20. Nothing is
  // recomputed, so a test that overrides `lines` must also pass matching totals.
  return {
    id: "sale-1767580200000-abc123",
    receiptNo: "ZR-20260105-0001",
    createdAt: SALE_TIME,
    lines: [cartLine()],
    subtotal: 30,
    discountTotal: 0,
    total: 30,
    method: "cash",
    paid: 50,
    change: 20,
    costTotal: 12.5,
    profitTotal: 17.5,
    commissionTotal: 3,
    status: "paid",
    synced: false,
    ...overrides,
  };
}

export function quotation(overrides: Partial<Quotation> = {}): Quotation {
  // 3 × 5 = 15, less the line's own 10% (1.5), gives 13.5; the sale-wide discount stays 0.
  // Validity ends 14 days after `SALE_TIME`.
  return {
    id: "quote-1767580200000-q1",
    quoteNo: "QT-20260105-0001",
    createdAt: SALE_TIME,
    validUntil: new Date(2026, 0, 19, 10, 30).toISOString(),
    lines: [cartLine({ name: "Design work", code: "3001", unitPrice: 5, quantity: 3, discountPct: 10 })],
    subtotal: 15,
    discountTotal: 1.5,
    total: 13.5,
    saleDiscountPct: 0,
    status: "open",
    ...overrides,
  };
}

export function invoice(overrides: Partial<Invoice> = {}): Invoice {
  // 2 × 50 = 100 with 30 paid leaves 70 owing, which is why the status is "partial".
  return {
    id: "invoice-1767580200000-i1",
    invoiceNo: "INV-20260105-0001",
    createdAt: SALE_TIME,
    dueDate: new Date(2026, 0, 19, 10, 30).toISOString(),
    lines: [cartLine({ name: "Part printing", code: "4001", unitPrice: 50, quantity: 2 })],
    subtotal: 100,
    discountTotal: 0,
    total: 100,
    saleDiscountPct: 0,
    amountPaid: 30,
    status: "partial",
    ...overrides,
  };
}
