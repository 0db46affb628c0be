import { CONNECTING_LABEL, STATUS_LABELS, type PrinterSnapshot, type PrinterStatus } from "../fleet/printerSnapshot";

// One hue per status, shared by the counters, the card badges and the CCTV tiles.
export const STATUS_BADGE_CLASSES: Readonly<Record<PrinterStatus, string>> = {
  printing: "bg-emerald-500/15 text-emerald-300 ring-emerald-500/40",
  idle: "bg-zinc-500/15 text-zinc-300 ring-zinc-500/40",
  offline: "bg-zinc-800 text-zinc-400 ring-zinc-700",
  error: "bg-red-500/15 text-red-300 ring-red-500/40",
  "connector-required": "bg-amber-500/15 text-amber-300 ring-amber-500/40",
};

/** Neutral: a printer not answered yet is neither offline nor in any other state. */
export const CONNECTING_BADGE_CLASSES = "bg-sky-500/10 text-zinc-300 ring-zinc-600";

/** The text and colours of a snapshot's status badge. */
export function statusBadge(snapshot: Pick<PrinterSnapshot, "status" | "connecting">): { label: string; className: string } {
  if (snapshot.connecting) return { label: CONNECTING_LABEL, className: CONNECTING_BADGE_CLASSES };
  return { label: STATUS_LABELS[snapshot.status] ?? snapshot.status, className: STATUS_BADGE_CLASSES[snapshot.status] };
}

export const STATUS_ACCENT_CLASSES = {
  printing: "text-emerald-400",
  error: "text-red-400",
  connector: "text-amber-400",
} as const;
