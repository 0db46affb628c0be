/*
 * Turns a stored printer id into a WebSocket address and reads one status report from it. Both
 * kinds of request resolve the address first, so an unknown printer, another provider or a bad
 * host rejects before a socket is opened. No state is kept between requests except the time limit.
 */
import type { CrealityTestResult } from "../../shared/bridge/providerApi";
import { storedPrinterTarget, type PrinterLookup } from "../net/providerRequest";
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
    const { baseUrl } = await storedPrinterTarget(this.getPrinter, printerId, "creality-lan", DEFAULT_PORT);
    const url = new URL(baseUrl);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    url.pathname = "/";
    return url.href;
  }

  async snapshot(printerId: string): Promise<unknown> {
    return readFirstReport(await this.target(printerId), this.timeoutMs);
  }

  /**
   * The clock starts after the address is resolved, so only the socket exchange is measured. A
   * failure rejects; it is never reported as ok: false.
   */
  async testConnection(printerId: string): Promise<CrealityTestResult> {
    const url = await this.target(printerId);
    const started = performance.now();
    await readFirstReport(url, this.timeoutMs);
    return { ok: true, latencyMs: Math.round(performance.now() - started) };
  }
}
