// The one way the page stores a report: a checked name and size, written into
// the Downloads folder under a name no file has. A PDF report may come as the
// page to print instead of its bytes; it is printed here, then checked alike.

import { isPlainObject } from "../store/stateMerge";
import { writeNewFile } from "./newFileWriter";

export const MAX_REPORT_BYTES = 25_000_000;
/** A page to print is refused beyond this many characters; its PDF would be far over the byte limit. */
export const MAX_REPORT_HTML_CHARS = 25_000_000;

export const INVALID_REPORT_FILE = "Invalid report file";
export const INVALID_REPORT_FILENAME = "Invalid report filename";
export const INVALID_REPORT_CONTENT = "Invalid report content";
export const PDF_REPORT_TOO_LARGE = "The PDF report is too large for one file — export the Excel report instead.";

const REPORT_FILENAME = /^(?:kestova-report|kestova-material-ranking)_[0-9_-]+\.(?:xlsx|pdf)$/;

export function isAllowedReportFilename(name: unknown): name is string {
  return typeof name === "string" && REPORT_FILENAME.test(name);
}

/** Bytes as given, any other typed array or view as the memory it covers, anything else as none. */
export function toReportBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

export interface ReportFileDependencies {
  /** The user's Downloads folder now; it may not exist yet. */
  downloadsFolder: () => Promise<string>;
  /** Prints a self-contained page to PDF bytes. */
  printPdf: (html: string) => Promise<Uint8Array>;
}

export interface SavedReport {
  saved: true;
  path: string;
}

async function reportBytes(payload: Record<string, unknown>, filename: string, deps: ReportFileDependencies): Promise<Uint8Array> {
  if (payload.html === undefined) {
    const bytes = toReportBytes(payload.bytes);
    if (!bytes || bytes.length === 0 || bytes.length > MAX_REPORT_BYTES) throw new Error(INVALID_REPORT_CONTENT);
    return bytes;
  }
  const { html } = payload;
  if (payload.bytes !== undefined || !filename.endsWith(".pdf") || typeof html !== "string" || html === "") {
    throw new Error(INVALID_REPORT_CONTENT);
  }
  if (html.length > MAX_REPORT_HTML_CHARS) throw new Error(PDF_REPORT_TOO_LARGE);
  const bytes = await deps.printPdf(html);
  if (bytes.length === 0) throw new Error(INVALID_REPORT_CONTENT);
  if (bytes.length > MAX_REPORT_BYTES) throw new Error(PDF_REPORT_TOO_LARGE);
  return bytes;
}

/** The handler of `saveReportFile`; the checks write nothing, a failed write fails with the system's text. */
export async function saveReport(payload: unknown, deps: ReportFileDependencies): Promise<SavedReport> {
  if (!isPlainObject(payload)) throw new Error(INVALID_REPORT_FILE);
  const { filename } = payload;
  if (!isAllowedReportFilename(filename)) throw new Error(INVALID_REPORT_FILENAME);
  const bytes = await reportBytes(payload, filename, deps);
  const path = await writeNewFile(await deps.downloadsFolder(), filename, bytes);
  return { saved: true, path };
}
