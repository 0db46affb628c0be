/*
 * Follows one directory through a slow hub: a first lookup that gives up waiting, a late list, an
 * expired one and a change of token. The fake hub holds its answers back, the clock is moved by
 * hand, and the wait is cut to 50 ms.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { HUB_PRINTER_LIST_TTL_MS, HubPrinterDirectory } from "./hubPrinterDirectory";

const BASE = "http://100.64.0.5:18765";
const WAIT_MS = 50;

function printer(serial: string): PrinterConfig {
  return { id: "own-id", name: "A1", brand: "bambu-lab", provider: "bambu-lan", providerConfig: { serial }, createdAt: "", updatedAt: "" };
}

/** A hub whose "/printers" answers only when the test lets it. */
class SlowHub {
  private readonly pending: Array<(response: Response) => void> = [];
  reads = 0;

  readonly fetch = (_url: string, init: RequestInit): Promise<Response> => {
    this.reads += 1;
    return new Promise<Response>((resolve, reject) => {
      this.pending.push(resolve);
      // A real fetch rejects when its signal aborts, so the fake does too.
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  };

  answer(printers: Array<{ id: string; serial: string }>): void {
    for (const resolve of this.pending.splice(0)) resolve(new Response(JSON.stringify({ printers })));
  }
}

describe("the hub's printer directory", () => {
  let hub: SlowHub;
  // Settles the reads still pending, which lets their request timers be cleared.
  afterEach(() => hub.answer([]));

  it("answers a lookup at once with what it knows while the hub is slow to list its printers", async () => {
    hub = new SlowHub();
    let clock = 0;
    const directory = new HubPrinterDirectory(hub.fetch, () => clock, WAIT_MS);
    const startedAt = Date.now();
    expect(await directory.hubIdFor(BASE, "token", printer("01S00A"), "own-id")).toBe("own-id");
    expect(Date.now() - startedAt).toBeLessThan(1000);

    // The list that came late serves the next lookups; a slow re-read answers from it.
    hub.answer([{ id: "hub-id", serial: "01S00A" }]);
    expect(await directory.hubIdFor(BASE, "token", printer("01S00A"), "own-id")).toBe("hub-id");
    // An age equal to the limit is already too old, so a second read starts; it stays unanswered,
    // and after 50 ms the last list answers.
    clock += HUB_PRINTER_LIST_TTL_MS;
    expect(await directory.hubIdFor(BASE, "token", printer("01S00A"), "own-id")).toBe("hub-id");
    expect(hub.reads).toBe(2);
    // Lists are kept under address and token together, so the list read with the first token is
    // not used here.
    expect(await directory.hubIdFor(BASE, "another-token", printer("01S00A"), "own-id")).toBe("own-id");
  });
});
