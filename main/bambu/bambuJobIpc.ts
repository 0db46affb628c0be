// The Bambu Lab job operations: stop, reprint and download the job, and the
// manual material plan picked from a sliced 3MF on this PC.
import path from "node:path";
import type { MaterialPlanFileResult, SetMaterialPlanResult } from "../../shared/bridge/bambuApi";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { parseProviderParams } from "../ipc/providerParams";
import { missingDialogProgramMessage, type DialogAnswer, type OpenDialogOptions } from "../platform/fileDialogs";
import type { BambuMqttService } from "./bambuMqttService";
import { readRegularFile } from "./localFile";
import { INVALID_MATERIAL_PLAN_MESSAGE, isValidManualMaterialPlan, writeStoredMaterialPlan, type PlanStore } from "./manualMaterialPlans";
import { normalizePlateId } from "./materialJob";
import { MAX_ARCHIVE_BYTES, parseBambu3mfMaterial } from "./sliced3mf";

export const PLAN_FILE_DIALOG: OpenDialogOptions = {
  title: "Choose the sliced 3MF for this job",
  filters: [{ name: "Bambu sliced 3MF", extensions: ["3mf"] }],
};
export const PLAN_FILE_UNREADABLE_MESSAGE = "That file is empty or too large to read.";
export const PLAN_FILE_NO_WEIGHT_MESSAGE = 'No slice weight for this plate in that 3MF. In Bambu Studio use "Export plate sliced file".';
export const UNREADABLE_FILE_MESSAGE = "Unreadable file";
/**
 * Counted in characters. System messages quote the whole path, so a long file name could otherwise
 * fill the page's error text.
 */
const MAX_ERROR_LENGTH = 160;

export interface BambuJobIpcDependencies {
  /**
   * Narrowed to the four methods used here, so a test can pass a plain object instead of a whole
   * service.
   */
  bambuMqttService: Pick<BambuMqttService, "stopPrint" | "reprintPrint" | "downloadCurrentJob" | "setManualMaterialPlan">;
  store: PlanStore;
  /** The system's open dialog for one file. */
  openFile: (options: OpenDialogOptions) => Promise<DialogAnswer>;
  /**
   * Clock in milliseconds for a plan's setAt; Date.now when left out.
   */
  now?: () => number;
}

const printerIdOf = (raw: unknown) => parseProviderParams(raw).printerId;

/**
 * Reads one property of an unchecked argument. Anything but an object gives undefined, which keeps
 * a missing plan apart from an explicit null.
 */
function field(raw: unknown, name: string): unknown {
  return typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}

/** Asks for the job's sliced 3MF and reads its plate's grams; stores nothing. */
export async function pickMaterialPlanFile(raw: unknown, openFile: BambuJobIpcDependencies["openFile"]): Promise<MaterialPlanFileResult> {
  // Parsed before the dialog opens, so a bad id fails without asking the user for a file.
  const printerId = printerIdOf(raw);
  // An odd plate id such as "x" is not refused; it is normalized and the pick goes on.
  const plateId = normalizePlateId(field(raw, "plateId"));
  const answer = await openFile(PLAN_FILE_DIALOG);
  if (answer.kind === "canceled") return { ok: false, canceled: true, printerId };
  if (answer.kind === "unavailable") return { ok: false, error: missingDialogProgramMessage() };
  try {
    // An empty file, a folder or one above the limit comes back as no bytes; a file that is gone
    // or may not be opened throws and ends in the catch below.
    const bytes = await readRegularFile(answer.path, MAX_ARCHIVE_BYTES);
    if (!bytes) return { ok: false, error: PLAN_FILE_UNREADABLE_MESSAGE };
    const plan = parseBambu3mfMaterial(bytes, plateId);
    // A plate of 0 g still yields a plan object and passes here; setMaterialPlan refuses that
    // weight later.
    if (!plan) return { ok: false, error: PLAN_FILE_NO_WEIGHT_MESSAGE };
    return { ok: true, printerId, filePath: answer.path, fileName: path.basename(answer.path), plannedGrams: plan.plannedGrams };
  } catch (error) {
    // A file gone since the dialog or refused keeps its own reason, cut short.
    const message = error instanceof Error && typeof error.message === "string" ? error.message.slice(0, MAX_ERROR_LENGTH) : "";
    // The trim only decides whether there is a reason to show; the message itself goes out
    // untrimmed.
    return { ok: false, error: message.trim() ? message : UNREADABLE_FILE_MESSAGE };
  }
}

/** Stores the printer's manual plan (null clears it) and hands it to its session. */
export function setMaterialPlan(raw: unknown, deps: BambuJobIpcDependencies): SetMaterialPlanResult {
  const printerId = printerIdOf(raw);
  const plan = field(raw, "plan");
  // Null means clear and skips validation. A missing plan is undefined, fails the check and so
  // cannot clear a stored plan by accident.
  if (plan !== null && !isValidManualMaterialPlan(plan)) return { ok: false, error: INVALID_MATERIAL_PLAN_MESSAGE };
  // Read once, so the stored plan and the session carry the same time.
  const setAt = (deps.now ?? Date.now)();
  // Copies just the two known fields, so other properties sent by the page are not stored.
  const kept = plan === null ? null : { plannedGrams: plan.plannedGrams, fileName: plan.fileName.trim() };
  // Storing comes first: if it throws, the session is not told of a plan that was not kept. With
  // kept null, the && passes null on, which removes the entry.
  writeStoredMaterialPlan(deps.store, printerId, kept && { ...kept, setAt });
  deps.bambuMqttService.setManualMaterialPlan(printerId, kept, setAt);
  return { ok: true };
}

export function registerBambuJobIpc(router: IpcRouter, deps: BambuJobIpcDependencies): void {
  const service = deps.bambuMqttService;
  router.handle(IPC_CHANNELS.BAMBU_STOP_PRINT, (raw) => service.stopPrint(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.BAMBU_REPRINT_PRINT, (raw) => service.reprintPrint(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.BAMBU_DOWNLOAD_JOB, (raw) => service.downloadCurrentJob(printerIdOf(raw)));
  // Gets the dialog function alone, not the store: picking a file returns its grams, and the page
  // sets the plan with a second call.
  router.handle(IPC_CHANNELS.BAMBU_MATERIAL_PLAN_FILE, (raw) => pickMaterialPlanFile(raw, deps.openFile));
  router.handle(IPC_CHANNELS.BAMBU_SET_MATERIAL_PLAN, (raw) => setMaterialPlan(raw, deps));
}
