/*
 * Edits the product catalogue as rows of text that are turned into products on Save. One state
 * object holds the rows, the add form, the errors, the info line and the dirty flag, and the
 * helpers from catalogueRows compute its next value. Save checks the rows, hands the whole list to
 * onSaveCatalog and clears dirty once that resolves. While dirty is set, a new catalog prop does
 * not replace the rows.
 */
import { Trash2 } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { inputClass } from "../components/formField";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";
import { cn } from "../shell/cn";
import { posCategories, type PosProduct } from "./catalog";
import {
  addProduct,
  cancelEdits,
  checkRows,
  notSavedInfo,
  openCatalogueEditor,
  parseCatalogueRow,
  patchRow,
  productCountInfo,
  removeProduct,
  SAVED_INFO,
  toCatalogueRow,
  type CatalogueEditorState,
  type CatalogueRow,
  type CatalogueTextField,
} from "./catalogueRows";

export const CATALOGUE_INTRO =
  "Enter your own products — code, name, category, unit, price, cost, commission and stock. Everything is stored on this PC; nothing is fetched from the website admin.";
export const SAVING_INFO = "Saving the catalogue…";

export interface CatalogueEditorProps {
  /**
   * The stored products: the source of the rows on opening, whenever the editor is clean, and on
   * Cancel.
   */
  catalog: PosProduct[];
  /** Stores the whole catalogue; rejects when it was not stored. */
  onSaveCatalog: (products: PosProduct[]) => Promise<void>;
}

const cellClass =
  "w-full min-w-0 rounded border border-transparent bg-transparent px-1.5 py-1 text-sm text-zinc-100 hover:border-zinc-700 focus:border-brand-500 focus:bg-zinc-900 focus:outline-none";
const fieldClass = cn(inputClass, "px-2 py-1.5");
const buttonClass = "rounded-lg border border-zinc-700 px-3 py-1.5 text-sm text-zinc-200 hover:border-zinc-500 hover:text-white";

/**
 * Field, visible caption and accessible name. The aria-label replaces the caption for assistive
 * technology, so "New product code" stays apart from the table's inputs, which are named by field
 * and row id, such as "Code 7" for id 7.
 */
const FORM_FIELDS: [CatalogueTextField, string, string][] = [
  ["code", "Code", "New product code"],
  ["name", "Name", "New product name"],
  ["category", "Category", "New product category"],
  ["unit", "Unit", "New product unit"],
  ["price", "Price RM", "New product price"],
  ["costPrice", "Cost RM", "New product cost"],
  ["commissionPct", "Commission %", "New product commission"],
  ["stock", "Stock", "New product stock"],
];

/**
 * The order has to match COLUMNS, as cells and headers are paired by position alone. Cost comes
 * before price here, while the add form asks for the price first.
 */
const ROW_FIELDS: [CatalogueTextField, string][] = [
  ["code", "Code"],
  ["name", "Name"],
  ["category", "Category"],
  ["unit", "Unit"],
  ["costPrice", "Cost"],
  ["price", "Price"],
  ["commissionPct", "Commission"],
  ["stock", "Stock"],
];
/**
 * Active has no entry in ROW_FIELDS because its cell is a checkbox, written out after the text
 * cells.
 */
const COLUMNS = ["Code", "Name", "Category", "Unit", "Cost", "Price", "Comm %", "Stock", "Active"];
/**
 * Ten widths for nine headers: the last is for the delete button's column. The table has a fixed
 * layout, so Name, with no width of its own, takes what the others leave.
 */
const COLUMN_WIDTHS = ["w-20", "", "w-32", "w-16", "w-20", "w-20", "w-16", "w-20", "w-16", "w-10"];

