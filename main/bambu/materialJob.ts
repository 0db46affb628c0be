// How a Bambu Lab printer's running job gets its grams: the printer's own
// figure first, else a plan read from the job's sliced 3MF or the cloud's task
// list, else a manual plan the user picked. A job is named by a key; a plan is
// looked up once per key and lands only while the same key is still current.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { MaterialSource, ReprintJob } from "../../shared/state/types";
import { CertificatePinMismatchError } from "./pinnedTls";
import { resolveBambuPlateId } from "./reprintJob";
import { finiteNumber, isRecord, text, type JsonRecord } from "./reportValues";

export type AutomaticPlanSource = "3mf-slice-info" | "cloud-task";

/** A plan found for the job: its whole planned weight. */
export interface MaterialPlan {
  plannedGrams: number;
  source: AutomaticPlanSource;
}

/** A plan the user picked for the printer. */
export interface ManualMaterialPlan {
  plannedGrams: number;
  fileName: string;
}

/** The running job as the material rules see it. */
export interface BambuMaterialJob {
  key: string;
  filename: string;
  plateId: number;
  startedAtMs?: number;
}

export const CHECKING_MATERIAL_DIAGNOSTIC = "Checking the printer storage and Bambu Cloud for this job";
export const NO_JOB_FILE_NAME_DIAGNOSTIC = "Printer did not report a job file name yet";
export const READING_WEIGHT_DIAGNOSTIC = "Reading the job file weight…";
export const INVALID_PLANNED_WEIGHT_MESSAGE = "Invalid planned material weight";

const PLAN_SOURCES: ReadonlySet<MaterialSource | undefined> = new Set<MaterialSource>(["3mf-slice-info", "cloud-task", "manual-3mf"]);
const FILAMENT_ORIGINS: ReadonlySet<MaterialSource | undefined> = new Set<MaterialSource>(["ams", "external-spool"]);

/** A plate number: whole and above 0, else 1 (absent too). */
export function normalizePlateId(value: unknown): number {
  const plate = value === undefined ? 1 : finiteNumber(value);
  return plate !== undefined && Number.isInteger(plate) && plate > 0 ? plate : 1;
}

function hasSeparator(name: string): boolean {
  return name.includes("/") || name.includes("\\");
}

/** The job's file name: a plain ".3mf" name first, else a plain name, else the first given. */
export function pickBambuMaterialFileName(raw: unknown): string | undefined {
  const report = isRecord(raw) ? raw : {};
  const print = isRecord(report.print) ? report.print : {};
  const candidates = [text(print.gcode_file), text(print.subtask_name), text(report.subtask_name)].filter(
    (name): name is string => name !== undefined,
  );
  if (candidates.length === 0) return undefined;
  return (
    candidates.find((name) => name.toLowerCase().endsWith(".3mf") && !hasSeparator(name)) ??
    candidates.find((name) => !hasSeparator(name)) ??
    candidates[0]
  );
}

const START_MARK = "\u0000start:";

/** The key of the same file and plate in any run: the key without its start time. */
export function jobKeyOfAnyRun(key: string): string {
  const at = key.indexOf(START_MARK);
  return at === -1 ? key : key.slice(0, at);
}

export function buildBambuMaterialJob(filename: string, plateId: number, startedAtMs?: number): BambuMaterialJob {
  const job: BambuMaterialJob = { key: `${filename}\u0000plate:${plateId}`, filename, plateId };
  if (startedAtMs !== undefined && Number.isFinite(startedAtMs) && startedAtMs > 0) {
    job.startedAtMs = Math.floor(startedAtMs);
    job.key += `${START_MARK}${job.startedAtMs}`;
  }
  return job;
}

/** The job a report names by its own fields, or none. */
export function getBambuMaterialJob(raw: unknown, startedAtMs?: number): BambuMaterialJob | undefined {
  const filename = pickBambuMaterialFileName(raw);
  if (filename === undefined) return undefined;
  const print: JsonRecord = isRecord(raw) && isRecord(raw.print) ? raw.print : {};
  return buildBambuMaterialJob(filename, resolveBambuPlateId(print.plate_id, print.gcode_file), startedAtMs);
}

