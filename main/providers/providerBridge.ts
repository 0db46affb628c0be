import type { MoonrakerBridgeSnapshot, OctoPrintBridgeSnapshot, ProviderTestResult } from "../../shared/bridge/kestovaApi";
import { OCTOPRINT_KEY_REFUSED, octoprintJobError } from "../../shared/octoprintJobState";
import type { PrinterConfig, PrinterProvider } from "../../shared/state/types";
import { MAX_PROVIDER_RESPONSE_BYTES, readBoundedResponse } from "./boundedResponse";
import { describeProviderFailure, parseProviderJson } from "./providerFailure";
import { validateProviderRequest, type ProviderRequestTarget } from "./providerRequest";

export const MOONRAKER_DEFAULT_PORT = 7125;
export const OCTOPRINT_DEFAULT_PORT = 80;
/** One limit for the whole request: headers and body. */
export const FETCH_TIMEOUT_MS = 5000;

export const MOONRAKER_PATHS = {
  serverInfo: "/server/info",
  objectsQuery: "/printer/objects/query?print_stats&display_status&extruder&heater_bed&virtual_sdcard",
} as const;
export const OCTOPRINT_PATHS = { printer: "/api/printer", job: "/api/job", version: "/api/version" } as const;

export const PRINTER_NOT_FOUND = "Printer not found";
export const PRINTER_PROVIDER_MISMATCH = "Printer provider mismatch";
export const OCTOPRINT_API_KEY_MISSING = "OctoPrint API key not found in secure storage";
export const moonrakerHttpFailure = (infoStatus: number, objectsStatus: number) =>
  `Moonraker HTTP ${infoStatus}/${objectsStatus}`;
export const octoprintHttpFailure = (status: number) => `OctoPrint HTTP ${status}`;

const API_KEY_HEADER = "X-Api-Key";
const API_KEY_SECRET = "apiKey";

type MaybePromise<T> = T | Promise<T>;
export type PrinterLookup = (printerId: string) => MaybePromise<PrinterConfig | null | undefined>;
export type SecretLookup = (ownerId: string, name: string) => MaybePromise<string | null | undefined>;

export interface ProviderBridgeOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const isSuccess = (response: Response) => response.status >= 200 && response.status <= 299;

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

async function readJson(response: Response): Promise<unknown> {
  return parseProviderJson(await readBoundedResponse(response, MAX_PROVIDER_RESPONSE_BYTES));
}

function moonrakerFileName(objects: unknown): string | undefined {
  const name = (objects as { result?: { status?: { print_stats?: { filename?: unknown } } } } | null)?.result?.status
    ?.print_stats?.filename;
  return typeof name === "string" && name !== "" ? name : undefined;
}

/** The checked address of a stored printer of the given kind; the page never names one itself. */
export async function storedPrinterTarget(
  getPrinter: PrinterLookup,
  printerId: string,
  provider: PrinterProvider,
  defaultPort: number,
): Promise<ProviderRequestTarget> {
  const printer = await getPrinter(printerId);
  if (!printer) throw new Error(PRINTER_NOT_FOUND);
  if (printer.provider !== provider) throw new Error(PRINTER_PROVIDER_MISMATCH);
  const config = (printer.providerConfig ?? {}) as { host?: unknown; port?: unknown };
  return validateProviderRequest({ printerId: printer.id, host: config.host, port: config.port, defaultPort });
}

/**
 * Asks Moonraker and OctoPrint printers their fixed API paths on behalf of the
 * page, which names only a printer id: the address comes from the stored record
 * and the API key from the secrets store, and never travels back.
 */
