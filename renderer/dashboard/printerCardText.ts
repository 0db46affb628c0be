/*
 * Turns a printer snapshot into the short texts of its card: material, usage, job and current
 * filament. The functions are pure and keep nothing between calls, so equal snapshots give equal
 * texts. The current filament line and the auto-detected line complement each other: for an
 * automatic source the first is shown only while the second has nothing to tell.
 */
import type { PrinterSnapshot } from "../fleet/printerSnapshot";

export const MISSING_VALUE = "—";
export const READING_JOB_WEIGHT_TEXT = "Reading the job file weight…";
export const GRAMS_NOT_REPORTED_TEXT = "Not reported by Bambu yet";

/**
 * The locale is fixed, so grouping and decimals do not follow the user's system: 1500 is written
 * 1,500 everywhere.
 */
const gramsFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });
const lengthFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 });

/**
 * NaN and the infinities count as not reported, just like a missing field; 0 passes.
 */
function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function autoSourceSuffix(snapshot: PrinterSnapshot): string | undefined {
  if (snapshot.materialSource === "ams") return " (auto AMS)";
  if (snapshot.materialSource === "external-spool") return " (auto external spool)";
  return undefined;
}

export function formatAutoDetectedMaterial(snapshot: PrinterSnapshot): string {
  const suffix = autoSourceSuffix(snapshot);
  if (!suffix) return MISSING_VALUE;
  const type = (snapshot.materialType ?? "").trim();
  const color = (snapshot.materialColor ?? "").trim();
  // One known half is enough: type PLA without a colour gives "PLA · — (auto AMS)".
  if (!type && !color) return MISSING_VALUE;
  return `${type || MISSING_VALUE} · ${color || MISSING_VALUE}${suffix}`;
}

export function formatMaterialUsage(snapshot: PrinterSnapshot): string {
  if (isNumber(snapshot.materialUsedGrams)) {
    // Only a manual plan may name its file; with another source the file name in the snapshot is
    // ignored.
    const planFile = snapshot.materialSource === "manual-3mf" ? snapshot.materialPlanFileName : undefined;
    let text = `${gramsFormat.format(snapshot.materialUsedGrams)} g`;
    if (snapshot.materialIsEstimate === true) text += ` (current estimate${planFile ? ` from ${planFile}` : ""})`;
    else if (planFile) text += ` (from ${planFile})`;
    if (snapshot.materialIsStale === true) text += " (last known; printer offline)";
    if (isNumber(snapshot.materialPlannedGrams)) {
      text += ` of ${gramsFormat.format(snapshot.materialPlannedGrams)} g for this job`;
    }
    return text;
  }
  // Reached only without a weight. A length of 0 says nothing useful, so it falls through to the
  // status texts.
  if (isNumber(snapshot.materialUsedLength) && snapshot.materialUsedLength > 0) {
    return `${lengthFormat.format(snapshot.materialUsedLength)} mm (weight unavailable)`;
  }
  if (snapshot.status === "printing") return snapshot.materialDiagnostic || READING_JOB_WEIGHT_TEXT;
  return GRAMS_NOT_REPORTED_TEXT;
}

export function formatJobSuffix(snapshot: PrinterSnapshot): string {
  const parts: string[] = [];
  if (snapshot.jobName) parts.push(`Job: ${snapshot.jobName}`);
  // A total of 0 is a printer that does not know its layer count.
  if (isNumber(snapshot.currentLayer)) {
    const total = isNumber(snapshot.totalLayers) && snapshot.totalLayers > 0 ? `/${snapshot.totalLayers}` : "";
    parts.push(`Layer ${snapshot.currentLayer}${total}`);
  }
  return parts.length ? ` · ${parts.join(" · ")}` : "";
}

export function formatCurrentFilamentLine(snapshot: PrinterSnapshot, typeEntry: string, colorEntry: string): string {
  const type = snapshot.materialType || typeEntry || MISSING_VALUE;
  const color = snapshot.materialColor || colorEntry || MISSING_VALUE;
  // The automatic source wins over the saved-material suffix. Values that come from the entries
  // alone get none, since nothing in the snapshot backs them.
  const suffix =
    autoSourceSuffix(snapshot) ?? (snapshot.materialType || snapshot.materialColor ? " (manual / last saved)" : "");
  return `${type} · ${color}${suffix}`;
}

export function shouldShowCurrentFilamentLine(snapshot: PrinterSnapshot): boolean {
  if (snapshot.materialSource === "ams" || snapshot.materialSource === "external-spool") {
    return formatAutoDetectedMaterial(snapshot) === MISSING_VALUE;
  }
  return true;
}
