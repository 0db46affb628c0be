// The job history's filament totals per material type and colour, ranked by
// grams. Every record counts, whatever its outcome; nothing here rounds.

import { normalizeMaterialLabel } from "../../shared/materialStock";
import type { JobHistoryRecord, JobOutcome } from "../../shared/state/types";

/** Between type and colour in a label: space, middle dot, space. */
export const MATERIAL_LABEL_SEPARATOR = " · ";

export interface MaterialComboTotal {
  /** The label in lower case; usages with equal keys share a total. */
  key: string;
  label: string;
  jobs: number;
  grams: number;
  /** Records whose outcome is "failed" or "stopped". */
  failedJobs: number;
}

export interface MaterialRankingRow {
  rank: number;
  materialType: string;
  materialColor: string;
  material: string;
  grams: number;
  jobs: number;
  failedJobs: number;
}

export interface MaterialUsage {
  materialType?: string;
  materialColor?: string;
  grams?: number;
  outcome: JobOutcome;
}

/** Adds one usage to the total of its label; a new total keeps the letter case of its first usage. */
export function accumulate(totals: Map<string, MaterialComboTotal>, label: string, grams: number, failed: boolean): void {
  const key = label.toLowerCase();
  let total = totals.get(key);
  if (!total) {
    total = { key, label, jobs: 0, grams: 0, failedJobs: 0 };
    totals.set(key, total);
  }
  total.jobs += 1;
  total.grams += grams;
  if (failed) total.failedJobs += 1;
}

const collator = new Intl.Collator();

/** Most grams first; then most jobs; then the label, alphabetically. */
export function rankByMaterialCombo(usages: readonly MaterialUsage[]): MaterialComboTotal[] {
  const totals = new Map<string, MaterialComboTotal>();
  for (const usage of usages) {
    const label = `${normalizeMaterialLabel(usage.materialType)}${MATERIAL_LABEL_SEPARATOR}${normalizeMaterialLabel(usage.materialColor)}`;
    const grams = typeof usage.grams === "number" && Number.isFinite(usage.grams) ? usage.grams : 0;
    accumulate(totals, label, grams, usage.outcome === "failed" || usage.outcome === "stopped");
  }
  return [...totals.values()].sort((a, b) => b.grams - a.grams || b.jobs - a.jobs || collator.compare(a.label, b.label));
}

export function materialRankingFromHistory(records: readonly JobHistoryRecord[]): MaterialRankingRow[] {
  const usages = records.map((record) => ({
    materialType: record.materialType,
    materialColor: record.materialColor,
    grams: record.materialUsedGrams,
    outcome: record.outcome ?? "snapshot",
  }));
  return rankByMaterialCombo(usages).map((total, index) => {
    // A type that itself holds the separator gives the rest to the colour.
    const split = total.label.indexOf(MATERIAL_LABEL_SEPARATOR);
    return {
      rank: index + 1,
      materialType: total.label.slice(0, split),
      materialColor: total.label.slice(split + MATERIAL_LABEL_SEPARATOR.length),
      material: total.label,
      grams: total.grams,
      jobs: total.jobs,
      failedJobs: total.failedJobs,
    };
  });
}
