// One printer's kept report and its snapshot, brought up to date by each report
// from the fields it carries: partial reports come every second from every
// printer of a farm and name a handful of fields of a "print" of a hundred or
// more. The result is the one `mergeBambuReports` and `normalizeBambuReport`
// give for the whole merge.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import { mergeBambuAms, mergeBambuDevice, mergeBambuVirtualSlots, resolveBambuActiveFilament } from "./amsTrays";
import {
  directMaterialWeight,
  extractBambuLanIp,
  findNestedMaterialWeight,
  isWeightKey,
  LAN_ADDRESS_KEYS,
  readEtaSeconds,
  readJobName,
  readProgress,
  readSnapshotParts,
  readStatus,
  snapshotOfParts,
  WEIGHT_FIELDS,
  type SnapshotParts,
} from "./reportNormalize";
import { extractBambuReprintJob } from "./reprintJob";
import { finiteNumber, isRecord, reportedNumber, type JsonRecord } from "./reportValues";

const FILAMENT_FIELDS: ReadonlySet<string> = new Set(["ams", "vt_tray", "vir_slot", "device", "ams_mapping"]);
const REPRINT_FIELDS: ReadonlySet<string> = new Set(["gcode_file", "subtask_name", "ams", "ams_mapping", "plate_id"]);
const LAN_FIELDS: ReadonlySet<string> = new Set(["net", ...LAN_ADDRESS_KEYS]);
const DIRECT_WEIGHT_FIELDS: ReadonlySet<string> = new Set(WEIGHT_FIELDS);

type ScalarPart = Exclude<keyof SnapshotParts, "filament" | "job" | "materialUsedGrams" | "lanIp">;

/** The scalar parts, each with the one "print" field it reads (the job's name reads two). */
const SCALAR_READERS: ReadonlyMap<string, readonly [ScalarPart, (print: JsonRecord) => unknown]> = new Map<string, [ScalarPart, (print: JsonRecord) => unknown]>([
  ["gcode_state", ["status", readStatus]],
  ["mc_percent", ["progress", readProgress]],
  ["nozzle_temper", ["nozzleTemp", (print) => finiteNumber(print.nozzle_temper)]],
  ["bed_temper", ["bedTemp", (print) => finiteNumber(print.bed_temper)]],
  ["nozzle_target_temper", ["targetNozzleTemp", (print) => finiteNumber(print.nozzle_target_temper)]],
  ["bed_target_temper", ["targetBedTemp", (print) => finiteNumber(print.bed_target_temper)]],
  ["subtask_name", ["jobName", readJobName]],
  ["gcode_file", ["jobName", readJobName]],
  ["layer_num", ["currentLayer", (print) => finiteNumber(print.layer_num)]],
  ["total_layer_num", ["totalLayers", (print) => finiteNumber(print.total_layer_num)]],
  ["mc_remaining_time", ["etaSeconds", readEtaSeconds]],
]);

/** What a "print" field a report carries touches in the snapshot. */
interface FieldRole {
  scalar: readonly [ScalarPart, (print: JsonRecord) => unknown] | undefined;
  filament: boolean;
  reprint: boolean;
  lan: boolean;
  /** Its own name is a weight's: a plain value of it may be the job's grams. */
  weightName: boolean;
}

/** Printers send the same few dozen field names; an unknown flood of them is judged afresh instead of kept. */
const MAX_KEPT_ROLES = 1024;
const roles = new Map<string, FieldRole>();

function roleOf(key: string): FieldRole {
  const kept = roles.get(key);
  if (kept) return kept;
  const role: FieldRole = {
    scalar: SCALAR_READERS.get(key),
    filament: FILAMENT_FIELDS.has(key),
    reprint: REPRINT_FIELDS.has(key),
    lan: LAN_FIELDS.has(key),
    weightName: isWeightKey(key) || DIRECT_WEIGHT_FIELDS.has(key),
  };
  if (roles.size < MAX_KEPT_ROLES) roles.set(key, role);
  return role;
}

