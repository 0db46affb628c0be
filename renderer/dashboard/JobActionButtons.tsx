/*
 * Draws a printer's job buttons: three outcomes on top, then reprint and, for some printers, a
 * file download, with a notice or error below. It keeps no state and decides nothing about the
 * job; the actions object supplies both the flags that shape the buttons and the functions they
 * call. One busy flag disables the whole group, so a running action keeps the others from being
 * started here.
 */
import { CircleCheck, CircleStop, Download, OctagonX, RefreshCw } from "lucide-react";
import { memo } from "react";
import { cn } from "../shell/cn";
import { DONE_TITLE, FAILED_TITLE, STOP_TITLE, jobActionButtonClass } from "./jobActions";
import type { PrinterJobActions } from "./usePrinterJobActions";

/**
 * Colours are left out because they depend on state; each button adds its own after this base.
 */
const BUTTON_BASE =
  "flex min-w-0 items-center justify-center gap-1.5 rounded-lg border px-2 py-2 text-xs font-semibold transition-colors disabled:cursor-not-allowed";

// Done, Stop (and save) and Failed, in the order the card shows them.
const OUTCOME_BUTTONS = [
  { outcome: "completed", title: DONE_TITLE, ariaLabel: "Save completed job to history", Icon: CircleCheck, label: "Done" },
  { outcome: "stopped", title: STOP_TITLE, ariaLabel: "Stop printer and save job", Icon: CircleStop, label: "Stop" },
  { outcome: "failed", title: FAILED_TITLE, ariaLabel: "Save failed job to history", Icon: OctagonX, label: "Failed" },
] as const;

// Plain values rather than the snapshot, so a poll that changes only the printer's figures draws none of this.
export interface JobActionButtonsProps {
  /**
   * Goes into each accessible name, so that the same button on different cards can be told apart.
   */
  name: string;
  /**
   * Adds the download button and lets the lower row use two columns once its container is at least
   * 21rem wide.
   */
  bambu: boolean;
  reprintTitle: string;
  downloadTitle: string;
  /**
   * Compared by reference in the memo, so redraws are skipped only while the same object is
   * passed.
   */
  actions: PrinterJobActions;
}

/**
 * Stop takes its own path, stopAndSave, while Done and Failed both go to record with their
 * outcome. The reprint colours are tested in order: a suggested reprint wins over one that is
 * merely possible, and the grey style is left for when neither holds.
 */
function JobActionButtonsView({ name, bambu, reprintTitle, downloadTitle, actions }: JobActionButtonsProps) {
  // The outcome equal to focus is marked as pressed.
  const { busy, focus } = actions;
  return (
    <div className="space-y-2">
      <div role="group" aria-label={`Job actions ${name}`} className="grid grid-cols-3 gap-2">
        {OUTCOME_BUTTONS.map(({ outcome, title, ariaLabel, Icon, label }) => (
          <button
            key={outcome}
            type="button"
            title={title}
            aria-label={`${ariaLabel} ${name}`}
            aria-pressed={focus === outcome}
            disabled={busy}
            onClick={() => void (outcome === "stopped" ? actions.stopAndSave() : actions.record(outcome))}
            className={cn(BUTTON_BASE, jobActionButtonClass(outcome, focus, busy))}
          >
            <Icon aria-hidden="true" className="size-4 shrink-0" />
            <span className="truncate">{outcome === "stopped" && actions.recording === "stopped" ? "Stopping…" : label}</span>
          </button>
        ))}
      </div>
      <div className={cn("grid gap-2", bambu ? "grid-cols-1 @min-[21rem]:grid-cols-2" : "grid-cols-1")}>
        <button
          type="button"
          title={reprintTitle}
          aria-label={`Reprint last job ${name}`}
          disabled={busy || !actions.canReprint}
          onClick={() => void actions.reprint()}
          className={cn(
            BUTTON_BASE,
            actions.reprintSuggested
              ? "border-cyan-400 bg-cyan-500 text-zinc-950 hover:bg-cyan-400"
              : actions.canReprint
                ? "border-cyan-800 bg-cyan-950 text-cyan-300 hover:bg-cyan-900"
                : "border-zinc-800 bg-zinc-900 text-zinc-600",
            busy && "opacity-50",
          )}
        >
          <RefreshCw aria-hidden="true" className={cn("size-4 shrink-0", actions.reprinting && "animate-spin")} />
          <span className="truncate">{actions.reprinting ? "Starting reprint…" : "Reprint same model"}</span>
        </button>
        {bambu ? (
          <button
            type="button"
            title={downloadTitle}
            aria-label={`Download 3MF from printer ${name}`}
            disabled={busy || !actions.canDownload}
            onClick={() => void actions.download()}
            className={cn(
              BUTTON_BASE,
              actions.canDownload
                ? "border-zinc-600 bg-zinc-800 text-zinc-100 hover:bg-zinc-700"
                : "border-zinc-800 bg-zinc-900 text-zinc-600",
              busy && "opacity-50",
            )}
          >
            <Download aria-hidden="true" className={cn("size-4 shrink-0", actions.downloading && "animate-pulse")} />
            <span className="truncate">{actions.downloading ? "Downloading 3MF…" : "Download 3MF"}</span>
          </button>
        ) : null}
      </div>
      {actions.notice ? <p className="break-words text-xs text-emerald-400">{actions.notice}</p> : null}
      {actions.error ? <p className="break-words text-xs text-red-400">{actions.error}</p> : null}
    </div>
  );
}

/**
 * A shallow comparison is enough here because the other props are strings and a boolean.
 */
export const JobActionButtons = memo(JobActionButtonsView);
