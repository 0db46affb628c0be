// How the job orders page writes an order's fields.

import type { JobOrder } from "../../shared/bridge/accountApi";

export const NO_VALUE = "—";
export const JOB_ORDER_TYPES = ["design", "print", "design_print"] as const;
export const JOB_ORDER_PRIORITIES = ["normal", "urgent"] as const;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function customerLabel(order: Pick<JobOrder, "customerName" | "title">): string {
  const name = order.customerName?.trim() ?? "";
  return name === "" ? order.title : name;
}

/** Each blank-separated word with its first letter in capitals. */
export function capitalizeWords(value: string): string {
  return value.replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/** A backend word for the screen: "_" as a blank, optionally each word's first letter in capitals. */
export function wordLabel(value: string, capitalise = false): string {
  const spaced = value.replace(/_/g, " ");
  return capitalise ? capitalizeWords(spaced) : spaced;
}

/** A date-only deadline is that calendar date where the user is, not midnight UTC shifted. */
export function formatDeadline(deadline: string | undefined, locale?: string): string {
  if (deadline === undefined || deadline.trim() === "") return NO_VALUE;
  const dateOnly = DATE_ONLY.exec(deadline.trim());
  let date: Date;
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]) - 1, Number(dateOnly[3])];
    date = new Date(year, month, day);
    // The Date constructor rolls a month 13 or a day 45 over into a later date.
    if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return deadline;
  } else {
    date = new Date(deadline);
  }
  if (Number.isNaN(date.getTime())) return deadline;
  return date.toLocaleDateString(locale, { dateStyle: "medium" });
}

export function formatDateTime(value: string | undefined, locale?: string): string {
  if (value === undefined || value.trim() === "") return NO_VALUE;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleString(locale, { dateStyle: "short", timeStyle: "short" });
}

export function formatGrams(grams: number | undefined, locale?: string): string {
  if (typeof grams !== "number" || !Number.isFinite(grams)) return NO_VALUE;
  return `${grams.toLocaleString(locale, { maximumFractionDigits: 2 })} g`;
}

/** The loaded order's fields, keeping the row's print jobs when the loaded order carries none. */
export function mergeOrderRow(row: JobOrder, loaded: JobOrder): JobOrder {
  return loaded.printJobs === undefined && row.printJobs !== undefined ? { ...loaded, printJobs: row.printJobs } : loaded;
}
