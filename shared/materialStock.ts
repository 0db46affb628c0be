// Filament stock rules: validation and building of entries, choosing the spool a
// job draws from, the deduction and the correction of the grams left.
import type { MaterialStock, MaterialStockInput, StockDeduction } from "./state/types";

export type { MaterialStock, MaterialStockInput, StockDeduction };

export const DEFAULT_SPOOL_GRAMS = 1000;
export const DEFAULT_LOW_STOCK_GRAMS = 100;
export const MAX_STOCK_QUANTITY = 10000;
export const MAX_SPOOL_WEIGHT_GRAMS = 50000;
export const MAX_MATERIAL_TYPE_LENGTH = 40;
export const MAX_MATERIAL_COLOR_LENGTH = 60;
export const MAX_BRAND_LENGTH = 60;
export const MAX_NOTES_LENGTH = 200;

export const UNKNOWN_MATERIAL_LABEL = "Unknown";

export const MATERIAL_TYPE_REQUIRED = "Material type is required";
export const MATERIAL_COLOR_REQUIRED = "Material color is required";
export const MATERIAL_TYPE_TOO_LONG = "Material type must be at most 40 characters";
export const MATERIAL_COLOR_TOO_LONG = "Material color must be at most 60 characters";
export const SPOOL_WEIGHT_NOT_POSITIVE = "Spool weight must be greater than 0";
export const SPOOL_WEIGHT_TOO_LARGE = "Spool weight looks too large";
export const QUANTITY_NOT_WHOLE = "Quantity must be a positive whole number";
export const QUANTITY_TOO_LARGE = `Quantity cannot exceed ${MAX_STOCK_QUANTITY.toLocaleString("en-US")}`;
export const REMAINING_NEGATIVE = "Remaining grams cannot be negative";
export const REMAINING_ABOVE_TOTAL = "Remaining cannot exceed total stock (quantity × spool weight)";
export const LOW_STOCK_INVALID = "Low-stock threshold is invalid";
export const BRAND_TOO_LONG = "Brand must be at most 60 characters";
export const NOTES_TOO_LONG = "Notes must be at most 200 characters";
export const STOCK_ITEM_NOT_FOUND = "Stock item not found";
export const REMAINING_ABOVE_CAPACITY = "Remaining cannot exceed total stock capacity";

/** Grams to three decimals, halves towards positive infinity. */
export function roundGrams(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** A material text trimmed, "Unknown" when blank or absent. */
export function normalizeMaterialLabel(value: string | null | undefined): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? UNKNOWN_MATERIAL_LABEL : text;
}

/** The key a job's material and a stock entry match on: letter case and blanks do not count. */
export function materialKey(type: string | null | undefined, color: string | null | undefined): string {
  return `${normalizeMaterialLabel(type).toLowerCase()}|${normalizeMaterialLabel(color).toLowerCase()}`;
}

export function isLowStock(stock: MaterialStock): boolean {
  return stock.remainingGrams <= stock.lowStockGrams;
}

/** Spools counted: a stored quantity that is missing, not finite or not above 0 counts as 1. */
export function getStockQuantity(stock: Pick<MaterialStock, "quantity">): number {
  const quantity = stock.quantity as unknown;
  if (typeof quantity !== "number" || !Number.isFinite(quantity) || quantity <= 0) return 1;
  return Math.max(1, Math.floor(quantity));
}

export function getTotalCapacityGrams(stock: MaterialStock): number {
  return roundGrams(stock.spoolWeightGrams * getStockQuantity(stock));
}

export interface InventorySummary {
  /** Spools of all entries. */
  totalSpools: number;
  /** Entries at or below their low-stock threshold. */
  lowStockCount: number;
  totalRemainingGrams: number;
}

