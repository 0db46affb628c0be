/*
 * Renders the job orders page, or one of three notices in its place while there is no session.
 * Requests and state live in a single model made by useJobOrdersPage, which is handed whole to the
 * orders table, the create form and the detail. The three never talk to each other: a click calls
 * a method of the model, and the changed model comes back down to each of them on the next render.
 * A load error is shown above them and does not replace them, so orders already listed stay
 * usable.
 */
import { ClipboardList, CloudOff, Loader2, LockKeyhole, RefreshCw } from "lucide-react";
import type { JobHistoryRecord } from "../../shared/state/types";
import { secondaryButtonClass } from "../components/formField";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { cn } from "../shell/cn";
import { RouteLink } from "../shell/RouteLink";
import { useToast } from "../toasts/useToast";
import { capitalizeWords, customerLabel, formatDeadline, NO_VALUE, wordLabel } from "./jobOrderDisplay";
import { NewJobOrderForm } from "./NewJobOrderForm";
import { OrderDetail } from "./OrderDetail";
import { useJobOrdersPage, type JobOrdersPageModel } from "./useJobOrdersPage";

export const JOB_ORDERS_TITLE = "Job Orders";
export const JOB_ORDERS_SUBTITLE =
  "Sync production orders with the Orvane backend. Print history links stay local until you post them here.";
export const SIGN_IN_REQUIRED_TITLE = "Sign-in required";
export const SERVER_UNREACHABLE_TITLE = "Account server not reachable";
export const SERVER_UNREACHABLE_TEXT =
  "Job orders sync with your Orvane account on the Orvane backend, which does not answer right now. You stay signed in, and the app tries again every minute.";
export const CHECKING_ACCOUNT_TEXT = "Checking your Orvane account…";

/** Why no session is there yet: the account is still being checked, or its server does not answer. */
export type AccountWait = "checking" | "unreachable";
export const REFRESH_LABEL = "Refresh";
export const RECENT_ORDERS_TITLE = "Recent orders";
export const NO_ORDERS_TEXT = "No job orders yet. Create one below.";
/**
 * Gives the headings and the width of the empty row. The cells in OrdersTable are written out by
 * hand in this order, so a column added or moved here needs the same change there.
 */
export const ORDER_COLUMNS = ["Order", "Customer / title", "Type", "Status", "Priority", "Deadline"] as const;

/**
 * accountWait counts only while authenticated is false; with a session the page is shown whatever
 * it says. The history and the snapshots are not drawn here but passed to the model, which offers
 * them as print jobs to link.
 */
export interface JobOrdersPageProps {
  authenticated: boolean;
  accountWait?: AccountWait;
  jobHistory: JobHistoryRecord[];
  snapshots: PrinterSnapshot[];
}

export function JobOrdersPage({ authenticated, accountWait, jobHistory, snapshots }: JobOrdersPageProps) {
  const { showToast } = useToast();
  // Called before the early returns below, because React needs the same hooks to run on each
  // render, also when authenticated changes while the page is mounted. The flag is passed in so
  // that the hook can hold back its requests while signed out.
  const model = useJobOrdersPage({ authenticated, jobHistory, snapshots, showToast });

  // The two waits are tested before the plain signed-out case, which would otherwise catch them
  // and ask a user to sign in whose account is merely still being checked.
  if (!authenticated && accountWait === "checking") {
    return (
      <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{JOB_ORDERS_TITLE}</h1>
        <p role="status" className="flex items-center gap-2 text-sm text-zinc-400">
          <Loader2 aria-hidden="true" className="size-4 animate-spin" />
          {CHECKING_ACCOUNT_TEXT}
        </p>
      </div>
    );
  }

  // Offers no link to the settings, since signing in again would not bring the server back.
  if (!authenticated && accountWait === "unreachable") {
    return (
      <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{JOB_ORDERS_TITLE}</h1>
        <section aria-labelledby="server-unreachable-title" className="flex items-start gap-3 rounded-xl border border-amber-500/30 bg-amber-500/10 p-4">
          <CloudOff aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-300" />
          <div>
            <h2 id="server-unreachable-title" className="font-semibold text-amber-100">
              {SERVER_UNREACHABLE_TITLE}
            </h2>
            <p className="mt-1 text-sm text-amber-100/80">{SERVER_UNREACHABLE_TEXT}</p>
          </div>
        </section>
      </div>
    );
  }

  // Reached when there is no session and no reason to wait, which includes accountWait being left
  // out.
  if (!authenticated) {
    return (
      <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{JOB_ORDERS_TITLE}</h1>
        <section aria-labelledby="sign-in-required-title" className="flex items-start gap-3 rounded-xl border border-amber-500/30 bg-amber-500/10 p-4">
          <LockKeyhole aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-300" />
          <div>
            <h2 id="sign-in-required-title" className="font-semibold text-amber-100">
              {SIGN_IN_REQUIRED_TITLE}
            </h2>
            <p className="mt-1 text-sm text-amber-100/80">
              Job orders sync with your Orvane account on the Orvane backend. Sign in from{" "}
              <RouteLink to="/settings" className="font-medium text-amber-50 underline underline-offset-2 hover:text-white">
                Settings
              </RouteLink>{" "}
              to continue.
            </p>
          </div>
        </section>
      </div>
    );
  }

  // The refresh button is disabled while a list request runs, so clicking it repeatedly does not
  // pile up requests; the same flag spins its icon. On large screens the table and the form share
  // the wider column, and the detail stands beside them.
  return (
    <div className="mx-auto flex w-full max-w-7xl flex-col gap-6 p-4 sm:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{JOB_ORDERS_TITLE}</h1>
          <p className="mt-1 text-sm text-zinc-400">{JOB_ORDERS_SUBTITLE}</p>
        </div>
        <button type="button" onClick={() => void model.refreshList()} disabled={model.listLoading} className={secondaryButtonClass}>
          <RefreshCw aria-hidden="true" className={cn("size-4", model.listLoading && "animate-spin")} />
          {REFRESH_LABEL}
        </button>
      </header>
      {model.loadError ? (
        <p role="alert" className="rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
          {model.loadError}
        </p>
      ) : null}
      <div className="grid gap-6 lg:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
        <div className="flex min-w-0 flex-col gap-6">
          <OrdersTable model={model} />
          <NewJobOrderForm model={model} />
        </div>
        <OrderDetail model={model} />
      </div>
    </div>
  );
}

