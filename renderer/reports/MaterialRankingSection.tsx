/*
 * Draws the material ranking as a titled section with two export buttons and a scrolling table. It
 * keeps no state of its own: the rows arrive already ranked, clicks go straight to the caller's
 * callbacks, and the caller reports the progress of an export back through the props.
 */
import { FileSpreadsheet, FileText, Trophy } from "lucide-react";
import { secondaryButtonClass } from "../components/formField";
import { fileText } from "./markupText";
import type { MaterialRankingRow } from "./materialRanking";
import { formatGrams } from "./reportFormat";

export const RANKING_TITLE = "Material ranking";
export const RANKING_SUBTITLE = "By type · color from history (highest grams first).";
export const EXCEL_RANKING_LABEL = "Excel ranking";
export const PDF_RANKING_LABEL = "PDF ranking";
/**
 * The ellipsis is a single character, and the page's test finds the running button by this exact
 * text.
 */
export const RANKING_GENERATING_LABEL = "Generating…";
/**
 * The order must match the cells written out for each row below; a title added here does not bring
 * a cell with it.
 */
const RANKING_COLUMNS = ["Rank", "Type", "Color", "Grams", "Jobs", "Failed/Stop"] as const;

/**
 * The two flags do different work: busy disables both buttons, also while an export from elsewhere
 * runs, and running only swaps the label of one. A caller that sets running should set busy too,
 * or the button stays clickable.
 */
export interface MaterialRankingSectionProps {
  ranking: readonly MaterialRankingRow[];
  /** Which ranking export runs, if one does. */
  running?: "excel" | "pdf";
  /** Whether any export runs. */
  busy: boolean;
  /**
   * Handed to the button as it is, so it is really called with the click event; a handler with an
   * optional first parameter would receive that event.
   */
  onExcel: () => void;
  onPdf: () => void;
}

export function MaterialRankingSection({ ranking, running, busy, onExcel, onPdf }: MaterialRankingSectionProps) {
  // The heading's id names the section, which makes it a region that tests and screen readers can
  // find; being constant, it allows one such section per page. Rows are keyed by rank, so ranks
  // must be unique, and they are drawn in the order given, without sorting. An empty ranking still
  // draws the title and the column heads, so hiding the section is up to the caller.
  return (
    <section aria-labelledby="material-ranking-title" className="flex flex-col gap-3 rounded-xl border border-zinc-800 bg-zinc-900/40 p-4">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 id="material-ranking-title" className="flex items-center gap-2 text-lg font-semibold text-zinc-100">
            <Trophy aria-hidden="true" className="size-5 text-amber-300" />
            {RANKING_TITLE}
          </h2>
          <p className="mt-0.5 text-sm text-zinc-400">{RANKING_SUBTITLE}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button type="button" onClick={onExcel} disabled={busy} className={secondaryButtonClass}>
            <FileSpreadsheet aria-hidden="true" className="size-4" />
            {running === "excel" ? RANKING_GENERATING_LABEL : EXCEL_RANKING_LABEL}
          </button>
          <button type="button" onClick={onPdf} disabled={busy} className={secondaryButtonClass}>
            <FileText aria-hidden="true" className="size-4" />
            {running === "pdf" ? RANKING_GENERATING_LABEL : PDF_RANKING_LABEL}
          </button>
        </div>
      </div>
      <div className="max-h-72 overflow-auto rounded-lg border border-zinc-800">
        <table className="w-full text-left text-sm">
          <thead className="sticky top-0 bg-zinc-900 text-xs uppercase tracking-wide text-zinc-400">
            <tr>
              {RANKING_COLUMNS.map((column) => (
                <th key={column} scope="col" className="px-3 py-2 font-semibold">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="divide-y divide-zinc-800/80 text-zinc-300">
            {ranking.map((row) => (
              <tr key={row.rank}>
                <td className="px-3 py-2 tabular-nums">{row.rank}</td>
                <td className="px-3 py-2">{fileText(row.materialType)}</td>
                <td className="px-3 py-2">{fileText(row.materialColor)}</td>
                <td className="px-3 py-2 tabular-nums">{formatGrams(row.grams, 1)}</td>
                <td className="px-3 py-2 tabular-nums">{row.jobs}</td>
                <td className="px-3 py-2 tabular-nums">{row.failedJobs}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
