/*
 * Builds the state a fresh installation starts with. The top-level function puts together the
 * settings, the catalogue and empty lists; the settings in turn take their account part from the
 * merge function, called without stored values. Records and lists are created inside the
 * functions, so a caller may change its result without touching later ones.
 */
import { mergeOrvaneAccountSettings } from "./orvaneAccountSettings";
import type { AppSettings, PersistedState, PosProduct, PosProductKind } from "./types";

export const STATE_VERSION = 1;
export const DEFAULT_POLL_INTERVAL_MS = 3000;
export const REMOTE_HUB_DEFAULT_PORT = 18765;

export function createDefaultAppSettings(): AppSettings {
  return {
    demoMode: true,
    gridColumns: 3,
    dashboardView: "detail",
    cctvLayout: "3x3",
    globalCameraPaused: false,
    pollIntervalMs: DEFAULT_POLL_INTERVAL_MS,
    remoteHub: { role: "off", port: REMOTE_HUB_DEFAULT_PORT },
    orvaneAccount: mergeOrvaneAccountSettings(),
  };
}

/** A fresh state; nothing in it is shared with any other call's result. */
export function createDefaultPersistedState(): PersistedState {
  // The optional quotation and invoice lists are left out, so readers must cope with their
  // absence.
  return {
    version: STATE_VERSION,
    settings: createDefaultAppSettings(),
    printers: [],
    jobHistory: [],
    materialStock: [],
    posCatalog: createDefaultPosCatalog(),
    posSales: [],
    posResellers: [],
  };
}

/**
 * Fields are told apart by position alone: swapping `price` and `costPrice` still compiles, as
 * both are numbers.
 */
type CatalogRow = [code: string, name: string, kind: PosProductKind, price: number, costPrice: number, unit: string, commissionPct: number];

/**
 * The `Record` type makes the compiler ask for a category when a product kind is added.
 */
const CATEGORY_BY_KIND: Record<PosProductKind, string> = {
  material: "Materials",
  service: "Services",
  design: "Design",
  product: "Products",
};

/**
 * Codes must stay unique because product ids are made from them. The order here is the order of
 * the catalogue.
 */
const DEFAULT_CATALOG: readonly CatalogRow[] = [
  ["1001", "PLA filament (per g)", "material", 0.35, 0.22, "g", 10],
  ["1002", "PETG filament (per g)", "material", 0.45, 0.28, "g", 10],
  ["1003", "ABS filament (per g)", "material", 0.5, 0.32, "g", 10],
  ["1004", "TPU flexible (per g)", "material", 0.65, 0.42, "g", 10],
  ["1005", "Resin (per ml)", "material", 0.75, 0.48, "ml", 10],
  ["2001", "3D print job (per hour)", "service", 15, 0, "hour", 15],
  ["2002", "Post-processing / sanding", "service", 25, 0, "job", 15],
  ["2003", "Spray painting", "service", 60, 0, "job", 15],
  ["2004", "Assembly & finishing", "service", 40, 0, "job", 15],
  ["2005", "Machine setup & cleaning", "service", 35, 0, "job", 10],
  ["3001", "CAD design (per hour)", "design", 80, 0, "hour", 20],
  ["3002", "Model repair / fix STL", "design", 45, 0, "job", 20],
  ["3003", "Slicing & print optimisation", "design", 30, 0, "job", 20],
  ["3004", "Reverse engineering scan", "design", 120, 0, "job", 20],
  ["4001", "Nozzle 0.4 mm", "product", 45, 28, "pc", 10],
  ["4002", "Build plate sheet", "product", 120, 75, "pc", 10],
  ["4003", "Filament spool 1 kg PLA", "product", 95, 62, "pc", 10],
  ["4004", "Glue stick", "product", 12, 7, "pc", 10],
  ["4005", "PTFE tube 1 m", "product", 15, 9, "pc", 10],
];

/** The shop counter's starting catalogue, a new list at every call. */
export function createDefaultPosCatalog(): PosProduct[] {
  // Each row becomes a new object: "1001" gets the id "pos-1001" and, through its kind "material",
  // the category "Materials". `stock` is not set.
  return DEFAULT_CATALOG.map(([code, name, kind, price, costPrice, unit, commissionPct]) => ({
    id: `pos-${code}`,
    code,
    name,
    kind,
    category: CATEGORY_BY_KIND[kind],
    price,
    costPrice,
    unit,
    commissionPct,
    active: true,
  }));
}
