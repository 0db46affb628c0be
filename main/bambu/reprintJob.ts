// The job a Bambu Lab printer could print again, as its reports name it: the
// 3MF file, the plate and how the AMS fed it. Every snapshot carries it.
import type { ReprintJob } from "../../shared/state/types";
import { EXTERNAL_SPOOL_TRAY, finiteTrayNow, parseAmsMapping } from "./amsTrays";
import { isValidBambuJobFilename } from "./jobFileName";
import { finiteNumber, isJsonObject, text } from "./reportValues";

const PLATE_GCODE = /(?:^|[/\\])Metadata[/\\]plate_(\d+)\.gcode$/i;

export const parseBambuAmsMapping = parseAmsMapping;

/** A tray of an AMS unit: 0-253 (254 is the external spool, 255 nothing, -1 no tray). */
export function isAmsTrayId(value: number | undefined): boolean {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value < EXTERNAL_SPOOL_TRAY;
}

/**
 * The job's plate: "plate_id" when it is a whole number above 0; else the plate
 * that "gcode_file" names (printers send reports without "plate_id"); else 1.
 */
export function resolveBambuPlateId(plateId: unknown, gcodeFile: unknown): number {
  const plate = plateId === undefined || plateId === null ? undefined : finiteNumber(plateId);
  if (plate !== undefined && Number.isInteger(plate) && plate > 0) return plate;
  const named = typeof gcodeFile === "string" ? PLATE_GCODE.exec(gcodeFile.trim()) : null;
  const fromFile = named ? Number(named[1]) : 0;
  return Number.isSafeInteger(fromFile) && fromFile > 0 ? fromFile : 1;
}

/** The first candidate whose base name, with ".3mf" added when missing, is a valid job file name. */
export function pickThreeMfName(candidates: readonly (string | undefined)[]): string | undefined {
  for (const candidate of candidates) {
    if (candidate === undefined) continue;
    const base = candidate
      .split(/[/\\]/)
      .filter((piece) => piece !== "")
      .pop();
    if (base === undefined) continue;
    const name = base.endsWith(".3mf") ? base : `${base}.3mf`;
    if (isValidBambuJobFilename(name)) return name.trim();
  }
  return undefined;
}

export function extractBambuReprintJob(print: unknown): ReprintJob | undefined {
  if (!isJsonObject(print)) return undefined;
  const fileName = pickThreeMfName([text(print.gcode_file), text(print.subtask_name)]);
  if (fileName === undefined) return undefined;
  const ams = isJsonObject(print.ams) ? print.ams : undefined;
  const trayNow = finiteTrayNow(ams?.tray_now);
  const mappingValue = print.ams_mapping !== undefined && print.ams_mapping !== null ? print.ams_mapping : ams?.ams_mapping;
  let amsMapping = parseBambuAmsMapping(mappingValue);
  if (amsMapping.length === 0 && isAmsTrayId(trayNow)) amsMapping = [trayNow as number];
  const job: ReprintJob = {
    fileName,
    plateId: resolveBambuPlateId(print.plate_id, print.gcode_file),
    jobName: text(print.subtask_name) ?? fileName,
    useAms: amsMapping.some(isAmsTrayId) || isAmsTrayId(trayNow),
  };
  if (amsMapping.length > 0) job.amsMapping = amsMapping;
  return job;
}
