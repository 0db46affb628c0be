/*
 * Turns the grid settings into Tailwind column classes, and a camera layout into the number of
 * printers on a page. The lookups fall back to the three-column or 3x3 entry, so a value outside
 * the typed keys at run time still gives a usable grid.
 */
import type { CctvLayout, GridColumns } from "../../shared/state/types";

/**
 * Each size is columns times rows, 5x4 giving 20; it stays the same when a narrow screen shows
 * fewer columns.
 */
export const CCTV_PAGE_SIZE: Readonly<Record<CctvLayout, number>> = {
  "2x2": 4,
  "3x3": 9,
  "4x4": 16,
  "5x4": 20,
};

// Full class texts, so that Tailwind finds every one of them in the source.
const DETAIL_GRID_CLASSES: Readonly<Record<GridColumns, string>> = {
  2: "grid-cols-1 sm:grid-cols-2",
  3: "grid-cols-1 sm:grid-cols-2 xl:grid-cols-3",
  4: "grid-cols-1 sm:grid-cols-2 lg:grid-cols-3 2xl:grid-cols-4",
};

const CCTV_GRID_CLASSES: Readonly<Record<CctvLayout, string>> = {
  "2x2": "grid-cols-1 sm:grid-cols-2",
  "3x3": "grid-cols-1 sm:grid-cols-2 xl:grid-cols-3",
  "4x4": "grid-cols-2 md:grid-cols-3 xl:grid-cols-4",
  "5x4": "grid-cols-2 md:grid-cols-3 xl:grid-cols-4 2xl:grid-cols-5",
};

export const SKELETON_GRID_CLASS = "grid-cols-1 sm:grid-cols-2 xl:grid-cols-3";

export function getGridClass(columns: GridColumns): string {
  return DETAIL_GRID_CLASSES[columns] ?? DETAIL_GRID_CLASSES[3];
}

export function getCctvGridClass(layout: CctvLayout): string {
  return CCTV_GRID_CLASSES[layout] ?? CCTV_GRID_CLASSES["3x3"];
}

export function cctvPageSize(layout: CctvLayout): number {
  return CCTV_PAGE_SIZE[layout] ?? CCTV_PAGE_SIZE["3x3"];
}
