// The counter's products: lookup, filtering, categories, kinds, validation,
// creation and the next free product code.

import type { PosProduct, PosProductKind } from "../../shared/state/types";
import { round2 } from "./money";

export type { PosProduct, PosProductKind };

export const POS_CATEGORIES = ["Materials", "Services", "Design", "Products"] as const;
export const DEFAULT_CATEGORY = "Products";
export const DEFAULT_UNIT = "item";
export const FIRST_PRODUCT_CODE = "4001";

export const CODE_REQUIRED = "Product code is required";
export const NAME_REQUIRED = "Product name is required";
export const PRICE_INVALID = "Price must be 0 or more";
export const COST_INVALID = "Cost price must be 0 or more";
export const COMMISSION_INVALID = "Commission must be between 0 and 100";
export const STOCK_INVALID = "Stock must be 0 or more";

export function codeTakenMessage(code: string): string {
  return `Code ${code} is already used`;
}

/** What a product is validated and made from. */
export interface PosProductInput {
  code: string;
  name: string;
  category: string;
  unit: string;
  price: number;
  commissionPct: number;
  costPrice?: number;
  stock?: number;
  kind?: PosProductKind;
  active?: boolean;
}

export interface CatalogFilter {
  query?: string;
  /** "all" when missing. */
  category?: string;
}

/** The four standard categories, then every other one the catalogue uses, once, in order of first use. */
export function posCategories(catalog: readonly PosProduct[]): string[] {
  const names: string[] = [...POS_CATEGORIES];
  for (const product of catalog) {
    const category = product.category;
    if (typeof category === "string" && category.trim() !== "" && !names.includes(category)) names.push(category);
  }
  return names;
}

/** English and Malay category names alike. */
export function kindFromCategory(category: string): PosProductKind {
  const name = category.trim().toLowerCase();
  if (name.startsWith("material") || name.startsWith("bahan")) return "material";
  if (name.startsWith("service") || name.startsWith("servis")) return "service";
  if (name.startsWith("design") || name.startsWith("reka")) return "design";
  return "product";
}

function lower(value: unknown): string {
  return typeof value === "string" ? value.toLowerCase() : "";
}

/** The first active product whose code is the query (exactly, then ignoring case), else whose name holds it. */
export function findPosProduct(catalog: readonly PosProduct[], query: string): PosProduct | undefined {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return undefined;
  const active = catalog.filter((product) => product.active);
  return (
    active.find((product) => product.code === wanted) ??
    active.find((product) => lower(product.code) === wanted) ??
    active.find((product) => lower(product.name).includes(wanted))
  );
}

export function filterPosCatalog(catalog: readonly PosProduct[], options: CatalogFilter = {}): PosProduct[] {
  const category = options.category ?? "all";
  const query = (options.query ?? "").trim().toLowerCase();
  return catalog.filter(
    (product) =>
      product.active &&
      (category === "all" || product.category === category) &&
      (query === "" || lower(product.code).includes(query) || lower(product.name).includes(query)),
  );
}

const LEADING_NUMBER = /^\s*([+-]?)(\d+)/;

/** One above the largest code that begins with a whole number; "4001" when none does. */
export function nextProductCode(catalog: readonly PosProduct[]): string {
  let largest: bigint | undefined;
  for (const product of catalog) {
    const match = typeof product.code === "string" ? LEADING_NUMBER.exec(product.code) : null;
    if (!match) continue;
    const value = BigInt(`${match[1]}${match[2]}`);
    if (largest === undefined || value > largest) largest = value;
  }
  return largest === undefined ? FIRST_PRODUCT_CODE : String(largest + 1n);
}

function isAmount(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

/** Every failing rule's message, in order; empty when valid. `editingId` names the product whose own code is not taken. */
export function validatePosProduct(input: PosProductInput, catalog: readonly PosProduct[], editingId?: string): string[] {
  const messages: string[] = [];
  const code = input.code.trim();
  if (code === "") messages.push(CODE_REQUIRED);
  else if (catalog.some((product) => product.id !== editingId && typeof product.code === "string" && product.code.trim() === code)) {
    messages.push(codeTakenMessage(code));
  }
  if (input.name.trim() === "") messages.push(NAME_REQUIRED);
  if (!isAmount(input.price)) messages.push(PRICE_INVALID);
  if (input.costPrice !== undefined && !isAmount(input.costPrice)) messages.push(COST_INVALID);
  if (!Number.isFinite(input.commissionPct) || input.commissionPct < 0 || input.commissionPct > 100) {
    messages.push(COMMISSION_INVALID);
  }
  if (input.stock !== undefined && !isAmount(input.stock)) messages.push(STOCK_INVALID);
  return messages;
}

/** A new product (not validated, not added); its id is "pos-" and the code, made unique. */
export function createPosProduct(input: PosProductInput, catalog: readonly PosProduct[], now: number = Date.now()): PosProduct {
  const code = input.code.trim();
  const category = input.category.trim() || DEFAULT_CATEGORY;
  const base = `pos-${code || now}`;
  const taken = new Set(catalog.map((product) => product.id));
  let id = base;
  for (let suffix = 2; taken.has(id); suffix += 1) id = `${base}-${suffix}`;
  return {
    id,
    code,
    name: input.name.trim(),
    kind: input.kind ?? kindFromCategory(category),
    category,
    price: round2(input.price),
    costPrice: round2(input.costPrice ?? 0),
    unit: input.unit.trim() || DEFAULT_UNIT,
    ...(input.stock !== undefined ? { stock: input.stock } : {}),
    commissionPct: round2(input.commissionPct),
    active: input.active ?? true,
  };
}
