/*
 * Turns live printer snapshots and job-history records into report rows, shows one set at a time
 * behind two tabs, and starts the file exports. Rows and ranking are derived from the props and
 * feed the tiles and the table. The exports share one running mark, so they run one at a time, and
 * they use history data whichever tab is open. Saving and deleting go to the parent's callbacks.
 * This component keeps no copy of the records, so a change appears once new props arrive.
 */
import { Download, FileSpreadsheet, FileText, History, Save } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import type { JobHistoryRecord } from "../../shared/state/types";
import { FigureTile } from "../components/FigureTile";
import { secondaryButtonClass } from "../components/formField";
import { NO_VALUE_TEXT, type PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { failureText } from "../shell/failureMessage";
import type { ArchiveResult } from "../state/jobArchive";
import { JOB_ALREADY_RECORDED_MESSAGE } from "../state/jobAlreadyRecorded";
import { useToast } from "../toasts/useToast";
import { downloadExcelRankingReport, downloadExcelReport } from "./excelReports";
import { materialRankingFromHistory } from "./materialRanking";
import { MaterialRankingSection } from "./MaterialRankingSection";
import { downloadPdfRankingReport, downloadPdfReport } from "./pdfReports";
import { formatGrams } from "./reportFormat";
import { hasMaterialGrams, mapHistoryToReportRows, mapSnapshotsToReportRows, totalMaterialGrams, type ReportRow } from "./reportRows";
import { ReportTable } from "./ReportTable";

export const REPORTS_TITLE = "Reports";
export const REPORTS_SUBTITLE = "Download Excel/PDF exports job history. Use Current to view live printers and Save records.";
export const DOWNLOAD_EXCEL_LABEL = "Download Excel";
export const DOWNLOAD_PDF_LABEL = "Download PDF";
export const HISTORY_GENERATING_LABEL = "Generating...";
export const CURRENT_TAB_LABEL = "Current";
export const HISTORY_TAB_LABEL = "History";
export const NO_REPORT_DATA_TEXT = "No data for reports.";
export const RECORD_SAVED_TOAST = "Job record saved to history.";
export const SAVE_RECORD_FAILED = "Failed to save record";
export const DELETE_RECORD_FAILED = "Failed to delete record";

/**
 * Used both as the key into `EXPORTS` and as the running mark. The Record type makes a new kind
 * fail to compile until it has its two messages.
 */
type ExportKind = "excel" | "pdf" | "excel-ranking" | "pdf-ranking";

const EXPORTS: Readonly<Record<ExportKind, { success: string; failure: string }>> = {
  excel: { success: "History Excel downloaded.", failure: "Failed to generate Excel" },
  pdf: { success: "History PDF downloaded.", failure: "Failed to generate PDF" },
  "excel-ranking": { success: "Material ranking Excel downloaded.", failure: "Failed to generate ranking Excel" },
  "pdf-ranking": { success: "Material ranking PDF downloaded.", failure: "Failed to generate ranking PDF" },
};

export interface ReportsPageProps {
  snapshots: readonly PrinterSnapshot[];
  history?: readonly JobHistoryRecord[];
  /** Saves the printer's current snapshot as a record with the outcome "snapshot". */
  onArchive: (printerId: string) => Promise<ArchiveResult | void>;
  /**
   * The resolved value is ignored; only a rejection matters here, and it becomes an error toast.
   */
  onDeleteRecord: (recordId: string) => Promise<unknown>;
}

const countFormat = new Intl.NumberFormat("en-US");
/**
 * One shared array for an absent history. A fresh `[]` on each render would be a new memo
 * dependency and recompute the rows and the ranking every time.
 */
const NO_RECORDS: readonly JobHistoryRecord[] = [];
const VIEW_PANEL_ID = "report-view";
/**
 * The tab button and the panel's `aria-labelledby` must carry the same id, so both get it from
 * here.
 */
const tabId = (view: "current" | "history") => `report-tab-${view}`;


export function ReportsPage({ snapshots, history, onArchive, onDeleteRecord }: ReportsPageProps) {
  const { showToast } = useToast();
  const records = history ?? NO_RECORDS;
  const [view, setView] = useState<"current" | "history">("history");
  const [running, setRunning] = useState<ExportKind | undefined>(undefined);
  // The mark is also kept outside React, so a second click before the redraw starts nothing.
  const runningRef = useRef<ExportKind | undefined>(undefined);

  const currentRows = useMemo(() => mapSnapshotsToReportRows(snapshots), [snapshots]);
  const historyRows = useMemo(() => mapHistoryToReportRows(records), [records]);
  // Built from the records rather than from the rows on view, so the ranking stays the same when
  // the tab changes.
  const ranking = useMemo(() => materialRankingFromHistory(records), [records]);
  const rows = view === "current" ? currentRows : historyRows;

  // Rows without any grams show the no-value text, which keeps "nothing recorded" apart from a
  // measured total.
  const totalMaterial = hasMaterialGrams(rows) ? formatGrams(totalMaterialGrams(rows), 2) : NO_VALUE_TEXT;
  // Counts rows with a customer, not distinct names: two jobs for one customer add 2.
  const customers = rows.filter((row) => row.customer !== "").length;

  // `work` comes in as a function so that a refused call starts nothing. The check and the mark
  // sit before the first `await`, with no gap for a second click. A refused call ends silently,
  // without a toast.
  const runExport = async (kind: ExportKind, work: () => Promise<unknown>) => {
    if (runningRef.current) return;
    runningRef.current = kind;
    setRunning(kind);
    try {
      await work();
      showToast(EXPORTS[kind].success, "success");
    } catch (failure) {
      showToast(failureText(failure, EXPORTS[kind].failure), "error");
    } finally {
      // Runs after success and failure alike. If the ref stayed set, every later export would
      // return at the guard; if the state stayed set, the buttons would remain disabled.
      runningRef.current = undefined;
      setRunning(undefined);
    }
  };

  // Passes `row.id` as a printer id, so it needs a row of the current view; `remove` passes the
  // same field as a record id.
  const save = async (row: ReportRow) => {
    try {
      const result = await onArchive(row.id);
      // Any other result, including none at all, counts as saved. A job already in the history is
      // reported as information, not as an error.
      if (result === "already-recorded") showToast(JOB_ALREADY_RECORDED_MESSAGE, "info");
      else showToast(RECORD_SAVED_TOAST, "success");
    } catch (failure) {
      showToast(failureText(failure, SAVE_RECORD_FAILED), "error");
    }
  };

  // Success shows no toast of its own.
  const remove = async (row: ReportRow) => {
    try {
      await onDeleteRecord(row.id);
    } catch (failure) {
      showToast(failureText(failure, DELETE_RECORD_FAILED), "error");
    }
  };

  const busy = running !== undefined;
  // Depends on the records, not on the visible rows: with live printers on view but an empty
  // history, both header downloads stay disabled.
  const historyDisabled = busy || records.length === 0;
  // A plain function called during render, not a component, so it must not use hooks. Both tabs
  // point at the same panel, whose content changes with `view`.
  const tab = (id: "current" | "history", label: string, Icon: typeof Save) => (
    <button
      type="button"
      role="tab"
      id={tabId(id)}
      aria-selected={view === id}
      aria-controls={VIEW_PANEL_ID}
      onClick={() => setView(id)}
      className={cn(
        "inline-flex items-center gap-2 rounded-lg px-3 py-1.5 text-sm font-medium transition-colors",
        view === id ? "bg-brand-600 text-white" : "text-zinc-300 hover:bg-zinc-800 hover:text-white",
      )}
    >
      <Icon aria-hidden="true" className="size-4" />
      {label}
    </button>
  );

  // The ranking appears whenever there are records, while the empty note follows the rows on view.
  // With history but no printers, the current tab therefore shows both.
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{REPORTS_TITLE}</h1>
          <p className="mt-1 text-sm text-zinc-400">{REPORTS_SUBTITLE}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            disabled={historyDisabled}
            onClick={() => void runExport("excel", () => downloadExcelReport(historyRows))}
            className={secondaryButtonClass}
          >
            <FileSpreadsheet aria-hidden="true" className="size-4" />
            {running === "excel" ? HISTORY_GENERATING_LABEL : DOWNLOAD_EXCEL_LABEL}
          </button>
          <button
            type="button"
            disabled={historyDisabled}
            onClick={() => void runExport("pdf", () => downloadPdfReport(historyRows))}
            className={secondaryButtonClass}
          >
            <FileText aria-hidden="true" className="size-4" />
            {running === "pdf" ? HISTORY_GENERATING_LABEL : DOWNLOAD_PDF_LABEL}
          </button>
        </div>
      </header>

      <div role="tablist" aria-label="Report type" className="flex w-fit gap-1 rounded-xl border border-zinc-800 bg-zinc-900/60 p-1">
        {tab("current", CURRENT_TAB_LABEL, Save)}
        {tab("history", `${HISTORY_TAB_LABEL} (${countFormat.format(records.length)})`, History)}
      </div>

      <div role="tabpanel" id={VIEW_PANEL_ID} aria-labelledby={tabId(view)} className="flex flex-col gap-6">
        <div className="grid gap-3 sm:grid-cols-3">
          <FigureTile label="Printer / records" value={countFormat.format(rows.length)} />
          <FigureTile label="Total material" value={totalMaterial} />
          <FigureTile label="Customers recorded" value={countFormat.format(customers)} />
        </div>

        {records.length > 0 && (
          <MaterialRankingSection
            ranking={ranking}
            busy={busy}
            running={running === "excel-ranking" ? "excel" : running === "pdf-ranking" ? "pdf" : undefined}
            onExcel={() => void runExport("excel-ranking", () => downloadExcelRankingReport(ranking))}
            onPdf={() => void runExport("pdf-ranking", () => downloadPdfRankingReport(ranking))}
          />
        )}

        {rows.length === 0 ? (
          <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-zinc-700 p-10 text-center text-zinc-400">
            <Download aria-hidden="true" className="size-8 text-zinc-500" />
            <p className="text-sm">{NO_REPORT_DATA_TEXT}</p>
          </div>
        ) : (
          <ReportTable rows={rows} view={view} onSave={(row) => void save(row)} onDelete={(row) => void remove(row)} />
        )}
      </div>
    </div>
  );
}
