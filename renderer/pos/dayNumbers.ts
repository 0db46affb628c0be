// Numbers of the day (receipts, quotations, invoices), record ids and day
// arithmetic, all in the local time of this PC.

export function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The local calendar date as YYYYMMDD. */
export function dayStamp(date: Date): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

const LEADING_DIGITS = /^\d+/;

/**
 * The next number of the day for a prefix, "<prefix>-YYYYMMDD-NNNN": one above the
 * highest of the day among `used` (every one counts, void or cancelled too), at least
 * four digits. Texts of other days, other prefixes or without a number are passed over.
 */
export function nextDocumentNo(prefix: string, used: readonly unknown[], now: number | Date = Date.now()): string {
  const head = `${prefix}-${dayStamp(new Date(now))}-`;
  let highest = 0;
  for (const text of used) {
    if (typeof text !== "string" || !text.startsWith(head)) continue;
    const digits = LEADING_DIGITS.exec(text.slice(head.length));
    if (digits) highest = Math.max(highest, Number(digits[0]));
  }
  return `${head}${pad(highest + 1, 4)}`;
}

/** "<kind>-<milliseconds>-<up to six base-36 characters>". */
export function localId(kind: string, time: number, random: () => number = Math.random): string {
  return `${kind}-${time}-${random().toString(36).slice(2, 8)}`;
}

/** Whole calendar days later in local time, so the clock time holds across a daylight-saving change; ISO 8601 UTC. */
export function addDays(start: Date | string | number, days: number): string {
  const date = new Date(start);
  date.setDate(date.getDate() + days);
  return date.toISOString();
}
