// Sales: the record of one completed payment, its per-day receipt number, and
// the figures of the receipt journal and the sales report.

import { cartTotals, changeFor, commissionFor, lineCostTotal, lineTotal, type CartLine } from "./cart";
import { localId, nextDocumentNo } from "./dayNumbers";
import { round2 } from "./money";

export type PaymentMethod = "cash" | "card" | "transfer" | "ewallet";

/** The payment methods in the order of the counter's buttons; sales store the id. */
export const METHODS: readonly { id: PaymentMethod; label: string }[] = [
  { id: "cash", label: "Cash" },
  { id: "card", label: "Card" },
  { id: "transfer", label: "Transfer" },
  { id: "ewallet", label: "E-wallet" },
];

export const RECEIPT_PREFIX = "ZR";

/** One completed sale, an element of the stored `posSales`, newest first. */
export interface PosSale {
  id: string;
  /** "ZR-" + local YYYYMMDD + "-" + at least four digits. */
  receiptNo: string;
  /** ISO 8601 UTC. */
  createdAt: string;
  lines: CartLine[];
  subtotal: number;
  discountTotal: number;
  total: number;
  method: PaymentMethod;
  paid: number;
  change: number;
  customerName?: string;
  customerPhone?: string;
  /** Older records may lack the three figures; `normalizePosSale` fills them. */
  costTotal?: number;
  profitTotal?: number;
  commissionTotal?: number;
  status: "paid" | "void";
  synced: boolean;
}

export interface SaleInput {
  lines: CartLine[];
  saleDiscountPct?: number;
  method: PaymentMethod;
  /** The total when not given. */
  paid?: number;
  customerName?: string;
  customerPhone?: string;
  /** The stored sales, for the receipt number. */
  sales: readonly PosSale[];
  now?: number;
}

export type SalesRange = "today" | "7d" | "30d" | "all";

export interface TopProductRow {
  code: string;
  name: string;
  quantity: number;
  revenue: number;
  profit: number;
}

export interface SalesSummary {
  count: number;
  itemCount: number;
  gross: number;
  cost: number;
  profit: number;
  commission: number;
  netProfit: number;
  byMethod: Record<PaymentMethod, number>;
  topProducts: TopProductRow[];
}

export const TOP_PRODUCTS = 8;

/** The next receipt number of the day; void sales keep theirs, so it is never given again. */
export function nextReceiptNo(sales: readonly PosSale[], now: number = Date.now()): string {
  return nextDocumentNo(
    RECEIPT_PREFIX,
    sales.map((sale) => sale.receiptNo),
    now,
  );
}

/** A customer text trimmed, or nothing when blank. */
export function trimmedOrAbsent(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** A paid sale of the lines; it records the amount given as it is. */
export function buildSale(input: SaleInput): PosSale {
  const now = input.now ?? Date.now();
  const totals = cartTotals(input.lines, input.saleDiscountPct ?? 0);
  const given = input.paid ?? totals.total;
  const customerName = trimmedOrAbsent(input.customerName);
  const customerPhone = trimmedOrAbsent(input.customerPhone);
  return {
    id: localId("sale", now),
    receiptNo: nextReceiptNo(input.sales, now),
    createdAt: new Date(now).toISOString(),
    lines: input.lines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    total: totals.total,
    method: input.method,
    paid: round2(given),
    change: changeFor(given, totals.total),
    ...(customerName ? { customerName } : {}),
    ...(customerPhone ? { customerPhone } : {}),
    costTotal: totals.costTotal,
    profitTotal: totals.profitTotal,
    commissionTotal: commissionFor(input.lines),
    status: "paid",
    synced: false,
  };
}

/** Where a range starts: local midnight today, or the same local time 7 or 30 calendar days back. */
function rangeStart(range: Exclude<SalesRange, "all">, now: number): number {
  const start = new Date(now);
  if (range === "today") start.setHours(0, 0, 0, 0);
  else start.setDate(start.getDate() - (range === "7d" ? 7 : 30));
  return start.getTime();
}

/** The paid sales of a range, in the order given; there is no upper bound. */
export function salesInRange(sales: readonly PosSale[], range: SalesRange, now: number = Date.now()): PosSale[] {
  const paid = sales.filter((sale) => sale.status === "paid");
  if (range === "all") return paid;
  const start = rangeStart(range, now);
  return paid.filter((sale) => Date.parse(sale.createdAt) >= start);
}

export function normalizePosSale(sale: PosSale): PosSale & Required<Pick<PosSale, "costTotal" | "profitTotal" | "commissionTotal">> {
  const costTotal = sale.costTotal ?? 0;
  return {
    ...sale,
    costTotal,
    profitTotal: sale.profitTotal ?? round2(sale.total - costTotal),
    commissionTotal: sale.commissionTotal ?? 0,
  };
}

/**
 * The figures of the paid sales of a list. Best-seller revenue is counted before
 * the bill discount, so it can add up to more than `gross`.
 */
export function salesSummary(sales: readonly PosSale[]): SalesSummary {
  const paid = sales.map(normalizePosSale).filter((sale) => sale.status === "paid");
  let itemCount = 0;
  let gross = 0;
  let cost = 0;
  let commission = 0;
  const byMethod: Record<PaymentMethod, number> = { cash: 0, card: 0, transfer: 0, ewallet: 0 };
  const groups = new Map<string, TopProductRow>();
  for (const sale of paid) {
    gross += sale.total;
    cost += sale.costTotal;
    commission += sale.commissionTotal;
    if (sale.method in byMethod) byMethod[sale.method] = round2(byMethod[sale.method] + sale.total);
    for (const line of sale.lines) {
      itemCount += line.quantity;
      const amount = lineTotal(line);
      const group = groups.get(line.productId) ?? { code: line.code, name: line.name, quantity: 0, revenue: 0, profit: 0 };
      group.quantity += line.quantity;
      group.revenue = round2(group.revenue + amount);
      group.profit = round2(group.profit + (amount - lineCostTotal(line)));
      groups.set(line.productId, group);
    }
  }
  const grossTotal = round2(gross);
  const costTotal = round2(cost);
  const commissionTotal = round2(commission);
  // Array sort is stable: groups of equal revenue keep their order of first appearance.
  const topProducts = [...groups.values()].sort((a, b) => b.revenue - a.revenue).slice(0, TOP_PRODUCTS);
  return {
    count: paid.length,
    itemCount,
    gross: grossTotal,
    cost: costTotal,
    profit: round2(grossTotal - costTotal),
    commission: commissionTotal,
    netProfit: round2(grossTotal - costTotal - commissionTotal),
    byMethod,
    topProducts,
  };
}
