import type { CartLine } from "./cart";

export type PaymentMethod = "cash" | "card" | "transfer" | "ewallet";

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
  costTotal?: number;
  profitTotal?: number;
  commissionTotal?: number;
  status: "paid" | "void";
  synced: boolean;
}
