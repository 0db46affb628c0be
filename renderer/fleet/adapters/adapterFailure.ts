import type { PrinterSnapshot } from "../printerSnapshot";

/** The text an offline snapshot or a failed test shows for a failure. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
  return message.trim() === "" ? fallback : message;
}

/** An adapter's poll of a printer it could not read: the base snapshot, offline, with the failure's text. */
export function unreachableSnapshot(base: PrinterSnapshot, failure: unknown, fallback: string, now: number): PrinterSnapshot {
  return { ...base, status: "offline", errorMessage: failureMessage(failure, fallback), lastUpdated: new Date(now).toISOString() };
}
