// The Bambu Lab cloud's record of a printer's recent print tasks, read for the
// planned weight of the job a printer runs.
import { isRecord } from "./reportValues";
import type { MaterialPlan } from "./materialJob";

export const CLOUD_TASK_TOLERANCE_MS = 43_200_000;
const SECONDS_BELOW = 100_000_000_000;

export interface BambuCloudTask {
  id: string;
  deviceId?: string;
  status?: string;
  weightGrams?: number;
  startedAtMs?: number;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function idText(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? String(Math.trunc(value)) : undefined;
  return nonBlank(value);
}

/** Seconds below 10^11, else milliseconds; digit texts alike; other texts as dates. */
export function normalizeBambuTaskTime(value: unknown): number | undefined {
  const fromNumber = (n: number) => (n < SECONDS_BELOW ? Math.round(n * 1000) : Math.round(n));
  if (typeof value === "number") return Number.isFinite(value) ? fromNumber(value) : undefined;
  const text = nonBlank(value);
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) return fromNumber(Number(text));
  const parsed = Date.parse(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

function weightOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  const text = nonBlank(value);
  const n = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The reply's tasks: "tasks", else "hits", else the reply itself when it is a list. */
export function normalizeBambuCloudTasks(reply: unknown): BambuCloudTask[] {
  const list = isRecord(reply) ? (Array.isArray(reply.tasks) ? reply.tasks : Array.isArray(reply.hits) ? reply.hits : []) : reply;
  if (!Array.isArray(list)) return [];
  const tasks: BambuCloudTask[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = idText(entry.id) ?? idText(entry.taskId);
    if (id === undefined) continue;
    const task: BambuCloudTask = { id };
    const deviceId = nonBlank(entry.deviceId) ?? nonBlank(entry.dev_id);
    if (deviceId !== undefined) task.deviceId = deviceId;
    const status = idText(entry.status);
    if (status !== undefined) task.status = status;
    const weightGrams = weightOf(entry.weight);
    if (weightGrams !== undefined) task.weightGrams = weightGrams;
    const startedAtMs = normalizeBambuTaskTime(entry.startTime);
    if (startedAtMs !== undefined) task.startedAtMs = startedAtMs;
    tasks.push(task);
  }
  return tasks;
}

/**
 * The task of this printer's job: tasks with a weight of this printer only;
 * with a start time the one started nearest it within 12 hours, else the latest.
 */
export function selectBambuCloudTaskForJob(
  tasks: readonly BambuCloudTask[],
  deviceSerial: string,
  startedAtMs: number | undefined,
): BambuCloudTask | undefined {
  const serial = deviceSerial.trim().toLowerCase();
  // Another printer's task says nothing about this job, even when it is the only one listed.
  const candidates = tasks.filter((task) => (task.weightGrams ?? 0) > 0 && serial !== "" && task.deviceId?.toLowerCase() === serial);
  if (candidates.length === 0) return undefined;
  if (startedAtMs !== undefined && Number.isFinite(startedAtMs) && startedAtMs > 0) {
    let best: { task: BambuCloudTask; drift: number } | undefined;
    for (const task of candidates) {
      // A task of unknown start could be any earlier job's.
      if (task.startedAtMs === undefined) continue;
      const drift = Math.abs(task.startedAtMs - startedAtMs);
      if (drift <= CLOUD_TASK_TOLERANCE_MS && (best === undefined || drift < best.drift)) best = { task, drift };
    }
    return best?.task;
  }
  let latest = candidates[0];
  for (const task of candidates) if ((task.startedAtMs ?? 0) > (latest.startedAtMs ?? 0)) latest = task;
  return latest;
}

export function bambuCloudTaskMaterialPlan(task: BambuCloudTask | undefined): MaterialPlan | undefined {
  const grams = task?.weightGrams;
  return grams !== undefined && grams > 0 ? { plannedGrams: grams, source: "cloud-task" } : undefined;
}
