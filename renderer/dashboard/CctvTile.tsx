/*
 * Draws one printer of the camera wall as a single large button: the camera picture with name,
 * status badge and progress laid over its lower edge. The data comes from the snapshot passed in,
 * and a click reports the printer's id to the parent. The component is memoized, so it skips
 * rendering while its props keep their identity; onOpen therefore has to be a stable function for
 * this to help.
 */
import { memo } from "react";
import { CameraPanel } from "../camera/CameraPanel";
import { formatEta, type PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { statusBadge } from "./statusColors";

export interface CctvTileProps {
  snapshot: PrinterSnapshot;
  paused: boolean;
  onOpen: (printerId: string) => void;
}

/**
 * A printing snapshot at 42 with 3600 seconds left gives "42% · 1h 0m"; an idle one gives the
 * percentage alone, even if it still carries a time.
 */
export function formatTileProgress(snapshot: PrinterSnapshot): string {
  const progress = `${snapshot.progress}%`;
  // Compared with undefined and not tested for truth, so 0 seconds still reaches formatEta.
  if (snapshot.status === "printing" && snapshot.etaSeconds !== undefined) {
    return `${progress} · ${formatEta(snapshot.etaSeconds)}`;
  }
  return progress;
}

function CctvTileView({ snapshot, paused, onOpen }: CctvTileProps) {
  // The overlay ignores the pointer, and being inside the button it needs no click handler of its
  // own. While the printer is connecting, data-status says so in place of the snapshot's status.
  return (
    <button
      type="button"
      aria-label={`Open controls ${snapshot.name}`}
      onClick={() => onOpen(snapshot.id)}
      className="@container group relative block w-full min-w-0 overflow-hidden rounded-xl border border-zinc-800 bg-zinc-900 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-brand-500"
    >
      <CameraPanel
        printerId={snapshot.id}
        url={snapshot.cameraUrl}
        streamType={snapshot.cameraStreamType}
        errorMessage={snapshot.cameraError}
        name={snapshot.name}
        paused={paused}
      />
      <div className="pointer-events-none absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/95 from-65% to-transparent @3xs:from-black/90 @3xs:from-0% @3xs:via-black/60 px-2 pb-1.5 pt-5 @3xs:px-3 @3xs:pb-2 @3xs:pt-6">
        <div className="flex min-w-0 items-center gap-1.5 @3xs:gap-2">
          <span className="min-w-0 flex-1 truncate text-xs font-semibold text-white @3xs:text-sm">{snapshot.name}</span>
          <span
            data-status={snapshot.connecting ? "connecting" : snapshot.status}
            className={cn(
              "shrink-0 rounded px-1.5 py-0.5 text-[10px] font-semibold uppercase tracking-wide ring-1 ring-inset",
              statusBadge(snapshot).className,
            )}
          >
            {statusBadge(snapshot).label}
          </span>
        </div>
        <div className="mt-0.5 text-xs text-zinc-300">{formatTileProgress(snapshot)}</div>
      </div>
    </button>
  );
}

// A tile shows a handful of fields; the merge keeps a snapshot's identity while nothing shown changed.
export const CctvTile = memo(CctvTileView);
