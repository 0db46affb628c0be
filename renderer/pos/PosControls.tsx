// The small pieces of the counter page: a cell of the totals bar, a button of
// the action bar and a category button of the catalogue.

import type { LucideIcon } from "lucide-react";
import { cn } from "../shell/cn";

export function Total({ label, value, emphasis = false }: { label: string; value: string; emphasis?: boolean }) {
  return (
    <div className="min-w-0 rounded-lg bg-zinc-900/70 px-2.5 py-1.5">
      <div className="text-xs text-zinc-400">{label}</div>
      <div className={cn("whitespace-nowrap tabular-nums text-zinc-100", emphasis ? "text-base font-bold text-white" : "text-sm font-medium")}>RM {value}</div>
    </div>
  );
}

export function PosAction({ label, hint, icon: Icon, onPress }: { label: string; hint?: string; icon: LucideIcon; onPress: () => void }) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="flex shrink-0 items-center gap-2 whitespace-nowrap rounded-lg border border-zinc-800 bg-zinc-900 px-3 py-2 text-left text-sm text-zinc-200 hover:border-zinc-600 hover:text-white print:hidden"
    >
      <Icon aria-hidden="true" className="size-4 shrink-0 text-brand-400" />
      <span>{label}</span>
      {hint ? <span className="ml-auto min-w-0 truncate pl-2 text-xs text-zinc-400">{hint}</span> : null}
    </button>
  );
}

export function CategoryTile({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={active}
      onClick={onPress}
      className={cn(
        "min-w-0 truncate rounded-lg border px-2 py-2 text-sm",
        active ? "border-brand-500 bg-brand-500/20 text-white shadow-inner" : "border-zinc-800 bg-zinc-900 text-zinc-300 hover:border-zinc-600",
      )}
    >
      {label}
    </button>
  );
}
