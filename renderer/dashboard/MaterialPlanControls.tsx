import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import type { PrinterJobActions } from "./usePrinterJobActions";

export interface MaterialPlanControlsProps {
  snapshot: PrinterSnapshot;
  actions: PrinterJobActions;
}

export function MaterialPlanControls({ snapshot, actions }: MaterialPlanControlsProps) {
  const showPick = snapshot.status === "printing" && snapshot.materialUsedGrams === undefined;
  const showClear = snapshot.materialSource === "manual-3mf";
  if (!showPick && !showClear && !actions.planMessage) return null;
  return (
    <div className="space-y-1.5">
      {showPick || showClear ? (
        <div className="flex flex-wrap gap-2">
          {showPick ? (
            <button
              type="button"
              aria-label={`Set 3MF for job ${snapshot.name}`}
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
              aria-label={`Clear 3MF weight ${snapshot.name}`}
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
