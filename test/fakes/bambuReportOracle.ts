// The report merge and normalisation as they were before reports were handled
// incrementally: every report merged into a copy of the kept report and the
// whole merge normalised again. Kept frozen as the oracle the incremental
// handling must agree with.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import { mergeBambuAms, mergeBambuDevice, mergeBambuVirtualSlots, resolveBambuActiveFilament } from "../../main/bambu/amsTrays";
import { extractBambuReprintJob } from "../../main/bambu/reprintJob";
import { finiteNumber, firstNonNegativeNumber, isJsonObject, isRecord, reportedNumber, text, type JsonRecord } from "../../main/bambu/reportValues";

const MAX_WEIGHT_SEARCH_DEPTH = 4;

type BambuStatus = BambuLiveSnapshot["status"];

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

const WEIGHT_FIELDS = [
  "material_used_grams",
  "material_used_g",
  "filament_used_grams",
  "filament_used_g",
  "filament_weight",
  "weight",
] as const;

const LAN_ADDRESS_KEYS = ["wifi_ip", "ip", "ip_addr", "ipAddress"] as const;
const DOTTED_GROUPS = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
// "filament"/"material" and "gram"/"weight" in either order, e.g. used_filament_weight.
const WEIGHT_KEY = /(?:filament|material).*(?:gram|weight)|(?:gram|weight).*(?:filament|material)/i;

function mapStatus(value: unknown): BambuStatus {
  const state = typeof value === "string" ? value.toUpperCase() : typeof value === "number" ? String(value) : "";
  return Object.hasOwn(STATUS_BY_STATE, state) ? STATUS_BY_STATE[state] : "offline";
}

/** The kept report with an incoming one laid over it: fields stay until a report carries them again. */
export function oracleMergeBambuReports(previous: unknown, incoming: unknown): JsonRecord {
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
function bambuIpFromUint32(value: unknown): string | undefined {
  const n = finiteNumber(value);
  if (n === undefined) return undefined;
  const whole = ((Math.trunc(n) % 2 ** 32) + 2 ** 32) % 2 ** 32;
  if (whole === 0 || whole === 0xffffffff) return undefined;
  return [whole & 0xff, (whole >>> 8) & 0xff, (whole >>> 16) & 0xff, whole >>> 24].join(".");
}

function extractBambuLanIp(report: unknown): string | undefined {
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
function findNestedMaterialWeight(value: unknown, depth = 0): number | undefined {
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

/** The kept snapshot of a merged report, without the material figures worked out later. */
export function oracleNormalizeBambuReport(merged: unknown): BambuLiveSnapshot {
  const print = isRecord(merged) && isRecord(merged.print) ? merged.print : {};
  const snapshot: BambuLiveSnapshot = {
    status: mapStatus(print.gcode_state),
    progress: Math.min(100, Math.max(0, finiteNumber(print.mc_percent) ?? 0)),
  };
  const set = (key: keyof BambuLiveSnapshot, value: unknown) => {
    if (value !== undefined) snapshot[key] = value;
  };
  set("nozzleTemp", finiteNumber(print.nozzle_temper));
  set("bedTemp", finiteNumber(print.bed_temper));
  set("targetNozzleTemp", finiteNumber(print.nozzle_target_temper));
  set("targetBedTemp", finiteNumber(print.bed_target_temper));
  set("jobName", text(print.subtask_name) ?? text(print.gcode_file));
  set("currentLayer", finiteNumber(print.layer_num));
  set("totalLayers", finiteNumber(print.total_layer_num));
  const minutes = finiteNumber(print.mc_remaining_time);
  if (minutes !== undefined) snapshot.etaSeconds = Math.max(0, Math.floor(minutes * 60 + 0.5));

  const filament = resolveBambuActiveFilament(print);
  if (filament) Object.assign(snapshot, filament);

  const job = extractBambuReprintJob(print);
  if (job) {
    snapshot.reprintFileName = job.fileName;
    snapshot.reprintPlateId = job.plateId;
    snapshot.reprintJobName = job.jobName;
    snapshot.reprintUseAms = job.useAms;
    if (job.amsMapping) snapshot.reprintAmsMapping = job.amsMapping;
  }

  set(
    "materialUsedGrams",
    firstNonNegativeNumber(
      WEIGHT_FIELDS.map((field) => print[field]),
      reportedNumber,
    ) ?? findNestedMaterialWeight(print),
  );
  set("lanIp", extractBambuLanIp(merged));
  return snapshot;
}