/** While printing, the printer's last reprintable job stands in for a report that names none. */
function savedMaterialJob(snapshot: BambuLiveSnapshot, lastReprintJob: ReprintJob | undefined, startedAtMs?: number): BambuMaterialJob | undefined {
  const saved = text(lastReprintJob?.fileName);
  if (snapshot.status === "printing" && saved !== undefined) {
    return buildBambuMaterialJob(saved, normalizePlateId(lastReprintJob?.plateId), startedAtMs);
  }
  return undefined;
}

/**
 * `getBambuMaterialJob` for one printer's reports, worked out again only when a
 * field that names the job or its start time changes: the kept report's nested
 * values are replaced, never changed, so equal fields name the same job.
 */
export class ReportedMaterialJob {
  private read = false;
  private gcodeFile: unknown;
  private subtaskName: unknown;
  private topSubtaskName: unknown;
  private plateId: unknown;
  private startedAtMs: number | undefined;
  private job: BambuMaterialJob | undefined;

  of(raw: unknown, startedAtMs?: number): BambuMaterialJob | undefined {
    const report = isRecord(raw) ? raw : undefined;
    const print = report && isRecord(report.print) ? report.print : undefined;
    const gcodeFile = print?.gcode_file;
    const subtaskName = print?.subtask_name;
    const topSubtaskName = report?.subtask_name;
    const plateId = print?.plate_id;
    if (
      !this.read ||
      gcodeFile !== this.gcodeFile ||
      subtaskName !== this.subtaskName ||
      topSubtaskName !== this.topSubtaskName ||
      plateId !== this.plateId ||
      startedAtMs !== this.startedAtMs
    ) {
      this.read = true;
      this.gcodeFile = gcodeFile;
      this.subtaskName = subtaskName;
      this.topSubtaskName = topSubtaskName;
      this.plateId = plateId;
      this.startedAtMs = startedAtMs;
      this.job = getBambuMaterialJob(raw, startedAtMs);
    }
    return this.job;
  }
}

/** Grams used so far by a plan at this progress, unrounded. */
export function estimateConsumedMaterial(plannedGrams: number, progress: unknown): number {
  if (!Number.isFinite(plannedGrams) || plannedGrams < 0) throw new Error(INVALID_PLANNED_WEIGHT_MESSAGE);
  const percent = typeof progress === "number" && Number.isFinite(progress) ? Math.min(100, Math.max(0, progress)) : 0;
  return (plannedGrams * percent) / 100;
}

function hasTelemetryGrams(snapshot: BambuLiveSnapshot): boolean {
  return snapshot.materialUsedGrams !== undefined && !PLAN_SOURCES.has(snapshot.materialSource);
}

/** Telemetry ranks first; an automatic plan fills in where the printer gave no grams. */
export function applyMaterial(snapshot: BambuLiveSnapshot, plan: MaterialPlan | undefined): BambuLiveSnapshot {
  return plan || hasTelemetryGrams(snapshot) ? applyMaterialInPlace({ ...snapshot }, plan) : snapshot;
}

/**
 * `applyMaterial` on a snapshot nobody else holds yet, such as a report's new
 * one: it is completed where it is rather than copied at every report.
 */
export function applyMaterialInPlace(snapshot: BambuLiveSnapshot, plan: MaterialPlan | undefined): BambuLiveSnapshot {
  const origin = FILAMENT_ORIGINS.has(snapshot.materialSource) ? snapshot.materialSource : undefined;
  if (hasTelemetryGrams(snapshot)) {
    snapshot.materialIsEstimate = false;
    snapshot.materialSource = origin ?? "telemetry";
    return snapshot;
  }
  if (!plan) return snapshot;
  snapshot.materialUsedGrams = estimateConsumedMaterial(plan.plannedGrams, snapshot.progress);
  snapshot.materialPlannedGrams = plan.plannedGrams;
  snapshot.materialIsEstimate = snapshot.progress < 100;
  snapshot.materialSource = origin ?? plan.source;
  return snapshot;
}

