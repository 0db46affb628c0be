// The reports' one operation: a finished report file saved where the user
// picks.

/** A finished report file, or (PDF only) the page the main process prints to one. */
export type ReportFilePayload = { filename: string; bytes: Uint8Array; html?: undefined } | { filename: string; html: string; bytes?: undefined };

export interface ReportApi {
  saveReportFile(payload: ReportFilePayload): Promise<{ saved: true; path: string }>;
}
