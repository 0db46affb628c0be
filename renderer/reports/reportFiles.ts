// Report file names and the hand-over to the main process, which stores the
// file in the Downloads folder without overwriting one.

import type { ReportFilePayload } from "../../shared/bridge/reportApi";
import { getBridge } from "../fleet/adapters/bridgeWrappers";

export const REPORT_FILE_PREFIX = "kestova-report";
export const RANKING_FILE_PREFIX = "kestova-material-ranking";
export const REPORT_SAVE_UNAVAILABLE = "Report save IPC unavailable";

export type ReportExtension = "xlsx" | "pdf";

/** The UTC moment as 2026-12-25_19-51-23-123. */
export function reportStamp(date: Date): string {
  return date.toISOString().replace(/Z$/, "").replace("T", "_").replace(/[:.]/g, "-");
}

export function reportFilename(extension: ReportExtension, date: Date = new Date()): string {
  return `${REPORT_FILE_PREFIX}_${reportStamp(date)}.${extension}`;
}

export function rankingFilename(extension: ReportExtension, date: Date = new Date()): string {
  return `${RANKING_FILE_PREFIX}_${reportStamp(date)}.${extension}`;
}

async function saveReport(payload: ReportFilePayload): Promise<string> {
  const bridge = getBridge();
  if (typeof bridge?.saveReportFile !== "function") throw new Error(REPORT_SAVE_UNAVAILABLE);
  const answer = await bridge.saveReportFile(payload);
  return answer.path;
}

/** Stores a finished file; answers the path it was stored under. */
export function saveReportBytes(bytes: Uint8Array, filename: string): Promise<string> {
  return saveReport({ filename, bytes });
}

/** Has the main process print the page to PDF and store it; answers the path. */
export function saveReportPdf(html: string, filename: string): Promise<string> {
  return saveReport({ filename, html });
}
