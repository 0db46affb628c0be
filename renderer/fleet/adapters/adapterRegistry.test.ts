/*
 * Checks the lookup of adapters by provider kind and the connection test built on it, using a
 * minimal printer record. The demo kind stands for the working case, as its test succeeds with an
 * empty configuration.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig, PrinterProvider } from "../../../shared/state/types";
import { getAdapter, noAdapterMessage, testPrinterConnection } from "./adapterRegistry";

function printer(provider: PrinterProvider): PrinterConfig {
  return {
    id: "p1",
    name: "P1",
    brand: "other",
    provider,
    providerConfig: {},
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

describe("adapter registry", () => {
  it("serves each registered kind with the adapter of that kind", () => {
    // Comparing the adapter's own provider field catches an adapter registered under the wrong
    // key; a missing one gives undefined and fails too.
    for (const provider of ["demo", "bambu-lan", "bambu-cloud", "creality-lan", "moonraker", "octoprint", "generic-camera"] as const) {
      expect(getAdapter(provider)?.provider).toBe(provider);
    }
  });

  it("fails the connection test of a kind without an adapter instead of answering a result", async () => {
    // A kind this build does not know, e.g. from a newer state file.
    const unknown = "laser-cutter" as PrinterProvider;
    // The lookup answers undefined, while the connection test rejects with the kind named in its
    // message.
    expect(getAdapter(unknown)).toBeUndefined();
    await expect(testPrinterConnection(printer(unknown))).rejects.toThrow(noAdapterMessage(unknown));
    await expect(testPrinterConnection(printer("demo"))).resolves.toMatchObject({ success: true });
  });
});