/** The manual plan ranks last: it fills in only a printing snapshot without grams. */
export function applyManualMaterialPlan(
  snapshot: BambuLiveSnapshot,
  plan: ManualMaterialPlan | undefined,
  progress: number,
): BambuLiveSnapshot {
  if (!plan || snapshot.status !== "printing" || snapshot.materialUsedGrams !== undefined) return snapshot;
  const { materialDiagnostic: _diagnostic, ...rest } = snapshot;
  return {
    ...rest,
    materialUsedGrams: estimateConsumedMaterial(plan.plannedGrams, progress),
    materialPlannedGrams: plan.plannedGrams,
    materialIsEstimate: progress < 100,
    materialSource: "manual-3mf",
    materialPlanFileName: plan.fileName,
  };
}

export interface AcceptedReport {
  snapshot: BambuLiveSnapshot;
  job: BambuMaterialJob | undefined;
  startLookup: boolean;
}

/** One session's memory of which job is current and what its lookup found. */
export class BambuMaterialEnrichmentState {
  activeKey: string | undefined;
  resolvingKey: string | undefined;
  resolvedKey: string | undefined;
  plan: MaterialPlan | undefined;
  private readonly reported = new ReportedMaterialJob();

  /** The running job: the report's, else while printing the printer's last reprintable job, read only then. */
  jobOf(raw: unknown, snapshot: BambuLiveSnapshot, lastReprintJob: () => ReprintJob | undefined, startedAtMs?: number): BambuMaterialJob | undefined {
    return this.reported.of(raw, startedAtMs) ?? savedMaterialJob(snapshot, lastReprintJob(), startedAtMs);
  }

  /** Takes a report's new snapshot, its own, and completes it in place. */
  accept(raw: unknown, snapshot: BambuLiveSnapshot, lastReprintJob: () => ReprintJob | undefined, startedAtMs?: number): AcceptedReport {
    const job = this.jobOf(raw, snapshot, lastReprintJob, startedAtMs);
    const key = job?.key;
    if (key !== this.activeKey) {
      this.activeKey = key;
      this.resolvingKey = undefined;
      this.resolvedKey = undefined;
      this.plan = undefined;
    }
    const startLookup = key !== undefined && key !== this.resolvingKey && key !== this.resolvedKey;
    if (startLookup) this.resolvingKey = key;
    return { snapshot: applyMaterialInPlace(snapshot, job ? this.plan : undefined), job, startLookup };
  }

  /** A finished lookup's plan, applied only while its job is still the current one. */
  resolve(
    key: string,
    plan: MaterialPlan | undefined,
    raw: unknown,
    snapshot: BambuLiveSnapshot,
    lastReprintJob: () => ReprintJob | undefined,
    startedAtMs?: number,
  ): BambuLiveSnapshot | undefined {
    const job = this.jobOf(raw, snapshot, lastReprintJob, startedAtMs);
    if (!job || job.key !== key || this.activeKey !== key) return undefined;
    this.resolvingKey = undefined;
    this.resolvedKey = key;
    this.plan = plan;
    return applyMaterial(snapshot, plan);
  }
}

const FAILURE_REASONS: readonly [readonly string[], string][] = [
  [["printer not found"], "Printer is not in this fleet"],
  [["unreachable", "timeout", "econn", "control socket", "no lan ip"], "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code"],
  [["access code"], "Access Code missing — sync devices from Bambu Cloud"],
  [["530", "login authentication"], "FTPS login rejected — sync the Access Code again"],
  [["only available for bambu"], "Material usage needs a Bambu Lab printer"],
  [["3mf unavailable"], "No .3mf for this job — use 'Set 3MF for this job'"],
];

export const MAX_FAILURE_REASON_LENGTH = 160;

/**
 * The card's short reason for a lookup that failed. A storage failure worded
 * for the user carries the client's own failure as its cause, which tells a
 * refused login from a missing access code.
 */
export function materialFailureReason(error: unknown): string {
  // Its own sentence says what to do; it also names the access code, which is not what is missing.
  if (error instanceof CertificatePinMismatchError) return error.message;
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : undefined;
  const message = cause?.message ?? (error instanceof Error ? error.message : String(error));
  const lower = message.toLowerCase();
  for (const [needles, reason] of FAILURE_REASONS) {
    if (needles.some((needle) => lower.includes(needle))) return reason;
  }
  return message.slice(0, MAX_FAILURE_REASON_LENGTH);
}
