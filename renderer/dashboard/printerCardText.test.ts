/*
 * Checks the card's text helpers by table: each row gives the snapshot fields that matter, and the
 * helper's result must equal the row's text exactly, down to separators and dashes. One small
 * builder supplies the rest of the snapshot, so a row shows what sets it apart. The last table
 * runs two helpers on one snapshot, since the filament line's text and its visibility are decided
 * separately.
 */
import { describe, expect, it } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  formatAutoDetectedMaterial,
  formatCurrentFilamentLine,
  formatJobSuffix,
  formatMaterialUsage,
  shouldShowCurrentFilamentLine,
} from "./printerCardText";

/**
 * The extras are spread last, so a row can also replace a default, as the moonraker rows do with
 * the provider. The base has no material, job or layer fields; an empty row therefore means an
 * idle printer that reported none of them.
 */
function snap(extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id: "p", name: "P", brand: "bambu-lab", provider: "bambu-lan", status: "idle", progress: 0, ...extra };
}

describe("formatAutoDetectedMaterial", () => {
  it.each<[string, Partial<PrinterSnapshot>, string]>([
    ["AMS type without colour", { materialSource: "ams", materialType: "PLA" }, "PLA · — (auto AMS)"],
    ["external spool", { materialSource: "external-spool", materialType: "PETG", materialColor: "Black" }, "PETG · Black (auto external spool)"],
    ["AMS with blanks only", { materialSource: "ams", materialType: " ", materialColor: "" }, "—"],
    ["a source that is not automatic", { materialSource: "telemetry", materialType: "PLA", materialColor: "Red" }, "—"],
    ["no source", { materialType: "PLA", materialColor: "Red" }, "—"],
  ])("%s", (_name, extra, text) => {
    expect(formatAutoDetectedMaterial(snap(extra))).toBe(text);
  });
});

describe("formatMaterialUsage", () => {
  // The helper tries grams first, then length, then the printing status, then the fixed text.
  // 12.345 g pins the rounding to two decimals (12.35). The zero rows pin a difference: 0 g is a
  // figure to show, while a length of 0 is passed over.
  it.each<[string, Partial<PrinterSnapshot>, string]>([
    [
      "estimate from a manual plan with planned grams",
      { materialUsedGrams: 1500, materialIsEstimate: true, materialSource: "manual-3mf", materialPlanFileName: "plate.3mf", materialPlannedGrams: 2000 },
      "1,500 g (current estimate from plate.3mf) of 2,000 g for this job",
    ],
    [
      "manual plan, not an estimate, stale",
      { materialUsedGrams: 12.345, materialSource: "manual-3mf", materialPlanFileName: "a.3mf", materialIsStale: true },
      "12.35 g (from a.3mf) (last known; printer offline)",
    ],
    [
      "an estimate from another source names no file",
      { materialUsedGrams: 3, materialIsEstimate: true, materialSource: "3mf-slice-info", materialPlanFileName: "x.3mf" },
      "3 g (current estimate)",
    ],
    ["zero grams still count as reported", { materialUsedGrams: 0 }, "0 g"],
    ["length only", { materialUsedLength: 2500 }, "2,500 mm (weight unavailable)"],
    ["length of 0 falls through", { materialUsedLength: 0 }, "Not reported by Bambu yet"],
    ["printing without figures", { provider: "moonraker", status: "printing" }, "Reading the job file weight…"],
    ["printing with a diagnostic", { status: "printing", materialDiagnostic: "No 3MF on the printer" }, "No 3MF on the printer"],
    ["idle without figures, any provider", { provider: "moonraker" }, "Not reported by Bambu yet"],
  ])("%s", (_name, extra, text) => {
    expect(formatMaterialUsage(snap(extra))).toBe(text);
  });
});

describe("formatJobSuffix", () => {
  // Job and layer are independent parts, and the leading separator appears only when at least one
  // of them exists, so the empty row must give an empty string.
  it.each<[string, Partial<PrinterSnapshot>, string]>([
    ["job and layers", { jobName: "cube", currentLayer: 12, totalLayers: 200 }, " · Job: cube · Layer 12/200"],
    ["job without a total layer count", { jobName: "cube", currentLayer: 62 }, " · Job: cube · Layer 62"],
    ["a total layer count of 0", { jobName: "cube", currentLayer: 62, totalLayers: 0 }, " · Job: cube · Layer 62"],
    ["a total without a current layer", { jobName: "cube", totalLayers: 200 }, " · Job: cube"],
    ["layer 0 still counts", { currentLayer: 0, totalLayers: 10 }, " · Layer 0/10"],
    ["nothing", {}, ""],
  ])("%s", (_name, extra, text) => {
    expect(formatJobSuffix(snap(extra))).toBe(text);
  });
});

describe("current filament line", () => {
  // After the snapshot fields come the typed entries, the expected text and whether the line is
  // shown. The second row still expects a text although the line is hidden, because the formatter
  // does not look at visibility.
  it.each<[string, Partial<PrinterSnapshot>, [string, string], string, boolean]>([
    ["AMS without figures uses the entries", { materialSource: "ams" }, ["PLA", "Red"], "PLA · Red (auto AMS)", true],
    ["AMS with a type hides the line", { materialSource: "ams", materialType: "PLA" }, ["", ""], "PLA · — (auto AMS)", false],
    ["stored material", { materialType: "PETG", materialColor: "Black" }, ["x", "y"], "PETG · Black (manual / last saved)", true],
    ["nothing known", {}, ["", ""], "— · —", true],
    ["entries alone get no suffix", { materialSource: "telemetry" }, ["ABS", "Grey"], "ABS · Grey", true],
  ])("%s", (_name, extra, [type, color], text, shown) => {
    const snapshot = snap(extra);
    expect(formatCurrentFilamentLine(snapshot, type, color)).toBe(text);
    expect(shouldShowCurrentFilamentLine(snapshot)).toBe(shown);
  });
});
