/*
 * Answers snapshots and connection tests for Moonraker and OctoPrint printers. An operation first
 * resolves the stored record to a base URL, then looks up the API key, and then sends its requests
 * inside one exchange of a shared HTTP client. Replies are judged by status before their body is
 * parsed: snapshots throw on a refused main document but tolerate missing extras, while tests
 * return the status as a value. Records and keys are read again for each operation; only the
 * client is kept between them.
 */
import type { MoonrakerBridgeSnapshot, OctoPrintBridgeSnapshot, ProviderTestResult } from "../../shared/bridge/providerApi";
import { OCTOPRINT_KEY_REFUSED, octoprintJobError } from "../../shared/octoprintJobState";
import type { PrinterProvider } from "../../shared/state/types";
import { parseProviderJson } from "../net/providerFailure";
import { PrinterHttpClient, type PrinterExchange, type PrinterReply } from "../net/printerHttp";
import { storedPrinterTarget, type PrinterLookup, type ProviderRequestTarget } from "../net/providerRequest";

export const MOONRAKER_DEFAULT_PORT = 7125;
export const OCTOPRINT_DEFAULT_PORT = 80;
/** One limit for the whole request: headers and body. */
export const FETCH_TIMEOUT_MS = 5000;

/**
 * The objects named in the query come back under result.status, which is where moonrakerFileName
 * looks for print_stats.
 */
export const MOONRAKER_PATHS = {
  serverInfo: "/server/info",
  objectsQuery: "/printer/objects/query?print_stats&display_status&extruder&heater_bed&virtual_sdcard",
} as const;
export const OCTOPRINT_PATHS = { printer: "/api/printer", job: "/api/job", version: "/api/version" } as const;

export const OCTOPRINT_API_KEY_MISSING = "OctoPrint API key not found in secure storage";
/**
 * Shows both numbers even when one request succeeded, as in 200/503, so the order tells which one
 * failed.
 */
export const moonrakerHttpFailure = (infoStatus: number, objectsStatus: number) =>
  `Moonraker HTTP ${infoStatus}/${objectsStatus}`;
export const octoprintHttpFailure = (status: number) => `OctoPrint HTTP ${status}`;

const API_KEY_HEADER = "X-Api-Key";
const API_KEY_SECRET = "apiKey";

/**
 * Lets a store answer directly or through a promise; the caller awaits either.
 */
type MaybePromise<T> = T | Promise<T>;
export type SecretLookup = (ownerId: string, name: string) => MaybePromise<string | null | undefined>;

export interface ProviderBridgeOptions {
  timeoutMs?: number;
}

/** One printer's fixed paths, asked within one operation. */
interface FixedPaths {
  fetchFixed(path: string): Promise<PrinterReply>;
}

/**
 * A redirect such as 302 is not a success, so it is reported as a failure like any other refused
 * reply.
 */
const isSuccess = (reply: PrinterReply) => reply.status >= 200 && reply.status <= 299;

async function readJson(reply: PrinterReply): Promise<unknown> {
  return parseProviderJson(await reply.text());
}

/**
 * The document comes from the printer, and the cast checks nothing at run time. Optional chaining
 * covers a null document or a missing level, and the typeof test covers a name that is not text.
 * An empty name counts as no file, so no metadata is asked for.
 */
function moonrakerFileName(objects: unknown): string | undefined {
  const name = (objects as { result?: { status?: { print_stats?: { filename?: unknown } } } } | null)?.result?.status
    ?.print_stats?.filename;
  return typeof name === "string" && name !== "" ? name : undefined;
}

/**
 * A 409 is a printer that is not operational; when the job document names the
 * error that took it there, that is the answer (without a printer document).
 */
async function octoprintAfterError(printer: FixedPaths): Promise<OctoPrintBridgeSnapshot> {
  // A failed request, a refused status and an unreadable body all end as undefined, so the caller
  // gets the 409 that began this and not a second, less helpful error.
  const job = await printer
    .fetchFixed(OCTOPRINT_PATHS.job)
    .then((reply) => (isSuccess(reply) ? readJson(reply) : undefined))
    .catch(() => undefined);
  if (octoprintJobError(job) === undefined) throw new Error(octoprintHttpFailure(409));
  return { printer: null, job, ok: true };
}


/**
 * Asks Moonraker and OctoPrint printers their fixed API paths on behalf of the
 * page, which names only a printer id: the address comes from the stored record
 * and the API key from the secrets store, and never travels back.
 */
export class ProviderBridge {
  /**
   * One client for the life of the bridge, so that later polls can use connections kept from
   * earlier ones.
   */
  private readonly http = new PrinterHttpClient();
  private readonly timeoutMs: number;

  constructor(
    private readonly getPrinter: PrinterLookup,
    private readonly getSecret: SecretLookup,
    options: ProviderBridgeOptions = {},
  ) {
    // Only null and undefined fall back to the default; an explicit 0 is passed on.
    this.timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  }

  target(printerId: string, provider: PrinterProvider, defaultPort: number): Promise<ProviderRequestTarget> {
    return storedPrinterTarget(this.getPrinter, printerId, provider, defaultPort);
  }

