/*
 * Holds `BambuReportTracker` to the results of a simpler reference: an oracle that merges each
 * report into the whole kept one and reads the snapshot afresh. Both are fed the same sequence,
 * and snapshot and kept report must agree after every step, not just at the end. The sequences are
 * partly written by hand around one subject and partly drawn by a seeded generator, which mixes
 * the kinds in orders nobody wrote down. A last test checks that the tracker hands out a new
 * snapshot object each time.
 */
import { describe, expect, it } from "vitest";
import { oracleMergeBambuReports, oracleNormalizeBambuReport } from "../../test/fakes/bambuReportOracle";
import { deltaReport, fullReport, littleEndianIp, p1sDelta, twoExtruderFields } from "../../test/fakes/bambuReports";
import { BambuReportTracker } from "./reportTracker";

type Report = unknown;

/**
 * The options are spread last, so a caller can still replace the address.
 */
const full = (options: Parameters<typeof fullReport>[0] = {}) => fullReport({ lanIp: "192.168.1.50", ...options });

function twoExtruderFull(): Report {
  const report = full({ trayNow: "0" }) as { print: Record<string, unknown> };
  Object.assign(report.print, twoExtruderFields({ active: 1, slotsNow: [0x0002, 0xfffe], spools: { 254: ["PETG", "00AE42FF"] } }));
  return report;
}

/** A seeded walk through every kind of report the sequences below hold, for shapes no table names. */
function randomWalk(seed: number, steps: number): Report[] {
  let state = seed;
  const next = (n: number) => {
    // The state stays within 0 and 2 ** 31 - 1, so `next(n)` gives 0 to n - 1. Large products
    // exceed what a number holds exactly and are rounded, but equally on every run, so a seed
    // always yields the same walk.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % n;
  };
  // These are functions, so values are drawn only for the kind picked. Adding, removing or
  // reordering kinds, or changing a draw, changes the walk of every seed.
  const kinds: ((i: number) => Report)[] = [
    (i) => p1sDelta(i),
    (i) => p1sDelta(i * 30),
    () => deltaReport({ ams: { tray_now: String([0, 1, 2, 5, 16, 254, 255][next(7)]) } }),
    () => deltaReport({ ams: { ams: [{ id: String(next(5)), tray: [{ id: String(next(4)), tray_type: ["PLA", "PETG", "", "TPU"][next(4)] }] }] } }),
    () => deltaReport({ vt_tray: { tray_type: ["PLA", ""][next(2)], tray_color: "F72323FF" } }),
    () => deltaReport({ ams_mapping: [next(8), next(8)] }),
    () => deltaReport({ gcode_state: ["RUNNING", "FINISH", "IDLE", "PAUSE", "FAILED", "PREPARE"][next(6)] }),
    () => deltaReport({ subtask_name: `Job ${next(3)}`, gcode_file: `/data/Metadata/plate_${1 + next(3)}.gcode`, plate_id: next(4) }),
    () => deltaReport({ filament_weight: [12.5, -1, null, "7"][next(4)] }),
    () => deltaReport({ stats: [{ used_filament_weight: next(40) }, 3, null, { other: 1 }][next(4)] }),
    () => deltaReport({ net: { info: [{ ip: [0, littleEndianIp("10.0.0.7")][next(2)] }] } }),
    () => ({ ip_addr: `10.0.0.${next(9)}` }),
    () => [5, "text", null, [], { print: "x" }][next(5)],
    () => deltaReport({ device: { extruder: { state: [0x02, 0x12][next(2)] } } }),
    () => deltaReport({ vir_slot: [{ id: "254", tray_type: ["ABS", "PLA"][next(2)] }] }),
    () => ({ print: { [`new_field_${next(4)}`]: next(3) === 0 ? { material_grams: next(9) } : next(9) } }),
  ];
  // A walk opens with a full push. The first draw has the opposite parity to the seed, so seeds 1,
  // 3 and 5 start with `full()` and 2 and 4 with the two-extruder printer.
  const reports: Report[] = [next(2) === 0 ? full() : twoExtruderFull()];
  for (let i = 1; i < steps; i++) reports.push(kinds[next(kinds.length)](i));
  return reports;
}

/**
 * Order matters within a sequence, as a delta acts on what earlier ones left. In the weights, "
 * 8.5 " in `weight` hides the nested 12.3 until `false` uncovers it; the 9 under
 * `stats.deep.a.b.c` lies at depth 5, too deep to be found; and when `material_weight_g` turns
 * negative, the search falls back to the 9 in the `stats` list, which precedes `upload`. The keys
 * named `__proto__` come from `JSON.parse` because an object literal would set the prototype
 * instead of creating such a key.
 */
