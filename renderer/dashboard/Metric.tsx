import { memo } from "react";

export interface MetricProps {
  label: string;
  value: string;
  secondary?: string;
}

/** A small figure with its caption; the secondary value sits beside it in muted type. */
function MetricView({ label, value, secondary }: MetricProps) {
  return (
    <div className="min-w-0 rounded-lg bg-zinc-950/60 px-3 py-2">
      <div className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400">{label}</div>
      <div className="mt-0.5 flex min-w-0 flex-wrap items-baseline gap-x-1.5 text-sm font-semibold text-zinc-100">
        <span className="break-words">{value}</span>
        {secondary ? <span className="text-xs font-normal text-zinc-400">{secondary}</span> : null}
      </div>
    </div>
  );
}

export const Metric = memo(MetricView);
