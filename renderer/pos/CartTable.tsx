import { Trash } from "lucide-react";
import { memo, useDeferredValue } from "react";
import { cn } from "../shell/cn";
import { lineTotal, type CartLine } from "./cart";
import { money } from "./money";

export const EMPTY_CART_TEXT = "Cart is empty — pick a product on the right or type a PLU code below.";
const COLUMNS = ["Item Name", "Quantity", "U/Price", "Dis%", "Total"] as const;

export interface CartTableProps {
  lines: CartLine[];
  selectedLineId: string | undefined;
  onSelect: (line: CartLine) => void;
  onChangeQuantity: (line: CartLine, step: -1 | 1) => void;
  onRemove: (line: CartLine) => void;
}

// A notch smaller in the column layout, where the name needs the width.
const stepButtonClass = "grid size-7 place-items-center rounded-md border border-zinc-700 text-zinc-300 hover:border-zinc-500 hover:text-white lg:size-6";

// A row draws again only when its own line or selection changes, so adding one line to a long cart draws one row.
const CartRow = memo(function CartRow({
  line,
  selected,
  onSelect,
  onChangeQuantity,
  onRemove,
}: { line: CartLine; selected: boolean } & Omit<CartTableProps, "lines" | "selectedLineId">) {
  return (
    <tr
      aria-selected={selected}
      onClick={() => onSelect(line)}
      className={cn("cursor-pointer hover:bg-zinc-800/60", selected && "bg-brand-500/20 hover:bg-brand-500/25")}
    >
      <td className="w-full px-2 py-1.5 text-zinc-100">
        {/* Two lines before it is cut, and cut between words: a word longer than the column widens the table. */}
        <span title={line.name} className="line-clamp-2 leading-snug break-words">
          {line.name}
        </span>
      </td>
      <td className="whitespace-nowrap px-2 py-1.5">
        <div className="flex items-center gap-1">
          <button
            type="button"
            aria-label={`Decrease ${line.name}`}
            className={stepButtonClass}
            onClick={(event) => {
              event.stopPropagation();
              onChangeQuantity(line, -1);
            }}
          >
            −
          </button>
          <span className="min-w-8 text-center tabular-nums lg:min-w-7">{line.quantity}</span>
          <button
            type="button"
            aria-label={`Increase ${line.name}`}
            className={stepButtonClass}
            onClick={(event) => {
              event.stopPropagation();
              onChangeQuantity(line, 1);
            }}
          >
            +
          </button>
        </div>
      </td>
      <td className="whitespace-nowrap px-2 py-1.5 text-right tabular-nums">{money(line.unitPrice)}</td>
      <td className="whitespace-nowrap px-2 py-1.5 text-right tabular-nums">{line.discountPct}</td>
      <td className="whitespace-nowrap px-2 py-1.5 text-right font-medium tabular-nums text-zinc-100">{money(lineTotal(line))}</td>
      <td className="px-1 py-1.5 text-right">
        <button
          type="button"
          aria-label={`Remove ${line.name}`}
          className="grid size-7 place-items-center rounded-md text-zinc-400 hover:bg-red-500/15 hover:text-red-300"
          onClick={(event) => {
            event.stopPropagation();
            onRemove(line);
          }}
        >
          <Trash aria-hidden="true" className="size-4" />
        </button>
      </td>
    </tr>
  );
});

export function CartTable({ lines, selectedLineId, onSelect, onChangeQuantity, onRemove }: CartTableProps) {
  // An emptied cart leaves its old rows in place under a cover for one render, and takes them off
  // the page in a render of its own right after: tearing down a long cart's rows costs more than a
  // frame, and a checkout should show the empty cart and the receipt at once.
  const shownBefore = useDeferredValue(lines);
  const rows = lines.length === 0 ? shownBefore : lines;
  const leaving = lines.length === 0 && rows.length > 0;
  const emptyText = <p className="px-3 py-6 text-center text-zinc-400">{EMPTY_CART_TEXT}</p>;
  return (
    <div className="relative flex max-h-96 min-h-40 flex-1 flex-col overflow-hidden rounded-xl border border-zinc-800 bg-zinc-900/40 lg:max-h-none lg:min-h-[7.25rem]">
      <div className="min-h-0 flex-1 overflow-auto overscroll-contain">
        {/* The figures take the width they need, whole; the name takes the rest. Under lines a
            narrow window scrolls the table inside the cart rather than squeezing the names away. */}
        <table aria-label="Cart" className={cn("w-full text-sm text-zinc-300", rows.length > 0 && "min-w-[28rem]")}>
          <thead className="sticky top-0 z-10 bg-zinc-900 text-xs uppercase tracking-wide text-zinc-400">
            <tr>
              {COLUMNS.map((column) => (
                <th
                  key={column}
                  scope="col"
                  className={cn("px-2 py-2 font-medium", column === "Item Name" || column === "Quantity" ? "text-left" : "text-right")}
                >
                  {column}
                </th>
              ))}
              <td />
            </tr>
          </thead>
          <tbody aria-hidden={leaving || undefined} className="divide-y divide-zinc-800/70">
            {rows.length === 0 ? (
              <tr>
                <td colSpan={6}>{emptyText}</td>
              </tr>
            ) : (
              rows.map((line) => (
                <CartRow
                  key={line.productId}
                  line={line}
                  selected={line.productId === selectedLineId}
                  onSelect={onSelect}
                  onChangeQuantity={onChangeQuantity}
                  onRemove={onRemove}
                />
              ))
            )}
          </tbody>
        </table>
      </div>
      {leaving ? <div className="absolute inset-x-0 bottom-0 top-8 z-20 bg-zinc-950">{emptyText}</div> : null}
    </div>
  );
}