  async moonrakerSnapshot(printerId: string): Promise<MoonrakerBridgeSnapshot> {
    const target = await this.target(printerId, "moonraker", MOONRAKER_DEFAULT_PORT);
    // The key is looked up only after the record was accepted, so an unknown printer or one of
    // another kind costs no secret read.
    const headers = await this.keyHeaders(target.printerId);
    return this.exchange(target.baseUrl, headers, async (printer) => {
      // Started together to save a round trip. If one rejects, the whole operation rejects at once
      // and exchange closes the other.
      const [infoReply, objectsReply] = await Promise.all([
        printer.fetchFixed(MOONRAKER_PATHS.serverInfo),
        printer.fetchFixed(MOONRAKER_PATHS.objectsQuery),
      ]);
      if (!isSuccess(infoReply) || !isSuccess(objectsReply)) {
        // Both bodies are given up before throwing, including that of a reply that succeeded,
        // since neither will be read.
        await Promise.all([infoReply.discard(), objectsReply.discard()]);
        throw new Error(moonrakerHttpFailure(infoReply.status, objectsReply.status));
      }
      const [info, objects] = await Promise.all([readJson(infoReply), readJson(objectsReply)]);

      const fileName = moonrakerFileName(objects);
      if (fileName === undefined) return { info, objects, ok: true };
      // Encoding keeps characters such as &, # and spaces inside the file name: "my part v2.gcode"
      // becomes my%20part%20v2.gcode.
      const metadataReply = await printer.fetchFixed(`/server/files/metadata?filename=${encodeURIComponent(fileName)}`);
      // Metadata is an extra, so a refused status only leaves it out. A lost connection or invalid
      // JSON at this step still fails the whole snapshot.
      if (!isSuccess(metadataReply)) {
        await metadataReply.discard();
        return { info, objects, ok: true };
      }
      return { info, objects, metadata: await readJson(metadataReply), ok: true };
    });
  }

  async moonrakerTest(printerId: string): Promise<ProviderTestResult> {
    const target = await this.target(printerId, "moonraker", MOONRAKER_DEFAULT_PORT);
    const headers = await this.keyHeaders(target.printerId);
    return this.exchange(target.baseUrl, headers, async (printer) => {
      // The clock starts after the record and key lookups and stops when the reply is there, so
      // the latency covers the request alone and no reading of the body.
      const started = performance.now();
      const reply = await printer.fetchFixed(MOONRAKER_PATHS.serverInfo);
      const latencyMs = Math.round(performance.now() - started);
      // A refusal is returned as ok: false, whereas a printer that cannot be reached makes the
      // call reject. The unread body is left for exchange to close.
      return { ok: isSuccess(reply), status: reply.status, latencyMs };
    });
  }

  async octoprintSnapshot(printerId: string): Promise<OctoPrintBridgeSnapshot> {
    const target = await this.target(printerId, "octoprint", OCTOPRINT_DEFAULT_PORT);
    const headers = await this.requiredKeyHeaders(target.printerId);
    return this.exchange(target.baseUrl, headers, async (printer) => {
      // Asked alone, because its status decides whether the job is requested at all and what a
      // failure there means.
      const printerReply = await printer.fetchFixed(OCTOPRINT_PATHS.printer);
      // 409 and 403 have to be tested before the general check below, which would turn both into a
      // plain status message.
      if (printerReply.status === 409) {
        await printerReply.discard();
        return octoprintAfterError(printer);
      }
      if (printerReply.status === 403) {
        await printerReply.discard();
        throw new Error(OCTOPRINT_KEY_REFUSED);
      }
      if (!isSuccess(printerReply)) {
        await printerReply.discard();
        throw new Error(octoprintHttpFailure(printerReply.status));
      }
      const printerState = await readJson(printerReply);

      const jobReply = await printer.fetchFixed(OCTOPRINT_PATHS.job);
      if (!isSuccess(jobReply)) {
        await jobReply.discard();
        // The empty record stands for a job that could not be fetched; the printer document is
        // still worth returning.
        return { printer: printerState, job: {}, ok: true };
      }
      return { printer: printerState, job: await readJson(jobReply), ok: true };
    });
  }

  async octoprintTest(printerId: string): Promise<ProviderTestResult> {
    const target = await this.target(printerId, "octoprint", OCTOPRINT_DEFAULT_PORT);
    const headers = await this.requiredKeyHeaders(target.printerId);
    return this.exchange(target.baseUrl, headers, async (printer) => {
      const started = performance.now();
      const reply = await printer.fetchFixed(OCTOPRINT_PATHS.version);
      const latencyMs = Math.round(performance.now() - started);
      if (!isSuccess(reply)) return { ok: false, status: reply.status, latencyMs };
      // Unlike the Moonraker test, this one reads the body, so a successful status with invalid
      // JSON rejects.
      const version = await readJson(reply);
      const server = (version as { server?: unknown } | null)?.server;
      return typeof server === "string"
        ? { ok: true, status: reply.status, latencyMs, server }
        : { ok: true, status: reply.status, latencyMs };
    });
  }

  /**
   * A null, undefined or empty key yields no header at all instead of an empty one. Moonraker
   * printers are then asked without a key.
   */
  private async keyHeaders(printerId: string): Promise<Record<string, string>> {
    const key = await this.getSecret(printerId, API_KEY_SECRET);
    return typeof key === "string" && key !== "" ? { [API_KEY_HEADER]: key } : {};
  }

  private async requiredKeyHeaders(printerId: string): Promise<Record<string, string>> {
    const headers = await this.keyHeaders(printerId);
    // Relies on keyHeaders leaving the property out when there is no key; if it set an empty
    // value, this check would pass.
    if (!(API_KEY_HEADER in headers)) throw new Error(OCTOPRINT_API_KEY_MISSING);
    return headers;
  }

  /** Runs one operation's requests to a printer; a body it did not read, or a request a failure left running, is closed. */
  private exchange<T>(
    baseUrl: string,
    headers: Record<string, string>,
    operation: (printer: FixedPaths) => Promise<T>,
  ): Promise<T> {
    // The operation receives only fetchFixed, so base URL, headers and time limit are settled here
    // for all its requests.
    return this.http.exchange({ headers, timeoutMs: this.timeoutMs }, (exchange: PrinterExchange) =>
      operation({ fetchFixed: (path) => exchange.get(`${baseUrl}${path}`) }),
    );
  }
}