const SEQUENCES: [string, Report[]][] = [
  ["a printing P1S: its full push and five minutes of deltas", [full(), ...Array.from({ length: 300 }, (_, i) => p1sDelta(i + 1))]],
  ["deltas before any full push", [p1sDelta(3), p1sDelta(4), full({ percent: 2 }), p1sDelta(5)]],
  [
    "the AMS: the tray in use switches, a tray is refilled, the job's mapping changes, the external spool",
    [
      full(),
      deltaReport({ ams: { tray_now: "5" } }),
      deltaReport({ ams: { ams: [{ id: "1", tray: [{ id: "1", tray_type: "PETG", tray_color: "00AE42FF" }] }] } }),
      deltaReport({ ams: { tray_now: "255" } }),
      deltaReport({ ams_mapping: [6, 2] }),
      deltaReport({ ams_mapping: [1] }),
      deltaReport({ ams: { ams_mapping: [9] }, ams_mapping: null }),
      deltaReport({ ams: null }),
      deltaReport({ vt_tray: { tray_type: "PLA", tray_color: "F72323FF" } }),
      deltaReport({ ams: { tray_now: "254" } }),
      deltaReport({ vt_tray: "gone" }),
    ],
  ],
  [
    "a job finishes and the next starts",
    [
      full({ job: "Bracket", plate: 2 }),
      deltaReport({ mc_percent: 100, gcode_state: "FINISH", mc_remaining_time: 0 }),
      deltaReport({ gcode_state: "IDLE" }),
      deltaReport({ gcode_state: "PREPARE", subtask_name: "Hinge", gcode_file: "/data/Metadata/plate_1.gcode", plate_id: 1, mc_percent: 0 }),
      deltaReport({ gcode_state: "RUNNING", layer_num: 1, total_layer_num: 80 }),
      deltaReport({ plate_id: 3 }),
      deltaReport({ gcode_state: "PAUSE" }),
      deltaReport({ subtask_name: "", gcode_file: "Hinge.gcode.3mf" }),
      deltaReport({ gcode_state: "FAILED", mc_print_error_code: "50348044" }),
    ],
  ],
  [
    "weights: the six fields, a nested one, a member turning into a value and back",
    [
      full(),
      deltaReport({ weight: -1, filament_weight: 20 }),
      deltaReport({ filament_weight: null }),
      deltaReport({ stats: { job: { used_filament_weight: 12.3 } } }),
      deltaReport({ weight: " 8.5 " }),
      deltaReport({ weight: false }),
      deltaReport({ stats: 4 }),
      deltaReport({ stats: { deep: { a: { b: { c: { material_grams: 9 } } } } } }),
      deltaReport({ stats: [{ filament_grams: 9 }] }),
      deltaReport({ material_weight_g: "3" }),
      deltaReport({ upload: { filament_weight: 1 } }),
      deltaReport({ material_weight_g: -2 }),
    ],
  ],
  [
    "the LAN address: net info, the top level, null in print",
    [
      full(),
      deltaReport({ net: { info: [{ ip: 0 }, { ip: littleEndianIp("10.1.2.3") }] } }),
      deltaReport({ net: { info: [] }, wifi_ip: "192.168.1.20 " }),
      { ip_addr: "10.0.0.9" },
      deltaReport({ wifi_ip: null, ip: null }),
      deltaReport({ net: "none" }),
    ],
  ],
  [
    "reports of other shapes: not objects, no print, a print that is no object",
    [full(), 5, "text", null, [], { print: "x" }, { print: [1, 2] }, { info: { command: "get_version" } }, deltaReport({ mc_percent: 50 })],
  ],
  [
    "a two-extruder printer switching extruders and spools",
    [
      twoExtruderFull(),
      deltaReport({ device: { extruder: { state: 0x02 } } }),
      deltaReport({ device: { extruder: { info: [{ id: 1, snow: 0xffff }] } } }),
      deltaReport({ device: { extruder: { state: 0x12 } } }),
      deltaReport({ vir_slot: [{ id: "255", tray_type: "TPU", tray_color: "0A2989FF" }] }),
      deltaReport({ device: { extruder: { info: [{ id: 1, snow: 0xfffe }] } } }),
      deltaReport({ vir_slot: [{ id: "254", tray_type: "" }] }),
    ],
  ],
  [
    "keys named like the object's own members",
    [
      full(),
      JSON.parse('{"print":{"__proto__":{"filament_weight":3},"constructor":1,"toString":"x"},"__proto__":{"ip":"10.0.0.1"}}') as Report,
      JSON.parse('{"print":{"__proto__":5,"hasOwnProperty":{"material_grams":2}}}') as Report,
      deltaReport({ constructor: { used_filament_weight: 4 } }),
    ],
  ],
  ...[1, 2, 3, 4, 5].map((seed): [string, Report[]] => [`a seeded walk through every kind (seed ${seed})`, randomWalk(seed, 400)]),
];

describe("BambuReportTracker", () => {
  it.each(SEQUENCES)("gives the snapshot and the kept report of the whole-merge handling at every step: %s", (_name, reports) => {
    const tracker = new BambuReportTracker();
    let merged: unknown;
    reports.forEach((report, step) => {
      // Each side parses its own copy, as each message is parsed once.
      const payload = JSON.stringify(report);
      merged = oracleMergeBambuReports(merged, JSON.parse(payload));
      const expected = oracleNormalizeBambuReport(merged);
      const snapshot = tracker.apply(JSON.parse(payload));
      // The step number is in both objects so that a failure shows which report caused it.
      // `toStrictEqual` also tells a field set to undefined from one left out, which `toEqual`
      // would not.
      expect({ step, snapshot }).toStrictEqual({ step, snapshot: expected });
      // As text: a key named "constructor" would trip a deep equality's type check.
      expect(JSON.stringify(tracker.report)).toBe(JSON.stringify(merged));
    });
  });

  it("answers a record of its own at every report, so a kept snapshot never changes under its holder", () => {
    const tracker = new BambuReportTracker();
    const first = tracker.apply(full({ percent: 10 }));
    const second = tracker.apply(deltaReport({ mc_percent: 11 }));
    const third = tracker.apply(5);
    // Progress is read only after all three reports were applied: a single reused record would
    // give 11 three times.
    expect([first.progress, second.progress, third.progress]).toEqual([10, 11, 11]);
    // The 5 carries nothing to merge, yet the answer must still be a new object, since a holder
    // may write into its snapshot, as `BambuJobMaterialSteps.accept` does.
    expect(third).not.toBe(second);
  });
});