export class ProviderBridge {
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly getPrinter: PrinterLookup,
    private readonly getSecret: SecretLookup,
    options: ProviderBridgeOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? FETCH_TIMEOUT_MS;
  }

  target(printerId: string, provider: PrinterProvider, defaultPort: number): Promise<ProviderRequestTarget> {
    return storedPrinterTarget(this.getPrinter, printerId, provider, defaultPort);
  }

  /**
   * GET of base + fixed path. Redirects are answered, not followed, so the key
   * never reaches another origin; the time limit runs on through the body read.
   */
  async fetchFixed(baseUrl: string, path: string, headers: Record<string, string>, scope?: AbortSignal): Promise<Response> {
    const deadline = AbortSignal.timeout(this.timeoutMs);
    return this.fetchImpl(`${baseUrl}${path}`, {
      method: "GET",
      headers,
      redirect: "manual",
      signal: scope ? AbortSignal.any([deadline, scope]) : deadline,
    });
  }

  async moonrakerSnapshot(printerId: string): Promise<MoonrakerBridgeSnapshot> {
    return this.run(async (scope) => {
      const target = await this.target(printerId, "moonraker", MOONRAKER_DEFAULT_PORT);
      const headers = await this.keyHeaders(target.printerId);
      const ask = (path: string) => this.fetchFixed(target.baseUrl, path, headers, scope);

      const [infoResponse, objectsResponse] = await Promise.all([
        ask(MOONRAKER_PATHS.serverInfo),
        ask(MOONRAKER_PATHS.objectsQuery),
      ]);
      if (!isSuccess(infoResponse) || !isSuccess(objectsResponse)) {
        throw new Error(moonrakerHttpFailure(infoResponse.status, objectsResponse.status));
      }
      const [info, objects] = await Promise.all([readJson(infoResponse), readJson(objectsResponse)]);

      const fileName = moonrakerFileName(objects);
      if (fileName === undefined) return { info, objects, ok: true };
      const metadataResponse = await ask(`/server/files/metadata?filename=${encodeURIComponent(fileName)}`);
      if (!isSuccess(metadataResponse)) return { info, objects, ok: true };
      return { info, objects, metadata: await readJson(metadataResponse), ok: true };
    });
  }

  async moonrakerTest(printerId: string): Promise<ProviderTestResult> {
    return this.run(async (scope) => {
      const target = await this.target(printerId, "moonraker", MOONRAKER_DEFAULT_PORT);
      const headers = await this.keyHeaders(target.printerId);
      const started = performance.now();
      const response = await this.fetchFixed(target.baseUrl, MOONRAKER_PATHS.serverInfo, headers, scope);
      const latencyMs = Math.round(performance.now() - started);
      await discard(response);
      return { ok: isSuccess(response), status: response.status, latencyMs };
    });
  }

  async octoprintSnapshot(printerId: string): Promise<OctoPrintBridgeSnapshot> {
    return this.run(async (scope) => {
      const target = await this.target(printerId, "octoprint", OCTOPRINT_DEFAULT_PORT);
      const headers = await this.requiredKeyHeaders(target.printerId);
      const printerResponse = await this.fetchFixed(target.baseUrl, OCTOPRINT_PATHS.printer, headers, scope);
      if (printerResponse.status === 409) return this.octoprintAfterError(target.baseUrl, headers, scope);
      if (printerResponse.status === 403) throw new Error(OCTOPRINT_KEY_REFUSED);
      if (!isSuccess(printerResponse)) throw new Error(octoprintHttpFailure(printerResponse.status));
      const printer = await readJson(printerResponse);

      const jobResponse = await this.fetchFixed(target.baseUrl, OCTOPRINT_PATHS.job, headers, scope);
      const job = isSuccess(jobResponse) ? await readJson(jobResponse) : {};
      return { printer, job, ok: true };
    });
  }

  async octoprintTest(printerId: string): Promise<ProviderTestResult> {
    return this.run(async (scope) => {
      const target = await this.target(printerId, "octoprint", OCTOPRINT_DEFAULT_PORT);
      const headers = await this.requiredKeyHeaders(target.printerId);
      const started = performance.now();
      const response = await this.fetchFixed(target.baseUrl, OCTOPRINT_PATHS.version, headers, scope);
      const latencyMs = Math.round(performance.now() - started);
      if (!isSuccess(response)) return { ok: false, status: response.status, latencyMs };
      const version = await readJson(response);
      const server = (version as { server?: unknown } | null)?.server;
      return typeof server === "string"
        ? { ok: true, status: response.status, latencyMs, server }
        : { ok: true, status: response.status, latencyMs };
    });
  }

  /**
   * A 409 is a printer that is not operational; when the job document names the
   * error that took it there, that is the answer (without a printer document).
   */
  private async octoprintAfterError(
    baseUrl: string,
    headers: Record<string, string>,
    scope: AbortSignal,
  ): Promise<OctoPrintBridgeSnapshot> {
    const job = await this.fetchFixed(baseUrl, OCTOPRINT_PATHS.job, headers, scope)
      .then((response) => (isSuccess(response) ? readJson(response) : undefined))
      .catch(() => undefined);
    if (octoprintJobError(job) === undefined) throw new Error(octoprintHttpFailure(409));
    return { printer: null, job, ok: true };
  }

  private async keyHeaders(printerId: string): Promise<Record<string, string>> {
    const key = await this.getSecret(printerId, API_KEY_SECRET);
    return typeof key === "string" && key !== "" ? { [API_KEY_HEADER]: key } : {};
  }

  private async requiredKeyHeaders(printerId: string): Promise<Record<string, string>> {
    const headers = await this.keyHeaders(printerId);
    if (!(API_KEY_HEADER in headers)) throw new Error(OCTOPRINT_API_KEY_MISSING);
    return headers;
  }

  /** Runs one operation; when it ends, every response it left unread is released. */
  private async run<T>(operation: (scope: AbortSignal) => Promise<T>): Promise<T> {
    const scope = new AbortController();
    try {
      return await operation(scope.signal);
    } catch (error) {
      throw describeProviderFailure(error);
    } finally {
      scope.abort();
    }
  }
}
