// The checks of the receipt page and the print and PDF options that the page sends.

export const MAX_RECEIPT_HTML_BYTES = 250_000;
export const MAX_PRINTER_NAME_LENGTH = 200;
export const MAX_COPIES = 20;

export const RECEIPT_NOT_TEXT = "Invalid receipt (not text)";
export const RECEIPT_SIZE_REFUSED = "Receipt is too large or empty";
export const RECEIPT_NOT_HTML = "Receipt must be an HTML document";

export interface ReceiptPrintOptions {
  silent?: boolean;
  printerName?: string;
  copies?: number;
}

/** The page text, or a refusal; the size is counted in characters of the text. */
export function assertReceiptHtml(value: unknown): string {
  if (typeof value !== "string") throw new Error(RECEIPT_NOT_TEXT);
  if (value.length === 0 || value.length > MAX_RECEIPT_HTML_BYTES) throw new Error(RECEIPT_SIZE_REFUSED);
  if (!value.trimStart().startsWith("<")) throw new Error(RECEIPT_NOT_HTML);
  return value;
}

/** The print options that survive; anything else is dropped, never refused. */
export function readPrintOptions(value: unknown): ReceiptPrintOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const raw = value as Record<string, unknown>;
  const options: ReceiptPrintOptions = {};
  if (typeof raw.silent === "boolean") options.silent = raw.silent;
  if (typeof raw.printerName === "string" && raw.printerName.length <= MAX_PRINTER_NAME_LENGTH) options.printerName = raw.printerName;
  if (typeof raw.copies === "number" && raw.copies > 0 && raw.copies <= MAX_COPIES) options.copies = raw.copies;
  return options;
}

/**
 * The PDF's file name: only letters, digits, ".", "_" and "-", no leading
 * dots, ending in ".pdf"; a name of four characters or fewer becomes
 * "receipt-<ms>.pdf".
 */
export function cleanPdfFileName(value: unknown, now: number = Date.now()): string {
  const kept = (typeof value === "string" ? value : "").replace(/[^A-Za-z0-9._-]/g, "").replace(/^\.+/, "");
  const name = kept.length > 4 ? kept : `receipt-${now}.pdf`;
  return name.endsWith(".pdf") ? name : `${name}.pdf`;
}

/** The PDF options: the save dialog is skipped only when `prompt` is exactly false. */
export function readPdfPrompt(value: unknown): boolean {
  return !(typeof value === "object" && value !== null && (value as { prompt?: unknown }).prompt === false);
}
