/*
 * Shows the selected order with its status choice, its print jobs and the controls that link a
 * local print job to it. What is drawn comes from the model, and each change goes back through one
 * of its methods, so a new status or print job appears once the model holds it. The one piece of
 * state kept here is whether the print jobs have room for a table. Both layouts, table and stacked
 * blocks, take their texts from the same function and cannot show different values.
 */
import { Link2, Loader2, RefreshCw } from "lucide-react";
import { Fragment, useId, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { JobOrder, JobOrderPrintJob } from "../../shared/bridge/accountApi";
import { Field, inputClass, primaryButtonClass, secondaryButtonClass } from "../components/formField";
import { cn } from "../shell/cn";
import { formatDateTime, formatGrams, NO_VALUE, wordLabel } from "./jobOrderDisplay";
import { resolveAllowedStatuses } from "./printJobLinking";
import type { JobOrdersPageModel } from "./useJobOrdersPage";

export const ORDER_DETAIL_TITLE = "Order detail";
export const SELECT_ORDER_TEXT = "Select an order from the list to update status or link a print job.";
export const LOADING_LINKED = "Loading linked printers…";
export const STATUS_CHOICE_LABEL = "Job order status";
export const PRINTERS_USED_TITLE = "Printers used for this order";
export const NO_PRINT_JOBS = "No print jobs linked yet.";
/**
 * The order must match the texts returned by printJobCells, as the headings and the cells are
 * paired by position. The buttons form a ninth column with a hidden heading, which is added in the
 * table and not listed here.
 */
export const PRINT_JOB_COLUMNS = ["Printer", "Job", "Outcome", "Progress", "Planned", "Used", "Started", "Finished"] as const;
export const UPDATE_FROM_PRINTER = "Update from live printer";
export const UPDATING = "Updating…";
export const LINK_TITLE = "Link local print job";
export const LINK_LINE = "Posts printer, material, outcome, and grams to the server for this order.";
export const NO_LINK_OPTIONS = "No running printers or completed, failed, or stopped jobs in local history.";
export const PLANNED_WEIGHT_LABEL = "Planned weight (g)";
export const PLANNED_WEIGHT_PLACEHOLDER = "Optional estimate before linking";
export const LINK_CHOICE_LABEL = "Local print job to link";
export const LINK_CHOICE_NONE = "Choose running printer or recent history…";
export const ADD_PRINT_JOB = "Add print job to order";
export const SYNCING = "Syncing…";

/**
 * Yields a dt and dd pair, so it belongs inside a dl.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <dt className="text-xs font-semibold uppercase tracking-wider text-zinc-500">{label}</dt>
      <dd className="text-sm text-zinc-100">{children}</dd>
    </div>
  );
}

/** The order's allowed statuses; its own status stays shown (not choosable) when the backend's list lacks it. */
function statusChoices(order: JobOrder): { value: string; disabled: boolean }[] {
  // With allowed statuses approved and printing and an order in draft, the result is draft
  // (disabled), approved, printing. For an order already approved it is just the two.
  const allowed = resolveAllowedStatuses(order);
  const choices = allowed.map((value) => ({ value, disabled: false }));
  // The select is controlled by the order's status. If no option had that value, it would show a
  // different status as though it were the order's own.
  return allowed.includes(order.status) ? choices : [{ value: order.status, disabled: true }, ...choices];
}

export function OrderDetail({ model }: { model: JobOrdersPageModel }) {
  const id = useId();
  // Empty until an order is selected, and again when a reload no longer holds it. While the detail
  // is still loading the order is shown already, with the loading line above it. The status select
  // shows the order's status and not the last choice, so a change that fails leaves the old status
  // in place without extra code.
  const order = model.shownOrder;

  return (
    <section aria-labelledby={`${id}-title`} className="flex min-w-0 flex-col gap-4 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4">
      <h2 id={`${id}-title`} className="text-lg font-semibold text-zinc-100">
        {ORDER_DETAIL_TITLE}
      </h2>
      {!order ? (
        <p className="text-sm text-zinc-400">{SELECT_ORDER_TEXT}</p>
      ) : (
        <>
          {model.detailLoading ? (
            <p role="status" className="flex items-center gap-2 text-sm text-zinc-400">
              <Loader2 aria-hidden="true" className="size-4 animate-spin" />
              {LOADING_LINKED}
            </p>
          ) : null}
          <dl className="grid gap-3 sm:grid-cols-2">
            <Fact label="Order no.">
              <span className="font-mono">{order.orderNo}</span>
            </Fact>
            <Fact label="Title">{order.title}</Fact>
            {order.description ? (
              <div className="sm:col-span-2">
                <Fact label="Description">
                  <span className="whitespace-pre-wrap">{order.description}</span>
                </Fact>
              </div>
            ) : null}
          </dl>
          <Field id={`${id}-status`} label="Status">
            <select
              id={`${id}-status`}
              aria-label={STATUS_CHOICE_LABEL}
              className={inputClass}
              value={order.status}
              disabled={model.changingStatus}
              onChange={(event) => void model.applyStatus(event.target.value)}
            >
              {statusChoices(order).map(({ value, disabled }) => (
                <option key={value} value={value} disabled={disabled}>
                  {wordLabel(value)}
                </option>
              ))}
            </select>
          </Field>
          <PrintJobs order={order} model={model} />
          <LinkSection model={model} />
        </>
      )}
    </section>
  );
}

/** Below this width the print jobs are stacked blocks: the table's nine columns need it whole. */
export const PRINT_JOB_TABLE_MIN_PX = 704;

/** Whether the element is at least `minPx` wide; wide until it has been measured. */
function useWideEnough(minPx: number) {
  const ref = useRef<HTMLDivElement>(null);
  // Starts as true, so the table is the layout wherever no width can be measured.
  const [wide, setWide] = useState(true);
  // A layout effect runs before the browser paints, so a narrow column does not flash the table
  // before switching to blocks.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.getBoundingClientRect().width;
      // A width of 0 means the element is not laid out, for example because it is hidden, and says
      // nothing about the room it will have; the last answer is kept. Otherwise the limit itself
      // counts as wide: with 704, a width of 704 gives the table and 703.5 the blocks.
      if (width > 0) setWide(width >= minPx);
    };
    measure();
    // Without ResizeObserver the measurement just made stands until the component mounts again or
    // minPx changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [minPx]);
  // The caller must put the ref on an element that stays mounted in both layouts, because the
  // effect does not run again when the layout switches.
  return { ref, wide };
}

