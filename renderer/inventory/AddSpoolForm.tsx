/*
 * Renders the form that records new filament stock and passes the finished entry to its caller.
 * The fields are held as text, so an emptied or half-typed number stays as typed; a lenient
 * reading of quantity and weight feeds the summary line and the upper bound of the remaining
 * grams. On submit the texts become one MaterialStockInput with blank optional fields left out.
 * Whether onAdd resolves or rejects then decides if part of the form is emptied or everything
 * stays, and a toast reports either outcome.
 */
import { Plus } from "lucide-react";
import { useId, useState, type FormEvent } from "react";
import {
  DEFAULT_LOW_STOCK_GRAMS,
  DEFAULT_SPOOL_GRAMS,
  MAX_BRAND_LENGTH,
  MAX_MATERIAL_COLOR_LENGTH,
  MAX_MATERIAL_TYPE_LENGTH,
  MAX_NOTES_LENGTH,
  MAX_STOCK_QUANTITY,
  type MaterialStockInput,
} from "../../shared/materialStock";
import type { PrinterConfig } from "../../shared/state/types";
import { Field, inputClass, primaryButtonClass } from "../components/formField";
import { MaterialFreeTextField } from "../components/MaterialFreeTextField";
import { MATERIAL_COLOR_SUGGESTIONS, MATERIAL_TYPE_SUGGESTIONS } from "../dashboard/materialPresets";
import { failureText } from "../shell/failureMessage";
import { useToast } from "../toasts/useToast";
import { formatTotalRemainingGrams } from "./stockFigures";

export const ADD_SPOOL_TITLE = "Add spool";
export const ADD_TO_INVENTORY_LABEL = "Add to inventory";
export const SAVING_LABEL = "Saving…";
export const SPOOL_ADDED_TOAST = "Spool added to inventory.";
export const ADD_STOCK_FAILED = "Failed to add stock";
export const NO_PRINTER_OPTION = "None";
/**
 * Begins with a space because it is rendered directly behind the total, and JSX drops the line
 * break between the two expressions.
 */
export const REMAINING_DEFAULT_NOTE = " (remaining defaults to full total if left blank)";

/**
 * The fixed locale groups thousands with a comma whatever the user's system language is, so 1000
 * reads as 1,000.
 */
const countFormat = new Intl.NumberFormat("en-US");

/** Quantity × spool weight as the fields read now; a field that holds no usable number counts its default. */
export function formTotalGrams(quantityText: string, spoolText: string): { quantity: number; spool: number; total: number } {
  // Number gives NaN for text that is no number, and the isFinite tests below turn that into the
  // default instead of letting NaN reach the total.
  const quantityNumber = Number(quantityText);
  const spoolNumber = Number(spoolText);
  // A fraction is cut and anything under 1 counts as one unit: "2.7" gives 2, "0.5" gives 1. The
  // upper bound is not applied here; it sits on the quantity input.
  const quantity = quantityText.trim() !== "" && Number.isFinite(quantityNumber) && quantityNumber >= 1 ? Math.trunc(quantityNumber) : 1;
  // Unlike the quantity, a fractional weight is kept, while zero, negative or blank text falls
  // back to the default weight.
  const spool = spoolText.trim() !== "" && Number.isFinite(spoolNumber) && spoolNumber > 0 ? spoolNumber : DEFAULT_SPOOL_GRAMS;
  // "2" and "1000" give a total of 2000; "" and "750" give 1 × 750 = 750. The total is therefore
  // above zero even while a field is being retyped.
  return { quantity, spool, total: quantity * spool };
}


export interface AddSpoolFormProps {
  printers: readonly Pick<PrinterConfig, "id" | "name">[];
  /**
   * The resolved value is ignored. A rejection keeps the typed values in the form and its failure
   * goes through failureText into the error toast.
   */
  onAdd: (input: MaterialStockInput) => Promise<unknown>;
}

