// The cart: lines copied from products, their amounts, and the totals of a bill
// with line and bill discounts, cost, profit, commission and change. Every
// function returns new lists and records and changes none it is given.

import type { PosProduct } from "../../shared/state/types";
import { round2 } from "./money";

/** One line of the cart and of every stored sale, quotation and invoice; a copy of the product when it was added. */
export interface CartLine {
  productId: string;
  code: string;
  name: string;
  /** The product's price when the line was made, not rounded again. */
  unitPrice: number;
  /** Rounded to cents; missing counts as 0. */
  costPrice?: number;
  quantity: number;
  /** 0 to 100, at most two decimals. */
  discountPct: number;
  commissionPct: number;
}

export interface CartTotals {
  subtotal: number;
  lineDiscountTotal: number;
  saleDiscountAmount: number;
  discountTotal: number;
  total: number;
  /** The plain sum of the quantities. */
  itemCount: number;
  costTotal: number;
  profitTotal: number;
}

/** What a line copies from a product; a manual amount has no more than this. */
export type LineSource = Pick<PosProduct, "id" | "code" | "name" | "price" | "costPrice" | "commissionPct">;

/** A percentage held to 0-100; a value that is no number counts as 0. */
export function clampPct(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
}

export function toLine(product: LineSource, quantity: number, discountPct = 0): CartLine {
  return {
    productId: product.id,
    code: product.code,
    name: product.name,
    unitPrice: product.price,
    costPrice: round2(product.costPrice ?? 0),
    quantity,
    discountPct,
    commissionPct: product.commissionPct,
  };
}

/** One more `quantity` on the product's line (at that line's first price), or a new line at the end. */
export function addLine(lines: CartLine[], product: LineSource, quantity = 1): CartLine[] {
  if (!lines.some((line) => line.productId === product.id)) return [...lines, toLine(product, quantity)];
  return lines.map((line) => (line.productId === product.id ? { ...line, quantity: line.quantity + quantity } : line));
}

/** 0 or less removes the line. */
export function setLineQuantity(lines: CartLine[], productId: string, quantity: number): CartLine[] {
  if (quantity <= 0) return removeLine(lines, productId);
  return lines.map((line) => (line.productId === productId ? { ...line, quantity } : line));
}

export function setLineDiscount(lines: CartLine[], productId: string, discountPct: number): CartLine[] {
  const held = clampPct(round2(discountPct));
  return lines.map((line) => (line.productId === productId ? { ...line, discountPct: held } : line));
}

export function removeLine(lines: CartLine[], productId: string): CartLine[] {
  return lines.filter((line) => line.productId !== productId);
}

/** The line's amount after its own discount, rounded once. */
export function lineTotal(line: CartLine): number {
  return round2(line.unitPrice * line.quantity * (1 - line.discountPct / 100));
}

export function lineDiscountAmount(line: CartLine): number {
  return round2((line.unitPrice * line.quantity * line.discountPct) / 100);
}

export function lineCostTotal(line: CartLine): number {
  return round2((line.costPrice ?? 0) * line.quantity);
}

/**
 * The bill's totals. The bill discount is one percentage of what the line
 * discounts leave; the total comes from the rounded subtotal less the rounded
 * discounts, so it can differ by a cent from the sum of the lines' totals.
 */
export function cartTotals(lines: CartLine[], saleDiscountPct = 0): CartTotals {
  let gross = 0;
  let lineDiscounts = 0;
  let cost = 0;
  let itemCount = 0;
  for (const line of lines) {
    gross += line.unitPrice * line.quantity;
    lineDiscounts += lineDiscountAmount(line);
    cost += lineCostTotal(line);
    itemCount += line.quantity;
  }
  const subtotal = round2(gross);
  const lineDiscountTotal = round2(lineDiscounts);
  const afterLineDiscounts = round2(subtotal - lineDiscountTotal);
  const saleDiscountAmount = round2((afterLineDiscounts * clampPct(saleDiscountPct)) / 100);
  const total = round2(afterLineDiscounts - saleDiscountAmount);
  const costTotal = round2(cost);
  return {
    subtotal,
    lineDiscountTotal,
    saleDiscountAmount,
    discountTotal: round2(lineDiscountTotal + saleDiscountAmount),
    total,
    itemCount,
    costTotal,
    profitTotal: round2(total - costTotal),
  };
}

/** Taken on each line after its own discount and before the bill discount. */
export function commissionFor(lines: CartLine[]): number {
  let commission = 0;
  for (const line of lines) commission += (lineTotal(line) * line.commissionPct) / 100;
  return round2(commission);
}

/** The change due; never below 0. */
export function changeFor(paid: number, total: number): number {
  return round2(Math.max(0, paid - total));
}
