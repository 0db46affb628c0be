// The main process's client of the backend's job orders and their print jobs.
// Nothing is kept here: every operation is one request with the session's
// bearer token, answered as a ServiceResult and never thrown.

import type { JobOrder, JobOrderCreateBody, PrintJobSyncBody, ServiceError, ServiceResult } from "../../shared/bridge/accountApi";
import { mapOrvaneHttpError, requestFailedMessage, SESSION_REQUIRED_MESSAGE } from "./accountErrors";
import { parseJobOrder, parseJobOrderList, unwrapReply } from "./jobOrderRecords";
import type { OrvaneAuthService, SessionReply } from "./orvaneAuthService";

export const JOB_ORDER_REQUEST_TIMEOUT_MS = 25_000;
/**
 * This is 512 × 1024 bytes. Unlike the timeout, which the options can replace, the limit is the
 * same for every instance.
 */
export const MAX_JOB_ORDER_JSON_BYTES = 524_288;
const MAX_SERVER_TEXT_CHARS = 240;

export const JOB_ORDER_ID_REQUIRED = "Job order id is required.";
export const PRINT_JOB_ID_REQUIRED = "Print job id is required.";
export const INVALID_CREATE_PAYLOAD = "Invalid create payload.";
export const ID_AND_STATUS_REQUIRED = "Job order id and status are required.";
export const INVALID_PRINT_JOB_PAYLOAD = "Invalid print job payload.";
export const INVALID_PRINT_JOB_UPDATE_PAYLOAD = "Invalid print job update payload.";
export const TYPE_AND_TITLE_REQUIRED = "Order type and title are required.";
export const PRINTER_AND_OUTCOME_REQUIRED = "Printer name and outcome are required for print job sync.";
export const BOTH_IDS_REQUIRED = "Job order id and print job id are required.";
export const JOB_ORDER_TIMEOUT_MESSAGE = "Job order server did not respond in time.";
export const JOB_ORDER_UNREACHABLE_MESSAGE = "Cannot reach the job order server.";
export const JOB_ORDER_NOT_FOUND_MESSAGE = "Job order not found.";
export const JOB_ORDER_SERVER_ERROR_MESSAGE = "Job order server error. Try again later.";
export const UNEXPECTED_ORDER_REPLY = "Unexpected server response for job order.";
/**
 * This sentence and the next are given after a 2xx reply without a readable order, so they say
 * that the write went through instead of calling it failed.
 */
export const CREATED_UNREADABLE = "Job order created but response could not be read.";
export const STATUS_UNREADABLE = "Status updated but response could not be read.";

type Body = Record<string, unknown>;

