/*
 * Shared class strings for the cloud panel's fields, labels and buttons; the two button styles
 * build on one common base, so a change to size, spacing or the disabled look there reaches both.
 */
import { cn } from "../shell/cn";

export const inputClass =
  "w-full min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 px-3 py-2 text-sm text-zinc-100 placeholder:text-zinc-400 focus:border-brand-500 focus:outline-none";
const buttonClass =
  "inline-flex items-center justify-center gap-1.5 rounded-lg px-3 py-2 text-sm font-medium transition-colors disabled:cursor-not-allowed disabled:opacity-50";
export const primaryClass = cn(buttonClass, "bg-brand-600 text-white hover:bg-brand-700");
export const secondaryClass = cn(buttonClass, "border border-zinc-700 text-zinc-200 hover:border-zinc-500");
export const labelClass = "text-xs font-semibold uppercase tracking-wider text-zinc-400";