/** The catalogue as an editable table with an add form; changes are kept until Save. */
export function CatalogueEditor({ catalog, onSaveCatalog }: CatalogueEditorProps) {
  // Passed as a function, so the rows are built from the catalogue on the first render and not on
  // later ones.
  const [state, setState] = useState<CatalogueEditorState>(() => openCatalogueEditor(catalog));
  const [saving, setSaving] = useState(false);
  // A generated id ties the category input to its datalist without clashing with another editor on
  // the page.
  const suggestionsId = useId();

  // A clean editor follows the stored catalogue; unsaved rows stay as they are.
  useEffect(() => {
    // dirty is tested twice: the outer test uses the value of this render, the inner one the state
    // at the time of the update, which an edit queued in between may have made dirty. The effect
    // also runs when dirty turns false, and then builds the rows from the catalog prop.
    if (!state.dirty) setState((current) => (current.dirty ? current : { ...current, rows: catalog.map(toCatalogueRow) }));
  }, [catalog, state.dirty]);

  // Rows are addressed by position, so two rows with the same id can still be edited apart. The
  // patch type leaves out id, which keeps a cell from changing it.
  const edit = (index: number, patch: Partial<Omit<CatalogueRow, "id">>) => setState((current) => patchRow(current, index, patch));

  async function save() {
    // The Save button isn't disabled during a save, so this is what ignores a second press.
    if (saving) return;
    const { products, errors } = checkRows(state.rows);
    // One bad row stops the whole save: with nine good rows and one error nothing is stored, and
    // the messages appear in the alert list under the add form.
    if (errors.length > 0) return setState((current) => ({ ...current, errors }));
    setSaving(true);
    setState((current) => ({ ...current, info: SAVING_INFO }));
    try {
      // Awaited so that a rejection lands in the catch below. There dirty is left alone, so the
      // unsaved rows are kept and Save can be pressed again.
      await onSaveCatalog(products);
      setState((current) => ({ ...current, dirty: false, errors: [], info: SAVED_INFO }));
    } catch (failure) {
      // The failure goes through the sanitizer before its text reaches the info line.
      setState((current) => ({ ...current, info: notSavedInfo(sanitizeProviderIpcError(failure)) }));
    } finally {
      // Runs after success and failure alike; without it the guard at the top would block later
      // saves.
      setSaving(false);
    }
  }

  // Built from the rows being edited, not the stored catalogue, so a category typed into a row is
  // offered as a suggestion before it is saved.
  const categories = posCategories(state.rows.map(parseCatalogueRow));

  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-zinc-400">{CATALOGUE_INTRO}</p>
      <fieldset className="flex flex-col gap-2 rounded-lg border border-zinc-800 p-3">
        <legend className="px-1 text-sm font-semibold text-zinc-200">Add product</legend>
        <datalist id={suggestionsId}>
          {categories.map((category) => (
            <option key={category} value={category} />
          ))}
        </datalist>
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
          {FORM_FIELDS.map(([field, caption, name]) => (
            <label key={field} className="flex min-w-0 flex-col gap-1 text-xs text-zinc-400">
              {caption}
              <input
                aria-label={name}
                list={field === "category" ? suggestionsId : undefined}
                inputMode={field === "price" || field === "costPrice" || field === "commissionPct" || field === "stock" ? "decimal" : undefined}
                value={state.form[field]}
                onChange={(event) => setState((current) => ({ ...current, form: { ...current.form, [field]: event.target.value } }))}
                className={fieldClass}
              />
            </label>
          ))}
        </div>
        <div>
          <button type="button" aria-label="Add product" className={buttonClass} onClick={() => setState(addProduct)}>
            Add
          </button>
        </div>
        {state.errors.length > 0 ? (
          <ul role="alert" className="list-inside list-disc rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
            {state.errors.map((error, index) => (
              <li key={index}>{error}</li>
            ))}
          </ul>
        ) : null}
      </fieldset>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p role="status" className="text-sm text-zinc-300">
          {state.info || productCountInfo(state.rows.length)}
        </p>
        <div className="flex gap-2">
          <button type="button" aria-label="Save catalogue" className={buttonClass} onClick={() => void save()}>
            Save
          </button>
          <button type="button" aria-label="Cancel catalogue changes" className={buttonClass} onClick={() => setState(cancelEdits(catalog))}>
            Cancel
          </button>
        </div>
      </div>
      <div className="overflow-x-auto rounded-lg border border-zinc-800">
        <table aria-label="Catalogue list" className="w-full min-w-[56rem] table-fixed text-sm">
          <colgroup>
            {COLUMN_WIDTHS.map((width, index) => (
              <col key={index} className={width} />
            ))}
          </colgroup>
          <thead className="bg-zinc-900 text-left text-xs uppercase tracking-wide text-zinc-400">
            <tr>
              {COLUMNS.map((column) => (
                <th key={column} scope="col" className="px-1.5 py-2 font-medium">
                  {column}
                </th>
              ))}
              <td />
            </tr>
          </thead>
          <tbody className="divide-y divide-zinc-800/70">
            {state.rows.map((row, index) => (
              <tr key={index}>
                {ROW_FIELDS.map(([field, name]) => (
                  <td key={field} className="px-0.5 py-0.5">
                    <input aria-label={`${name} ${row.id}`} value={row[field]} onChange={(event) => edit(index, { [field]: event.target.value })} className={cellClass} />
                  </td>
                ))}
                <td className="px-1.5 text-center">
                  <input type="checkbox" aria-label={`Active ${row.id}`} checked={row.active} onChange={() => edit(index, { active: !row.active })} className="size-4 accent-brand-500" />
                </td>
                <td className="px-1 text-right">
                  <button
                    type="button"
                    aria-label={`Delete ${row.id}`}
                    onClick={() => setState((current) => removeProduct(current, index))}
                    className="grid size-7 place-items-center rounded-md text-zinc-400 hover:bg-red-500/15 hover:text-red-300"
                  >
                    <Trash2 aria-hidden="true" className="size-4" />
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
