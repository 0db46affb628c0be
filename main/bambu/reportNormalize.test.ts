/*
 * Checks how a raw printer report becomes a snapshot, by calling the real merge and read functions
 * on small hand-built reports and on fixtures. The tables cover one reader each: the state, the
 * fields of "print", the nested weight search and the LAN address. The merge tests lay partial
 * reports over a kept one and mostly judge the result through `normalizeBambuReport`, since a
 * field lost in the merge shows up there as a missing or changed snapshot value.
 */
import { describe, expect, it } from "vitest";
import { deltaReport, fullReport, littleEndianIp, twoExtruderFields } from "../../test/fakes/bambuReports";
import {
  bambuIpFromUint32,
  extractBambuLanIp,
  findNestedMaterialWeight,
  mapStatus,
  mergeBambuReports,
  normalizeBambuReport,
} from "./reportNormalize";

/**
 * Wraps the fields in "print", so a table row names only what it is about and everything else is
 * absent.
 */
const snapshotOf = (print: Record<string, unknown>) => normalizeBambuReport({ print });

describe("mapStatus", () => {
  // Text is upper-cased before the lookup, so "slicing" and "pause" match. A state outside the
  // table reads "offline": "INIT", a missing state, and the number 3, which is looked up as "3".
  it.each<[unknown, string]>([
    ["RUNNING", "printing"],
    ["PREPARE", "printing"],
    ["slicing", "printing"],
    ["PAUSE", "printing"],
    ["pause", "printing"],
    ["FAILED", "error"],
    ["FINISH", "idle"],
    ["IDLE", "idle"],
    ["STOPPED", "idle"],
    ["INIT", "offline"],
    [undefined, "offline"],
    [3, "offline"],
  ])("%j reads %j", (state, expected) => {
    expect(mapStatus(state)).toBe(expected);
  });
});

describe("normalizeBambuReport", () => {
  it("reads a full status push", () => {
    const snapshot = normalizeBambuReport(fullReport({ percent: 42, remainingMinutes: 37, job: "Bracket", plate: 2, lanIp: "192.168.1.50" }));
    // The whole snapshot is compared, so an extra field with a value fails too; the fixture
    // carries no weight, hence no `materialUsedGrams`. The 37 remaining minutes become 37 * 60 =
    // 2220 seconds.
    expect(snapshot).toEqual({
      status: "printing",
      progress: 42,
      nozzleTemp: 219.8,
      bedTemp: 54.9,
      targetNozzleTemp: 220,
      targetBedTemp: 55,
      jobName: "Bracket",
      currentLayer: 84,
      totalLayers: 200,
      etaSeconds: 2220,
      materialType: "ABS",
      materialColor: "Jade White",
      materialSource: "ams",
      reprintFileName: "plate_2.gcode.3mf",
      reprintPlateId: 2,
      reprintJobName: "Bracket",
      reprintUseAms: true,
      reprintAmsMapping: [2],
      lanIp: "192.168.1.50",
    });
  });

  // Each row gives the fields of "print" and the part of the snapshot they decide. Seconds are
  // rounded as floor(minutes * 60 + 0.5): 0.025 minutes is 1.5 seconds, plus 0.5 is 2. A negative
  // weight does not end the search through the weight fields, so -1 in `weight` leaves the 20 of
  // `filament_weight` standing, while 0 counts as a known weight.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof normalizeBambuReport>>]>([
    ["no gcode_state before any full status", { mc_percent: 10 }, { status: "offline", progress: 10 }],
    ["progress above 100", { mc_percent: 130 }, { progress: 100 }],
    ["progress as text", { mc_percent: "45" }, { progress: 45 }],
    ["no progress", {}, { progress: 0 }],
    ["fractional minutes", { mc_remaining_time: 12.5 }, { etaSeconds: 750 }],
    ["half a second rounds up", { mc_remaining_time: 0.025 }, { etaSeconds: 2 }],
    ["negative minutes", { mc_remaining_time: -4 }, { etaSeconds: 0 }],
    ["the job from gcode_file without subtask", { gcode_file: "/sdcard/Cube.gcode.3mf" }, { jobName: "/sdcard/Cube.gcode.3mf" }],
    ["a negative weight is skipped", { weight: -1, filament_weight: 20 }, { materialUsedGrams: 20 }],
    ["0 g is a weight", { material_used_g: 0 }, { materialUsedGrams: 0 }],
    ["a weight as text", { filament_used_grams: " 12.5 " }, { materialUsedGrams: 12.5 }],
    ["null, false and blank weights are absent", { weight: null, filament_weight: false, material_used_g: " " }, {}],
    ["a nested weight", { job: { stats: { used_filament_weight: 12.3 } } }, { materialUsedGrams: 12.3 }],
    ["a nested null weight is absent", { job: { used_filament_weight: null } }, {}],
  ])("%s", (_name, print, expected) => {
    const snapshot = snapshotOf(print);
    expect(snapshot).toMatchObject(expected);
    // `toMatchObject` ignores fields the row does not name, and an empty expectation matches any
    // snapshot. This line is what makes the rows with absent weights prove something.
    if (!("materialUsedGrams" in expected)) expect(snapshot.materialUsedGrams).toBeUndefined();
    if (!("etaSeconds" in expected) && !("mc_remaining_time" in print)) expect(snapshot.etaSeconds).toBeUndefined();
  });

  it("reads nothing but the defaults from reports of the wrong shape", () => {
    for (const report of [null, 7, "text", [], { print: "x" }, { print: [1, 2] }]) {
      expect(normalizeBambuReport(report)).toEqual({ status: "offline", progress: 0 });
    }
  });
});

