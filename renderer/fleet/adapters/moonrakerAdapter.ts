/*
 * Reads Klipper printers through Moonraker and turns the answers into printer snapshots and
 * connection test results. MoonrakerAdapter takes one of two routes: the bridge, which gets just
 * the printer's id, or the page's own HTTP requests, built from printerBaseUrl and keyHeaders and
 * sent by fetchWithRetry. For snapshots both routes meet in parseMoonrakerPayload, which lays the
 * values it can read over a base snapshot. The documents are unchecked, so field and finite turn
 * what doesn't fit into undefined. A failed route comes back as an offline snapshot or a failed
 * result.
 */
import type { PrinterConfig, PrinterSecrets } from "../../../shared/state/types";
import { buildSnapshotBase, normalizeProgress, type PrinterSnapshot, type PrinterStatus } from "../printerSnapshot";
import { failureMessage, unreachableSnapshot } from "./adapterFailure";
import { hasProviderIpc, moonrakerFetchViaIpc, moonrakerTestViaIpc } from "./bridgeWrappers";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const MOONRAKER_DEFAULT_PORT = 7125;
/**
 * The query has to name each object parseMoonrakerPayload reads; a field from an object not listed
 * here would stay undefined on the page's own route.
 */
export const MOONRAKER_PATHS = {
  serverInfo: "/server/info",
  objectsQuery: "/printer/objects/query?print_stats&display_status&extruder&heater_bed&virtual_sdcard",
} as const;

export const MOONRAKER_UNREACHABLE = "Moonraker unreachable";
export const MOONRAKER_TEST_FAILED = "Moonraker connection test failed";
export const MOONRAKER_CONNECTION_OK = "Moonraker connection successful.";
export const moonrakerRespondedWith = (status: number) => `Moonraker responded with HTTP ${status}`;
export const directHttpFailure = (...statuses: number[]) => `HTTP ${statuses.join("/")}`;

/** Per attempt on the page's own route: one retry still fits the poll's 10 s. */
export const DIRECT_SNAPSHOT_TIMEOUT_MS = 4000;
/**
 * At worst 4 s, a 1 s pause and another 4 s, so 9 s until the headers are there.
 */
export const DIRECT_SNAPSHOT_RETRIES = 1;
export const DIRECT_TEST_TIMEOUT_MS = 5000;

// --- The page's own route to a LAN printer, when no bridge is there ---

export const FETCH_RETRY_DEFAULT_TIMEOUT_MS = 5000;
export const FETCH_RETRY_DEFAULT_RETRIES = 2;
const RETRY_BASE_DELAY_MS = 1000;
const RETRY_MAX_DELAY_MS = 5000;
export const FETCH_FAILED = "Fetch failed";

export interface FetchWithRetryOptions extends RequestInit {
  timeoutMs?: number;
  /**
   * Attempts after the first one: 2 allows three in all.
   */
  retries?: number;
}

export interface FetchWithRetryDependencies {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first response, whatever its status; after every attempt failed, the last failure. */
export async function fetchWithRetry(
  url: string,
  options: FetchWithRetryOptions = {},
  deps: FetchWithRetryDependencies = {},
): Promise<Response> {
  const { timeoutMs = FETCH_RETRY_DEFAULT_TIMEOUT_MS, retries = FETCH_RETRY_DEFAULT_RETRIES, ...init } = options;
  const fetchFn = deps.fetch ?? ((input, requestInit) => globalThis.fetch(input, requestInit));
  const sleep = deps.sleep ?? wait;
  let lastFailure: unknown;
  for (let attempt = 0; attempt <= retries; attempt++) {
    // An aborted controller stays aborted, so each attempt needs a new one.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // The await lets the catch below see a rejection. The fetch resolves when the headers arrive
      // and the timer is cleared then, so reading the body later has no time limit. A signal
      // passed in the options gives way to this one.
      return await fetchFn(url, { ...init, signal: controller.signal });
    } catch (failure) {
      lastFailure = failure;
    } finally {
      clearTimeout(timer);
    }
    // Doubles from 1000 ms: 1000, 2000, 4000, then the cap of 5000. After the last attempt there
    // is nothing left to wait for.
    if (attempt < retries) await sleep(Math.min(RETRY_BASE_DELAY_MS * 2 ** attempt, RETRY_MAX_DELAY_MS));
  }
  throw lastFailure instanceof Error ? lastFailure : new Error(FETCH_FAILED);
}

const HOST_WITH_PORT = /^[A-Za-z0-9_.-]+:\d+$/;

/**
 * A host with an http(s) scheme is the address itself; a host that carries its
 * own port keeps it, as the main process reads it; anything else is
 * "http://host:port". Checks nothing.
 */
