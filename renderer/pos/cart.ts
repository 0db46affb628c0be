import { round2 } from "./money";

/** One line of the cart and of every stored sale, quotation and invoice; a copy of the product when it was added. */
export interface CartLine {
  productId: string;
  code: string;
  name: string;
  unitPrice: number;
  costPrice?: number;
  quantity: number;
  /** 0 to 100, at most two decimals. */
  discountPct: number;
  commissionPct: number;
}

/** The line's amount after its own discount, rounded once. */
export function lineTotal(line: CartLine): number {
  return round2(line.unitPrice * line.quantity * (1 - line.discountPct / 100));
}
