// The stop and reprint commands a Bambu Lab printer takes on its request
// topic, how its answers on the report topic read, and which job a reprint
// or a download means.
import type { BambuLiveSnapshot } from "../../shared/bridge/bambuApi";
import type { ReprintJob } from "../../shared/state/types";
import { sanitizeBambuJobFilename } from "./jobFileName";
import { NO_REPRINTABLE_JOB_MESSAGE } from "./printerStorage";
import { extractBambuReprintJob, isAmsTrayId } from "./reprintJob";
import { isRecord, type JsonRecord } from "./reportValues";

export const STOP_ACK_TIMEOUT_MS = 5000;
/**
 * Counted after trimming, in characters.
 */
export const MAX_SEQUENCE_ID_LENGTH = 32;

export const INVALID_SEQUENCE_ID_MESSAGE = "Invalid Bambu command sequence id";
export const INVALID_REMOTE_PATH_MESSAGE = "Invalid remote path for reprint";
export const STOP_ACCEPTED_MESSAGE = "Stop command accepted by the printer.";
export const STOP_SENT_MESSAGE = "Stop command sent. If the printer keeps printing, stop from Bambu Studio or Handy.";
export const STOP_PUBLISH_FAILED_MESSAGE = "Failed to publish stop command to the printer.";
export const REPRINT_ACCEPTED_MESSAGE = "Reprint command accepted by the printer.";
export const REPRINT_PUBLISH_FAILED_MESSAGE = "Failed to publish reprint command to the printer.";
export const REPRINT_LAN_ONLY_MESSAGE = "Reprint is only available for Bambu LAN printers (needs printer FTPS).";

/**
 * "ignored" covers both a report about something else and an answer whose result is not a known
 * one, so it must not be taken as a refusal.
 */
export type CommandOutcome = "ignored" | "success" | "failed";

/** The clock's milliseconds modulo 10^9, as the printers' own clients number their commands. */
export function commandSequenceId(nowMs: number): string {
  // Leading zeros are not kept: 1767000000042 gives "42". The numbers start over every 10^9 ms,
  // about eleven and a half days, so an id is not unique for good.
  return String(Math.floor(nowMs) % 1_000_000_000);
}

/**
 * Both command builders pass their id through here. The trimmed form is what is measured and sent.
 */
function checkedSequenceId(sequenceId: string): string {
  const id = sequenceId.trim();
  if (id === "" || id.length > MAX_SEQUENCE_ID_LENGTH) throw new Error(INVALID_SEQUENCE_ID_MESSAGE);
  return id;
}

export function buildBambuStopCommand(sequenceId: string): { print: { sequence_id: string; command: "stop"; param: "" } } {
  return { print: { sequence_id: checkedSequenceId(sequenceId), command: "stop", param: "" } };
}

/**
 * Anything that is not text reads as "", so a missing result and a numeric one look the same to
 * the interpreters below.
 */
function lowerText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * Gives nothing unless the report's `print` names exactly this command, so an answer to a stop
 * cannot settle a reprint or the other way round.
 */
function commandAnswer(report: unknown, command: string): { result: string; reason: string } | undefined {
  const print = isRecord(report) && isRecord(report.print) ? report.print : undefined;
  if (print?.command !== command) return undefined;
  return { result: lowerText(print.result), reason: lowerText(print.reason) };
}

/** A printer's answer to a stop; "fail" refuses as it does for a reprint. */
export function interpretBambuStopReport(report: unknown): CommandOutcome {
  const answer = commandAnswer(report, "stop");
  if (!answer) return "ignored";
  // Tested before success, because a reason that contains "failed" must win over a result of
  // "success".
  if (answer.result === "failed" || answer.result === "fail" || answer.reason.includes("failed")) return "failed";
  // An answer without a result counts as accepted; "pending" and other unknown words leave the
  // matter open.
  return answer.result === "success" || answer.result === "" ? "success" : "ignored";
}

export function bambuStopFailureMessage(reason: string | undefined): string {
  // Takes the printer's own wording, so case is levelled here. Without a reason the general
  // message is used.
  return reason?.toLowerCase().includes("verify")
    ? "Printer rejected the stop command (MQTT verify failed). Enable LAN Only Mode on the printer, or stop from Bambu Studio."
    : "Printer rejected the stop command. Check LAN Mode / Access Code, or stop from Bambu Studio.";
}

export function interpretBambuProjectFileReport(report: unknown): CommandOutcome {
  const answer = commandAnswer(report, "project_file");
  if (!answer) return "ignored";
  // Looser than for a stop: "fail" anywhere in the reason refuses, which also covers "failed".
  if (answer.result === "failed" || answer.result === "fail" || answer.reason.includes("fail")) return "failed";
  return answer.result === "success" || answer.result === "" ? "success" : "ignored";
}

export function bambuReprintFailureMessage(reason: string | undefined): string {
  const lower = reason?.toLowerCase() ?? "";
  // Comes first, so a reason naming both "verify" and "ams" is told as the MQTT refusal.
  if (lower.includes("verify")) return "Printer rejected reprint (MQTT verify failed). Enable LAN Only Mode, or start the job from Bambu Studio.";
  if (lower.includes("ams") || lower.includes("8012")) {
    return "Reprint failed: AMS mapping missing. Print once from Studio so mapping is known, then reprint again.";
  }
  return "Reprint failed. Ensure the 3MF is still on the printer SD/cache, LAN Mode is on, and try again.";
}

