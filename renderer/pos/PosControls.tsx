// The small pieces of the counter page: a cell of the totals bar, a button of
// the action bar and a category button of the catalogue.

import { Banknote, CreditCard, QrCode, type LucideIcon } from "lucide-react";
import { cn } from "../shell/cn";
import { METHODS, type PaymentMethod } from "./sales";

const METHOD_ICONS: Record<PaymentMethod, LucideIcon> = { cash: Banknote, card: CreditCard, transfer: QrCode, ewallet: QrCode };

export function Total({ label, value, emphasis = false }: { label: string; value: string; emphasis?: boolean }) {
  return (
    // On a short window the label and the figure share a line where the cell is wide enough.
    <div className="min-w-0 rounded-lg bg-zinc-900/70 px-2.5 py-1.5 lg:py-1 lg:short:flex lg:short:flex-wrap lg:short:items-baseline lg:short:justify-between lg:short:gap-x-2">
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
      className="flex shrink-0 flex-wrap items-center gap-x-2 whitespace-nowrap rounded-lg border border-zinc-800 bg-zinc-900 px-3 py-2 text-left text-sm text-zinc-200 hover:border-zinc-600 hover:text-white lg:px-2 print:hidden"
    >
      <Icon aria-hidden="true" className="size-4 shrink-0 text-brand-400" />
      <span>{label}</span>
      {/* Whole, on a line of its own where the column is too narrow for it beside the label. */}
      {hint ? <span className="ml-auto text-xs text-zinc-400">{hint}</span> : null}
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

/** One button per payment method, the current one pressed. */
export function PaymentMethods({
  method,
  onChange,
  label = "Payment method",
  className = "grid-cols-2",
}: {
  method: PaymentMethod;
  onChange: (method: PaymentMethod) => void;
  label?: string;
  className?: string;
}) {
  return (
    <div role="group" aria-label={label} className={cn("grid gap-2", className)}>
      {METHODS.map(({ id, label: methodLabel }) => {
        const Icon = METHOD_ICONS[id];
        const active = method === id;
        return (
          <button
            key={id}
            type="button"
            aria-label={`Payment ${methodLabel}`}
            aria-pressed={active}
            onClick={() => onChange(id)}
            className={cn(
              "flex min-w-0 items-center justify-center gap-2 whitespace-nowrap rounded-lg border px-2 py-2.5 text-sm font-medium lg:py-2 lg:tall:py-2.5",
              active ? "border-brand-500 bg-brand-500/20 text-white" : "border-zinc-800 bg-zinc-900 text-zinc-300 hover:border-zinc-600",
            )}
          >
            <Icon aria-hidden="true" className="size-4 shrink-0" />
            {methodLabel}
          </button>
        );
      })}
    </div>
  );
}
