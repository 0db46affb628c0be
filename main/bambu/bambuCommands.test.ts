/*
 * Checks the stop and reprint commands as plain data, without a printer or a connection. The
 * tables feed reports, reasons, paths and mappings to the pure functions that read or build them.
 * The last group covers the order in which a reprint looks for its job: live report, kept
 * snapshot, stored record.
 */
import { describe, expect, it } from "vitest";
import type { ReprintJob } from "../../shared/state/types";
import {
  bambuReprintFailureMessage,
  bambuStopFailureMessage,
  buildBambuReprintCommand,
  buildBambuStopCommand,
  commandSequenceId,
  interpretBambuProjectFileReport,
  interpretBambuStopReport,
  remotePathToFtpUrl,
  resolveReprintAmsCommand,
  resolveReprintJob,
} from "./bambuCommands";

const answer = (command: string, result?: string, reason?: string) => ({ print: { command, result, reason, sequence_id: "1" } });

describe("stop", () => {
  it("numbers commands by the clock and checks the id", () => {
    // 1767268800123 modulo 10^9 leaves 268800123.
    expect(commandSequenceId(1_767_268_800_123)).toBe("268800123");
    // Comparing the JSON text pins the key order as well as the trimmed id.
    expect(JSON.stringify(buildBambuStopCommand(" 42 "))).toBe('{"print":{"sequence_id":"42","command":"stop","param":""}}');
    // One id is blank after trimming, the other is one character over the limit of 32.
    for (const id of ["  ", "x".repeat(33)]) expect(() => buildBambuStopCommand(id)).toThrow("Invalid Bambu command sequence id");
  });

  // A missing result counts as success, and a reason containing "failed" outweighs even a
  // "SUCCESS" result. An unknown result such as "pending" decides nothing.
  it.each<[unknown, string]>([
    [answer("stop", "success"), "success"],
    [answer("stop"), "success"],
    [answer("stop", "failed", "mqtt message verify failed"), "failed"],
    [answer("stop", "fail", "busy"), "failed"],
    [answer("stop", "SUCCESS", "step failed"), "failed"],
    [answer("stop", "pending"), "ignored"],
    [answer("project_file", "success"), "ignored"],
    [{ print: { gcode_state: "RUNNING" } }, "ignored"],
  ])("reads %j as %s", (report, outcome) => {
    expect(interpretBambuStopReport(report)).toBe(outcome);
  });

  it("words a refusal by its reason", () => {
    expect(bambuStopFailureMessage("MQTT Verify failed")).toMatch(/\(MQTT verify failed\)/);
    expect(bambuStopFailureMessage(undefined)).toBe("Printer rejected the stop command. Check LAN Mode / Access Code, or stop from Bambu Studio.");
  });
});

