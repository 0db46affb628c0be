// Reading the backend's job orders and print jobs, whatever their key style
// (snake_case or camelCase) and wrapper, into the records the page shows.

import type { JobOrder, JobOrderPrintJob } from "../../shared/bridge/accountApi";

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first key whose value is text with content, trimmed. */
export function readJobOrderString(record: Fields, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return undefined;
}

/** The first key whose value is a finite number, or text that is one as a whole. */
export function readJobOrderNumber(record: Fields, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && value.trim() !== "") {
      const number = Number(value);
      if (Number.isFinite(number)) return number;
    }
  }
  return undefined;
}

export function readJobOrderId(record: Fields): string | undefined {
  const id = record.id;
  if (typeof id === "string" && id.trim() !== "") return id.trim();
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return undefined;
}

/** The snake_case key's value when present and not null, else the camelCase one's. */
function pick(record: Fields, snake: string, camel: string): unknown {
  const value = record[snake];
  return value !== undefined && value !== null ? value : record[camel];
}

/** Sets each defined value; absent ones stay absent rather than undefined. */
function withDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) (target as Fields)[key] = value;
  return target;
}

export function parseJobOrderPrintJob(raw: unknown): JobOrderPrintJob | undefined {
  if (!isRecord(raw)) return undefined;
  const id = readJobOrderId(raw);
  if (id === undefined) return undefined;
  const text = (...keys: string[]) => readJobOrderString(raw, keys);
  const number = (...keys: string[]) => readJobOrderNumber(raw, keys);
  return withDefined<JobOrderPrintJob>(
    { id },
    {
      printerId: text("printer_id", "printerId"),
      printerName: text("printer_name", "printerName"),
      fleetJobId: text("fleet_job_id", "fleetJobId"),
      bambuJobName: text("bambu_job_name", "bambuJobName"),
      materialType: text("material_type", "materialType"),
      materialColor: text("material_color", "materialColor"),
      materialUsedGrams: number("material_used_grams", "materialUsedGrams"),
      plannedWeightGrams: number("planned_weight_grams", "plannedWeightGrams"),
      progressPercent: number("progress_percent", "progressPercent"),
      notes: text("notes"),
      printStartedAt: text("print_started_at", "printStartedAt"),
      printFinishedAt: text("print_finished_at", "printFinishedAt"),
      outcome: text("outcome"),
    },
  );
}

export function parseJobOrder(raw: unknown): JobOrder | undefined {
  if (!isRecord(raw)) return undefined;
  const id = readJobOrderId(raw);
  if (id === undefined) return undefined;
  const text = (...keys: string[]) => readJobOrderString(raw, keys);
  const orderNo = text("order_no", "orderNo", "number") ?? id.slice(0, 8).toUpperCase();

  const statuses = pick(raw, "allowed_statuses", "allowedStatuses");
  const jobs = pick(raw, "print_jobs", "printJobs");
  const printJobs = Array.isArray(jobs)
    ? jobs.map(parseJobOrderPrintJob).filter((job): job is JobOrderPrintJob => job !== undefined)
    : [];

  return withDefined<JobOrder>(
    {
      id,
      orderNo,
      orderType: text("order_type", "orderType", "type") ?? "print",
      title: text("title", "name") ?? orderNo,
      status: text("status") ?? "draft",
    },
    {
      description: text("description"),
      customerName: text("customer_name", "customerName"),
      customerEmail: text("customer_email", "customerEmail"),
      customerPhone: text("customer_phone", "customerPhone"),
      priority: text("priority"),
      deadline: text("deadline", "due_at", "dueAt"),
      allowedStatuses: Array.isArray(statuses) ? statuses.filter((value): value is string => typeof value === "string") : undefined,
      printJobs: printJobs.length > 0 ? printJobs : undefined,
      createdAt: text("created_at", "createdAt"),
      updatedAt: text("updated_at", "updatedAt"),
    },
  );
}

const LIST_KEYS = ["data", "job_orders", "jobOrders", "orders", "items"] as const;

function parseOrders(list: unknown[]): JobOrder[] {
  return list.map(parseJobOrder).filter((order): order is JobOrder => order !== undefined);
}

/** A list reply: a bare array, an array under one of the list keys, or a single order. */
export function parseJobOrderList(body: unknown): JobOrder[] {
  if (Array.isArray(body)) return parseOrders(body);
  if (!isRecord(body)) return [];
  const key = LIST_KEYS.find((candidate) => body[candidate] !== undefined && body[candidate] !== null);
  const value = key === undefined ? undefined : body[key];
  if (Array.isArray(value)) return parseOrders(value);
  const single = parseJobOrder(body);
  return single ? [single] : [];
}

/** The first present, non-null value of `keys` in the body, else the body itself. */
export function unwrapReply(body: unknown, keys: readonly string[]): unknown {
  if (!isRecord(body)) return body;
  for (const key of keys) if (body[key] !== undefined && body[key] !== null) return body[key];
  return body;
}