function isRecord(value: unknown): value is Body {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const fail = (code: string, message: string): { ok: false; error: ServiceError } => ({ ok: false, error: { code, message } });
const invalid = (message: string) => fail("validation_error", message);

/** The message of a body, cut to the length the page shows. */
function serverText(body: unknown): string | undefined {
  return isRecord(body) && typeof body.message === "string" ? body.message.slice(0, MAX_SERVER_TEXT_CHARS) : undefined;
}

/**
 * Turns a status outside 2xx into the error the caller gets. A 503 has a fixed sentence and its
 * body is ignored, while a 409 shows the body's message or, without one, "Request failed (409)."
 */
export function mapJobOrderHttpError(status: number, body: unknown): ServiceError {
  // 0 is no HTTP status and is taken as no answer at all. Without this line it would fall through
  // to the last one and be reported as a failed request with the number 0.
  if (status === 0) return { code: "unknown", message: serverText(body) ?? JOB_ORDER_UNREACHABLE_MESSAGE };
  if (status === 401 || status === 403) return mapOrvaneHttpError(status, body);
  if (status === 404) return { code: "not_found", message: JOB_ORDER_NOT_FOUND_MESSAGE };
  if (status === 422) return { code: "validation_error", message: mapOrvaneHttpError(status, body).message };
  if (status >= 500) return { code: "unknown", message: JOB_ORDER_SERVER_ERROR_MESSAGE };
  return { code: "unknown", message: serverText(body) ?? requestFailedMessage(status) };
}

/** A trimmed id for one path segment, or nothing when blank. */
function pathId(raw: unknown): string | undefined {
  return typeof raw === "string" && raw.trim() !== "" ? raw.trim() : undefined;
}

/** "." and ".." as an id would send the token to another path of the backend. */
function isDotSegment(raw: unknown): boolean {
  // encodeURIComponent leaves dots as they are, and URL parsing then resolves them:
  // /job-orders/../status would become /status. An id of "%2e%2e" needs no check, because its
  // percent signs are encoded to %25.
  return typeof raw === "string" && (raw.trim() === "." || raw.trim() === "..");
}

const segment = (id: string) => encodeURIComponent(id);

export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The arguments' own checks, made before the session is asked; nothing when they pass. */
export const jobOrderHandlerChecks = {
  get: (id: unknown) => (isNonBlankText(id) ? undefined : invalid(JOB_ORDER_ID_REQUIRED)),
  create: (body: unknown) => (isRecord(body) ? undefined : invalid(INVALID_CREATE_PAYLOAD)),
  // Only the types are checked here. A blank id or status passes and is refused by updateStatus
  // below, after the session check.
  updateStatus: (id: unknown, status: unknown) =>
    typeof id === "string" && typeof status === "string" ? undefined : invalid(ID_AND_STATUS_REQUIRED),
  addPrintJob: (id: unknown, body: unknown) => {
    if (!isNonBlankText(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    return isRecord(body) ? undefined : invalid(INVALID_PRINT_JOB_PAYLOAD);
  },
  // The first failing argument decides the message, so the order of these checks shows in the
  // answer.
  updatePrintJob: (id: unknown, printJobId: unknown, body: unknown) => {
    if (!isNonBlankText(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    if (!isNonBlankText(printJobId)) return invalid(PRINT_JOB_ID_REQUIRED);
    return isRecord(body) ? undefined : invalid(INVALID_PRINT_JOB_UPDATE_PAYLOAD);
  },
};

export interface JobOrdersServiceOptions {
  timeoutMs?: number;
}

/**
 * A call with arguments checks the session, then the arguments, and only then sends, so a
 * signed-out caller gets session_required even with a bad id. list() has nothing to check and
 * leaves the session to the request itself.
 */
export class OrvaneJobOrdersService {
  private readonly timeoutMs: number;

  /**
   * Just two methods of the sign-in service are visible here: the token, its renewal and the retry
   * stay on that side.
   */
  constructor(
    private readonly auth: Pick<OrvaneAuthService, "sessionError" | "sessionRequest">,
    options: JobOrdersServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? JOB_ORDER_REQUEST_TIMEOUT_MS;
  }

  async list(): Promise<ServiceResult<JobOrder[]>> {
    const reply = await this.request("GET", "/job-orders");
    if (!reply.ok) return reply;
    // A body without a readable list, such as the plain text "ok", gives an empty array and not a
    // failure.
    return { ok: true, data: parseJobOrderList(reply.body) };
  }

  async get(id: unknown): Promise<ServiceResult<JobOrder>> {
    const session = await this.sessionCheck();
    if (session) return session;
    const orderId = pathId(id);
    if (orderId === undefined || isDotSegment(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    return this.readOrder(await this.request("GET", `/job-orders/${segment(orderId)}`), UNEXPECTED_ORDER_REPLY);
  }

  async create(body: JobOrderCreateBody): Promise<ServiceResult<JobOrder>> {
    const session = await this.sessionCheck();
    if (session) return session;
    if (!isNonBlankText(body.order_type) || !isNonBlankText(body.title)) return invalid(TYPE_AND_TITLE_REQUIRED);
    // The body goes out unchanged: the trimming in the check above serves only the blank test, so
    // a title " T " is sent with its spaces.
    return this.readOrder(await this.request("POST", "/job-orders", body), CREATED_UNREADABLE);
  }

  async updateStatus(id: unknown, status: unknown): Promise<ServiceResult<JobOrder>> {
    const session = await this.sessionCheck();
    if (session) return session;
    // pathId lets ".." through, so dots need their own check. As it comes first, ".." with a blank
    // status is answered with the id message.
    if (isDotSegment(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    const orderId = pathId(id);
    if (orderId === undefined || !isNonBlankText(status)) return invalid(ID_AND_STATUS_REQUIRED);
    const reply = await this.request("PATCH", `/job-orders/${segment(orderId)}/status`, { status: status.trim() });
    return this.readOrder(reply, STATUS_UNREADABLE);
  }

  async addPrintJob(id: unknown, body: PrintJobSyncBody): Promise<ServiceResult<{ id?: string }>> {
    const session = await this.sessionCheck();
    if (session) return session;
    const orderId = pathId(id);
    if (orderId === undefined || isDotSegment(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    if (!isNonBlankText(body.printer_name) || typeof body.outcome !== "string" || body.outcome === "") {
      return invalid(PRINTER_AND_OUTCOME_REQUIRED);
    }
    const reply = await this.request("POST", `/job-orders/${segment(orderId)}/print-jobs`, body);
    if (!reply.ok) return reply;
    const printJobId = printJobIdOf(reply.body);
    // The backend has accepted the job by now, so a missing id is no failure; the key is left out
    // instead of being set to undefined.
    return { ok: true, data: printJobId === undefined ? {} : { id: printJobId } };
  }

  async updatePrintJob(id: unknown, printJobId: unknown, body: PrintJobSyncBody): Promise<ServiceResult<{ id: string }>> {
    const session = await this.sessionCheck();
    if (session) return session;
    if (isDotSegment(id)) return invalid(JOB_ORDER_ID_REQUIRED);
    if (isDotSegment(printJobId)) return invalid(PRINT_JOB_ID_REQUIRED);
    const orderId = pathId(id);
    const jobId = pathId(printJobId);
    if (orderId === undefined || jobId === undefined) return invalid(BOTH_IDS_REQUIRED);
    const reply = await this.request("PATCH", `/job-orders/${segment(orderId)}/print-jobs/${segment(jobId)}`, body);
    if (!reply.ok) return reply;
    // The caller's own trimmed id fills in when the reply names none, so a successful update
    // always has an id.
    return { ok: true, data: { id: printJobIdOf(reply.body) ?? jobId } };
  }

  /**
   * Shared last step of the calls that return one order. A failure passes through as it is. A 2xx
   * body is unwrapped and parsed, and when no order comes out the caller's sentence is used:
   * {"data":{"ok":1}} after a create gives CREATED_UNREADABLE.
   */
  private readOrder(reply: Reply, unreadable: string): ServiceResult<JobOrder> {
    if (!reply.ok) return reply;
    const order = parseJobOrder(unwrapReply(reply.body, ["data", "job_order", "jobOrder"]));
    return order ? { ok: true, data: order } : fail("unknown", unreadable);
  }

  /** The session-required answer when no session exists; the service checks come after it. */
  private async sessionCheck(): Promise<{ ok: false; error: ServiceError } | undefined> {
    const error = await this.auth.sessionError(SESSION_REQUIRED_MESSAGE, JOB_ORDER_UNREACHABLE_MESSAGE);
    return error ? { ok: false, error } : undefined;
  }

  /**
   * The sentences travel with the request, so a failure found before any status exists is already
   * worded for job orders.
   */
  private requestBase(method: string, path: string) {
    return {
      method,
      path,
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_JOB_ORDER_JSON_BYTES,
      sessionMessage: SESSION_REQUIRED_MESSAGE,
      noAnswer: { timeout: JOB_ORDER_TIMEOUT_MESSAGE, unreachable: JOB_ORDER_UNREACHABLE_MESSAGE },
    };
  }

  private async request(method: string, path: string, json?: unknown): Promise<Reply> {
    const reply: SessionReply = await this.auth.sessionRequest({ ...this.requestBase(method, path), json });
    // There is no status to judge here, as after a timeout or an ended session; the error is
    // complete and passes through.
    if (!reply.ok) return reply;
    // An ok reply only says that an answer came, so a 404 gets this far too and is turned into a
    // failure by its status.
    if (reply.status >= 200 && reply.status <= 299) return { ok: true, body: reply.body };
    return { ok: false, error: mapJobOrderHttpError(reply.status, reply.body) };
  }
}

type Reply = { ok: true; body: unknown } | { ok: false; error: ServiceError };

function printJobIdOf(body: unknown): string | undefined {
  const record = unwrapReply(body, ["data", "print_job", "printJob"]);
  if (!isRecord(record)) return undefined;
  const id = record.id;
  if (typeof id === "string" && id !== "") return id;
  // A numeric id becomes text, 7 to "7", to fit the string type of the results. The finite test
  // matters because JSON.parse reads a number such as 1e999 as Infinity.
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return undefined;
}