export function buildBaseUrl(host: string, port: number | undefined, defaultPort = 80): string {
  if (host.startsWith("http://") || host.startsWith("https://")) return host.endsWith("/") ? host.slice(0, -1) : host;
  if (HOST_WITH_PORT.test(host)) return `http://${host}`;
  return `http://${host}:${port ?? defaultPort}`;
}

/** The base address of the printer's host and port on the page's own route. */
export function printerBaseUrl(printer: PrinterConfig, defaultPort: number): string {
  return buildBaseUrl(printer.providerConfig?.host ?? "", printer.providerConfig?.port, defaultPort);
}

/** The page's own route sends the API key passed, else one still on the record. */
export function keyHeaders(printer: PrinterConfig, secrets?: PrinterSecrets): Record<string, string> {
  // The record's key is looked at just when none was passed; a blank or non-string key sends no
  // header at all.
  const key = secrets?.apiKey ?? printer.providerConfig?.apiKey;
  return typeof key === "string" && key !== "" ? { "X-Api-Key": key } : {};
}

export const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;

// --- Reading Moonraker's documents ---

type Doc = Record<string, unknown>;

/** The value at a path of keys inside a parsed document, or undefined. */
export function field(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    // Stops at the first step that isn't an object, so a document of the wrong shape can't throw
    // here.
    if (typeof current !== "object" || current === null) return undefined;
    current = (current as Doc)[key];
  }
  return current;
}

/**
 * Also turns away numeric strings, NaN and infinities, so the ?? chains and undefined checks
 * behind it cover these as well.
 */
export const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** Klipper's state and the print state, first match wins; a paused job counts as printing. */
export function normalizeMoonrakerStatus(klippyState: string, printState?: string): PrinterStatus {
  const klippy = klippyState.toLowerCase();
  const print = (printState ?? klippyState).toLowerCase();
  // Comes first, so a shutdown with a print state still at printing is shown as an error.
  if (klippy.includes("error") || klippy.includes("shutdown")) return "error";
  if (print.includes("error") || print.includes("shutdown")) return "error";
  if (print.includes("printing") || print === "paused") return "printing";
  return "idle";
}

/** The job's planned grams from the file metadata. */
export function plannedMaterialGrams(metadata: unknown): number | undefined {
  const grams = finite(field(metadata, "result", "filament_weight_total"));
  return grams !== undefined && grams >= 0 ? grams : undefined;
}

/** Grams used so far: by filament length when both lengths are known, else by progress. Not rounded. */
export function usedMaterialGrams(metadata: unknown, filamentUsedMm: unknown, progress: number): number | undefined {
  const planned = plannedMaterialGrams(metadata);
  // Grams are a share of the plan, so a used length alone isn't enough.
  if (planned === undefined) return undefined;
  const used = finite(filamentUsedMm);
  const total = finite(field(metadata, "result", "filament_total"));
  // 2500 of 10 000 mm with 30 g planned is 7.5 g. The share is held between 0 and 1, so extra
  // filament can't push the grams past the plan, and total > 0 keeps the division defined.
  if (used !== undefined && total !== undefined && total > 0) return planned * Math.min(1, Math.max(0, used / total));
  // progress is in per cent: at 40 with 30 g planned this gives 12 g. At 0 the amount is unknown
  // rather than 0 g.
  if (progress > 0) return planned * Math.min(1, progress / 100);
  return undefined;
}

/**
 * Starts from base, so the record's details stay and readings that are missing leave base's values
 * alone. Status, progress, the estimate flag and lastUpdated are set in each case; empty documents
 * give idle and 0.
 */
export function parseMoonrakerPayload(
  info: unknown,
  objects: unknown,
  base: PrinterSnapshot,
  metadata?: unknown,
  now: number = Date.now(),
): PrinterSnapshot {
  const status = field(objects, "result", "status");
  const printStats = field(status, "print_stats");
  const klippyState = field(info, "result", "klippy_state");
  const printState = field(printStats, "state");
  // finite comes before ??, so a null or textual display progress falls through to virtual_sdcard,
  // while a real 0 is kept.
  const fraction =
    finite(field(status, "display_status", "progress")) ?? finite(field(status, "virtual_sdcard", "progress")) ?? 0;
  const progress = normalizeProgress(fraction * 100);

  const snapshot: PrinterSnapshot = {
    ...base,
    status: normalizeMoonrakerStatus(
      typeof klippyState === "string" ? klippyState : "unknown",
      typeof printState === "string" ? printState : undefined,
    ),
    progress,
    materialIsEstimate: progress < 100,
    lastUpdated: new Date(now).toISOString(),
  };
  // Skips undefined so that a missing reading doesn't overwrite a value in base or add an empty
  // key.
  const set = <K extends keyof PrinterSnapshot>(key: K, value: PrinterSnapshot[K] | undefined) => {
    if (value !== undefined) snapshot[key] = value;
  };
  set("nozzleTemp", finite(field(status, "extruder", "temperature")));
  set("targetNozzleTemp", finite(field(status, "extruder", "target")));
  set("bedTemp", finite(field(status, "heater_bed", "temperature")));
  set("targetBedTemp", finite(field(status, "heater_bed", "target")));
  const fileName = field(printStats, "filename");
  set("jobName", typeof fileName === "string" ? fileName : undefined);

  // From the fraction itself: early in a job the rounded per cent is off by half or more.
  const printDuration = finite(field(printStats, "print_duration"));
  // 600 s at 0.42 gives 600 / 0.42 - 600 = 829 s. A fraction of 0 would divide by zero, and one
  // above 1 gives a negative rest that is held at 0.
  if (printDuration !== undefined && printDuration !== 0 && fraction > 0) {
    set("etaSeconds", Math.round(Math.max(0, printDuration / fraction - printDuration)));
  }
  set("materialPlannedGrams", plannedMaterialGrams(metadata));
  set("materialUsedGrams", usedMaterialGrams(metadata, field(printStats, "filament_used"), progress));
  return snapshot;
}