function UpdateButton({ job, model }: { job: JobOrderPrintJob; model: JobOrdersPageModel }) {
  // Needs a job that is still running and names its printer, since the update is read from that
  // printer's live state. In the stacked layout a job without the button leaves its wrapper empty,
  // and the wrapper then hides itself.
  if (job.outcome !== "running" || !job.printerId) return null;
  // Matched by id, so just the job being updated is disabled and spins while the other jobs'
  // buttons keep working.
  const updating = model.updatingPrintJobId === job.id;
  return (
    <button
      type="button"
      disabled={updating}
      onClick={() => void model.updatePrintJobFromSnapshot(job)}
      className={cn(secondaryButtonClass, "whitespace-nowrap px-2 py-1 text-xs")}
    >
      <RefreshCw aria-hidden="true" className={cn("size-3.5", updating && "animate-spin")} />
      {updating ? UPDATING : UPDATE_FROM_PRINTER}
    </button>
  );
}

/** The cells of one print job, in the columns' order. */
function printJobCells(job: JobOrderPrintJob): string[] {
  // Progress is compared with undefined instead of tested for truth, so a print at the very start
  // reads 0% and not the placeholder for a missing value.
  return [
    job.printerName ?? NO_VALUE,
    job.bambuJobName ?? NO_VALUE,
    job.outcome ? wordLabel(job.outcome, true) : NO_VALUE,
    job.progressPercent !== undefined ? `${job.progressPercent}%` : NO_VALUE,
    formatGrams(job.plannedWeightGrams),
    formatGrams(job.materialUsedGrams),
    formatDateTime(job.printStartedAt),
    formatDateTime(job.printFinishedAt),
  ];
}

