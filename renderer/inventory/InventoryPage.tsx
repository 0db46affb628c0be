/*
 * Puts the inventory page together: stock figures on top, then the form for new spools, then the
 * table of entries. The stock itself belongs to the caller; the page derives its figures from the
 * stocks prop and passes changes out through callbacks, so a new amount or a deleted row appears
 * once the caller supplies a new list. Corrections, deletions and shop imports end in a success or
 * error toast here, while adding is reported by the form itself.
 */
import { RefreshCw } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { ShopSyncCounts } from "../../shared/bridge/accountApi";
import { summarizeInventory, type MaterialStock, type MaterialStockInput } from "../../shared/materialStock";
import type { PrinterConfig } from "../../shared/state/types";
import { FigureTile } from "../components/FigureTile";
import { secondaryButtonClass } from "../components/formField";
import { useConfirm } from "../confirm/useConfirm";
import { cn } from "../shell/cn";
import { failureText } from "../shell/failureMessage";
import { useToast } from "../toasts/useToast";
import { AddSpoolForm } from "./AddSpoolForm";
import { formatTotalRemainingGrams } from "./stockFigures";
import { DELETE_SPOOL_LABEL, StockTable } from "./StockTable";

export const INVENTORY_TITLE = "Inventory";
export const INVENTORY_SUBTITLE = "Filament stock. When a job is recorded as Done/Stop/Failed, used grams are deducted from a matching spool.";
export const SYNC_PURCHASES_LABEL = "Sync Orvane purchases";
export const SYNCING_LABEL = "Syncing…";
export const REMAINING_UPDATED_TOAST = "Remaining stock updated.";
export const UPDATE_REMAINING_FAILED = "Failed to update remaining";
export const SPOOL_DELETED_TOAST = "Spool deleted.";
export const DELETE_STOCK_FAILED = "Failed to delete stock";
export const NO_NEW_PURCHASES_TOAST = "No new purchases to import.";
export const SYNC_PURCHASES_FAILED = "Failed to sync shop purchases";

export const deleteSpoolQuestion = (stock: MaterialStock) => `Delete spool ${stock.materialType} · ${stock.materialColor}?`;

/** The import's toast; lines the shop sent that broke a stock rule are counted after it. */
export function shopSyncToast({ importedCount, skippedCount }: ShopSyncCounts): string {
  const text = importedCount > 0 ? `Imported ${importedCount} purchased item(s).` : NO_NEW_PURCHASES_TOAST;
  // Added to either sentence: 0 imported and 1 skipped gives "No new purchases to import. 1
  // skipped."
  return skippedCount > 0 ? `${text} ${skippedCount} skipped.` : text;
}

export interface InventoryPageProps {
  stocks: readonly MaterialStock[];
  printers: readonly Pick<PrinterConfig, "id" | "name">[];
  onAdd: (input: MaterialStockInput) => Promise<unknown>;
  onAdjustRemaining: (stockId: string, grams: number) => Promise<unknown>;
  onDelete: (stockId: string) => Promise<unknown>;
  /**
   * Optional: without it the sync button is not rendered.
   */
  onSyncShopPurchases?: () => Promise<ShopSyncCounts>;
}


export function InventoryPage({ stocks, printers, onAdd, onAdjustRemaining, onDelete, onSyncShopPurchases }: InventoryPageProps) {
  const { showToast } = useToast();
  const confirm = useConfirm();
  const [syncing, setSyncing] = useState(false);
  // Guards against a second start. A ref changes at once, while the syncing state is seen only
  // after the next render, so two quick clicks could both pass a check on the state.
  const syncingRef = useRef(false);
  // Recomputed only when the array itself is replaced; changing an entry in place would leave old
  // figures in the tiles.
  const summary = useMemo(() => summarizeInventory(stocks), [stocks]);

  // Turns a rejection into false instead of throwing, because the table's field uses the answer to
  // decide whether to put the stored grams back.
  const setRemaining = async (stock: MaterialStock, grams: number): Promise<boolean> => {
    try {
      await onAdjustRemaining(stock.id, grams);
      showToast(REMAINING_UPDATED_TOAST, "success");
      return true;
    } catch (failure) {
      showToast(failureText(failure, UPDATE_REMAINING_FAILED), "error");
      return false;
    }
  };

  const remove = async (stock: MaterialStock) => {
    // Nothing is called or reported unless the question is confirmed.
    if (!(await confirm(deleteSpoolQuestion(stock), { confirmLabel: DELETE_SPOOL_LABEL, danger: true }))) return;
    try {
      // The row is not removed here; it goes when the caller passes stocks without it.
      await onDelete(stock.id);
      showToast(SPOOL_DELETED_TOAST, "success");
    } catch (failure) {
      showToast(failureText(failure, DELETE_STOCK_FAILED), "error");
    }
  };

  const sync = async () => {
    if (!onSyncShopPurchases || syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      // The toast waits for the counts, and an import that finds nothing new still counts as a
      // success.
      showToast(shopSyncToast(await onSyncShopPurchases()), "success");
    } catch (failure) {
      showToast(failureText(failure, SYNC_PURCHASES_FAILED), "error");
    } finally {
      // Ref and state are released together, after failure as well; a ref left set would make
      // every later click do nothing.
      syncingRef.current = false;
      setSyncing(false);
    }
  };

  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{INVENTORY_TITLE}</h1>
          <p className="mt-1 text-sm text-zinc-400">{INVENTORY_SUBTITLE}</p>
        </div>
        {onSyncShopPurchases && (
          <button
            type="button"
            onClick={() => void sync()}
            disabled={syncing}
            aria-label="Sync Orvane purchases into inventory"
            className={secondaryButtonClass}
          >
            <RefreshCw aria-hidden="true" className={cn("size-4", syncing && "animate-spin")} />
            {syncing ? SYNCING_LABEL : SYNC_PURCHASES_LABEL}
          </button>
        )}
      </header>

      <div className="grid gap-3 sm:grid-cols-3">
        <FigureTile label="Spools" value={String(summary.totalSpools)} />
        <FigureTile label="Total remaining" value={formatTotalRemainingGrams(summary.totalRemainingGrams)} />
        <FigureTile label="Low stock" value={String(summary.lowStockCount)} warning={summary.lowStockCount > 0} />
      </div>

      <AddSpoolForm printers={printers} onAdd={onAdd} />

      <StockTable
        stocks={stocks}
        printers={printers}
        onSetRemaining={setRemaining}
        onDelete={(stock) => void remove(stock)}
      />
    </div>
  );
}
