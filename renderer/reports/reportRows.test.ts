/*
 * Checks the path from live snapshots and stored job records to report rows, and from records to
 * the material total and ranking. Each test builds its input from fixtures, overriding just the
 * fields it is about, and compares the mapped result. The cases centre on what happens to missing
 * or damaged values: texts become empty or a dash, while numbers stay absent so that 0 keeps its
 * own meaning. The ranking tests cover grouping, counting, tie-breaking and the split of a label
 * into type and colour.
 */
import { describe, expect, it } from "vitest";
import { jobRecord, liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import type { JobHistoryRecord } from "../../shared/state/types";
import { formatJobDateTime } from "../fleet/printerSnapshot";
import { materialRankingFromHistory } from "./materialRanking";
import { hasMaterialGrams, mapHistoryToReportRows, mapSnapshotsToReportRows, totalMaterialGrams } from "./reportRows";

const printer = printerRecord("p1", { name: "Voron", brand: "creality", provider: "octoprint" });

describe("mapSnapshotsToReportRows", () => {
  // The snapshot has no finish time, so that cell is a dash. The layer reads 0/120 because a
  // current layer of 0 is a real value.
  it("shows a live printer with display names, its times formatted and Run while printing", () => {
    const [row] = mapSnapshotsToReportRows([
      liveSnapshot(printer, {
        status: "printing",
        progress: 45.5,
        customerName: "陈大文",
        jobName: "gear",
        materialType: "PETG",
        materialColor: "Red",
        materialUsedGrams: 12.5,
        nozzleTemp: 214.5,
        currentLayer: 0,
        totalLayers: 120,
        jobStartedAt: "2026-03-01T08:00:00.000Z",
        lastUpdated: "2026-03-01T09:00:00.000Z",
      }),
    ]);
    expect(row).toEqual({
      id: "p1",
      printer: "Voron",
      brand: "Creality",
      provider: "OctoPrint",
      status: "Printing",
      outcome: "Run",
      customer: "陈大文",
      job: "gear",
      progressPercent: 45.5,
      materialType: "PETG",
      materialColor: "Red",
      materialGrams: 12.5,
      nozzleCelsius: 214.5,
      started: formatJobDateTime("2026-03-01T08:00:00.000Z"),
      finished: "—",
      layer: "0/120",
      lastUpdated: formatJobDateTime("2026-03-01T09:00:00.000Z"),
    });
  });

  // Run belongs to the status printing alone; these three statuses fall through to the dash.
  it.each(["idle", "offline", "error"] as const)("shows — as the outcome of a %s printer", (status) => {
    expect(mapSnapshotsToReportRows([liveSnapshot(printer, { status })])[0].outcome).toBe("—");
  });

  // The first snapshot has a current layer but no total, the second has 62 of 0; neither gives a
  // usable pair. NaN stands in for a bed temperature that is not a finite number.
  it("leaves the layer empty without a total, or with the total 0 a printer gives for unknown, and keeps absent numbers absent", () => {
    const [row, unknownTotal] = mapSnapshotsToReportRows([
      liveSnapshot(printer, { currentLayer: 5, bedTemp: Number.NaN }),
      liveSnapshot(printer, { currentLayer: 62, totalLayers: 0 }),
    ]);
    expect(row.layer).toBe("");
    expect(unknownTotal.layer).toBe("");
    // Looks for the key itself: toEqual would treat a key holding undefined like a missing one,
    // but the mapping must leave the key out.
    expect(row).not.toHaveProperty("bedCelsius");
    expect(row).not.toHaveProperty("materialGrams");
  });
});

describe("mapHistoryToReportRows", () => {
  it("keeps the stored order and outcome words, reading a record without outcome as snapshot", () => {
    // Destructuring takes the key out of the record altogether, as opposed to setting it to an
    // empty text, which the mapping would keep as it is.
    const { outcome: _none, ...withoutOutcome } = jobRecord("b");
    const rows = mapHistoryToReportRows([jobRecord("a", { outcome: "failed" }), withoutOutcome]);
    expect(rows.map((row) => [row.id, row.outcome, row.brand, row.provider, row.status])).toEqual([
      ["a", "failed", "Creality", "Moonraker / Klipper", "Idle"],
      ["b", "snapshot", "Creality", "Moonraker / Klipper", "Idle"],
    ]);
  });

  it("shows the recording time as the finish of a record without one", () => {
    const [row] = mapHistoryToReportRows([jobRecord("a")]);
    expect(row.finished).toBe(formatJobDateTime("2026-01-02T10:00:00.000Z"));
    expect(row.lastUpdated).toBe(row.finished);
    expect(row.started).toBe("—");
  });

  // The text "12" is not converted to 12: a value counts only if it is already a finite number.
  // Infinity passes the type check but fails the finite one.
  it("turns numbers a hand-edited file holds as null or text into absent values", () => {
    // The cast through unknown is needed because the record type does not allow these values.
    const damaged = { ...jobRecord("a"), progress: null, materialUsedGrams: "12", nozzleTemp: Infinity } as unknown as JobHistoryRecord;
    const [row] = mapHistoryToReportRows([damaged]);
    expect(row.progressPercent).toBeUndefined();
    expect(row.materialGrams).toBeUndefined();
    expect(row.nozzleCelsius).toBeUndefined();
  });
});

describe("totalMaterialGrams", () => {
  it("sums grams with absent ones as 0, and says whether any row has grams", () => {
    const rows = mapHistoryToReportRows([jobRecord("a", { materialUsedGrams: 0.1 }), jobRecord("b"), jobRecord("c", { materialUsedGrams: 0.2 })]);
    // Compares with the same floating-point sum, 0.30000000000000004; the literal 0.3 would fail.
    // The record without grams adds 0 and leaves the result unchanged.
    expect(totalMaterialGrams(rows)).toBe(0.1 + 0.2);
    expect(hasMaterialGrams(rows)).toBe(true);
    expect(hasMaterialGrams(mapHistoryToReportRows([jobRecord("a")]))).toBe(false);
    // A recorded 0 is a known amount, so the total is shown as 0 g and not as a dash.
    expect(hasMaterialGrams(mapHistoryToReportRows([jobRecord("a", { materialUsedGrams: 0 })]))).toBe(true);
  });
});

describe("materialRankingFromHistory", () => {
  // Picks the fields to compare, so the expected rows need not list anything else a ranking row
  // may hold.
  const rank = (records: JobHistoryRecord[]) =>
    materialRankingFromHistory(records).map(({ rank: r, material, materialType, materialColor, grams, jobs, failedJobs }) => ({
      r,
      material,
      materialType,
      materialColor,
      grams,
      jobs,
      failedJobs,
    }));

  it("gives an empty ranking for an empty history", () => {
    expect(materialRankingFromHistory([])).toEqual([]);
  });

  // The first record in the list gives the spelling. The grams add up to 10 + 5 = 15, and the
  // stopped job counts among the failed ones.
  it("joins one material across letter case and blanks, under the newest record's spelling", () => {
    const history = [
      jobRecord("new", { materialType: "PLA", materialColor: "Black", materialUsedGrams: 10 }),
      jobRecord("old", { materialType: "  pla ", materialColor: "BLACK", materialUsedGrams: 5, outcome: "stopped" }),
    ];
    expect(rank(history)).toEqual([
      { r: 1, material: "PLA · Black", materialType: "PLA", materialColor: "Black", grams: 15, jobs: 2, failedJobs: 1 },
    ]);
  });

  // A snapshot outcome counts as a job but not as a failure. With 0 grams the unknown material
  // ranks below the 12.5 grams of PETG.
  it("counts every outcome, missing materials as Unknown and missing grams as none", () => {
    const history = [
      jobRecord("a", { materialType: "", materialColor: "", outcome: "snapshot" }),
      jobRecord("b", { materialType: "PETG", materialColor: "Red", materialUsedGrams: 12.5, outcome: "failed" }),
    ];
    expect(rank(history)).toEqual([
      { r: 1, material: "PETG · Red", materialType: "PETG", materialColor: "Red", grams: 12.5, jobs: 1, failedJobs: 1 },
      { r: 2, material: "Unknown · Unknown", materialType: "Unknown", materialColor: "Unknown", grams: 0, jobs: 1, failedJobs: 0 },
    ]);
  });

  // All three materials reach 100 grams, TPU by 60 + 40. Its two jobs put it first, and the two
  // with one job each follow in label order, ABS before PLA.
  it("ranks equal grams by jobs, then by label", () => {
    const history = [
      jobRecord("1", { materialType: "PLA", materialColor: "White", materialUsedGrams: 100 }),
      jobRecord("2", { materialType: "ABS", materialColor: "Grey", materialUsedGrams: 100 }),
      jobRecord("3", { materialType: "TPU", materialColor: "Blue", materialUsedGrams: 60 }),
      jobRecord("4", { materialType: "TPU", materialColor: "Blue", materialUsedGrams: 40 }),
    ];
    expect(rank(history).map((row) => `${row.r} ${row.material}`)).toEqual(["1 TPU · Blue", "2 ABS · Grey", "3 PLA · White"]);
  });

  // The joined label is "PLA · Silk · Red". Cutting at the first separator leaves PLA as the type,
  // although the record's own type was "PLA · Silk".
  it("splits a label at its first separator, giving the rest to the colour", () => {
    const [row] = rank([jobRecord("a", { materialType: "PLA · Silk", materialColor: "Red" })]);
    expect([row.materialType, row.materialColor]).toEqual(["PLA", "Silk · Red"]);
  });
});