function PrintJobs({ order, model }: { order: JobOrder; model: JobOrdersPageModel }) {
  // Orders from the list or from a status reply may come without printJobs; that is treated like
  // an empty list.
  const jobs = order.printJobs ?? [];
  // The ref goes on the outer box, which is present with the table, with the blocks and with no
  // jobs at all. The observer thus keeps watching the same element when the layout changes.
  const { ref, wide } = useWideEnough(PRINT_JOB_TABLE_MIN_PX);
  return (
    <div ref={ref} className="flex min-w-0 flex-col gap-2">
      <h3 className="text-sm font-semibold text-zinc-200">{PRINTERS_USED_TITLE}</h3>
      {jobs.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_PRINT_JOBS}</p>
      ) : wide ? (
        // Positioned, so the hidden column title stays inside the scrolled box and never widens the page.
        <div className="relative overflow-x-auto rounded-lg border border-zinc-800">
          <table className="w-full text-left text-xs">
            <thead className="border-b border-zinc-800 uppercase tracking-wide text-zinc-500">
              <tr>
                {PRINT_JOB_COLUMNS.map((column) => (
                  <th key={column} scope="col" className="px-2 py-2 font-medium">
                    {column}
                  </th>
                ))}
                <th scope="col" className="px-2 py-2">
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody className="divide-y divide-zinc-800/80 text-zinc-300">
              {jobs.map((job) => {
                // The first two cells are split off because the job name is cut short and carries
                // its full text as a tooltip. The rest starts at the third column, hence index + 2
                // for the key: figure 0 is Outcome. From index 2, Planned, the cells hold weights
                // and times, which must not wrap.
                const [printer, jobName, ...figures] = printJobCells(job);
                return (
                  <tr key={job.id}>
                    <td className="px-2 py-2">{printer}</td>
                    <td className="max-w-[10rem] truncate px-2 py-2" title={job.bambuJobName}>
                      {jobName}
                    </td>
                    {figures.map((figure, index) => (
                      <td key={PRINT_JOB_COLUMNS[index + 2]} className={cn("px-2 py-2", index >= 2 && "whitespace-nowrap")}>
                        {figure}
                      </td>
                    ))}
                    <td className="px-2 py-2">
                      <UpdateButton job={job} model={model} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {jobs.map((job) => (
            <li key={job.id} className="flex flex-col gap-2 rounded-lg border border-zinc-800 p-3 text-xs">
              <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1">
                {printJobCells(job).map((value, index) => (
                  <Fragment key={PRINT_JOB_COLUMNS[index]}>
                    <dt className="font-semibold uppercase tracking-wide text-zinc-500">{PRINT_JOB_COLUMNS[index]}</dt>
                    <dd className="text-zinc-200 [overflow-wrap:anywhere]">{value}</dd>
                  </Fragment>
                ))}
              </dl>
              <div className="empty:hidden">
                <UpdateButton job={job} model={model} />
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Links a running printer or a finished local job to the shown order. With nothing to link, a
 * single line replaces the controls. The empty value stands for no choice and keeps the button
 * disabled, as does a link still under way, so one choice is not posted twice by a double click.
 * The planned weight is held as text in the model, which lets an empty field stay distinct from 0.
 * The choice and the weight both live there, so the model can clear them after a link.
 */
function LinkSection({ model }: { model: JobOrdersPageModel }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-3 border-t border-zinc-800 pt-4">
      <div>
        <h3 className="text-sm font-semibold text-zinc-200">{LINK_TITLE}</h3>
        <p className="text-xs text-zinc-400">{LINK_LINE}</p>
      </div>
      {model.linkOptions.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_LINK_OPTIONS}</p>
      ) : (
        <>
          <Field id={`${id}-planned`} label={PLANNED_WEIGHT_LABEL}>
            <input
              id={`${id}-planned`}
              type="number"
              min={0}
              step={0.01}
              placeholder={PLANNED_WEIGHT_PLACEHOLDER}
              className={inputClass}
              value={model.plannedText}
              onChange={(event) => model.setPlannedText(event.target.value)}
            />
          </Field>
          <select
            aria-label={LINK_CHOICE_LABEL}
            className={inputClass}
            value={model.linkOptionId}
            onChange={(event) => model.setLinkOptionId(event.target.value)}
          >
            <option value="">{LINK_CHOICE_NONE}</option>
            {model.linkOptions.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
          <button
            type="button"
            disabled={model.linkOptionId === "" || model.linking}
            onClick={() => void model.syncPrintJob()}
            className={cn(primaryButtonClass, "self-start")}
          >
            <Link2 aria-hidden="true" className="size-4" />
            {model.linking ? SYNCING : ADD_PRINT_JOB}
          </button>
        </>
      )}
    </div>
  );
}
