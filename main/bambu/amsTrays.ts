// AMS units, trays and the external spool of a Bambu Lab report: which filament
// feeds the nozzle now, and the AMS part of the kept report merged unit by unit
// and tray by tray, since printers send partial reports. Two-extruder printers
// name the tray that feeds each extruder in "device.extruder.info", and their
// external spools in "vir_slot".
import { amsTrayColorName } from "../../shared/colorNames";
import type { MaterialSource } from "../../shared/state/types";
import { finiteNumber, isJsonObject, isRecord, text, type JsonRecord } from "./reportValues";

export const MATERIAL_TYPES = [
  "PLA",
  "PLA-CF",
  "PETG",
  "PETG-CF",
  "PCTG",
  "ABS",
  "ASA",
  "TPU",
  "Nylon",
  "PA-CF",
  "PC",
  "PVA",
  "HIPS",
  "PP",
  "Other",
] as const;

/** Tray numbers with a meaning of their own. */
export const EXTERNAL_SPOOL_TRAY = 254;
export const NO_TRAY_LOADED = 255;
const FIRST_UNIT_ID_TRAY = 80;
const MAX_TYPE_TEXT_LENGTH = 40;

export interface ActiveFilament {
  materialType: string;
  materialColor: string;
  materialSource: Extract<MaterialSource, "ams" | "external-spool">;
}

const EMPTY_TYPE_TEXTS = new Set(["empty", "?", "-"]);
const KNOWN_TYPE_BY_UPPER = new Map<string, string>(
  MATERIAL_TYPES.filter((type) => type !== "Other").map((type) => [type.toUpperCase(), type]),
);
// Long type texts are reduced to a family, first test that holds.
const TYPE_FAMILIES: readonly [readonly string[], string][] = [
  [["PLA"], "PLA"],
  [["PETG"], "PETG"],
  [["ABS"], "ABS"],
  [["ASA"], "ASA"],
  [["TPU", "TPE"], "TPU"],
  [["PA", "NYLON"], "Nylon"],
  [["PC"], "PC"],
  [["PVA", "BVOH"], "PVA"],
];

/** "tray_now" as a number: none when missing, null or an empty text. */
export function finiteTrayNow(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return finiteNumber(value);
}

function idNumber(entry: JsonRecord): number | undefined {
  return finiteNumber(entry.id);
}

function unitsOf(ams: unknown): unknown[] {
  return isJsonObject(ams) && Array.isArray(ams.ams) ? ams.ams : [];
}

function traysOf(unit: unknown): unknown[] {
  return isJsonObject(unit) && Array.isArray(unit.tray) ? unit.tray : [];
}

function presentValue(tray: JsonRecord, key: string, fallback: string): unknown {
  return tray[key] !== undefined && tray[key] !== null ? tray[key] : tray[fallback];
}

export function trayTypeRaw(tray: unknown): string | undefined {
  return isJsonObject(tray) ? text(presentValue(tray, "tray_type", "filament_type")) : undefined;
}

export function trayColorRaw(tray: unknown): string | undefined {
  if (!isJsonObject(tray)) return undefined;
  const color = text(presentValue(tray, "tray_color", "filament_color"));
  if (color !== undefined) return color;
  return Array.isArray(tray.cols) ? tray.cols.map(text).find((c) => c !== undefined) : undefined;
}

export function mapBambuTrayType(raw: string | undefined): string | undefined {
  const type = text(raw);
  if (type === undefined || EMPTY_TYPE_TEXTS.has(type.toLowerCase())) return undefined;
  const upper = type.toUpperCase();
  const known = KNOWN_TYPE_BY_UPPER.get(upper);
  if (known !== undefined) return known;
  if (type.length <= MAX_TYPE_TEXT_LENGTH) return type;
  return TYPE_FAMILIES.find(([needles]) => needles.some((needle) => upper.includes(needle)))?.[1] ?? "Other";
}

/** Colour name of a tray's colour text (RRGGBB or RRGGBBAA): see `amsTrayColorName`. */
export function mapBambuTrayColor(raw: string | undefined): string | undefined {
  return amsTrayColorName(raw);
}

export function fromTray(tray: unknown, source: ActiveFilament["materialSource"]): ActiveFilament | undefined {
  const materialType = mapBambuTrayType(trayTypeRaw(tray));
  if (materialType === undefined) return undefined;
  return { materialType, materialColor: mapBambuTrayColor(trayColorRaw(tray)) ?? "Other", materialSource: source };
}

function hasType(tray: unknown): boolean {
  return mapBambuTrayType(trayTypeRaw(tray)) !== undefined;
}

