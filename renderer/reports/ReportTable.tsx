/*
 * Draws report rows in a scrolling table while keeping only the visible part of a long list in the
 * page. The scroll position and the measured height of the box are the two pieces of state; from
 * them each render works out a slice of rows and the height of two spacer rows that stand in for
 * the rest. This works only as long as each row is exactly as high as the constant says.
 */
import { Trash2 } from "lucide-react";
import { useEffect, useRef, useState, type UIEvent } from "react";
import { fileText } from "./markupText";
import { displayCells } from "./reportFormat";
import type { ReportRow } from "./reportRows";

/**
 * The order must match the cells written by hand in Row. The titles also serve as React keys, so
 * they must differ from each other.
 */
export const REPORT_COLUMNS = [
  "Printer",
  "Brand",
  "Provider",
  "Status",
  "Outcome",
  "Customer",
  "Job",
  "Progress",
  "Type",
  "Color",
  "Material",
  "Nozzle",
  "Bed",
  "Started",
  "Finished",
  "Layer",
  "Updated",
  "Actions",
] as const;

export const SAVE_ROW_LABEL = "Save";
export const DELETE_RECORD_LABEL = "Delete record";

// Rows keep one height, so a long history draws only the rows in view.
const ROW_HEIGHT_PX = 36;
/**
 * Spare rows above and below the visible part, 360 px on either side, so a short scroll meets rows
 * that are already drawn.
 */
const OVERSCAN_ROWS = 10;
// Before the box is laid out (and where nothing is), draw this many rows.
const FALLBACK_VIEW_PX = 720;

/**
 * The view decides which callback a row can reach: "current" offers saving, "history" offers
 * deleting.
 */
export interface ReportTableProps {
  rows: readonly ReportRow[];
  view: "current" | "history";
  onSave: (row: ReportRow) => void;
  onDelete: (row: ReportRow) => void;
}

/**
 * Without whitespace-nowrap a long text would wrap, make its row higher than ROW_HEIGHT_PX and
 * shift the scroll arithmetic.
 */
const cellClass = "whitespace-nowrap border-b border-zinc-800/80 px-3 align-middle";

function Row({ row, view, onSave, onDelete }: { row: ReportRow } & Omit<ReportTableProps, "rows">) {
  // The job cell is cut off at a maximum width, so its title carries the full text. An empty job
  // turns into undefined there, which leaves the attribute out.
  const cells = displayCells(row);
  return (
    <tr style={{ height: ROW_HEIGHT_PX }} className="text-zinc-300 hover:bg-zinc-800/40">
      <td className={`${cellClass} font-medium text-zinc-100`}>{cells.printer}</td>
      <td className={cellClass}>{cells.brand}</td>
      <td className={cellClass}>{cells.provider}</td>
      <td className={cellClass}>{cells.status}</td>
      <td className={cellClass}>{cells.outcome}</td>
      <td className={cellClass}>{cells.customer}</td>
      <td className={`${cellClass} max-w-[16rem] truncate`} title={fileText(row.job) || undefined}>
        {cells.job}
      </td>
      <td className={`${cellClass} tabular-nums`}>{cells.progress}</td>
      <td className={cellClass}>{cells.materialType}</td>
      <td className={cellClass}>{cells.materialColor}</td>
      <td className={`${cellClass} tabular-nums`}>{cells.material}</td>
      <td className={`${cellClass} tabular-nums`}>{cells.nozzle}</td>
      <td className={`${cellClass} tabular-nums`}>{cells.bed}</td>
      <td className={cellClass}>{cells.started}</td>
      <td className={cellClass}>{cells.finished}</td>
      <td className={`${cellClass} tabular-nums`}>{cells.layer}</td>
      <td className={cellClass}>{cells.updated}</td>
      <td className={cellClass}>
        {view === "current" ? (
          <button
            type="button"
            onClick={() => onSave(row)}
            className="rounded-md border border-zinc-700 px-2.5 py-1 text-xs font-medium text-zinc-200 hover:border-brand-500 hover:text-white"
          >
            {SAVE_ROW_LABEL}
          </button>
        ) : (
          <button
            type="button"
            onClick={() => onDelete(row)}
            aria-label={DELETE_RECORD_LABEL}
            title={DELETE_RECORD_LABEL}
            className="rounded-md p-1.5 text-zinc-400 hover:bg-red-500/10 hover:text-red-300"
          >
            <Trash2 aria-hidden="true" className="size-4" />
          </button>
        )}
      </td>
    </tr>
  );
}

/** The view's rows, scrolling within their box (sideways too) under column titles that stay in view. */
export function ReportTable({ rows, view, onSave, onDelete }: ReportTableProps) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FALLBACK_VIEW_PX);

  // Runs once after mounting. Where ResizeObserver does not exist, the height simply stays at the
  // fallback.
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    // A box that is not laid out reports 0, and || turns that into 720, so rows are still drawn.
    const observer = new ResizeObserver(() => setViewHeight(element.clientHeight || FALLBACK_VIEW_PX));
    observer.observe(element);
    // Stops the observer on unmount, so it no longer sets state for a table that is gone.
    return () => observer.disconnect();
  }, []);

  // At scrollTop 3600 the first visible row is 3600 / 36 = 100, so drawing starts at 90. Near the
  // top the result would be negative, hence the lower bound of 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT_PX) - OVERSCAN_ROWS);
  // Exclusive end, as slice expects it. With scrollTop 3600 and a height of 720 it is 4320 / 36 +
  // 10 = 130, capped at the number of rows.
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT_PX) + OVERSCAN_ROWS);
  // The spacers keep the full height, so the scrollbar behaves as if all rows were there. For 5000
  // rows and the slice 90 to 130 they are 3240 px above and 175,320 px below.
  const above = first * ROW_HEIGHT_PX;
  const below = (rows.length - last) * ROW_HEIGHT_PX;

  return (
    <div
      ref={box}
      onScroll={(event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop)}
      className="max-h-[65vh] overflow-auto rounded-xl border border-zinc-800 bg-zinc-900/60"
    >
      <table className="w-full min-w-max border-separate border-spacing-0 text-left text-xs">
        <thead>
          <tr>
            {REPORT_COLUMNS.map((column) => (
              <th
                key={column}
                scope="col"
                className="sticky top-0 z-10 whitespace-nowrap border-b border-zinc-800 bg-zinc-900 px-3 py-2.5 font-semibold uppercase tracking-wide text-zinc-400"
              >
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {above > 0 && <tr aria-hidden="true" style={{ height: above }} />}
          {rows.slice(first, last).map((row) => (
            <Row key={row.id} row={row} view={view} onSave={onSave} onDelete={onDelete} />
          ))}
          {below > 0 && <tr aria-hidden="true" style={{ height: below }} />}
        </tbody>
      </table>
    </div>
  );
}