export interface MoonrakerAdapterDependencies extends FetchWithRetryDependencies {
  now?: () => number;
}

/** Klipper printers through Moonraker; through the main process when the bridge offers it. */
export class MoonrakerAdapter implements ProviderAdapter {
  readonly provider = "moonraker" as const;
  private readonly now: () => number;

  constructor(private readonly deps: MoonrakerAdapterDependencies = {}) {
    this.now = deps.now ?? Date.now;
  }

  async fetchSnapshot(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<PrinterSnapshot> {
    // Built outside the try, because the catch needs it for the offline snapshot.
    const base = buildSnapshotBase(printer, this.now());
    try {
      if (hasProviderIpc()) {
        // The id is all this call passes; host, port and the secrets argument play no part on this
        // route.
        const answer = await moonrakerFetchViaIpc(printer.id);
        return parseMoonrakerPayload(answer.info, answer.objects, base, answer.metadata, this.now());
      }
      const baseUrl = printerBaseUrl(printer, MOONRAKER_DEFAULT_PORT);
      const options = { timeoutMs: DIRECT_SNAPSHOT_TIMEOUT_MS, retries: DIRECT_SNAPSHOT_RETRIES, headers: keyHeaders(printer, secrets) };
      // Runs both requests side by side, so their time limits overlap instead of adding up; one
      // final failure rejects the pair.
      const [info, objects] = await Promise.all([
        fetchWithRetry(`${baseUrl}${MOONRAKER_PATHS.serverInfo}`, options, this.deps),
        fetchWithRetry(`${baseUrl}${MOONRAKER_PATHS.objectsQuery}`, options, this.deps),
      ]);
      // Both statuses are named, as in HTTP 200/503, so it shows which request failed.
      if (!isSuccess(info) || !isSuccess(objects)) throw new Error(directHttpFailure(info.status, objects.status));
      const [infoDoc, objectsDoc] = await Promise.all([info.json() as Promise<unknown>, objects.json() as Promise<unknown>]);
      return parseMoonrakerPayload(infoDoc, objectsDoc, base, undefined, this.now());
    } catch (failure) {
      return unreachableSnapshot(base, failure, MOONRAKER_UNREACHABLE, this.now());
    }
  }

  async testConnection(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<ConnectionTestResult> {
    try {
      if (hasProviderIpc()) {
        const answer = await moonrakerTestViaIpc(printer.id);
        if (!answer.ok) return { success: false, message: moonrakerRespondedWith(answer.status) };
        return { success: true, message: MOONRAKER_CONNECTION_OK, latencyMs: answer.latencyMs };
      }
      const baseUrl = printerBaseUrl(printer, MOONRAKER_DEFAULT_PORT);
      const started = this.now();
      // Without retries the latency covers one request and no pause.
      const response = await fetchWithRetry(
        `${baseUrl}${MOONRAKER_PATHS.serverInfo}`,
        { timeoutMs: DIRECT_TEST_TIMEOUT_MS, retries: 0, headers: keyHeaders(printer, secrets) },
        this.deps,
      );
      const latencyMs = this.now() - started;
      // The body isn't needed; cancelling lets the connection go, and a failure to cancel must not
      // turn a good answer into a failed test.
      await response.body?.cancel().catch(() => undefined);
      if (!isSuccess(response)) return { success: false, message: moonrakerRespondedWith(response.status) };
      return { success: true, message: MOONRAKER_CONNECTION_OK, latencyMs };
    } catch (failure) {
      return { success: false, message: failureMessage(failure, MOONRAKER_TEST_FAILED) };
    }
  }
}