export function trayFromSlot(ams: unknown, slot: number | undefined): JsonRecord | undefined {
  if (slot === undefined || !Number.isFinite(slot) || slot < 0 || slot >= EXTERNAL_SPOOL_TRAY) return undefined;
  const units = unitsOf(ams).filter(isJsonObject);
  if (slot >= FIRST_UNIT_ID_TRAY) {
    for (const unit of units) {
      const first = traysOf(unit)[0];
      if (idNumber(unit) === slot && isJsonObject(first)) return first;
    }
    return undefined;
  }
  const unitId = Math.floor(slot / 4);
  const trayId = slot % 4;
  for (const unit of units) {
    if (idNumber(unit) !== unitId) continue;
    const tray = traysOf(unit).find((t) => isJsonObject(t) && idNumber(t) === trayId);
    if (tray !== undefined) return tray as JsonRecord;
  }
  return undefined;
}

export function firstConfiguredTray(ams: unknown): JsonRecord | undefined {
  for (const unit of unitsOf(ams)) {
    const tray = traysOf(unit).find(hasType);
    if (tray !== undefined) return tray as JsonRecord;
  }
  return undefined;
}

export function hasConfiguredAmsTrays(ams: unknown): boolean {
  return firstConfiguredTray(ams) !== undefined;
}

export function parseAmsMapping(value: unknown): number[] {
  const fromList = (list: unknown[]) => list.map(finiteNumber).filter((n): n is number => n !== undefined);
  if (Array.isArray(value)) return fromList(value);
  if (typeof value !== "string" || value.trim() === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    const pieces = value.split(/[\s,]+/).filter((piece) => piece !== "");
    return fromList(pieces);
  }
  return Array.isArray(parsed) ? fromList(parsed) : [];
}

function mappingValue(print: JsonRecord, ams: unknown): unknown {
  if (print.ams_mapping !== undefined && print.ams_mapping !== null) return print.ams_mapping;
  return isJsonObject(ams) ? ams.ams_mapping : undefined;
}

export function trayFromAmsMapping(ams: unknown, print: JsonRecord): JsonRecord | undefined {
  for (const slot of parseAmsMapping(mappingValue(print, ams))) {
    if (slot < 0 || slot >= EXTERNAL_SPOOL_TRAY) continue;
    const tray = trayFromSlot(ams, slot);
    if (hasType(tray)) return tray;
  }
  return undefined;
}

/** "snow" of the external spools' unit: its low byte is the spool's id in "vir_slot". */
const EXTERNAL_UNIT = 0xff;
const MAX_SLOT_NOW = 0xffff;

/**
 * The extruder in use: bits 4-7 of "device.extruder.state" (bits 0-3 count the
 * extruders, bits 8-11 name the one a switch goes to); none when the report
 * does not tell.
 */
export function activeExtruderId(extruder: unknown): number | undefined {
  if (!isRecord(extruder)) return undefined;
  const state = finiteNumber(extruder.state);
  if (state === undefined || !Number.isInteger(state) || state < 0) return undefined;
  return (state >> 4) & 0xf;
}

/** The external spool of that id: from "vir_slot" where the printer lists its spools there, else "vt_tray". */
function externalSpool(print: JsonRecord, id: number): unknown {
  if (!Array.isArray(print.vir_slot)) return print.vt_tray;
  return print.vir_slot.find((spool) => isRecord(spool) && idNumber(spool) === id);
}

type ExtruderFeed = { decided: false } | { decided: true; filament: ActiveFilament | undefined };

/**
 * What the active extruder draws from, by its "snow": the high byte its unit
 * (an AMS id, or 0xFF for the external spools), the low byte the tray in it.
 * Undecided when the report does not tell, so the single-extruder rule applies.
 */
function activeExtruderFeed(print: JsonRecord): ExtruderFeed {
  const undecided: ExtruderFeed = { decided: false };
  const device = print.device;
  const extruder = isRecord(device) ? device.extruder : undefined;
  const active = activeExtruderId(extruder);
  if (active === undefined || !isRecord(extruder) || !Array.isArray(extruder.info)) return undecided;
  const entry = extruder.info.find((info) => isRecord(info) && idNumber(info) === active);
  const slotNow = isRecord(entry) ? finiteNumber(entry.snow) : undefined;
  if (slotNow === undefined || !Number.isInteger(slotNow) || slotNow < 0 || slotNow > MAX_SLOT_NOW) return undecided;
  const unitId = slotNow >> 8;
  const trayId = slotNow & 0xff;
  if (unitId === EXTERNAL_UNIT) {
    if (trayId !== EXTERNAL_SPOOL_TRAY && trayId !== NO_TRAY_LOADED) return undecided;
    return { decided: true, filament: fromTray(externalSpool(print, trayId), "external-spool") };
  }
  for (const unit of unitsOf(print.ams)) {
    if (!isJsonObject(unit) || idNumber(unit) !== unitId) continue;
    const tray = traysOf(unit).find((t) => isJsonObject(t) && idNumber(t) === trayId);
    const filament = fromTray(tray, "ams");
    if (filament) return { decided: true, filament };
  }
  return undecided;
}