/** The answer's "reason", when it is a text. */
export function commandReason(report: unknown): string | undefined {
  const print = isRecord(report) && isRecord(report.print) ? report.print : undefined;
  return typeof print?.reason === "string" ? print.reason : undefined;
}

export function buildBambuPlateParam(plateId: unknown): string {
  // Plates count from 1. Zero, a fraction, a negative number or a text such as "2" all become
  // plate 1.
  const plate = typeof plateId === "number" && Number.isInteger(plateId) && plateId > 0 ? plateId : 1;
  return `Metadata/plate_${plate}.gcode`;
}

/** A path on the printer's storage as the address the printer reads its job from. */
export function remotePathToFtpUrl(remotePath: string): string {
  const rest = remotePath
    .trim()
    .replace(/\\/g, "/")
    .replace(/^ftp:\/+/i, "")
    .replace(/^file:\/+/i, "")
    .replace(/^\/+/, "");
  // ".." is refused anywhere in the path, even inside a file name such as "a..b.3mf".
  if (remotePath.trim() === "" || rest === "" || rest.includes("..")) throw new Error(INVALID_REMOTE_PATH_MESSAGE);
  return `ftp:///${rest}`;
}

export function resolveReprintAmsCommand(job: Pick<ReprintJob, "useAms" | "amsMapping">): { useAms: boolean; amsMapping: number[] } {
  // Drops entries that are not finite numbers, since the job may come from stored data. The others
  // keep their order, and -1 is kept too.
  const mapping = (job.amsMapping ?? []).filter((entry) => typeof entry === "number" && Number.isFinite(entry));
  // A single tray id decides for the AMS, whatever `useAms` says, and the whole list is sent: [-1,
  // 2] stays [-1, 2].
  if (mapping.some(isAmsTrayId)) return { useAms: true, amsMapping: mapping };
  // Only an empty mapping gets the default [0]. If the list has entries but no tray id, the AMS
  // stays off even when `useAms` is true.
  if (job.useAms === true && mapping.length === 0) return { useAms: true, amsMapping: [0] };
  return { useAms: false, amsMapping: mapping.length > 0 ? mapping : [-1] };
}

export function buildBambuReprintCommand(job: ReprintJob, remotePath: string, sequenceId: string): { print: JsonRecord } {
  // A bad id or path throws before any command is built, so a caller never gets a half-filled one.
  const id = checkedSequenceId(sequenceId);
  const fileName = sanitizeBambuJobFilename(job.fileName);
  const url = remotePathToFtpUrl(remotePath);
  // The printer is given the name found in the path, not the job's own: "/cache/Cube.gcode.3mf"
  // gives "Cube.gcode.3mf". It also stands in for a blank job name.
  const base = remotePath.split("/").filter((piece) => piece !== "").pop() ?? fileName;
  const { useAms, amsMapping } = resolveReprintAmsCommand(job);
  return {
    print: {
      sequence_id: id,
      command: "project_file",
      param: buildBambuPlateParam(job.plateId),
      project_id: "0",
      profile_id: "0",
      task_id: "0",
      subtask_id: "0",
      subtask_name: job.jobName?.trim() || base,
      file: base,
      url,
      md5: "",
      timelapse: false,
      bed_type: "auto",
      bed_leveling: true,
      bed_levelling: true,
      flow_cali: false,
      vibration_cali: false,
      layer_inspect: false,
      use_ams: useAms,
      ams_mapping: amsMapping,
    },
  };
}

/** The job to print again: the live report's, else the kept snapshot's, else the printer record's. */
export function resolveReprintJob(
  latestRaw: JsonRecord | undefined,
  latest: BambuLiveSnapshot | undefined,
  saved: ReprintJob | undefined,
): ReprintJob {
  const live = extractBambuReprintJob(latestRaw?.print);
  if (live) {
    // A mapping belongs to one file's filaments, so the stored one is considered only when the
    // file names are identical.
    const savedMapping = saved?.fileName === live.fileName ? saved.amsMapping : undefined;
    // The live report's own mapping wins if it has entries. When the stored one is borrowed, its
    // `useAms` comes with it, so the two stay consistent; the live value is used only if none was
    // stored.
    if (!live.amsMapping?.length && savedMapping?.length) return { ...live, amsMapping: savedMapping, useAms: saved?.useAms ?? live.useAms };
    return live;
  }
  if (latest?.reprintFileName) {
    const job: ReprintJob = {
      fileName: latest.reprintFileName,
      plateId: latest.reprintPlateId ?? 1,
      jobName: latest.reprintJobName ?? latest.jobName,
      useAms: latest.reprintUseAms,
    };
    // Set only when present, so the job carries no `amsMapping` key otherwise.
    if (latest.reprintAmsMapping) job.amsMapping = latest.reprintAmsMapping;
    return job;
  }
  // Checks the type at run time because the record comes from stored data. The stored object
  // itself is returned, not a copy, so callers should not change it.
  if (typeof saved?.fileName === "string" && saved.fileName !== "") return saved;
  throw new Error(NO_REPRINTABLE_JOB_MESSAGE);
}
