import { OCTOPRINT_KEY_REFUSED, octoprintJobError } from "../../../shared/octoprintJobState";
import type { PrinterConfig, PrinterSecrets } from "../../../shared/state/types";
import { buildSnapshotBase, normalizeProgress, type PrinterSnapshot, type PrinterStatus } from "../printerSnapshot";
import { failureMessage, unreachableSnapshot } from "./adapterFailure";
import { hasProviderIpc, octoprintFetchViaIpc, octoprintTestViaIpc } from "./bridgeWrappers";
import {
  DIRECT_SNAPSHOT_RETRIES,
  DIRECT_SNAPSHOT_TIMEOUT_MS,
  DIRECT_TEST_TIMEOUT_MS,
  directHttpFailure,
  fetchWithRetry,
  field,
  finite,
  isSuccess,
  keyHeaders,
  type MoonrakerAdapterDependencies,
  printerBaseUrl,
} from "./moonrakerAdapter";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const OCTOPRINT_DEFAULT_PORT = 80;
export const OCTOPRINT_PATHS = { printer: "/api/printer", job: "/api/job", version: "/api/version" } as const;

export const OCTOPRINT_UNREACHABLE = "OctoPrint unreachable";
export const OCTOPRINT_TEST_FAILED = "OctoPrint connection test failed";
export const octoprintConnectionOk = (server: string | undefined) => `OctoPrint connection successful (${server ?? "OK"}).`;
export const octoprintRespondedWith = (status: number) => `OctoPrint responded with HTTP ${status}`;
/** A failing status as text; a 403 is the server refusing the API key. */
const failureOf = (status: number, otherwise: (status: number) => string) =>
  status === 403 ? OCTOPRINT_KEY_REFUSED : otherwise(status);

// Whole state texts, lower case. Besides the plain words, the texts a real
// server shows while it prints from SD, starts, pauses or finishes a job, or
// after an error, so that those jobs do not read as idle.
const STATUS_BY_TEXT: Readonly<Record<string, PrinterStatus>> = {
  printing: "printing",
  paused: "printing",
  "printing from sd": "printing",
  starting: "printing",
  "starting print from sd": "printing",
  pausing: "printing",
  resuming: "printing",
  finishing: "printing",
  error: "error",
  cancelling: "error",
  "offline after error": "error",
  operational: "idle",
  ready: "idle",
  offline: "offline",
  closed: "offline",
};

/** A state text, matched whole and without regard to case; unknown texts are idle. */
export function normalizeOctoPrintStatus(text: string): PrinterStatus {
  const lower = text.trim().toLowerCase();
  if (lower.startsWith("error:")) return "error";
  return Object.prototype.hasOwnProperty.call(STATUS_BY_TEXT, lower) ? STATUS_BY_TEXT[lower] : "idle";
}

/** The state flags of "/api/printer", the server's own reading of its state; undefined without any. */
export function octoPrintFlagsStatus(flags: unknown): PrinterStatus | undefined {
  if (typeof flags !== "object" || flags === null) return undefined;
  const f = flags as Record<string, unknown>;
  const on = (name: string) => f[name] === true;
  if (!Object.values(f).some((value) => typeof value === "boolean")) return undefined;
  if (on("error") || on("cancelling")) return "error";
  if (on("printing") || on("paused") || on("pausing") || on("resuming") || on("finishing")) return "printing";
  if (on("closedOrError") || f.operational === false) return "offline";
  return "idle";
}

/**
 * Progress and time left come from the job document's top-level "progress"
 * (per cent and seconds), where OctoPrint reports them; a "job" record carrying
 * a fraction and "timeLeft" is read when that is missing. Without a printer
 * state (a server that answered it with 409 after an error) the job's state
 * text stands in, and the error it names is the snapshot's message.
 */
