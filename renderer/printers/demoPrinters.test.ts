/*
 * Checks that the demo records are built with a single time stamp, and that syncing adds or
 * removes them around the real printers without reordering those. Times are passed in, so no
 * result depends on the clock.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { printerRecord } from "../../test/fakes/fixtures";
import { createDemoPrinters, DEMO_DEFINITIONS, isDemoPrinter, syncDemoPrinters } from "./demoPrinters";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const DEMO_IDS = DEMO_DEFINITIONS.map((definition) => definition.id);

/**
 * Uses a brand that a demo printer also has, so only the id can tell them apart.
 */
const real = (id: string): PrinterConfig => printerRecord(id, { name: `Real ${id}`, brand: "creality" });

describe("createDemoPrinters", () => {
  it("gives the four fresh demo records, stamped with one time", () => {
    const [bambu, ...rest] = createDemoPrinters(NOW);
    expect(bambu).toEqual({
      id: "demo-bambu-x1",
      name: "Bambu X1 Demo",
      brand: "bambu-lab",
      provider: "demo",
      providerConfig: { simulateErrors: false },
      camera: { enabled: false },
      createdAt: "2026-03-01T10:00:00.000Z",
      updatedAt: "2026-03-01T10:00:00.000Z",
    });
    // Also fixes the order of the records, which the sync relies on when it picks by index.
    expect(rest.map((printer) => [printer.id, printer.name, printer.brand])).toEqual([
      ["demo-creality-k1", "Creality K1 Demo", "creality"],
      ["demo-qidi-xmax", "QIDI X-Max Demo", "qidi"],
      ["demo-elegoo-neptune", "Elegoo Neptune Demo", "elegoo"],
    ]);
  });
});

describe("syncDemoPrinters", () => {
  // Index 2 is the QIDI record. The stamp of 0 gives it a 1970 creation time, distinct from NOW.
  const renamedQidi = { ...createDemoPrinters(0)[2], name: "My QIDI", provider: "moonraker" as const };

  it.each([
    ["demo on, no printers: the four in order", [], true, DEMO_IDS],
    ["demo off, only demo printers: empty", createDemoPrinters(0), false, []],
    ["demo off: real printers stay in order", [real("b"), ...createDemoPrinters(0), real("a")], false, ["b", "a"]],
    [
      "demo on, an edited demo record among real ones",
      [real("a"), renamedQidi, real("b")],
      true,
      ["a", "b", ...DEMO_IDS],
    ],
  ])("%s", (_case, printers: PrinterConfig[], demoMode, expectedIds) => {
    // In the last row the edited record moves from between the real printers to its place among
    // the demo ones.
    expect(syncDemoPrinters(printers, demoMode, NOW).map((printer) => printer.id)).toEqual(expectedIds);
  });

  it("keeps a stored demo record exactly as stored, whatever its kind", () => {
    // The result is a, bambu, creality, qidi, elegoo, so the stored record lands at index 3.
    const synced = syncDemoPrinters([real("a"), renamedQidi], true, NOW);
    // Compares identity: a rebuilt copy would fail.
    expect(synced[3]).toBe(renamedQidi);
    expect(synced[1].createdAt).toBe("2026-03-01T10:00:00.000Z");
    expect(isDemoPrinter(renamedQidi)).toBe(true);
  });
});