export function AddSpoolForm({ printers, onAdd }: AddSpoolFormProps) {
  const { showToast } = useToast();
  // Prefix for the element ids, so that two forms on one page would not share label targets.
  const id = useId();
  const [type, setType] = useState("");
  const [color, setColor] = useState("");
  const [brand, setBrand] = useState("");
  // Quantity, spool weight and threshold start filled in and are not reset after a successful add,
  // so they carry over to the next entry.
  const [quantity, setQuantity] = useState("1");
  const [spool, setSpool] = useState(String(DEFAULT_SPOOL_GRAMS));
  // Blank means that no remaining amount is sent; it is not the same as a typed 0.
  const [remaining, setRemaining] = useState("");
  const [lowStock, setLowStock] = useState(String(DEFAULT_LOW_STOCK_GRAMS));
  // The empty string is the value of the "None" option and leaves printerId out of the entry.
  const [printerId, setPrinterId] = useState("");
  const [notes, setNotes] = useState("");
  const [busy, setBusy] = useState(false);

  // Worked out again on each render, so the placeholder, the max of the remaining field and the
  // summary line agree with the current text.
  const form = formTotalGrams(quantity, spool);

  // Runs only once the browser found every field within its bounds.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would carry out its own form submission and leave the page while
    // onAdd is still running.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    // Type and color go out exactly as typed, spaces included, while brand and notes are trimmed
    // below. The required attribute accepts a value made only of spaces, so refusing one is left
    // to onAdd.
    const input: MaterialStockInput = {
      materialType: type,
      materialColor: color,
      spoolWeightGrams: Number(spool),
      quantity: Number(quantity),
      // An emptied threshold means none, not the default.
      lowStockGrams: lowStock.trim() === "" ? 0 : Number(lowStock),
    };
    if (brand.trim() !== "") input.brand = brand.trim();
    // Only blank text is skipped: a typed "0" is sent as 0 and describes an empty spool.
    if (remaining.trim() !== "") input.remainingGrams = Number(remaining);
    if (printerId !== "") input.printerId = printerId;
    if (notes.trim() !== "") input.notes = notes.trim();
    try {
      await onAdd(input);
      // Reached only after onAdd has resolved. Type, quantity, weight and threshold are left
      // alone, so a further spool of the same material needs little more than a new color.
      setColor("");
      setBrand("");
      setRemaining("");
      setNotes("");
      setPrinterId("");
      showToast(SPOOL_ADDED_TOAST, "success");
    } catch (failure) {
      // The rejected await skipped the setters above, so the user can correct the entry without
      // typing it again.
      showToast(failureText(failure, ADD_STOCK_FAILED), "error");
    } finally {
      // Runs after success and failure alike; otherwise a refused entry would leave the button
      // disabled.
      setBusy(false);
    }
  };

  // Builds the id shared by a Field and its input. The heading uses it too, and through
  // aria-labelledby it gives the form its accessible name.
  const field = (name: string) => `${id}-${name}`;
  const numberClass = `${inputClass} py-1.5 tabular-nums`;

  return (
    <form onSubmit={(event) => void submit(event)} aria-labelledby={field("title")} className="flex flex-col gap-4 rounded-xl border border-zinc-800 bg-zinc-900/40 p-4">
      <h2 id={field("title")} className="flex items-center gap-2 text-lg font-semibold text-zinc-100">
        <Plus aria-hidden="true" className="size-5 text-brand-400" />
        {ADD_SPOOL_TITLE}
      </h2>
      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
        <MaterialFreeTextField
          id={field("type")}
          label="Type"
          ariaLabel="Inventory material type"
          value={type}
          onChange={setType}
          placeholder="Type material (PCTG, PLA-CF…)"
          suggestions={MATERIAL_TYPE_SUGGESTIONS}
          maxLength={MAX_MATERIAL_TYPE_LENGTH}
          required
        />
        <MaterialFreeTextField
          id={field("color")}
          label="Color"
          ariaLabel="Inventory material color"
          value={color}
          onChange={setColor}
          placeholder="Type color name or #hex"
          suggestions={MATERIAL_COLOR_SUGGESTIONS}
          maxLength={MAX_MATERIAL_COLOR_LENGTH}
          required
        />
        <Field small id={field("brand")} label="Brand (optional)">
          <input
            id={field("brand")}
            aria-label="Filament brand"
            value={brand}
            onChange={(event) => setBrand(event.target.value)}
            placeholder="Bambu Lab"
            maxLength={MAX_BRAND_LENGTH}
            className={`${inputClass} py-1.5`}
          />
        </Field>
        <Field small id={field("quantity")} label="Quantity / units">
          <input
            id={field("quantity")}
            type="number"
            aria-label="Stock quantity units"
            value={quantity}
            onChange={(event) => setQuantity(event.target.value)}
            required
            min={1}
            max={MAX_STOCK_QUANTITY}
            step={1}
            className={numberClass}
          />
        </Field>
        <Field small id={field("spool")} label="Spool weight (g)">
          <input
            id={field("spool")}
            type="number"
            aria-label="Spool weight grams"
            value={spool}
            onChange={(event) => setSpool(event.target.value)}
            required
            min={1}
            step={1}
            className={numberClass}
          />
        </Field>
        <Field small id={field("remaining")} label="Remaining now (g)">
          <input
            id={field("remaining")}
            type="number"
            aria-label="Remaining spool grams"
            value={remaining}
            onChange={(event) => setRemaining(event.target.value)}
            placeholder={String(form.total)}
            min={0}
            max={form.total}
            step={0.1}
            className={numberClass}
          />
        </Field>
        <Field small id={field("low")} label="Low-stock warning (g)">
          <input
            id={field("low")}
            type="number"
            aria-label="Low stock threshold"
            value={lowStock}
            onChange={(event) => setLowStock(event.target.value)}
            min={0}
            step={1}
            className={numberClass}
          />
        </Field>
        <Field small id={field("printer")} label="Assign printer (optional)">
          <select
            id={field("printer")}
            aria-label="Assign spool to printer"
            value={printerId}
            onChange={(event) => setPrinterId(event.target.value)}
            className={`${inputClass} py-1.5`}
          >
            <option value="">{NO_PRINTER_OPTION}</option>
            {printers.map((printer) => (
              <option key={printer.id} value={printer.id}>
                {printer.name}
              </option>
            ))}
          </select>
        </Field>
        <Field small id={field("notes")} label="Notes">
          <input
            id={field("notes")}
            aria-label="Spool notes"
            value={notes}
            onChange={(event) => setNotes(event.target.value)}
            maxLength={MAX_NOTES_LENGTH}
            className={`${inputClass} py-1.5`}
          />
        </Field>
      </div>
      <p className="text-sm text-zinc-400">
        Total stock: {countFormat.format(form.quantity)} units × {countFormat.format(form.spool)} g = {formatTotalRemainingGrams(form.total)}
        {remaining.trim() === "" ? REMAINING_DEFAULT_NOTE : ""}
      </p>
      <div>
        <button type="submit" disabled={busy} className={primaryButtonClass}>
          <Plus aria-hidden="true" className="size-4" />
          {busy ? SAVING_LABEL : ADD_TO_INVENTORY_LABEL}
        </button>
      </div>
    </form>
  );
}