describe("findNestedMaterialWeight", () => {
  const nest = (levels: number, leaf: Record<string, unknown>): Record<string, unknown> =>
    levels === 0 ? leaf : { inner: nest(levels - 1, leaf) };

  // The value passed in is depth 0, so a leaf four levels down is searched at depth 4, the limit,
  // and one five levels down is not. A list takes up a level as well. All keys of an object are
  // tried before its members are entered, so `material_grams` gives 2 although the member `a`
  // comes first.
  it.each<[string, unknown, number | undefined]>([
    ["four levels below print", nest(4, { used_filament_weight: 7 }), 7],
    ["five levels below print", nest(5, { used_filament_weight: 7 }), undefined],
    ["weight before material in the key", { weight_of_material: 3 }, 3],
    ["the plain key weight is not searched", { inner: { weight: 5 } }, undefined],
    ["inside a list", { plates: [{ filament_grams: 9 }] }, 9],
    ["own keys before members", { a: { filament_weight: 1 }, material_grams: 2 }, 2],
  ])("%s", (_name, value, expected) => {
    expect(findNestedMaterialWeight(value)).toBe(expected);
  });
});

describe("LAN address", () => {
  // The lowest byte is the first group: 167880896 is 192 + 168 * 256 + 1 * 65536 + 10 * 16777216.
  // Values wrap at 2 ** 32, so -1 becomes 0xffffffff, which is refused like 0, and the last row
  // loses its extra 2 ** 32.
  it.each<[unknown, string | undefined]>([
    [littleEndianIp("192.168.1.10"), "192.168.1.10"],
    ["167880896", "192.168.1.10"],
    [0, undefined],
    [-1, undefined],
    [0xffffffff, undefined],
    [Number.NaN, undefined],
    [2 ** 32 + littleEndianIp("10.0.0.7"), "10.0.0.7"],
  ])("%j decodes to %j", (value, expected) => {
    expect(bambuIpFromUint32(value)).toBe(expected);
  });

  // Entries under `net.info` win over the text keys. For each key in turn, a null or missing value
  // in "print" falls back to the same key at the top level.
  it.each<[string, unknown, string | undefined]>([
    ["the first entry that decodes", { print: { net: { info: [{ ip: 0 }, { ip: littleEndianIp("10.1.2.3") }] } } }, "10.1.2.3"],
    ["wifi_ip trimmed when no entry decodes", { print: { net: { info: [{ ip: 0 }] }, wifi_ip: "192.168.1.20 " } }, "192.168.1.20"],
    ["the top level when print has none", { print: { ip: null }, ip_addr: "10.0.0.9" }, "10.0.0.9"],
    ["a report without print", { ipAddress: "10.0.0.8" }, "10.0.0.8"],
    ["groups are not limited to 255", { print: { ip: "300.1.1.1" } }, "300.1.1.1"],
    ["a host name is no address", { print: { wifi_ip: "printer.local" } }, undefined],
  ])("%s", (_name, report, expected) => {
    expect(extractBambuLanIp(report)).toBe(expected);
  });
});

