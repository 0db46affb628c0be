// How report rows read on the reports page and in the PDF reports: en-US
// numbers with at most the stated decimals, "—" for what is missing.

import { formatTemp, NO_VALUE_TEXT } from "../fleet/printerSnapshot";
import { fileText } from "./markupText";
import type { ReportRow } from "./reportRows";

const gramsFormats = new Map<number, Intl.NumberFormat>();

/** Grams in the en-US form with at most `decimals` decimals, then " g": 1234.567 → "1,234.57 g". */
export function formatGrams(grams: number, decimals: number): string {
  let format = gramsFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat("en-US", { maximumFractionDigits: decimals });
    gramsFormats.set(decimals, format);
  }
  return `${format.format(grams)} g`;
}

export function orDash(text: string): string {
  return text === "" ? NO_VALUE_TEXT : text;
}

export function progressText(row: ReportRow): string {
  return row.progressPercent === undefined ? NO_VALUE_TEXT : `${row.progressPercent}%`;
}

export function gramsText(row: ReportRow): string {
  return row.materialGrams === undefined ? NO_VALUE_TEXT : formatGrams(row.materialGrams, 2);
}

/** A row's cells as the reports page and the history PDF show them (the PDF leaves the provider out). */
export function displayCells(row: ReportRow) {
  // The texts read as the files hold them: a character a file drops is not shown either.
  return {
    printer: fileText(row.printer),
    brand: row.brand,
    provider: row.provider,
    status: row.status,
    outcome: row.outcome,
    customer: orDash(fileText(row.customer)),
    job: orDash(fileText(row.job)),
    progress: progressText(row),
    materialType: orDash(fileText(row.materialType)),
    materialColor: orDash(fileText(row.materialColor)),
    material: gramsText(row),
    nozzle: formatTemp(row.nozzleCelsius),
    bed: formatTemp(row.bedCelsius),
    started: row.started,
    finished: row.finished,
    layer: orDash(row.layer),
    updated: row.lastUpdated,
  };
}
