// Pieces the receipt box and the document box share.

import { useEffect, useRef, type ReactNode } from "react";
import { lineTotal, type CartLine } from "./cart";
import { money } from "./money";
import { RECEIPT_CREDIT, type ShopInfo } from "./shopInfo";

export const boxButtonClass =
  "inline-flex items-center gap-1.5 rounded-lg border border-zinc-700 px-3 py-1.5 text-sm text-zinc-200 hover:border-zinc-500 hover:text-white";

/** The header's name, then its address lines and phone, on one line. */
export function shopLine(shop: ShopInfo): string {
  const parts = [shop.name, ...shop.addressLines];
  let line = parts.join(" · ");
  if (shop.phone) line += ` · Tel: ${shop.phone}`;
  return line;
}

export function customerLine(name: string | undefined, phone: string | undefined): string {
  return `${name?.trim() || "Walk-in"} · ${phone?.trim() || "no phone"}`;
}

export function BoxLines({ lines }: { lines: CartLine[] }) {
  return (
    <ul className="divide-y divide-zinc-800/70 text-sm">
      {lines.map((line, index) => (
        // Lines out of view are laid out only when they come into view: a long sale's box opens at once.
        <li key={index} className="flex justify-between gap-3 py-1 [contain-intrinsic-size:auto_1.75rem] [content-visibility:auto]">
          <span className="min-w-0 break-words text-zinc-200">
            {line.name} × {line.quantity}
            {line.discountPct ? ` (−${line.discountPct}%)` : ""}
          </span>
          <span className="shrink-0 tabular-nums">{money(lineTotal(line))}</span>
        </li>
      ))}
    </ul>
  );
}

export function Figures({ rows }: { rows: [label: string, value: string][] }) {
  return (
    <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-0.5 text-sm">
      {rows.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-zinc-400">{label}</dt>
          <dd className="text-right tabular-nums text-zinc-100">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** A box of the counter column, brought into view whenever it shows another record (`shows`). */
export function BoxFrame({
  label,
  shows,
  heading,
  buttons,
  children,
}: {
  label: string;
  shows: string;
  heading: ReactNode;
  buttons: ReactNode;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [shows]);
  return (
    <section ref={ref} aria-label={label} className="flex shrink-0 flex-col gap-3 rounded-xl border border-zinc-700 bg-zinc-900/80 p-4">
      <h2 className="flex items-center gap-2 text-lg font-semibold text-zinc-50">{heading}</h2>
      <div className="flex flex-wrap gap-2 print:hidden">{buttons}</div>
      {children}
      <p className="text-center text-xs text-zinc-400">{RECEIPT_CREDIT}</p>
    </section>
  );
}
