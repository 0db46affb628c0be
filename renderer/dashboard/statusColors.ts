import type { PrinterStatus } from "../fleet/printerSnapshot";

// One hue per status, shared by the counters, the card badges and the CCTV tiles.
export const STATUS_BADGE_CLASSES: Readonly<Record<PrinterStatus, string>> = {
  printing: "bg-emerald-500/15 text-emerald-300 ring-emerald-500/40",
  idle: "bg-zinc-500/15 text-zinc-300 ring-zinc-500/40",
  offline: "bg-zinc-800 text-zinc-400 ring-zinc-700",
  error: "bg-red-500/15 text-red-300 ring-red-500/40",
  "connector-required": "bg-amber-500/15 text-amber-300 ring-amber-500/40",
};

export const STATUS_ACCENT_CLASSES = {
  printing: "text-emerald-400",
  error: "text-red-400",
  connector: "text-amber-400",
} as const;
