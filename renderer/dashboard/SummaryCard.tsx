/*
 * Draws one labelled number as a small tile; a long label is cut off, and the value is light zinc
 * unless an accent class is given.
 */
import { cn } from "../shell/cn";

export interface SummaryCardProps {
  label: string;
  value: number;
  accent?: string;
}

export function SummaryCard({ label, value, accent }: SummaryCardProps) {
  return (
    <div className="min-w-0 rounded-xl border border-zinc-800 bg-zinc-900 px-3 py-2.5">
      <div className="truncate text-[10px] font-semibold uppercase tracking-wider text-zinc-400">{label}</div>
      <div className={cn("mt-0.5 text-2xl font-bold tabular-nums", accent ?? "text-zinc-100")}>{value}</div>
    </div>
  );
}
