import { cn } from "../shell/cn";

/** A figure of a page's head: a small upper-case label above a large value, in the warning colour when asked. */
export function FigureTile({ label, value, warning }: { label: string; value: string; warning?: boolean }) {
  return (
    <div className="min-w-0 rounded-xl border border-zinc-800 bg-zinc-900 px-4 py-3">
      <div className="truncate text-[11px] font-semibold uppercase tracking-wider text-zinc-400">{label}</div>
      <div className={cn("mt-1 truncate text-2xl font-bold tabular-nums", warning ? "text-amber-300" : "text-zinc-50")}>{value}</div>
    </div>
  );
}
