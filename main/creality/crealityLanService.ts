import type { CrealityTestResult } from "../../shared/bridge/kestovaApi";
import type { PrinterLookup } from "../providers/providerBridge";
import { PRINTER_NOT_FOUND, PRINTER_PROVIDER_MISMATCH } from "../providers/providerBridge";
import { validateProviderRequest } from "../providers/providerRequest";
import { readFirstReport, TIMEOUT_MS } from "./readFirstReport";

export const DEFAULT_PORT = 9999;

/** Reads Creality printers' LAN status socket; every request opens its own socket. */
export class CrealityLanService {
  private readonly timeoutMs: number;

  constructor(
    private readonly getPrinter: PrinterLookup,
    options: { timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** The socket address: the checked base address with a WebSocket scheme and path "/". */
  async target(printerId: string): Promise<string> {
    const printer = await this.getPrinter(printerId);
    if (!printer) throw new Error(PRINTER_NOT_FOUND);
    if (printer.provider !== "creality-lan") throw new Error(PRINTER_PROVIDER_MISMATCH);
    const config = (printer.providerConfig ?? {}) as { host?: unknown; port?: unknown };
    const { baseUrl } = validateProviderRequest({
      printerId: printer.id,
      host: config.host,
      port: config.port,
      defaultPort: DEFAULT_PORT,
    });
    const url = new URL(baseUrl);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    url.pathname = "/";
    return url.href;
  }

  async snapshot(printerId: string): Promise<unknown> {
    return readFirstReport(await this.target(printerId), this.timeoutMs);
  }

  async testConnection(printerId: string): Promise<CrealityTestResult> {
    const url = await this.target(printerId);
    const started = performance.now();
    await readFirstReport(url, this.timeoutMs);
    return { ok: true, latencyMs: Math.round(performance.now() - started) };
  }
}
