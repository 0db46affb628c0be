/*
 * Decides how a printer card's job buttons behave: whether reprint and download are possible, what
 * their titles say, which outcome is in focus and which classes a button gets. Everything is
 * worked out from the arguments, and no state is kept. The focus found by resolveJobActionFocus is
 * the value jobActionButtonClass needs to pick a look. The title functions ask the availability
 * checks first, so a title names a job only when the action is possible.
 */
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";

export type RecordOutcome = "completed" | "stopped" | "failed";
export type JobActionFocus = "none" | RecordOutcome;

export const MATERIAL_REQUIRED_TO_RECORD = "Set material type and color before recording the job";
export const MATERIAL_REQUIRED_TO_STOP = "Set material type and color before stopping and recording the job";
export const RECORD_JOB_FAILED = "Failed to record job";
export const STOP_PRINTER_FAILED = "Failed to stop printer";
export const REPRINT_FAILED = "Failed to reprint";
export const DOWNLOAD_FAILED = "Failed to download 3MF from printer";

export const DONE_TITLE = "Save to history as completed";
export const STOP_TITLE = "Stop the printer, then save to history as stopped";
export const FAILED_TITLE = "Save to history as failed";
export const REPRINT_UNAVAILABLE_TITLE = "Reprint available after a Bambu job with a known 3MF on the printer";
export const DOWNLOAD_UNAVAILABLE_TITLE =
  "Download available when a reprintable 3MF is known and the printer is reachable on LAN";

export function isBambuProvider(snapshot: PrinterSnapshot): boolean {
  return snapshot.provider === "bambu-lan" || snapshot.provider === "bambu-cloud";
}

/**
 * Cloud printers are left out here although they can download. An error status does not block a
 * reprint; printing and offline do.
 */
export function canReprint(snapshot: PrinterSnapshot): boolean {
  return (
    snapshot.provider === "bambu-lan" &&
    Boolean(snapshot.reprintFileName) &&
    snapshot.status !== "printing" &&
    snapshot.status !== "offline"
  );
}

/**
 * Looser than canReprint: bambu-cloud counts too, and a running print does not get in the way.
 */
export function canDownload(snapshot: PrinterSnapshot): boolean {
  return isBambuProvider(snapshot) && Boolean(snapshot.reprintFileName) && snapshot.status !== "offline";
}

/** Which of Done, Stop and Failed fits the printer's state; a running save holds the focus on its own outcome. */
export function resolveJobActionFocus(
  snapshot: PrinterSnapshot,
  recording: RecordOutcome | null,
  preferred: JobActionFocus,
): JobActionFocus {
  if (recording) return recording;
  if (preferred !== "none") return preferred;
  // Tested before the progress, so an error at 100 % gives "failed" and not "completed".
  if (snapshot.status === "error") return "failed";
  // A printer that reports 100 % while still printing is passed on to the next check and gives
  // "stopped". Offline at 100 % counts as completed.
  if (snapshot.progress >= 100 && snapshot.status !== "printing") return "completed";
  if (snapshot.status === "printing") return "stopped";
  // An idle printer at 40 % with a job name is taken as a job that ended early. Without a name, or
  // at 0 %, there is no such job and the focus stays "none".
  if (snapshot.jobName && snapshot.progress > 0 && snapshot.progress < 100 && snapshot.status === "idle") return "failed";
  return "none";
}

export function reprintTitle(snapshot: PrinterSnapshot): string {
  if (!canReprint(snapshot)) return REPRINT_UNAVAILABLE_TITLE;
  // An empty job name falls back to the file name as well, and canReprint has already made sure
  // that one is not empty.
  return `Reprint ${snapshot.reprintJobName || snapshot.reprintFileName}`;
}

export function downloadTitle(snapshot: PrinterSnapshot): string {
  if (!canDownload(snapshot)) return DOWNLOAD_UNAVAILABLE_TITLE;
  return `Save ${snapshot.reprintJobName || snapshot.reprintFileName} from printer storage (LAN FTPS)`;
}

const BRIGHT: Record<RecordOutcome, string> = {
  completed: "bg-emerald-600 text-white hover:bg-emerald-500 border-emerald-500",
  stopped: "bg-amber-600 text-white hover:bg-amber-500 border-amber-500",
  failed: "bg-red-600 text-white hover:bg-red-500 border-red-500",
};

const DIM: Record<RecordOutcome, string> = {
  completed: "bg-emerald-950 text-emerald-200 border-emerald-900 opacity-40 hover:opacity-70",
  stopped: "bg-amber-950 text-amber-200 border-amber-900 opacity-40 hover:opacity-70",
  failed: "bg-red-950 text-red-200 border-red-900 opacity-40 hover:opacity-70",
};

/** Bright when the focus is this button's kind or "none", dimmed otherwise; faded while an action runs. */
export function jobActionButtonClass(kind: RecordOutcome, focus: JobActionFocus, busy: boolean): string {
  const bright = focus === kind || focus === "none";
  const look = bright ? BRIGHT[kind] : DIM[kind];
  // The busy classes come last because cn has to let opacity-50 win over the opacity-40 of a
  // dimmed button.
  return cn(look, busy && "cursor-not-allowed opacity-50 hover:opacity-50");
}
