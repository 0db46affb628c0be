/*
 * Checks the config service in its two modes: keeping state in memory when the bridge lookup
 * yields nothing, and handing requests to a fake bridge otherwise. Each service gets its lookup
 * through the constructor, so no global has to be set up. The memory tests read results back
 * through load, while the bridge tests look at what was sent and what came back.
 */
import { describe, expect, it, vi } from "vitest";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import type { PrinterConfig } from "../../shared/state/types";
import { ConfigService, IPC_UNAVAILABLE_SECRET_MESSAGE, SECURE_STORAGE_UNAVAILABLE_MESSAGE } from "./configService";

/**
 * The timestamps are fixed, so two calls with the same arguments build equal records; the check of
 * the sent calls below relies on that.
 */
function printer(id: string, name = `Printer ${id}`): PrinterConfig {
  return {
    id,
    name,
    brand: "generic",
    provider: "moonraker",
    providerConfig: { host: `${id}.local` },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * Each call builds a service with its own empty memory, which is how these tests imitate a page
 * reload.
 */
const withoutBridge = () => new ConfigService(() => undefined);

describe("without the bridge", () => {
  it("starts from the defaults, keeps saves in memory, and a reload starts again", async () => {
    const service = withoutBridge();
    const first = await service.load();
    expect(first.posCatalog).toHaveLength(19);
    expect(first.settings).toMatchObject({ demoMode: true, pollIntervalMs: 3000 });
    // load hands out a clone, so changing the loaded object must not reach the service's memory:
    // the next load still says 3000.
    first.settings.pollIntervalMs = 9999;
    expect((await service.load()).settings.pollIntervalMs).toBe(3000);

    // The revision belongs to the stored file, so it is stripped before the state goes into
    // memory.
    await service.save({ ...first, stateRevision: "r1" });
    const saved = await service.load();
    expect(saved.settings.pollIntervalMs).toBe(9999);
    expect(saved).not.toHaveProperty("stateRevision");
    expect((await withoutBridge().load()).settings.pollIntervalMs).toBe(3000);
  });

  it("keeps printers: replaced in place by id, new ids appended, deleted by id", async () => {
    const service = withoutBridge();
    await service.savePrinter(printer("a"));
    // Empty strings count as no secret, so this save is accepted even without a bridge.
    await service.savePrinter(printer("b"), { apiKey: "", accessCode: "" });
    // The record takes over the old one's index, which keeps "a" ahead of "b" after the rename.
    await service.savePrinter(printer("a", "Renamed"));
    expect((await service.load()).printers.map((p) => p.name)).toEqual(["Renamed", "Printer b"]);
    await service.deletePrinter("a");
    // An unknown id filters nothing out and raises no error.
    await service.deletePrinter("missing");
    expect((await service.load()).printers.map((p) => p.id)).toEqual(["b"]);
  });

  it("never keeps a secret", async () => {
    const service = withoutBridge();
    await expect(service.savePrinter(printer("a"), { apiKey: "", accessCode: "12345678" })).rejects.toThrow(IPC_UNAVAILABLE_SECRET_MESSAGE);
    // The secret is checked before the record is stored, so a refused save leaves no printer
    // behind.
    expect((await service.load()).printers).toEqual([]);
    await expect(service.setSecret("__remote_hub__", "token", "t")).rejects.toThrow(IPC_UNAVAILABLE_SECRET_MESSAGE);
    await expect(service.isEncryptionAvailable()).resolves.toBe(false);
    await expect(service.isFfmpegAvailable()).resolves.toBe(false);
  });
});

describe("with the bridge", () => {
  // Overrides are spread last and win over the defaults. The ffmpeg operation is left out, so a
  // test can cover a bridge that lacks it. The fake save answers with updatedAt set to "stored",
  // which tells its answer apart from the printer passed in.
  function bridge(overrides: Partial<KestovaBridge> = {}): Required<Pick<KestovaBridge, "getConfig" | "saveConfig" | "savePrinterAtomic" | "setSecret" | "isEncryptionAvailable">> & KestovaBridge {
    return {
      getConfig: vi.fn(),
      saveConfig: vi.fn(async () => true as const),
      savePrinterAtomic: vi.fn(async ({ printer: record }: { printer: PrinterConfig }) => ({ ...record, updatedAt: "stored" })),
      setSecret: vi.fn(async () => true as const),
      isEncryptionAvailable: vi.fn(async () => true),
      ...overrides,
    };
  }

  it("sends the printer with its secrets only when some are given, and answers the stored record", async () => {
    const api = bridge();
    const service = new ConfigService(() => api);
    await expect(service.savePrinter(printer("a"))).resolves.toMatchObject({ id: "a", updatedAt: "stored" });
    await service.savePrinter(printer("a"), { apiKey: "k" });
    expect(vi.mocked(api.savePrinterAtomic).mock.calls).toEqual([[{ printer: printer("a") }], [{ printer: printer("a"), secrets: { apiKey: "k" } }]]);
  });

  it("passes a bridge failure on unchanged", async () => {
    const failure = new Error("Error invoking remote method 'config:save': Error: The saved state changed since it was loaded.");
    const service = new ConfigService(() => bridge({ saveConfig: vi.fn(() => Promise.reject(failure)) }));
    // toBe demands the very same error object, so wrapping or rewording the failure would break
    // this. The state can be empty because save passes it on without looking inside.
    await expect(service.save({} as never)).rejects.toBe(failure);
  });

  it("refuses a secret on the page when the secure storage is unavailable, sending nothing", async () => {
    const api = bridge({ isEncryptionAvailable: vi.fn(async () => false) });
    await expect(new ConfigService(() => api).setSecret("p1", "accessCode", "1234")).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    // The availability question comes before the write, so a "no" ends the call while the secret
    // is still on the page.
    expect(api.setSecret).not.toHaveBeenCalled();
  });

  it("answers no for ffmpeg when the bridge lacks that operation, and the bridge's answer when it has it", async () => {
    await expect(new ConfigService(() => bridge()).isFfmpegAvailable()).resolves.toBe(false);
    await expect(new ConfigService(() => bridge({ isFfmpegAvailable: async () => true })).isFfmpegAvailable()).resolves.toBe(true);
  });
});
