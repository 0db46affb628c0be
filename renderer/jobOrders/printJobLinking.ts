// Which local print jobs can be linked to a job order, and what is sent for
// each: a printer that is printing now, or a finished job of the history.

import type { JobOrder, JobOrderPrintJob, PrintJobSyncBody } from "../../shared/bridge/accountApi";
import type { JobHistoryRecord } from "../../shared/state/types";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";

/**
 * Used only for an order that brings no statuses of its own.
 */
export const DEFAULT_JOB_ORDER_STATUSES = [
  "draft",
  "submitted",
  "quoted",
  "approved",
  "in_design",
  "ready_to_print",
  "printing",
  "completed",
  "delivered",
  "cancelled",
] as const;

/**
 * An order in one of these is already printing or past it, so linking a running job must not set
 * it back. A status not listed here, even an unknown one, is moved.
 */
export const SKIP_PRINTING_STATUS_BUMP: ReadonlySet<string> = new Set(["printing", "completed", "delivered", "cancelled"]);
export const MAX_HISTORY_OPTIONS = 40;
export const UNTITLED_JOB = "Untitled";

/**
 * buildAddPrintJobBody tests for the same three outcomes by name. An outcome added only here would
 * be offered as an option but produce no body.
 */
const SYNCABLE_OUTCOMES: ReadonlySet<string> = new Set(["completed", "failed", "stopped"]);

export type SyncOutcome = "running" | "completed" | "failed" | "stopped";

/**
 * The source field tells which of snapshot and record is present, so test it before reading
 * either.
 */
export type LinkablePrintJobOption =
  | { id: string; source: "running"; label: string; snapshot: PrinterSnapshot }
  | { id: string; source: "history"; label: string; record: JobHistoryRecord };

/** Whole number, halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

function temperaturesActive(snapshot: PrinterSnapshot): boolean {
  // A missing reading counts as 0 and so never makes the printer look hot.
  const nozzle = snapshot.nozzleTemp ?? 0;
  const bed = snapshot.bedTemp ?? 0;
  const targetNozzle = snapshot.targetNozzleTemp ?? 0;
  const targetBed = snapshot.targetBedTemp ?? 0;
  // A heater with a target counts at a lower reading than one without: a nozzle at 60 counts with
  // a target of 200, but without a target it must exceed 80.
  return (targetNozzle > 50 && nozzle > 50) || (targetBed > 40 && bed > 40) || nozzle > 80 || bed > 50;
}

/** A paused printer reported idle mid-job, or one just finished and still hot, still counts. */
export function isActivePrintingSnapshot(snapshot: PrinterSnapshot): boolean {
  if (snapshot.status === "printing") return true;
  const progress = snapshot.progress;
  // Progress from 1 to 99 is enough by itself, whatever the status or job name. That is how a
  // paused printer reporting idle at 45 % is caught.
  if (progress >= 1 && progress <= 99) return true;
  // From here on progress is below 1 or above 99, and without a job name neither heat nor a
  // fraction of progress counts as printing.
  if ((snapshot.jobName?.trim() ?? "") === "") return false;
  return temperaturesActive(snapshot) || (progress > 0 && progress < 100);
}

export function syncableHistory(records: readonly JobHistoryRecord[]): JobHistoryRecord[] {
  // A record without an outcome is treated as "snapshot" and dropped.
  return records.filter((record) => SYNCABLE_OUTCOMES.has(record.outcome ?? "snapshot"));
}

function jobLabel(name: string | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? UNTITLED_JOB : trimmed;
}

export function buildLinkablePrintJobOptions(
  snapshots: readonly PrinterSnapshot[],
  history: readonly JobHistoryRecord[],
): LinkablePrintJobOption[] {
  // Running printers come first, and their ids then keep the history of the same printers out of
  // the list.
  const running = snapshots.filter(isActivePrintingSnapshot);
  const printing = new Set(running.map((snapshot) => snapshot.id));
  const options: LinkablePrintJobOption[] = running.map((snapshot) => ({
    id: `run:${snapshot.id}`,
    source: "running",
    label: `${snapshot.name} — ${jobLabel(snapshot.jobName)} (running ${roundHalfUp(snapshot.progress)}%)`,
    snapshot,
  }));
  // The limit applies after both filters, so dropped records use up none of the 40 places. The
  // given order is kept, so these are the newest only if the history arrives newest first.
  const records = syncableHistory(history).filter((record) => !printing.has(record.printerId)).slice(0, MAX_HISTORY_OPTIONS);
  for (const record of records) {
    const grams = typeof record.materialUsedGrams === "number" && Number.isFinite(record.materialUsedGrams) ? ` · ${record.materialUsedGrams} g` : "";
    options.push({
      id: record.id,
      source: "history",
      label: `${record.printerName} — ${jobLabel(record.jobName)} (${record.outcome})${grams}`,
      record,
    });
  }
  return options;
}

/**
 * The order of the tests matters. An error wins even at 45 %, where the printer also counts as
 * printing, and the printing test must precede the 100 % test so that a finished but still hot job
 * stays "running" until it cools.
 */
