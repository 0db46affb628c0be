import type { ReactNode } from "react";

export const inputClass =
  "w-full min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 px-3 py-2 text-sm text-zinc-100 placeholder:text-zinc-600 focus:border-brand-500 focus:outline-none disabled:opacity-60";
export const buttonClass =
  "inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";
export const primaryButtonClass = `${buttonClass} bg-brand-600 text-white hover:bg-brand-500`;
export const secondaryButtonClass = `${buttonClass} border border-zinc-700 text-zinc-200 hover:border-zinc-500 hover:text-white`;

/** A caption above a form control, bound to the control's id. */
export function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <label htmlFor={id} className="text-xs font-semibold uppercase tracking-wider text-zinc-400">
        {label}
      </label>
      {children}
    </div>
  );
}