describe("mergeBambuReports", () => {
  it("keeps every field of the kept report that a delta leaves out", () => {
    const full = fullReport({ percent: 42 });
    const merged = mergeBambuReports(full, deltaReport({ mc_percent: 43, ams: { tray_now: "5" } }));
    const snapshot = normalizeBambuReport(merged);
    expect(snapshot).toMatchObject({ status: "printing", progress: 43, jobName: "Bracket", currentLayer: 84, materialType: "ASA" });
    expect((merged.print as { ams: { ams: unknown[] } }).ams.ams).toHaveLength(5);
  });

  it("replaces a field whole, null and empty text included", () => {
    // An empty or null value still has its key in the delta, so it overwrites the kept one; only a
    // key left out keeps the old value.
    const merged = mergeBambuReports({ print: { subtask_name: "A", layer_num: 3 } }, { print: { subtask_name: "", layer_num: null } });
    expect(merged.print).toEqual({ subtask_name: "", layer_num: null });
  });

  it("overlays the external spool field by field", () => {
    const merged = mergeBambuReports({ print: { vt_tray: { id: "254", tray_type: "PLA" } } }, { print: { vt_tray: { tray_color: "000000FF" } } });
    expect(merged.print).toEqual({ vt_tray: { id: "254", tray_type: "PLA", tray_color: "000000FF" } });
  });

  it("adds the other top-level fields of a report without print, and keeps the job's names after it ends", () => {
    let merged = mergeBambuReports(undefined, fullReport({ job: "Cube" }));
    // Without a "print" of its own, this report must leave the kept "print" standing; the job name
    // checked at the end depends on it.
    merged = mergeBambuReports(merged, { info: { command: "get_version" } });
    merged = mergeBambuReports(merged, deltaReport({ gcode_state: "FINISH" }));
    expect(merged.info).toEqual({ command: "get_version" });
    expect(normalizeBambuReport(merged)).toMatchObject({ status: "idle", jobName: "Cube", reprintJobName: "Cube" });
  });

  it("follows a two-extruder printer's active extruder as partial reports switch it", () => {
    const full = fullReport({ trayNow: "0" }) as { print: Record<string, unknown> };
    Object.assign(full.print, twoExtruderFields({ active: 1, slotsNow: [0x0002, 0xfffe], spools: { 254: ["PETG", "00AE42FF"] } }));
    let merged = mergeBambuReports(undefined, full);
    expect(normalizeBambuReport(merged)).toMatchObject({ materialType: "PETG", materialColor: "Bambu Green", materialSource: "external-spool" });
    // The delta carries nothing but the extruder state, so the switch to the AMS filament works
    // only if the merge kept the slots sent with the full report.
    merged = mergeBambuReports(merged, deltaReport({ device: { extruder: { state: 0x02 } } }));
    expect(normalizeBambuReport(merged)).toMatchObject({ materialType: "ABS", materialColor: "Jade White", materialSource: "ams" });
  });

  it("changes nothing for a report that is not an object", () => {
    const full = fullReport();
    expect(mergeBambuReports(full, 5)).toEqual(full);
  });
});