export function inferSnapshotSyncOutcome(snapshot: PrinterSnapshot): SyncOutcome {
  if (snapshot.status === "error") return "failed";
  if (isActivePrintingSnapshot(snapshot)) return "running";
  if (snapshot.progress >= 100) return "completed";
  // Only a nameless job with progress between 0 and 1 or between 99 and 100 gets this far, because
  // the printing test has already taken the rest.
  if (snapshot.status === "idle" && snapshot.progress > 0 && snapshot.progress < 100) return "stopped";
  // What is left, such as an offline printer at 0 %, shows no sign of an end and is reported as
  // running.
  return "running";
}

/** The planned-weight field's text as a positive number; none when blank, zero, negative or unreadable. */
export function parsePlannedWeightInput(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  const value = Number(trimmed);
  // Number must read the whole text, so "12,5" gives NaN and no weight, while "1e2" is read as
  // 100.
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The typed weight, else the live printer's planned grams, else nothing. */
export function applyPlannedWeightGrams(body: PrintJobSyncBody, typedGrams?: number, snapshot?: PrinterSnapshot): PrintJobSyncBody {
  // Works on a copy, and drops any earlier weight first so that no stale value survives when
  // neither source has one.
  const next = { ...body };
  delete next.planned_weight_grams;
  if (typedGrams !== undefined && Number.isFinite(typedGrams) && typedGrams > 0) next.planned_weight_grams = typedGrams;
  else if (snapshot && typeof snapshot.materialPlannedGrams === "number" && Number.isFinite(snapshot.materialPlannedGrams)) {
    next.planned_weight_grams = snapshot.materialPlannedGrams;
  }
  return next;
}

const finite = (value: number | undefined): value is number => typeof value === "number" && Number.isFinite(value);

/** Sets each value that is there; a field without a value is left out, never sent as null. */
function withValues(body: PrintJobSyncBody, fields: Partial<PrintJobSyncBody>): PrintJobSyncBody {
  // Only undefined is skipped, so 0 grams is still written. The body passed in is changed itself;
  // both callers hand over a fresh object.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (body as unknown as Record<string, unknown>)[key] = value;
  return body;
}

function optionalText(value: string | undefined): string | undefined {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Shared by adding and updating. The caller supplies the outcome, since an add fixes it to
 * "running" while an update infers it.
 */
function snapshotBody(snapshot: PrinterSnapshot, outcome: SyncOutcome): PrintJobSyncBody {
  return withValues(
    { printer_id: snapshot.id, printer_name: snapshot.name, outcome },
    {
      bambu_job_name: optionalText(snapshot.jobName),
      material_type: optionalText(snapshot.materialType),
      material_color: optionalText(snapshot.materialColor),
      progress_percent: Math.min(100, Math.max(0, roundHalfUp(snapshot.progress))),
      material_used_grams: finite(snapshot.materialUsedGrams) ? snapshot.materialUsedGrams : undefined,
      print_started_at: snapshot.jobStartedAt,
    },
  );
}

export function buildUpdatePrintJobBodyFromSnapshot(snapshot: PrinterSnapshot, typedGrams?: number): PrintJobSyncBody {
  const outcome = inferSnapshotSyncOutcome(snapshot);
  const body = snapshotBody(snapshot, outcome);
  // The snapshot's last update stands in for the finish time, and a running job gets none.
  if (outcome !== "running" && snapshot.lastUpdated !== undefined) body.print_finished_at = snapshot.lastUpdated;
  return applyPlannedWeightGrams(body, typedGrams, snapshot);
}

export function buildAddPrintJobBody(option: LinkablePrintJobOption, typedGrams?: number): PrintJobSyncBody | undefined {
  if (option.source === "running") return applyPlannedWeightGrams(snapshotBody(option.snapshot, "running"), typedGrams, option.snapshot);
  const record = option.record;
  const outcome = record.outcome;
  // Repeats the filter for options not built from the filtered history, and narrows the outcome's
  // type for the body below.
  if (outcome !== "completed" && outcome !== "failed" && outcome !== "stopped") return undefined;
  const body = withValues(
    { printer_id: record.printerId, printer_name: record.printerName, outcome },
    {
      bambu_job_name: optionalText(record.jobName),
      material_type: optionalText(record.materialType),
      material_color: optionalText(record.materialColor),
      print_started_at: record.startedAt,
      print_finished_at: record.finishedAt ?? record.recordedAt,
      progress_percent: outcome === "completed" ? 100 : roundHalfUp(record.progress),
      material_used_grams: finite(record.materialUsedGrams) ? record.materialUsedGrams : undefined,
    },
  );
  // No snapshot is passed, so a history job carries a planned weight only if one was typed.
  return applyPlannedWeightGrams(body, typedGrams);
}

export function findRunningLinkedPrintJob(
  printJobs: readonly JobOrderPrintJob[] | undefined,
  printerId: string,
): JobOrderPrintJob | undefined {
  if (!printJobs || printerId.trim() === "") return undefined;
  // The first match wins if several running jobs are linked to the same printer.
  return printJobs.find((job) => job.printerId === printerId && job.outcome === "running");
}

export function shouldBumpOrderToPrinting(status: string): boolean {
  return !SKIP_PRINTING_STATUS_BUMP.has(status);
}

export function resolveAllowedStatuses(order: Pick<JobOrder, "allowedStatuses">): string[] {
  // Both branches return a new array, so a caller may change it without touching the order or the
  // shared defaults. An empty list is treated like a missing one.
  return order.allowedStatuses && order.allowedStatuses.length > 0 ? [...order.allowedStatuses] : [...DEFAULT_JOB_ORDER_STATUSES];
}
