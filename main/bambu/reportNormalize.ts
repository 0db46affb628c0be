// A Bambu Lab printer's reports: full status pushes and partial ones carrying
// only what changed. The kept report is the merge of all of them and the
// snapshot is read from that merge, part by part (`BambuReportTracker` keeps
// both up to date from what each report carries).
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import { mergeBambuAms, mergeBambuDevice, mergeBambuVirtualSlots, resolveBambuActiveFilament } from "./amsTrays";
import { extractBambuReprintJob } from "./reprintJob";
import { finiteNumber, firstNonNegativeNumber, isJsonObject, isRecord, reportedNumber, text, type JsonRecord } from "./reportValues";

/** Reports above this many bytes are dropped. */
export const MAX_REPORT_BYTES = 2_000_000;
/** How deep below "print" the weight search looks. */
export const MAX_WEIGHT_SEARCH_DEPTH = 4;

export type BambuStatus = BambuLiveSnapshot["status"];

const STATUS_BY_STATE: Readonly<Record<string, BambuStatus>> = {
  RUNNING: "printing",
  PREPARE: "printing",
  SLICING: "printing",
  // A paused job (a filament change, a user pause) still runs: it keeps its
  // start time and must not read as a failed job that stopped below 100 %.
  PAUSE: "printing",
  FAILED: "error",
  ERROR: "error",
  IDLE: "idle",
  FINISH: "idle",
  STOPPED: "idle",
};

export const WEIGHT_FIELDS = [
  "material_used_grams",
  "material_used_g",
  "filament_used_grams",
  "filament_used_g",
  "filament_weight",
  "weight",
] as const;

export const LAN_ADDRESS_KEYS = ["wifi_ip", "ip", "ip_addr", "ipAddress"] as const;
const DOTTED_GROUPS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
// "filament"/"material" and "gram"/"weight" in either order, e.g. used_filament_weight.
const WEIGHT_KEY = /(?:filament|material).*(?:gram|weight)|(?:gram|weight).*(?:filament|material)/i;

export function mapStatus(value: unknown): BambuStatus {
  const state = typeof value === "string" ? value.toUpperCase() : typeof value === "number" ? String(value) : "";
  return Object.hasOwn(STATUS_BY_STATE, state) ? STATUS_BY_STATE[state] : "offline";
}

/** The kept report with an incoming one laid over it: fields stay until a report carries them again. */
export function mergeBambuReports(previous: unknown, incoming: unknown): JsonRecord {
  const before = isRecord(previous) ? previous : {};
  const after = isRecord(incoming) ? incoming : {};
  const beforePrint = isRecord(before.print) ? before.print : {};
  const afterPrint = isRecord(after.print) ? after.print : {};
  const print: JsonRecord = { ...beforePrint, ...afterPrint };
  if ("ams" in beforePrint || "ams" in afterPrint) print.ams = mergeBambuAms(beforePrint.ams, afterPrint.ams);
  if (isRecord(beforePrint.vt_tray) && isRecord(afterPrint.vt_tray)) print.vt_tray = { ...beforePrint.vt_tray, ...afterPrint.vt_tray };
  if ("vir_slot" in afterPrint) print.vir_slot = mergeBambuVirtualSlots(beforePrint.vir_slot, afterPrint.vir_slot);
  if ("device" in afterPrint) print.device = mergeBambuDevice(beforePrint.device, afterPrint.device);
  return { ...before, ...after, print };
}

/** A number's bytes, least significant first, as the four groups of an address. */
export function bambuIpFromUint32(value: unknown): string | undefined {
  const n = finiteNumber(value);
  if (n === undefined) return undefined;
  const whole = ((Math.trunc(n) % 2 ** 32) + 2 ** 32) % 2 ** 32;
  if (whole === 0 || whole === 0xffffffff) return undefined;
  return [whole & 0xff, (whole >>> 8) & 0xff, (whole >>> 16) & 0xff, whole >>> 24].join(".");
}

export function extractBambuLanIp(report: unknown): string | undefined {
  if (!isJsonObject(report)) return undefined;
  const place = isJsonObject(report.print) ? report.print : report;
  const net = place.net;
  if (isJsonObject(net) && Array.isArray(net.info)) {
    for (const entry of net.info) {
      const address = isJsonObject(entry) ? bambuIpFromUint32(entry.ip) : undefined;
      if (address !== undefined) return address;
    }
  }
  for (const key of LAN_ADDRESS_KEYS) {
    const value = place[key] !== undefined && place[key] !== null ? place[key] : report[key];
    if (typeof value === "string" && DOTTED_GROUPS.test(value.trim())) return value.trim();
  }
  return undefined;
}

