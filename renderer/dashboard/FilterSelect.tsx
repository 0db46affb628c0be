/**
 * Draws a labelled dropdown from a list of value and label pairs, keeping no state: the parent
 * supplies the value and gets the picked one through onChange.
 */
export interface FilterOption {
  value: string;
  label: string;
}

import { cn } from "../shell/cn";

export interface FilterSelectProps {
  /**
   * Must be unique on the page, since it ties the label to its select.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Receives a plain string, so callers narrow or convert it themselves.
   */
  onChange: (value: string) => void;
  options: readonly FilterOption[];
  className?: string;
}

export function FilterSelect({ id, label, value, onChange, options, className }: FilterSelectProps) {
  return (
    <div className={cn("flex min-w-0 flex-col gap-1", className)}>
      <label htmlFor={id} className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400">
        {label}
      </label>
      <select
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 px-2.5 py-1.5 text-sm text-zinc-100 focus:border-brand-500 focus:outline-none"
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}
