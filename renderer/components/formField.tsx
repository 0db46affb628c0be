/*
 * Shared class strings for inputs and buttons, and a wrapper that puts a caption above a form
 * control.
 */
import type { ReactNode } from "react";
import { cn } from "../shell/cn";

export const inputClass =
  "w-full min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 px-3 py-2 text-sm text-zinc-100 placeholder:text-zinc-600 focus:border-brand-500 focus:outline-none disabled:opacity-60";
/**
 * Holds shape and disabled look but no colours; the primary and secondary variants append theirs.
 */
export const buttonClass =
  "inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";
export const primaryButtonClass = `${buttonClass} bg-brand-600 text-white hover:bg-brand-700`;
export const secondaryButtonClass = `${buttonClass} border border-zinc-700 text-zinc-200 hover:border-zinc-500 hover:text-white`;

/** A caption above a form control, bound to the control's id; `small` matches the material fields' captions. */
export function Field({ id, label, small, children }: { id: string; label: string; small?: boolean; children: ReactNode }) {
  // The id reaches only the label. The children are rendered as passed, so the caller must give
  // the control the same id, or a click on the caption focuses nothing.
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className={cn("text-xs font-semibold uppercase tracking-wider text-zinc-400", small && "text-[10px]")}>
        {label}
      </label>
      {children}
    </div>
  );
}
