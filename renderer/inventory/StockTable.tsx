/*
 * Shows the stock entries as a table, or a hint on how to start when there are none. Remaining
 * grams can be edited in the row: leaving the field sends the number to onSetRemaining, whose
 * answer decides whether the typed text stays or the stored amount returns. Deleting only reports
 * the entry to the caller. The table keeps no copy of the stock beyond the text being typed in
 * each field.
 */
import { AlertTriangle, Package, Trash2 } from "lucide-react";
import { useState } from "react";
import { getTotalCapacityGrams, isLowStock, type MaterialStock } from "../../shared/materialStock";
import type { PrinterConfig } from "../../shared/state/types";
import { NO_VALUE_TEXT } from "../fleet/printerSnapshot";
import { formatStockCapacityLine, percentLeft } from "./stockFigures";

export const NO_SPOOLS_TEXT = "No spools yet. Add stock above so job grams can be deducted automatically.";
/**
 * The order must match the order of the cells in each row below. The texts also serve as React
 * keys, so they have to differ from one another.
 */
export const STOCK_COLUMNS = ["Material", "Remaining", "Printer", "Status", "Actions"] as const;
export const LOW_STOCK_LABEL = "Low stock";
export const STOCK_OK_LABEL = "OK";
export const DELETE_SPOOL_LABEL = "Delete";

export interface StockTableProps {
  stocks: readonly MaterialStock[];
  printers: readonly Pick<PrinterConfig, "id" | "name">[];
  /** A finite number of grams typed into an entry's field; answers whether it was stored. */
  onSetRemaining: (stock: MaterialStock, grams: number) => Promise<boolean>;
  /**
   * Called straight from the button; any question to the user is up to the receiver.
   */
  onDelete: (stock: MaterialStock) => void;
}

/**
 * The entry's remaining grams as typed; it starts from the stored value, and its row gives it a
 * new key when that changes. Input that is refused, or is no number, gives way to the stored value
 * again, so the field never shows grams the stock does not hold.
 */
function RemainingField({ stock, onSetRemaining }: { stock: MaterialStock; onSetRemaining: StockTableProps["onSetRemaining"] }) {
  // The initial value is read only on mount. Since the row uses remainingGrams as the key, a
  // stored change from 250 to 200 mounts a new field that starts at "200"; without that key the
  // old text would stay.
  const [text, setText] = useState(String(stock.remainingGrams));
  const showStored = () => setText(String(stock.remainingGrams));
  const leave = async () => {
    const grams = Number(text);
    // The blank check is needed because Number("") is 0, so an emptied field would otherwise set
    // the stock to zero grams.
    if (text.trim() === "" || !Number.isFinite(grams)) return showStored();
    // The max attribute does not hold back a typed value on blur: 1500 for a 1000 g entry still
    // gets here, and it is the false answer that brings the stored grams back.
    if (!(await onSetRemaining(stock, grams))) showStored();
  };
  return (
    <input
      type="number"
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => void leave()}
      min={0}
      max={getTotalCapacityGrams(stock)}
      step={0.1}
      aria-label={`Remaining ${stock.materialType} ${stock.materialColor}`}
      className="w-28 rounded-lg border border-zinc-700 bg-zinc-950 px-2 py-1 text-sm tabular-nums text-zinc-100 focus:border-brand-500 focus:outline-none"
    />
  );
}

export function StockTable({ stocks, printers, onSetRemaining, onDelete }: StockTableProps) {
  // Replaces the whole table, headings included.
  if (stocks.length === 0) {
    return (
      <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-zinc-700 p-10 text-center text-zinc-400">
        <Package aria-hidden="true" className="size-8 text-zinc-500" />
        <p className="text-sm">{NO_SPOOLS_TEXT}</p>
      </div>
    );
  }
  // Built once per render so that rows need not search the list. An entry whose printer is no
  // longer listed shows the bare id, and one without a printer shows the no-value text.
  const printerNames = new Map(printers.map((printer) => [printer.id, printer.name]));
  return (
    <div className="overflow-x-auto rounded-xl border border-zinc-800 bg-zinc-900/60">
      <table className="w-full min-w-[40rem] text-left text-sm">
        <thead className="border-b border-zinc-800 text-xs uppercase tracking-wide text-zinc-400">
          <tr>
            {STOCK_COLUMNS.map((column) => (
              <th key={column} scope="col" className="px-3 py-2.5 font-semibold">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-zinc-800/80 text-zinc-300">
          {stocks.map((stock) => {
            // Decides between the warning and the OK label in the status cell.
            const low = isLowStock(stock);
            return (
              <tr key={stock.id}>
                <td className="px-3 py-2.5">
                  <div className="font-medium text-zinc-100">
                    {stock.materialType} · {stock.materialColor}
                  </div>
                  <div className="text-xs text-zinc-400">
                    {formatStockCapacityLine(stock)}
                    {stock.notes ? ` · ${stock.notes}` : ""}
                  </div>
                </td>
                <td className="px-3 py-2.5">
                  <RemainingField key={stock.remainingGrams} stock={stock} onSetRemaining={onSetRemaining} />
                  <div className="mt-1 text-xs tabular-nums text-zinc-400">{percentLeft(stock)}% left</div>
                </td>
                <td className="px-3 py-2.5">
                  {stock.printerId ? (printerNames.get(stock.printerId) ?? stock.printerId) : NO_VALUE_TEXT}
                </td>
                <td className="px-3 py-2.5">
                  {low ? (
                    <span className="inline-flex items-center gap-1 font-medium text-amber-300">
                      <AlertTriangle aria-hidden="true" className="size-4" />
                      {LOW_STOCK_LABEL}
                    </span>
                  ) : (
                    <span className="font-medium text-emerald-400">{STOCK_OK_LABEL}</span>
                  )}
                </td>
                <td className="px-3 py-2.5">
                  <button
                    type="button"
                    onClick={() => onDelete(stock)}
                    aria-label={`Delete spool ${stock.materialType} ${stock.materialColor}`}
                    className="inline-flex items-center gap-1.5 rounded-lg border border-red-500/40 px-3 py-1.5 text-xs font-medium text-red-300 hover:border-red-400"
                  >
                    <Trash2 aria-hidden="true" className="size-3.5" />
                    {DELETE_SPOOL_LABEL}
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
