// The catalogue editor's model: products as rows of typed text, and the add,
// edit, remove, save and cancel steps over them. Nothing here stores anything:
// a valid save hands its products to the caller.

import {
  createPosProduct,
  DEFAULT_CATEGORY,
  DEFAULT_UNIT,
  kindFromCategory,
  nextProductCode,
  validatePosProduct,
  type PosProduct,
  type PosProductInput,
} from "./catalog";
import { round2 } from "./money";

/** A product as the editor holds it: every number as the text typed. */
export interface CatalogueRow {
  id: string;
  code: string;
  name: string;
  category: string;
  unit: string;
  price: string;
  costPrice: string;
  commissionPct: string;
  /** Empty when stock is not tracked. */
  stock: string;
  active: boolean;
}

export type CatalogueTextField = Exclude<keyof CatalogueRow, "id" | "active">;

export interface CatalogueEditorState {
  rows: CatalogueRow[];
  dirty: boolean;
  errors: string[];
  /** Status text; empty when none. */
  info: string;
  form: CatalogueRow;
}

export const NEW_ROW_ID = "new";
export const NO_CODE_LABEL = "(tanpa kod)";
export const UNSAVED_INFO = "Unsaved changes";
export const SAVED_INFO = "Catalogue saved on this PC (offline)";
export const DISCARDED_INFO = "Changes discarded";

export function addedInfo(name: string): string {
  return `${name} added — press Save to keep it`;
}

export function removedInfo(name: string): string {
  return `${name} removed — press Save`;
}

export function notSavedInfo(message: string): string {
  return `Catalogue not saved: ${message}`;
}

export function productCountInfo(count: number): string {
  return `${count} products in catalogue`;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The longest decimal number at the start of the text ("12abc" 12, "1,5" 1, ".5" 0.5), or nothing. */
export function readDecimal(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  return match ? Number(match[0]) : undefined;
}

// The shortest text that reads back as the same number.
const numberText = (value: number) => String(value);

export function toCatalogueRow(product: PosProduct): CatalogueRow {
  return {
    id: product.id,
    code: product.code,
    name: product.name,
    category: product.category,
    unit: product.unit,
    price: numberText(product.price),
    costPrice: numberText(product.costPrice ?? 0),
    commissionPct: numberText(product.commissionPct),
    stock: product.stock === undefined ? "" : numberText(product.stock),
    active: product.active,
  };
}

/** A stock text: not tracked when blank; one that does not read is kept as no number, which validation refuses. */
function readStock(text: string): number | undefined {
  return text.trim() === "" ? undefined : (readDecimal(text) ?? Number.NaN);
}

/** The row as a product: amounts rounded to cents (0 when they do not read), kind from the category. */
export function parseCatalogueRow(row: CatalogueRow): PosProduct {
  const stock = readStock(row.stock);
  return {
    id: row.id,
    code: row.code.trim(),
    name: row.name.trim(),
    kind: kindFromCategory(row.category),
    category: row.category.trim() || DEFAULT_CATEGORY,
    price: round2(readDecimal(row.price) ?? 0),
    costPrice: round2(readDecimal(row.costPrice) ?? 0),
    unit: row.unit.trim() || DEFAULT_UNIT,
    ...(stock !== undefined ? { stock } : {}),
    commissionPct: round2(readDecimal(row.commissionPct) ?? 0),
    active: row.active,
  };
}

export function emptyCatalogueRow(code: string): CatalogueRow {
  return {
    id: NEW_ROW_ID,
    code,
    name: "",
    category: DEFAULT_CATEGORY,
    unit: "pc",
    price: "",
    costPrice: "",
    commissionPct: "",
    stock: "",
    active: true,
  };
}

/** The add form as product input; its numbers are checked before they are rounded. */
function formInput(form: CatalogueRow): PosProductInput {
  return {
    code: form.code.trim(),
    name: form.name.trim(),
    category: form.category.trim(),
    unit: form.unit.trim(),
    price: readDecimal(form.price) ?? 0,
    costPrice: readDecimal(form.costPrice) ?? 0,
    commissionPct: readDecimal(form.commissionPct) ?? 0,
    stock: readStock(form.stock),
  };
}

export function openCatalogueEditor(catalog: readonly PosProduct[]): CatalogueEditorState {
  return {
    rows: catalog.map(toCatalogueRow),
    dirty: false,
    errors: [],
    info: "",
    form: emptyCatalogueRow(nextProductCode(catalog)),
  };
}

/** A cell typed into (or the check box flipped): nothing is checked while typing. */
export function patchRow(
  state: CatalogueEditorState,
  index: number,
  patch: Partial<Omit<CatalogueRow, "id">>,
): CatalogueEditorState {
  const rows = state.rows.map((row, at) => (at === index ? { ...row, ...patch } : row));
  return { ...state, rows, dirty: true, info: UNSAVED_INFO };
}

export function addProduct(state: CatalogueEditorState): CatalogueEditorState {
  const products = state.rows.map(parseCatalogueRow);
  const input = formInput(state.form);
  const errors = validatePosProduct(input, products);
  if (errors.length > 0) return { ...state, errors };
  const product = createPosProduct(input, products);
  return {
    rows: [...state.rows, toCatalogueRow(product)],
    dirty: true,
    errors: [],
    info: addedInfo(product.name),
    form: emptyCatalogueRow(nextProductCode([...products, product])),
  };
}

export function removeProduct(state: CatalogueEditorState, index: number): CatalogueEditorState {
  const removed = state.rows[index];
  if (!removed) return state;
  return {
    ...state,
    rows: state.rows.filter((_, at) => at !== index),
    dirty: true,
    info: removedInfo(removed.name.trim()),
  };
}

/** Every row checked against all of them; the products to store, or the messages with each row's code in front. */
export function checkRows(rows: readonly CatalogueRow[]): { products: PosProduct[]; errors: string[] } {
  const products = rows.map(parseCatalogueRow);
  // Each row against the others by position, so rows that share an id still count as two.
  const errors = products.flatMap((product, index) =>
    validatePosProduct(
      product,
      products.filter((_, at) => at !== index),
    ).map((message) => `${product.code || NO_CODE_LABEL}: ${message}`),
  );
  return { products, errors };
}

export function cancelEdits(catalog: readonly PosProduct[]): CatalogueEditorState {
  return { ...openCatalogueEditor(catalog), info: DISCARDED_INFO };
}