/** A field set as JSON.parse sets it: "__proto__" stays a plain key. */
function setField(target: JsonRecord, key: string, value: unknown): void {
  if (key === "__proto__") Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

function isMember(value: unknown): boolean {
  return typeof value === "object" && value !== null;
}

/**
 * Where the nested weight search can find something in "print": the keys whose
 * own name is a weight's, and the members (objects and lists) with what the
 * search found in each. A member is searched again only when a report replaces it.
 */
class WeightIndex {
  private readonly weightKeys: string[] = [];
  private readonly memberKeys: string[] = [];
  private readonly found = new Map<string, number | undefined>();

  constructor(print: JsonRecord) {
    for (const key in print) {
      if (isWeightKey(key)) this.weightKeys.push(key);
      if (isMember(print[key])) {
        this.memberKeys.push(key);
        this.found.set(key, findNestedMaterialWeight(print[key], 1));
      }
    }
  }

  /**
   * Takes in a key a report carried: whether the answer may have changed, or
   * "rebuild" when the index no longer fits (a member turned into a plain value
   * or back).
   */
  update(print: JsonRecord, key: string, weightName: boolean): boolean | "rebuild" {
    const value = print[key];
    const member = isMember(value);
    // A plain value that was plain before: only its name can make it a weight.
    if (!member) return this.found.has(key) ? "rebuild" : weightName;
    if (!this.found.has(key)) return "rebuild";
    this.found.set(key, findNestedMaterialWeight(value, 1));
    return true;
  }

  /** The search's answer for the whole "print": its own keys first, then its members in order. */
  weight(print: JsonRecord): number | undefined {
    for (const key of this.weightKeys) {
      const grams = reportedNumber(print[key]);
      if (grams !== undefined && grams >= 0) return grams;
    }
    for (const key of this.memberKeys) {
      const grams = this.found.get(key);
      if (grams !== undefined) return grams;
    }
    return undefined;
  }
}

export class BambuReportTracker {
  private merged: JsonRecord | undefined;
  private parts: SnapshotParts | undefined;
  private weights: WeightIndex | undefined;

  /** The kept report: changed in place by `apply`, so a caller reads it and keeps no copy of it. */
  get report(): JsonRecord | undefined {
    return this.merged;
  }

  /** Merges one report and answers the new snapshot, a new record of its own. */
  apply(report: unknown): BambuLiveSnapshot {
    const merged = this.merged;
    if (!merged || !this.parts || !this.weights) return this.rebuild(report);
    if (!isRecord(report)) return snapshotOfParts(this.parts);
    const print = merged.print as JsonRecord;
    const topChanged: string[] = [];
    for (const key of Object.keys(report)) {
      if (key === "print") continue;
      setField(merged, key, report[key]);
      topChanged.push(key);
    }
    const incoming = isRecord(report.print) ? report.print : undefined;
    const changed = incoming ? this.mergePrint(print, incoming) : [];
    if (changed === undefined) return this.rebuildFromMerge();
    this.refresh(print, changed, topChanged);
    return snapshotOfParts(this.parts);
  }

  /** Lays "print" of a report over the kept one; answers the keys it carried, or none when one is new (the index is rebuilt). */
  private mergePrint(print: JsonRecord, incoming: JsonRecord): string[] | undefined {
    const keys = Object.keys(incoming);
    let added = false;
    for (const key of keys) {
      const before = print[key];
      if (!Object.hasOwn(print, key)) added = true;
      const after = incoming[key];
      if (key === "ams") setField(print, key, mergeBambuAms(before, after));
      else if (key === "vt_tray" && isRecord(before) && isRecord(after)) setField(print, key, { ...before, ...after });
      else if (key === "vir_slot") setField(print, key, mergeBambuVirtualSlots(before, after));
      else if (key === "device") setField(print, key, mergeBambuDevice(before, after));
      else setField(print, key, after);
    }
    return added ? undefined : keys;
  }

  private refresh(print: JsonRecord, changed: readonly string[], topChanged: readonly string[]): void {
    const parts = this.parts!;
    const weights = this.weights!;
    let filament = false;
    let reprint = false;
    let weight = false;
    let lan = topChanged.some((key) => LAN_FIELDS.has(key));
    let rebuildWeights = false;
    for (const key of changed) {
      const role = roleOf(key);
      const scalar = role.scalar;
      if (scalar) (parts as unknown as Record<string, unknown>)[scalar[0]] = scalar[1](print);
      if (role.filament) filament = true;
      if (role.reprint) reprint = true;
      if (role.lan) lan = true;
      const found = rebuildWeights ? true : weights.update(print, key, role.weightName);
      if (found === "rebuild") rebuildWeights = true;
      if (found !== false) weight = true;
    }
    if (rebuildWeights) this.weights = new WeightIndex(print);
    if (filament) parts.filament = resolveBambuActiveFilament(print);
    if (reprint) parts.job = extractBambuReprintJob(print);
    if (weight) parts.materialUsedGrams = directMaterialWeight(print) ?? this.weights!.weight(print);
    if (lan) parts.lanIp = extractBambuLanIp(this.merged);
  }

  private rebuild(report: unknown): BambuLiveSnapshot {
    const merged: JsonRecord = { ...(isRecord(this.merged) ? this.merged : {}) };
    const print: JsonRecord = isRecord(merged.print) ? { ...merged.print } : {};
    merged.print = print;
    this.merged = merged;
    if (isRecord(report)) {
      for (const key of Object.keys(report)) if (key !== "print") setField(merged, key, report[key]);
      if (isRecord(report.print)) this.mergePrint(print, report.print);
    }
    return this.rebuildFromMerge();
  }

  private rebuildFromMerge(): BambuLiveSnapshot {
    const print = this.merged!.print as JsonRecord;
    this.parts = readSnapshotParts(this.merged);
    this.weights = new WeightIndex(print);
    return snapshotOfParts(this.parts);
  }
}
