/*
 * Checks the tile's progress line: the time left appears only for a printing printer that reports
 * one.
 */
import { describe, expect, it } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { formatTileProgress } from "./CctvTile";

describe("formatTileProgress", () => {
  it.each<[string, Partial<PrinterSnapshot>, string]>([
    ["printing with time left", { status: "printing", progress: 42, etaSeconds: 3600 }, "42% · 1h 0m"],
    ["printing without time left", { status: "printing", progress: 42 }, "42%"],
    ["printing with 0 s left", { status: "printing", progress: 42, etaSeconds: 0 }, "42% · —"],
    ["idle never shows the time left", { status: "idle", progress: 100, etaSeconds: 120 }, "100%"],
  ])("%s", (_name, extra, text) => {
    // The row's fields are spread last and replace the idle, 0% defaults. Zero seconds left still
    // counts as a reported time, shown as a dash.
    const snapshot: PrinterSnapshot = { id: "p", name: "P", brand: "generic", provider: "demo", status: "idle", progress: 0, ...extra };
    expect(formatTileProgress(snapshot)).toBe(text);
  });
});
