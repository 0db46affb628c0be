/*
 * Renders a read-only page about printer support: a matrix table, a list of provider cards and a
 * closing notice. It takes no props and holds no state; its rows and cards are mapped straight
 * from the lists in providerNotes, in the order given there. Each row's status picks both the
 * colours and the wording of its badge, and each card's icon name is looked up in a local table of
 * components. To change what is claimed about a printer, edit the data rather than the markup.
 */
import { Camera, CloudOff, Wifi } from "lucide-react";
import { cn } from "../shell/cn";
import {
  type ProviderCardIcon,
  providerSummary,
  SUPPORT_CAPABILITIES,
  SUPPORT_STATUS_LABELS,
  type SupportStatus,
} from "./providerNotes";

export const CONNECTIONS_TITLE = "Connections & Integrations";
export const CONNECTIONS_SUBTITLE =
  "Support is assessed by actual firmware, protocol and capability — not brand name alone.";
export const CAPABILITY_MATRIX_TITLE = "Capability matrix";
export const PROVIDERS_TITLE = "Protocol-based providers";
/**
 * Exported so that the page's test compares the rendered note with this very string.
 */
export const VENDOR_CLOUD_NOTICE =
  "Vendor cloud is not enabled. Stock QIDI/Elegoo/Creality are not forced onto Moonraker; a connector is only selected after the actual firmware and port are identified.";

/**
 * The body writes its cells by hand in this same order, so moving a heading here means moving its
 * cell too: "Status" is fourth because the badge is the fourth cell.
 */
const MATRIX_COLUMNS = ["Vendor", "Firmware / protocol", "Capability", "Status", "Evidence"] as const;

/**
 * Keyed by the full status type, so a status added to SupportStatus does not compile until it has
 * a tone here.
 */
const STATUS_TONES: Readonly<Record<SupportStatus, string>> = {
  working: "border-emerald-500/40 bg-emerald-500/15 text-emerald-300",
  partial: "border-amber-500/40 bg-amber-500/15 text-amber-300",
  unverified: "border-zinc-600 bg-zinc-800 text-zinc-300",
};

/**
 * One status drives two lookups: "partial" takes the amber classes from STATUS_TONES and its
 * wording from SUPPORT_STATUS_LABELS, so colour and text cannot disagree. The label never wraps;
 * on a narrow screen the table scrolls sideways instead.
 */
export function StatusBadge({ status }: { status: SupportStatus }) {
  return (
    <span
      className={cn(
        "inline-flex whitespace-nowrap rounded-full border px-2 py-0.5 text-xs font-medium",
        STATUS_TONES[status],
      )}
    >
      {SUPPORT_STATUS_LABELS[status]}
    </span>
  );
}

/**
 * Lets the card data name its icon by a plain word, keeping components out of it. A new
 * ProviderCardIcon needs an entry here before this compiles.
 */
const CARD_ICONS: Readonly<Record<ProviderCardIcon, typeof Wifi>> = { wifi: Wifi, camera: Camera };

/**
 * Row keys join vendor, firmware and capability because a vendor can fill several rows, as Bambu
 * Lab does with three. Each section takes its accessible name from its h2 through aria-labelledby,
 * so a heading's id and that reference must change together.
 */
export function ConnectionsPage() {
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 p-4 md:p-8">
      <header>
        <h1 className="text-2xl font-semibold text-zinc-50">{CONNECTIONS_TITLE}</h1>
        <p className="mt-1 text-sm text-zinc-400">{CONNECTIONS_SUBTITLE}</p>
      </header>

      <section aria-labelledby="capability-matrix-title" className="flex flex-col gap-3">
        <h2 id="capability-matrix-title" className="text-lg font-semibold text-zinc-100">
          {CAPABILITY_MATRIX_TITLE}
        </h2>
        <div className="overflow-x-auto rounded-xl border border-zinc-800 bg-zinc-900/60">
          <table className="w-full min-w-[44rem] text-left text-sm">
            <thead className="border-b border-zinc-800 text-xs uppercase tracking-wide text-zinc-400">
              <tr>
                {MATRIX_COLUMNS.map((column) => (
                  <th key={column} scope="col" className="px-4 py-3 font-medium">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="divide-y divide-zinc-800">
              {SUPPORT_CAPABILITIES.map((row) => (
                <tr key={`${row.vendor}|${row.firmwareTransport}|${row.capability}`}>
                  <td className="px-4 py-3 font-medium text-zinc-100">{row.vendor}</td>
                  <td className="px-4 py-3 text-zinc-300">{row.firmwareTransport}</td>
                  <td className="px-4 py-3 text-zinc-300">{row.capability}</td>
                  <td className="px-4 py-3">
                    <StatusBadge status={row.status} />
                  </td>
                  <td className="px-4 py-3 text-zinc-400">{row.evidence}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>

      <section aria-labelledby="providers-title" className="flex flex-col gap-3">
        <h2 id="providers-title" className="text-lg font-semibold text-zinc-100">
          {PROVIDERS_TITLE}
        </h2>
        <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
          {providerSummary.map(({ name, icon, note }) => {
            // JSX reads a lowercase tag as an HTML element, so the looked-up component needs a
            // capitalised name before it can be rendered.
            const Icon = CARD_ICONS[icon];
            return (
              <li key={name} className="flex gap-3 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4">
                <Icon aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-brand-400" />
                <div className="min-w-0">
                  <h3 className="font-medium text-zinc-100">{name}</h3>
                  <p className="mt-1 text-sm text-zinc-400">{note}</p>
                </div>
              </li>
            );
          })}
        </ul>
      </section>

      <aside
        role="note"
        className="flex gap-3 rounded-xl border border-amber-500/30 bg-amber-500/10 p-4 text-sm text-amber-100"
      >
        <CloudOff aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-300" />
        <p>{VENDOR_CLOUD_NOTICE}</p>
      </aside>
    </div>
  );
}
