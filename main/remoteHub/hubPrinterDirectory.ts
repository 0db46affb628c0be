// A remote PC's own printer ids are not the hub's: each PC drew its own when
// the printer was added. The hub lists its printers with their serials, and a
// Bambu Lab printer's camera is asked for under the hub's id of the same serial.

import type { PrinterConfig } from "../../shared/state/types";
import { getFromHub, type HubFetch } from "./hubRequest";

/** How long a read list is used before it is read again. */
export const HUB_PRINTER_LIST_TTL_MS = 60_000;
/**
 * How long a camera lookup waits for the list. The page asks at every poll,
 * inside the poll's own time limit: a silent hub must not make the printer's
 * status time out, so the lookup answers with what it knows and the read goes on.
 */
export const HUB_PRINTER_LIST_WAIT_MS = 3000;

interface ListedPrinter {
  id: string;
  serial: string;
}

interface CachedList {
  key: string;
  readAt: number;
  printers: Promise<ListedPrinter[]>;
}

export function normalizeSerial(serial: unknown): string {
  return typeof serial === "string" ? serial.trim().toUpperCase() : "";
}

/** The hub's printers with a serial, from its "/printers" answer; anything else lists none. */
export function listedPrinters(text: string): ListedPrinter[] {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return [];
  }
  const printers = (body as { printers?: unknown } | null)?.printers;
  if (!Array.isArray(printers)) return [];
  return printers.flatMap((entry: unknown) => {
    const { id, serial } = (entry ?? {}) as { id?: unknown; serial?: unknown };
    const normalized = normalizeSerial(serial);
    return typeof id === "string" && id !== "" && normalized !== "" ? [{ id, serial: normalized }] : [];
  });
}

export class HubPrinterDirectory {
  private cached: CachedList | undefined;
  /** The last list the hub gave, kept while a new read is slow to come. */
  private lastRead: { key: string; printers: ListedPrinter[] } | undefined;

  constructor(
    private readonly fetchImpl: HubFetch = fetch,
    private readonly now: () => number = Date.now,
    private readonly waitMs: number = HUB_PRINTER_LIST_WAIT_MS,
  ) {}

  /** The hub's id of the printer with this record's serial; the record's own id when the hub lists none. */
  async hubIdFor(base: string, token: string, printer: PrinterConfig | undefined, ownId: string): Promise<string> {
    const serial = normalizeSerial(printer?.providerConfig?.serial);
    if (serial === "") return ownId;
    const listed = await this.listWithin(base, token);
    return listed.find((entry) => entry.serial === serial)?.id ?? ownId;
  }

  private async listWithin(base: string, token: string): Promise<ListedPrinter[]> {
    const key = `${base}\n${token}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const known = new Promise<ListedPrinter[]>((resolve) => {
      timer = setTimeout(() => resolve(this.lastRead?.key === key ? this.lastRead.printers : []), this.waitMs);
    });
    try {
      return await Promise.race([this.list(base, token), known]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Read the list again at the next lookup (the hub answered a camera with 404). */
  forget(): void {
    this.cached = undefined;
  }

  private list(base: string, token: string): Promise<ListedPrinter[]> {
    const key = `${base}\n${token}`;
    const now = this.now();
    const cached = this.cached;
    if (cached && cached.key === key && now - cached.readAt < HUB_PRINTER_LIST_TTL_MS) return cached.printers;
    // A hub that cannot be read lists nothing until the list is due again.
    const printers = getFromHub(this.fetchImpl, `${base}/printers`, token).then(
      (reply) => {
        if (reply.status < 200 || reply.status >= 300) return [];
        const listed = listedPrinters(reply.text);
        this.lastRead = { key, printers: listed };
        return listed;
      },
      () => [],
    );
    this.cached = { key, readAt: now, printers };
    return printers;
  }
}