describe("reprint", () => {
  // Here "fail" anywhere in the reason is enough, so "print fail 8012" refuses although the result
  // is empty. A stop's reason needs "failed".
  it.each<[unknown, string]>([
    [answer("project_file", "success"), "success"],
    [answer("project_file", "fail"), "failed"],
    [answer("project_file", "", "print fail 8012"), "failed"],
    [answer("project_file", "queued"), "ignored"],
    [answer("stop", "failed"), "ignored"],
  ])("reads %j as %s", (report, outcome) => {
    expect(interpretBambuProjectFileReport(report)).toBe(outcome);
  });

  it.each<[string | undefined, RegExp]>([
    ["verify failed", /MQTT verify failed/],
    ["err 8012", /AMS mapping missing/],
    ["AMS not ready", /AMS mapping missing/],
    [undefined, /Ensure the 3MF is still on the printer/],
  ])("words the refusal %j", (reason, text) => {
    expect(bambuReprintFailureMessage(reason)).toMatch(text);
  });

  // Backslashes, repeated slashes and either scheme end up in one form. A path with nothing left
  // after that, or with "..", is refused.
  it.each<[string, string | null]>([
    ["\\cache\\Cube.3mf", "ftp:///cache/Cube.3mf"],
    ["ftp:////cache/Cube.3mf", "ftp:///cache/Cube.3mf"],
    ["FILE:///sdcard/a.3mf", "ftp:///sdcard/a.3mf"],
    ["/cache/../x.3mf", null],
    ["  ", null],
    ["ftp:///", null],
  ])("addresses %j as %j", (remotePath, url) => {
    if (url === null) expect(() => remotePathToFtpUrl(remotePath)).toThrow("Invalid remote path for reprint");
    else expect(remotePathToFtpUrl(remotePath)).toBe(url);
  });

  // One tray id is enough to use the AMS, and the -1 beside it keeps its place. 254 is not a tray
  // id, so that list is passed on with the AMS off.
  it.each<[Pick<ReprintJob, "useAms" | "amsMapping">, { useAms: boolean; amsMapping: number[] }]>([
    [{ amsMapping: [3] }, { useAms: true, amsMapping: [3] }],
    [{ amsMapping: [-1, 2] }, { useAms: true, amsMapping: [-1, 2] }],
    [{ useAms: true }, { useAms: true, amsMapping: [0] }],
    [{ useAms: false }, { useAms: false, amsMapping: [-1] }],
    [{ amsMapping: [254] }, { useAms: false, amsMapping: [254] }],
  ])("feeds %j as %j", (job, command) => {
    expect(resolveReprintAmsCommand(job)).toEqual(command);
  });

  it("points the printer at the job's file on its storage", () => {
    const command = buildBambuReprintCommand({ fileName: "Cube.gcode.3mf", plateId: 2, jobName: " Cube ", amsMapping: [0, 2] }, "/cache/Cube.gcode.3mf", "7");
    // Lists every key in order, which `toMatchObject` below would not notice if one were added or
    // missing.
    expect(Object.keys(command.print)).toEqual([
      "sequence_id", "command", "param", "project_id", "profile_id", "task_id", "subtask_id", "subtask_name", "file", "url", "md5",
      "timelapse", "bed_type", "bed_leveling", "bed_levelling", "flow_cali", "vibration_cali", "layer_inspect", "use_ams", "ams_mapping",
    ]);
    expect(command.print).toMatchObject({
      param: "Metadata/plate_2.gcode",
      subtask_name: "Cube",
      file: "Cube.gcode.3mf",
      url: "ftp:///cache/Cube.gcode.3mf",
      use_ams: true,
      ams_mapping: [0, 2],
    });
    // Plate 0 falls back to plate 1, and a blank job name to the file's name.
    const unnamed = buildBambuReprintCommand({ fileName: "a.3mf", plateId: 0, jobName: " " }, "/a.3mf", "7");
    expect(unnamed.print).toMatchObject({ param: "Metadata/plate_1.gcode", subtask_name: "a.3mf", use_ams: false, ams_mapping: [-1] });
  });

  describe("resolveReprintJob", () => {
    // The live job names a file but has no mapping of its own, so any mapping in the result must
    // come from the stored job.
    const live = { print: { gcode_file: "/sdcard/Cube.gcode.3mf", subtask_name: "Cube", plate_id: 1, ams: { tray_now: "255" } } };
    it("takes the live job with the stored mapping of the same file", () => {
      const saved = { fileName: "Cube.gcode.3mf", plateId: 1, amsMapping: [0, 2], useAms: true };
      expect(resolveReprintJob(live, undefined, saved)).toEqual({ fileName: "Cube.gcode.3mf", plateId: 1, jobName: "Cube", useAms: true, amsMapping: [0, 2] });
      // With another file name, the stored mapping is not borrowed.
      expect(resolveReprintJob(live, undefined, { ...saved, fileName: "Other.3mf" }).amsMapping).toBeUndefined();
    });

    it("falls back to the kept snapshot, then the stored job, else refuses", () => {
      const snapshot = { status: "idle" as const, progress: 100, jobName: "Box", reprintFileName: "box.3mf", reprintUseAms: false };
      // The snapshot has no plate and no reprint job name, so plate 1 and its plain `jobName` are
      // used.
      expect(resolveReprintJob({ print: {} }, snapshot, undefined)).toEqual({ fileName: "box.3mf", plateId: 1, jobName: "Box", useAms: false });
      expect(resolveReprintJob(undefined, undefined, { fileName: "saved.3mf", plateId: 3 })).toEqual({ fileName: "saved.3mf", plateId: 3 });
      expect(() => resolveReprintJob(undefined, undefined, undefined)).toThrow("No reprintable job found. Print a model once first so the 3MF is known.");
    });
  });
});
