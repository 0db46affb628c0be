// How the inventory writes grams and an entry's capacity.

import { getStockQuantity, getTotalCapacityGrams, roundGrams, type MaterialStock } from "../../shared/materialStock";
import { NO_VALUE_TEXT } from "../fleet/printerSnapshot";

const gramsFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3 });

/** Below 1000 g in grams (999.5 g); from there in kilograms: 1 kg, 1.23 kg, 12.3 kg. */
export function formatTotalRemainingGrams(grams: number): string {
  const rounded = roundGrams(grams);
  if (rounded < 1000) return `${gramsFormat.format(rounded)} g`;
  const kilograms = rounded / 1000;
  if (Number.isInteger(kilograms)) return `${kilograms} kg`;
  const text = kilograms.toFixed(kilograms >= 10 ? 1 : 2).replace(/\.?0+$/, "");
  return `${text} kg`;
}

/** "Bambu Lab · 2 × 1000 g = 2 kg". */
export function formatStockCapacityLine(stock: MaterialStock): string {
  const brand = stock.brand?.trim() || NO_VALUE_TEXT;
  return `${brand} · ${getStockQuantity(stock)} × ${stock.spoolWeightGrams} g = ${formatTotalRemainingGrams(getTotalCapacityGrams(stock))}`;
}

/** Remaining grams as a whole per cent of the capacity, halves up; 0 without a capacity. */
export function percentLeft(stock: MaterialStock): number {
  const capacity = getTotalCapacityGrams(stock);
  return capacity > 0 ? Math.round((stock.remainingGrams / capacity) * 100) : 0;
}
