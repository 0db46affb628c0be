// A job's planned grams from the cloud's task list, when the printer is bound
// to a signed-in account: the task of this printer that started nearest the job.
import type { PrinterConfig } from "../../shared/state/types";
import type { BambuCloudSession } from "./bambuCloudSession";
import { bambuCloudTaskMaterialPlan, normalizeBambuCloudTasks, selectBambuCloudTaskForJob } from "./cloudTasks";
import type { MaterialPlan } from "./materialJob";

export const CLOUD_TASK_LIMIT = 20;

export interface CloudTaskQuery {
  deviceId: string;
  limit: number;
}

/**
 * A blank text counts as missing, so a serial of spaces ends the lookup before a request is made.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/**
 * Gives undefined both when no task fits and when the lookup fails, so a caller cannot tell the
 * two apart.
 */
export async function readCloudTaskPlan(
  printer: PrinterConfig,
  startedAtMs: number | undefined,
  session: BambuCloudSession | undefined,
  listTasks: ((session: BambuCloudSession, query: CloudTaskQuery) => Promise<unknown>) | undefined,
  log: (line: string) => void,
): Promise<MaterialPlan | undefined> {
  const serial = text(printer.providerConfig?.serial);
  if (serial === undefined || !session?.token || !listTasks) return undefined;
  try {
    const tasks = normalizeBambuCloudTasks(await listTasks(session, { deviceId: serial, limit: CLOUD_TASK_LIMIT }));
    // Only the first four tasks are logged. Missing values become null because JSON.stringify
    // would leave undefined fields out of the line.
    const shown = tasks.slice(0, 4).map((task) => ({
      id: task.id,
      device: task.deviceId ?? null,
      weight: task.weightGrams ?? null,
      start: task.startedAtMs === undefined ? null : new Date(task.startedAtMs).toISOString(),
      status: task.status ?? null,
    }));
    log(`[Bambu] Cloud tasks for ${printer.name}: ${JSON.stringify(shown)}`);
    // The serial is matched again here although the query named the device, so a reply listing
    // other printers' tasks cannot supply the weight.
    return bambuCloudTaskMaterialPlan(selectBambuCloudTaskForJob(tasks, serial, startedAtMs));
  } catch {
    // The await stands inside the try, so a rejected request ends here too.
    return undefined;
  }
}
