/*
 * Draws the small strip under a printer's material lines: a button to pick a 3MF for the job, a
 * button to clear the weight taken from one, and the outcome of the last such action. The caller
 * decides which buttons apply, while the busy flag, the message and the work itself come from the
 * actions object. Both buttons share the busy flag, so a pick and a clear cannot be started from
 * here at the same time.
 */
import { memo } from "react";
import { cn } from "../shell/cn";
import type { PrinterJobActions } from "./usePrinterJobActions";

export interface MaterialPlanControlsProps {
  name: string;
  /** A printing job without grams may be given its 3MF. */
  showPick: boolean;
  /** Grams read from a picked 3MF may be cleared. */
  showClear: boolean;
  actions: PrinterJobActions;
}

function MaterialPlanControlsView({ name, showPick, showClear, actions }: MaterialPlanControlsProps) {
  // The message counts as content of its own. A successful pick may bring in grams that turn the
  // pick button off, and its confirmation still has to be drawn.
  if (!showPick && !showClear && !actions.planMessage) return null;
  return (
    <div className="space-y-1.5">
      {showPick || showClear ? (
        <div className="flex flex-wrap gap-2">
          {showPick ? (
            <button
              type="button"
              aria-label={`Set 3MF for job ${name}`}
              disabled={actions.planBusy}
              onClick={() => void actions.pickPlan()}
              className="rounded-lg border border-zinc-600 bg-zinc-800 px-2.5 py-1.5 text-xs font-medium text-zinc-100 hover:bg-zinc-700 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {actions.planBusy ? "Reading 3MF..." : "Set 3MF for this job"}
            </button>
          ) : null}
          {showClear ? (
            <button
              type="button"
              aria-label={`Clear 3MF weight ${name}`}
              disabled={actions.planBusy}
              onClick={() => void actions.clearPlan()}
              className="rounded-lg border border-zinc-700 px-2.5 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500 disabled:cursor-not-allowed disabled:opacity-50"
            >
              Clear 3MF weight
            </button>
          ) : null}
        </div>
      ) : null}
      {actions.planMessage ? (
        <p className={cn("break-words text-xs", actions.planMessage.failed ? "text-amber-400" : "text-zinc-400")}>
          {actions.planMessage.text}
        </p>
      ) : null}
    </div>
  );
}

export const MaterialPlanControls = memo(MaterialPlanControlsView);