/** A weight under a key that names filament or material together with grams or weight. */
export function findNestedMaterialWeight(value: unknown, depth = 0): number | undefined {
  if (!isJsonObject(value) || depth > MAX_WEIGHT_SEARCH_DEPTH) return undefined;
  // Runs over the whole report at every push: plain loops, no copies of keys or entries.
  if (Array.isArray(value)) {
    for (const member of value) {
      const found = typeof member === "object" ? findNestedMaterialWeight(member, depth + 1) : undefined;
      if (found !== undefined) return found;
    }
    return undefined;
  }
  for (const key in value) {
    if (!WEIGHT_KEY.test(key)) continue;
    const grams = reportedNumber(value[key]);
    if (grams !== undefined && grams >= 0) return grams;
  }
  for (const key in value) {
    const member = value[key];
    const found = typeof member === "object" ? findNestedMaterialWeight(member, depth + 1) : undefined;
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The parts of a snapshot, each read from its own fields of "print" (and the LAN address from the whole report). */
export interface SnapshotParts {
  status: BambuStatus;
  progress: number;
  nozzleTemp?: number;
  bedTemp?: number;
  targetNozzleTemp?: number;
  targetBedTemp?: number;
  jobName?: string;
  currentLayer?: number;
  totalLayers?: number;
  etaSeconds?: number;
  filament?: ReturnType<typeof resolveBambuActiveFilament>;
  job?: ReturnType<typeof extractBambuReprintJob>;
  materialUsedGrams?: number;
  lanIp?: string;
}

export function readStatus(print: JsonRecord): BambuStatus {
  return mapStatus(print.gcode_state);
}

export function readProgress(print: JsonRecord): number {
  return Math.min(100, Math.max(0, finiteNumber(print.mc_percent) ?? 0));
}

export function readJobName(print: JsonRecord): string | undefined {
  return text(print.subtask_name) ?? text(print.gcode_file);
}

export function readEtaSeconds(print: JsonRecord): number | undefined {
  const minutes = finiteNumber(print.mc_remaining_time);
  return minutes === undefined ? undefined : Math.max(0, Math.floor(minutes * 60 + 0.5));
}

/** The report's own figure: the six weight fields in their order. */
export function directMaterialWeight(print: JsonRecord): number | undefined {
  return firstNonNegativeNumber(
    WEIGHT_FIELDS.map((field) => print[field]),
    reportedNumber,
  );
}

/** Whether a key's name pairs filament or material with grams or weight. */
export function isWeightKey(key: string): boolean {
  return WEIGHT_KEY.test(key);
}

/** Every part read afresh from a merged report. */
export function readSnapshotParts(merged: unknown): SnapshotParts {
  const print = isRecord(merged) && isRecord(merged.print) ? merged.print : {};
  return {
    status: readStatus(print),
    progress: readProgress(print),
    nozzleTemp: finiteNumber(print.nozzle_temper),
    bedTemp: finiteNumber(print.bed_temper),
    targetNozzleTemp: finiteNumber(print.nozzle_target_temper),
    targetBedTemp: finiteNumber(print.bed_target_temper),
    jobName: readJobName(print),
    currentLayer: finiteNumber(print.layer_num),
    totalLayers: finiteNumber(print.total_layer_num),
    etaSeconds: readEtaSeconds(print),
    filament: resolveBambuActiveFilament(print),
    job: extractBambuReprintJob(print),
    materialUsedGrams: directMaterialWeight(print) ?? findNestedMaterialWeight(print),
    lanIp: extractBambuLanIp(merged),
  };
}

/** The snapshot of its parts, fields without a value left out. */
export function snapshotOfParts(parts: SnapshotParts): BambuLiveSnapshot {
  const snapshot: BambuLiveSnapshot = { status: parts.status, progress: parts.progress };
  if (parts.nozzleTemp !== undefined) snapshot.nozzleTemp = parts.nozzleTemp;
  if (parts.bedTemp !== undefined) snapshot.bedTemp = parts.bedTemp;
  if (parts.targetNozzleTemp !== undefined) snapshot.targetNozzleTemp = parts.targetNozzleTemp;
  if (parts.targetBedTemp !== undefined) snapshot.targetBedTemp = parts.targetBedTemp;
  if (parts.jobName !== undefined) snapshot.jobName = parts.jobName;
  if (parts.currentLayer !== undefined) snapshot.currentLayer = parts.currentLayer;
  if (parts.totalLayers !== undefined) snapshot.totalLayers = parts.totalLayers;
  if (parts.etaSeconds !== undefined) snapshot.etaSeconds = parts.etaSeconds;
  const filament = parts.filament;
  if (filament) {
    snapshot.materialType = filament.materialType;
    snapshot.materialColor = filament.materialColor;
    snapshot.materialSource = filament.materialSource;
  }
  const job = parts.job;
  if (job) {
    snapshot.reprintFileName = job.fileName;
    snapshot.reprintPlateId = job.plateId;
    snapshot.reprintJobName = job.jobName;
    snapshot.reprintUseAms = job.useAms;
    if (job.amsMapping) snapshot.reprintAmsMapping = job.amsMapping;
  }
  if (parts.materialUsedGrams !== undefined) snapshot.materialUsedGrams = parts.materialUsedGrams;
  if (parts.lanIp !== undefined) snapshot.lanIp = parts.lanIp;
  return snapshot;
}

/** The kept snapshot of a merged report, without the material figures worked out later. */
export function normalizeBambuReport(merged: unknown): BambuLiveSnapshot {
  return snapshotOfParts(readSnapshotParts(merged));
}