/**
 * The line about having no orders needs both an empty list and no request under way. During the
 * first load the body is therefore blank instead of claiming that nothing exists, and during a
 * later reload the rows already present stay visible.
 */
function OrdersTable({ model }: { model: JobOrdersPageModel }) {
  return (
    <section aria-labelledby="recent-orders-title" className="flex min-w-0 flex-col gap-3">
      <h2 id="recent-orders-title" className="flex items-center gap-2 text-lg font-semibold text-zinc-100">
        <ClipboardList aria-hidden="true" className="size-5 text-brand-400" />
        {RECENT_ORDERS_TITLE}
      </h2>
      <div className="overflow-x-auto rounded-xl border border-zinc-800 bg-zinc-900/60">
        <table className="w-full min-w-[40rem] text-left text-sm">
          <thead className="border-b border-zinc-800 text-xs uppercase tracking-wide text-zinc-500">
            <tr>
              {ORDER_COLUMNS.map((column) => (
                <th key={column} scope="col" className="px-3 py-2.5 font-medium">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody className="divide-y divide-zinc-800/80">
            {model.orders.length === 0 && !model.listLoading ? (
              <tr>
                <td colSpan={ORDER_COLUMNS.length} className="px-3 py-6 text-center text-zinc-400">
                  {NO_ORDERS_TEXT}
                </td>
              </tr>
            ) : (
              model.orders.map((order) => {
                // Compared by id and not by object, so the mark stays on the right row when a
                // reload replaces the order objects. The same value colours the row and sets
                // aria-pressed on its button.
                const selected = order.id === model.selectedId;
                return (
                  <tr
                    key={order.id}
                    onClick={() => model.select(order.id)}
                    className={cn("cursor-pointer text-zinc-300 hover:bg-zinc-800/60", selected && "bg-brand-500/15 text-zinc-50 hover:bg-brand-500/20")}
                  >
                    <td className="px-3 py-2.5">
                      <button
                        type="button"
                        aria-pressed={selected}
                        onClick={(event) => {
                          // The button sits inside a row that has its own click handler. Without
                          // this the click would bubble up and select the order twice, and each
                          // selection starts requests. The button exists in addition to the row
                          // because a table row cannot be reached by keyboard.
                          event.stopPropagation();
                          model.select(order.id);
                        }}
                        className="font-mono font-medium text-zinc-100 hover:text-brand-300"
                      >
                        {order.orderNo}
                      </button>
                    </td>
                    <td className="max-w-[14rem] truncate px-3 py-2.5">{customerLabel(order)}</td>
                    <td className="px-3 py-2.5">{capitalizeWords(order.orderType)}</td>
                    <td className="px-3 py-2.5">{wordLabel(order.status, true)}</td>
                    <td className="px-3 py-2.5">{order.priority ? capitalizeWords(order.priority) : NO_VALUE}</td>
                    <td className="whitespace-nowrap px-3 py-2.5">{formatDeadline(order.deadline)}</td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </section>
  );
}

