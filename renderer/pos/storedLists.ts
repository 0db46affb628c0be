// The counter's lists as the state file holds them: written by this app, but
// read as outside input, so a list that is not a list or an entry that is not
// a record never reaches a screen.

import { createDefaultPosCatalog } from "../../shared/state/defaults";
import type { PosProduct } from "./catalog";
import type { Invoice, Quotation } from "./quotesInvoices";
import { normalizePosSale, type PosSale } from "./sales";

export type ShownSale = ReturnType<typeof normalizePosSale>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The entries of a stored list that are records; none when it is no list. */
export function storedRecords(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Records with a text `key` and a list of lines. */
function withLines<T>(value: unknown, key: string): T[] {
  return storedRecords(value).filter((entry) => typeof entry[key] === "string" && Array.isArray(entry.lines)) as T[];
}

/** The stored catalogue's products, or the default catalogue when none is stored. */
export function readCatalog(value: unknown): PosProduct[] {
  const products = storedRecords(value).filter(
    (entry) => typeof entry.id === "string" && typeof entry.code === "string" && typeof entry.name === "string",
  ) as unknown as PosProduct[];
  return products.length > 0 ? products : createDefaultPosCatalog();
}

/** Sales with a missing cost, profit or commission filled. */
export function readSales(value: unknown): ShownSale[] {
  return withLines<PosSale>(value, "receiptNo").map(normalizePosSale);
}

export function readQuotations(value: unknown): Quotation[] {
  return withLines<Quotation>(value, "quoteNo");
}

export function readInvoices(value: unknown): Invoice[] {
  return withLines<Invoice>(value, "invoiceNo");
}