/** The filament in use, from the tray that feeds the nozzle, the job's mapping or what is loaded. */
export function resolveBambuActiveFilament(print: unknown): ActiveFilament | undefined {
  if (!isJsonObject(print)) return undefined;
  const fed = activeExtruderFeed(print);
  if (fed.decided) return fed.filament;
  const ams = print.ams;
  const external = print.vt_tray;
  const trayNow = isJsonObject(ams) ? finiteTrayNow(ams.tray_now) : undefined;
  if (trayNow === EXTERNAL_SPOOL_TRAY) return fromTray(external, "external-spool");
  const idle = trayNow === undefined || trayNow === NO_TRAY_LOADED;
  return (
    (idle ? undefined : fromTray(trayFromSlot(ams, trayNow), "ams")) ??
    fromTray(trayFromAmsMapping(ams, print), "ams") ??
    (idle ? fromTray(firstConfiguredTray(ams), "ams") : undefined) ??
    fromTray(external, "external-spool") ??
    fromTray(firstConfiguredTray(ams), "ams")
  );
}

function idText(entry: JsonRecord): string {
  return entry.id === undefined ? "" : String(entry.id);
}

/** Previous entries updated in place by incoming ones of the same id, new ones added at the end. */
function mergeById(previous: unknown[], incoming: unknown[], mergeEntry: (before: JsonRecord, after: JsonRecord) => JsonRecord): JsonRecord[] {
  const merged = previous.filter(isRecord).map((entry) => ({ ...entry }));
  const index = new Map<string, number>();
  merged.forEach((entry, i) => {
    if (!index.has(idText(entry))) index.set(idText(entry), i);
  });
  for (const entry of incoming.filter(isRecord)) {
    const at = index.get(idText(entry));
    if (at === undefined) {
      index.set(idText(entry), merged.length);
      merged.push({ ...entry });
    } else {
      merged[at] = mergeEntry(merged[at], entry);
    }
  }
  return merged;
}

function mergeUnit(before: JsonRecord, after: JsonRecord): JsonRecord {
  const unit = { ...before, ...after };
  const beforeTrays = Array.isArray(before.tray) ? before.tray : [];
  const afterTrays = Array.isArray(after.tray) ? after.tray : [];
  if (beforeTrays.length > 0 || afterTrays.length > 0) {
    unit.tray = mergeById(beforeTrays, afterTrays, (a, b) => ({ ...a, ...b }));
  }
  return unit;
}

/** The external spools of a two-extruder printer, merged by id as trays are. */
export function mergeBambuVirtualSlots(previous: unknown, incoming: unknown): unknown {
  if (!Array.isArray(incoming)) return previous;
  return Array.isArray(previous) ? mergeById(previous, incoming, (a, b) => ({ ...a, ...b })) : incoming;
}

/** The kept "device" with a partial one laid over it: each extruder's entry is kept until a report carries it again. */
export function mergeBambuDevice(previous: unknown, incoming: unknown): unknown {
  if (!isRecord(incoming)) return previous;
  if (!isRecord(previous)) return incoming;
  const merged: JsonRecord = { ...previous, ...incoming };
  const before = previous.extruder;
  const after = incoming.extruder;
  if (isRecord(before) && isRecord(after)) {
    const extruder: JsonRecord = { ...before, ...after };
    if (Array.isArray(before.info) && Array.isArray(after.info)) extruder.info = mergeById(before.info, after.info, (a, b) => ({ ...a, ...b }));
    merged.extruder = extruder;
  }
  return merged;
}

/** The kept "ams" with a partial one laid over it: units and trays never vanish. */
export function mergeBambuAms(previous: unknown, incoming: unknown): unknown {
  if (!isRecord(incoming)) return previous;
  if (!isRecord(previous)) return incoming;
  const incomingUnits = Array.isArray(incoming.ams) ? incoming.ams : [];
  if (incomingUnits.length === 0) {
    return previous.ams === undefined ? { ...previous, ...incoming } : { ...previous, ...incoming, ams: previous.ams };
  }
  const previousUnits = Array.isArray(previous.ams) ? previous.ams : [];
  return { ...previous, ...incoming, ams: mergeById(previousUnits, incomingUnits, mergeUnit) };
}