export function summarizeInventory(stocks: readonly MaterialStock[]): InventorySummary {
  let totalSpools = 0;
  let lowStockCount = 0;
  let remaining = 0;
  for (const stock of stocks) {
    totalSpools += getStockQuantity(stock);
    if (isLowStock(stock)) lowStockCount += 1;
    remaining += stock.remainingGrams;
  }
  return { totalSpools, lowStockCount, totalRemainingGrams: roundGrams(remaining) };
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The first rule the input breaks, as its message; nothing when it is valid. */
export function validateMaterialStockInput(input: MaterialStockInput): string | undefined {
  const type = trimmed(input.materialType);
  const color = trimmed(input.materialColor);
  if (type === "") return MATERIAL_TYPE_REQUIRED;
  if (color === "") return MATERIAL_COLOR_REQUIRED;
  if (type.length > MAX_MATERIAL_TYPE_LENGTH) return MATERIAL_TYPE_TOO_LONG;
  if (color.length > MAX_MATERIAL_COLOR_LENGTH) return MATERIAL_COLOR_TOO_LONG;
  const spool = input.spoolWeightGrams;
  if (!isFiniteNumber(spool) || spool <= 0) return SPOOL_WEIGHT_NOT_POSITIVE;
  if (spool > MAX_SPOOL_WEIGHT_GRAMS) return SPOOL_WEIGHT_TOO_LARGE;
  const quantity = input.quantity ?? 1;
  if (!Number.isInteger(quantity) || quantity < 1) return QUANTITY_NOT_WHOLE;
  if (quantity > MAX_STOCK_QUANTITY) return QUANTITY_TOO_LARGE;
  const total = spool * quantity;
  const remaining = input.remainingGrams ?? total;
  if (!isFiniteNumber(remaining) || remaining < 0) return REMAINING_NEGATIVE;
  if (remaining > total) return REMAINING_ABOVE_TOTAL;
  const threshold = input.lowStockGrams ?? DEFAULT_LOW_STOCK_GRAMS;
  if (!isFiniteNumber(threshold) || threshold < 0) return LOW_STOCK_INVALID;
  if (trimmed(input.brand).length > MAX_BRAND_LENGTH) return BRAND_TOO_LONG;
  if (trimmed(input.notes).length > MAX_NOTES_LENGTH) return NOTES_TOO_LONG;
  return undefined;
}

/** A new stock entry; throws an Error with the validation message for an invalid input. */
export function createMaterialStock(input: MaterialStockInput, createdAt?: string): MaterialStock {
  const message = validateMaterialStockInput(input);
  if (message !== undefined) throw new Error(message);
  const at = createdAt ?? new Date().toISOString();
  const spoolWeightGrams = roundGrams(input.spoolWeightGrams);
  const quantity = input.quantity ?? 1;
  // Built field by field in the stored order (a spread per optional field costs more than the rest of the entry).
  const stock = { id: crypto.randomUUID(), materialType: trimmed(input.materialType), materialColor: trimmed(input.materialColor) } as MaterialStock;
  // Optional texts are left out rather than stored blank.
  const optional = (key: "brand" | "printerId" | "notes" | "shopOrderItemId" | "shopOrderNo" | "sku") => {
    const text = trimmed(input[key]);
    if (text !== "") stock[key] = text;
  };
  optional("brand");
  stock.spoolWeightGrams = spoolWeightGrams;
  stock.quantity = quantity;
  stock.remainingGrams = input.remainingGrams !== undefined ? roundGrams(input.remainingGrams) : roundGrams(spoolWeightGrams * quantity);
  stock.lowStockGrams = input.lowStockGrams !== undefined ? roundGrams(input.lowStockGrams) : DEFAULT_LOW_STOCK_GRAMS;
  optional("printerId");
  optional("notes");
  if (input.source !== undefined) stock.source = input.source;
  optional("shopOrderItemId");
  optional("shopOrderNo");
  optional("sku");
  stock.createdAt = at;
  stock.updatedAt = at;
  return stock;
}

/** The entry a job of this material draws from: the printer's own spool, else the fullest. */
export function findStockForUsage(
  stocks: readonly MaterialStock[],
  materialType: string | null | undefined,
  materialColor: string | null | undefined,
  printerId?: string,
): MaterialStock | undefined {
  const key = materialKey(materialType, materialColor);
  const candidates = stocks.filter(
    (stock) => stock.remainingGrams > 0 && materialKey(stock.materialType, stock.materialColor) === key,
  );
  if (candidates.length === 0) return undefined;
  if (printerId !== undefined) {
    const assigned = candidates.find((stock) => stock.printerId === printerId);
    if (assigned) return assigned;
  }
  return candidates.reduce((best, stock) => (stock.remainingGrams > best.remainingGrams ? stock : best));
}

export interface StockDeductionRequest {
  materialType: string | null | undefined;
  materialColor: string | null | undefined;
  /** A number or a text holding one; anything else deducts nothing. */
  grams: number | string;
  printerId?: string;
  /** ISO 8601 UTC time of the change. */
  at?: string;
}

/** Draws a job's grams from one spool, never more than it holds; never fails. */
export function deductMaterialStock(stocks: MaterialStock[], request: StockDeductionRequest): StockDeduction {
  const unmatched: StockDeduction = { stocks, deductedGrams: 0, matched: false, lowStock: false };
  const grams = typeof request.grams === "number" ? request.grams : Number(request.grams);
  if (!Number.isFinite(grams) || grams <= 0) return unmatched;
  const source = findStockForUsage(stocks, request.materialType, request.materialColor, request.printerId);
  if (!source) return unmatched;
  const deductedGrams = roundGrams(Math.min(grams, source.remainingGrams));
  const updated: MaterialStock = {
    ...source,
    remainingGrams: Math.max(0, roundGrams(source.remainingGrams - deductedGrams)),
    updatedAt: request.at ?? new Date().toISOString(),
  };
  return {
    stocks: stocks.map((stock) => (stock === source ? updated : stock)),
    stockId: source.id,
    deductedGrams,
    matched: true,
    lowStock: isLowStock(updated),
  };
}

/** Sets an entry's grams left; throws an Error with the refusal's message. */
export function adjustMaterialStockRemaining(
  stocks: readonly MaterialStock[],
  stockId: string,
  remainingGrams: number,
  at?: string,
): MaterialStock[] {
  if (!isFiniteNumber(remainingGrams) || remainingGrams < 0) throw new Error(REMAINING_NEGATIVE);
  const target = stocks.find((stock) => stock.id === stockId);
  if (!target) throw new Error(STOCK_ITEM_NOT_FOUND);
  if (remainingGrams > getTotalCapacityGrams(target)) throw new Error(REMAINING_ABOVE_CAPACITY);
  const updatedAt = at ?? new Date().toISOString();
  return stocks.map((stock) =>
    stock === target ? { ...stock, remainingGrams: roundGrams(remainingGrams), updatedAt } : stock,
  );
}
