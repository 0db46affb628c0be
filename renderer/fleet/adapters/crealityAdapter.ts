import type { PrinterConfig } from "../../../shared/state/types";
import { buildSnapshotBase, type PrinterSnapshot, type PrinterStatus } from "../printerSnapshot";
import { failureMessage, unreachableSnapshot } from "./adapterFailure";
import { crealityFetchViaIpc, crealityTestViaIpc } from "./bridgeWrappers";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const CREALITY_UNREACHABLE = "Creality LAN unreachable";
export const CREALITY_TEST_FAILED = "Creality LAN test failed";
export const CREALITY_CONNECTION_OK = "Creality LAN connection successful.";
export const CREALITY_NOT_REACHED = "Creality LAN could not be reached.";

/** The snapshot fields a Creality report gives. */
export type CrealityReportFields = Pick<
  PrinterSnapshot,
  | "status"
  | "progress"
  | "jobName"
  | "etaSeconds"
  | "nozzleTemp"
  | "targetNozzleTemp"
  | "bedTemp"
  | "targetBedTemp"
  | "currentLayer"
  | "totalLayers"
  | "materialUsedLength"
>;

// The printer types its figures loosely ("214.620000", 45, ""): anything that
// converts to a finite number counts, as JavaScript converts it.
function numberOf(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function nonNegative(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && n >= 0 ? n : undefined;
}

// The job states of K1-family printers that end a job: 0 idle, 2 complete,
// 3 failed, 4 stopped. The file name stays set after a job ends, so only these
// tell an ended job; printing, paused and the passing states are left to the
// job's figures.
const CREALITY_JOB_STATE_STATUS: Readonly<Record<number, PrinterStatus>> = { 0: "idle", 2: "idle", 3: "error", 4: "idle" };

/** The status a numeric "state" decides; undefined for other values, which leave it to the job's figures. */
function jobStateStatus(state: unknown): PrinterStatus | undefined {
  return typeof state === "number" && Object.hasOwn(CREALITY_JOB_STATE_STATUS, state)
    ? CREALITY_JOB_STATE_STATUS[state]
    : undefined;
}

export function normalizeCrealityReport(report: unknown): CrealityReportFields {
  const r = typeof report === "object" && report !== null && !Array.isArray(report) ? (report as Record<string, unknown>) : {};
  const progress = Math.min(100, Math.max(0, numberOf(r.printProgress) ?? numberOf(r.dProgress) ?? 0));
  const jobName = typeof r.printFileName === "string" && r.printFileName.trim() !== "" ? r.printFileName.trim() : undefined;
  const err = typeof r.err === "object" && r.err !== null ? (r.err as Record<string, unknown>) : {};
  const errcode = numberOf(err.errcode) ?? 0;
  const etaSeconds = nonNegative(r.printLeftTime);

  const stateStatus = jobStateStatus(r.state);
  let status: PrinterStatus;
  if (errcode !== 0) status = "error";
  else if (numberOf(r.connect) !== 1) status = "offline";
  else if (stateStatus !== undefined) status = stateStatus;
  else if (jobName !== undefined && (progress < 100 || (etaSeconds ?? 0) > 0)) status = "printing";
  else status = "idle";

  const fields: CrealityReportFields = { status, progress };
  const set = <K extends keyof CrealityReportFields>(key: K, value: CrealityReportFields[K] | undefined) => {
    if (value !== undefined) fields[key] = value;
  };
  set("jobName", jobName);
  set("etaSeconds", etaSeconds);
  set("nozzleTemp", numberOf(r.nozzleTemp));
  set("targetNozzleTemp", numberOf(r.targetNozzleTemp));
  set("bedTemp", numberOf(r.bedTemp0));
  set("targetBedTemp", numberOf(r.targetBedTemp0));
  set("currentLayer", nonNegative(r.layer));
  // Many K1 firmwares send a total of 0 all through a job: it means unknown.
  const totalLayers = nonNegative(r.TotalLayer);
  set("totalLayers", totalLayers === 0 ? undefined : totalLayers);
  set("materialUsedLength", nonNegative(r.usedMaterialLength));
  return fields;
}

/** Creality printers on stock firmware, read over their LAN socket by the main process. */
export class CrealityLanAdapter implements ProviderAdapter {
  readonly provider = "creality-lan" as const;

  constructor(private readonly now: () => number = Date.now) {}

  async fetchSnapshot(printer: PrinterConfig): Promise<PrinterSnapshot> {
    const base = buildSnapshotBase(printer, this.now());
    try {
      const report: unknown = await crealityFetchViaIpc(printer.id);
      return { ...base, ...normalizeCrealityReport(report), lastUpdated: new Date(this.now()).toISOString() };
    } catch (failure) {
      return unreachableSnapshot(base, failure, CREALITY_UNREACHABLE, this.now());
    }
  }

  async testConnection(printer: PrinterConfig): Promise<ConnectionTestResult> {
    try {
      const answer = await crealityTestViaIpc(printer.id);
      if (!answer.ok) return { success: false, message: CREALITY_NOT_REACHED };
      return { success: true, message: CREALITY_CONNECTION_OK, latencyMs: answer.latencyMs };
    } catch (failure) {
      return { success: false, message: failureMessage(failure, CREALITY_TEST_FAILED) };
    }
  }
}