export function parseOctoPrintPayload(
  printerState: unknown,
  job: unknown,
  base: PrinterSnapshot,
  now: number = Date.now(),
): PrinterSnapshot {
  const printerText = field(printerState, "state", "text");
  const jobText = field(job, "state");
  const stateText = typeof printerText === "string" ? printerText : printerState === null ? jobText : undefined;
  // The job document is read after the printer's: one that names an error means the
  // printer fell into it between the two reads, whatever the printer document still said.
  const status =
    octoprintJobError(job) !== undefined
      ? "error"
      : (octoPrintFlagsStatus(field(printerState, "state", "flags")) ??
        normalizeOctoPrintStatus(typeof stateText === "string" ? stateText : "Unknown"));
  const completion = finite(field(job, "progress", "completion"));
  const fraction = finite(field(job, "job", "progress"));
  const progress = normalizeProgress(completion ?? (fraction ?? 0) * 100);

  const snapshot: PrinterSnapshot = { ...base, status, progress, lastUpdated: new Date(now).toISOString() };
  const set = <K extends keyof PrinterSnapshot>(key: K, value: PrinterSnapshot[K] | undefined) => {
    if (value !== undefined) snapshot[key] = value;
  };
  set("nozzleTemp", finite(field(printerState, "temperature", "tool0", "actual")));
  set("targetNozzleTemp", finite(field(printerState, "temperature", "tool0", "target")));
  set("bedTemp", finite(field(printerState, "temperature", "bed", "actual")));
  set("targetBedTemp", finite(field(printerState, "temperature", "bed", "target")));
  const fileName = field(job, "job", "file", "name");
  set("jobName", typeof fileName === "string" ? fileName : undefined);
  set("etaSeconds", finite(field(job, "progress", "printTimeLeft")) ?? finite(field(job, "job", "timeLeft")));
  if (status === "error") set("errorMessage", octoprintJobError(job));
  return snapshot;
}

/** OctoPrint servers, through the main process (which holds the API key) when the bridge offers it. */
export class OctoPrintAdapter implements ProviderAdapter {
  readonly provider = "octoprint" as const;
  private readonly now: () => number;

  constructor(private readonly deps: MoonrakerAdapterDependencies = {}) {
    this.now = deps.now ?? Date.now;
  }

  async fetchSnapshot(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<PrinterSnapshot> {
    const base = buildSnapshotBase(printer, this.now());
    try {
      if (hasProviderIpc()) {
        const answer = await octoprintFetchViaIpc(printer.id);
        return parseOctoPrintPayload(answer.printer, answer.job, base, this.now());
      }
      const baseUrl = printerBaseUrl(printer, OCTOPRINT_DEFAULT_PORT);
      const options = { timeoutMs: DIRECT_SNAPSHOT_TIMEOUT_MS, retries: DIRECT_SNAPSHOT_RETRIES, headers: keyHeaders(printer, secrets) };
      const [printerResponse, jobResponse] = await Promise.all([
        fetchWithRetry(`${baseUrl}${OCTOPRINT_PATHS.printer}`, options, this.deps),
        fetchWithRetry(`${baseUrl}${OCTOPRINT_PATHS.job}`, options, this.deps).catch(() => undefined),
      ]);
      const job = jobResponse && isSuccess(jobResponse) ? ((await jobResponse.json()) as unknown) : {};
      if (printerResponse.status === 409 && octoprintJobError(job) !== undefined) {
        await printerResponse.body?.cancel().catch(() => undefined);
        return parseOctoPrintPayload(null, job, base, this.now());
      }
      if (!isSuccess(printerResponse)) throw new Error(failureOf(printerResponse.status, directHttpFailure));
      const printerState = (await printerResponse.json()) as unknown;
      return parseOctoPrintPayload(printerState, job, base, this.now());
    } catch (failure) {
      return unreachableSnapshot(base, failure, OCTOPRINT_UNREACHABLE, this.now());
    }
  }

  async testConnection(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<ConnectionTestResult> {
    try {
      if (hasProviderIpc()) {
        const answer = await octoprintTestViaIpc(printer.id);
        if (!answer.ok) return { success: false, message: failureOf(answer.status, octoprintRespondedWith) };
        return { success: true, message: octoprintConnectionOk(answer.server), latencyMs: answer.latencyMs };
      }
      const baseUrl = printerBaseUrl(printer, OCTOPRINT_DEFAULT_PORT);
      const started = this.now();
      const response = await fetchWithRetry(
        `${baseUrl}${OCTOPRINT_PATHS.version}`,
        { timeoutMs: DIRECT_TEST_TIMEOUT_MS, retries: 0, headers: keyHeaders(printer, secrets) },
        this.deps,
      );
      if (!isSuccess(response)) {
        await response.body?.cancel().catch(() => undefined);
        return { success: false, message: failureOf(response.status, octoprintRespondedWith) };
      }
      const server = field((await response.json()) as unknown, "server");
      return {
        success: true,
        message: octoprintConnectionOk(typeof server === "string" ? server : undefined),
        latencyMs: this.now() - started,
      };
    } catch (failure) {
      return { success: false, message: failureMessage(failure, OCTOPRINT_TEST_FAILED) };
    }
  }
}
