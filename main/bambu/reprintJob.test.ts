/*
 * Checks how a reprint job is put together from a printer's "print" fields, with tables of inputs
 * and expected results. The first three groups test the steps alone: the file name check, the
 * choice of a name and the choice of a plate. The last two run the whole extraction, once for
 * prints that give a job and once for those that give none.
 */
import { describe, expect, it } from "vitest";
import { sanitizeBambuJobFilename } from "./jobFileName";
import { extractBambuReprintJob, pickThreeMfName, resolveBambuPlateId } from "./reprintJob";

// The length limit shows in the last long names: 236 letters plus ".3mf" make 240 characters and
// pass, 241 are refused. Outer spaces are trimmed and the extension may be in capitals.
describe("sanitizeBambuJobFilename", () => {
  it.each<[unknown, string | null]>([
    [" Cube.gcode.3mf ", "Cube.gcode.3mf"],
    ["CUBE.3MF", "CUBE.3MF"],
    ["cube.gcode", null],
    ["dir/cube.3mf", null],
    ["dir\\cube.3mf", null],
    ["..cube.3mf", null],
    [`${"a".repeat(236)}.3mf`, `${"a".repeat(236)}.3mf`],
    [`${"a".repeat(237)}.3mf`, null],
    ["", null],
    [42, null],
  ])("%j", (name, expected) => {
    if (expected === null) expect(() => sanitizeBambuJobFilename(name)).toThrow("Invalid Bambu job filename");
    else expect(sanitizeBambuJobFilename(name)).toBe(expected);
  });
});

// The ending is compared with its case, so "Part.3MF" gains a second ".3mf". "//" leaves no piece
// after the split and is passed over, as is "..bad.3mf", which fails the name check.
describe("pickThreeMfName", () => {
  it.each<[(string | undefined)[], string | undefined]>([
    [["/sdcard/cache/Cube.gcode.3mf"], "Cube.gcode.3mf"],
    [["Metadata/plate_2.gcode", "Cube"], "plate_2.gcode.3mf"],
    [["C:\\jobs\\Part.3MF"], "Part.3MF.3mf"],
    [["/cache/..bad", "Good"], "Good.3mf"],
    [[undefined, "//", "Fine.3mf"], "Fine.3mf"],
    [[], undefined],
  ])("%j gives %j", (candidates, expected) => {
    expect(pickThreeMfName(candidates)).toBe(expected);
  });
});

// A "plate_id" that is no whole number above 0 counts as absent, so 0 with "plate_4.gcode" gives
// 4. When the file names plate 0, or no plate, the answer is 1.
describe("resolveBambuPlateId", () => {
  it.each<[unknown, unknown, number]>([
    [2, undefined, 2],
    ["2", undefined, 2],
    [0, undefined, 1],
    [-1, undefined, 1],
    [1.5, undefined, 1],
    ["x", undefined, 1],
    [undefined, "/data/Metadata/plate_2.gcode", 2],
    [null, "Metadata/plate_3.gcode", 3],
    [0, "Metadata/plate_4.gcode", 4],
    [5, "Metadata/plate_4.gcode", 5],
    [undefined, "Metadata/plate_0.gcode", 1],
    [undefined, "cube.gcode.3mf", 1],
  ])("plate_id %j with gcode_file %j gives %j", (plateId, gcodeFile, expected) => {
    expect(resolveBambuPlateId(plateId, gcodeFile)).toBe(expected);
  });
});

// A mapping such as [-1, 254] is kept in the job although neither value is an AMS tray (0-253), so
// useAms is false beside it.
describe("extractBambuReprintJob", () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof extractBambuReprintJob>]>([
    [
      "a job named by subtask with the plate from the gcode file",
      { gcode_file: "/data/Metadata/plate_2.gcode", subtask_name: "Cube" },
      { fileName: "plate_2.gcode.3mf", plateId: 2, jobName: "Cube", useAms: false },
    ],
    [
      "tray_now without a mapping becomes the mapping",
      { gcode_file: "Cube.3mf", ams: { tray_now: "3" } },
      { fileName: "Cube.3mf", plateId: 1, jobName: "Cube.3mf", useAms: true, amsMapping: [3] },
    ],
    [
      "the external spool uses no AMS",
      { gcode_file: "Cube.3mf", ams: { tray_now: 254 } },
      { fileName: "Cube.3mf", plateId: 1, jobName: "Cube.3mf", useAms: false },
    ],
    [
      "the print's mapping wins over the AMS object's",
      { gcode_file: "Cube.3mf", plate_id: "2", ams_mapping: "[0, 2]", ams: { ams_mapping: [1] } },
      { fileName: "Cube.3mf", plateId: 2, jobName: "Cube.3mf", useAms: true, amsMapping: [0, 2] },
    ],
    [
      "a mapping of no AMS trays",
      { subtask_name: "Part", ams_mapping: [-1, 254] },
      { fileName: "Part.3mf", plateId: 1, jobName: "Part", useAms: false, amsMapping: [-1, 254] },
    ],
  ])("%s", (_name, print, expected) => {
    expect(extractBambuReprintJob(print)).toEqual(expected);
  });

  // A list passes the object test but has no name fields. ".." becomes "...3mf", which the check
  // refuses, and a blank name counts as absent.
  it.each<[string, unknown]>([
    ["no print", undefined],
    ["a print list", ["Cube.3mf"]],
    ["no name", { plate_id: 2 }],
    ["only names that fail the check", { gcode_file: "..", subtask_name: "   " }],
  ])("none for %s", (_name, print) => {
    expect(extractBambuReprintJob(print)).toBeUndefined();
  });
});
