/*
 * Checks the write-back of a printer's LAN address and the reading of the stored cloud account on
 * plain in-memory values, with no real store or network. The first suite hands
 * `writeBambuLanIpBack` a store made of two functions and collects what it saves. The second feeds
 * partial settings and a fixed token lookup to the two account readers.
 */
import { describe, expect, it } from "vitest";
import type { AppSettings, PrinterConfig, ProviderConfig } from "../../shared/state/types";
import { bambuCloudUserId, storedBambuCloudSession, writeBambuLanIpBack } from "./bambuAccount";

function printer(provider: PrinterConfig["provider"], providerConfig: ProviderConfig): PrinterConfig {
  return { id: "p1", name: "P", brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "2026-01-01T00:00:00.000Z" };
}

describe("writeBambuLanIpBack", () => {
  // Passed in as the clock so the new `updatedAt` can be compared exactly; it differs from the
  // printer's own stamp of 2026-01-01, so a stamp left unchanged fails.
  const NOW = new Date("2026-03-01T10:00:00.000Z");
  it.each<[string, PrinterConfig | undefined, ProviderConfig | undefined]>([
    ["stores a cloud printer's new address", printer("bambu-cloud", { serial: "S", lanHost: "192.168.1.5" }), { serial: "S", lanHost: "192.168.1.9" }],
    ["writes nothing when it is already stored", printer("bambu-cloud", { serial: "S", lanHost: "192.168.1.9" }), undefined],
    ["leaves a LAN printer's host as typed", printer("bambu-lan", { serial: "S", host: "printer.local" }), undefined],
    ["writes nothing for a deleted printer", undefined, undefined],
  ])("%s", (_name, stored, expected) => {
    const saved: PrinterConfig[] = [];
    writeBambuLanIpBack({ getPrinter: () => stored, savePrinter: (p) => saved.push(p) }, "p1", "192.168.1.9", NOW);
    // With no expected config the list must be empty, so a needless save fails the row; otherwise
    // exactly one save is allowed.
    expect(saved.map((p) => p.providerConfig)).toEqual(expected ? [expected] : []);
    if (expected) expect(saved[0].updatedAt).toBe(NOW.toISOString());
  });
});

describe("the stored cloud account", () => {
  // The cast lets a row hold values the settings type may not allow, such as a numeric `userId`.
  const settings = (bambuCloud?: Record<string, unknown>) => ({ bambuCloud }) as Partial<AppSettings>;
  it.each<[string, Partial<AppSettings>, string | undefined, ReturnType<typeof storedBambuCloudSession>]>([
    ["no token", settings({ region: "china" }), undefined, undefined],
    ["a token without a stored region", settings(), "tok", { token: "tok", region: "global" }],
    ["a token of the China region", settings({ region: "china" }), "tok", { token: "tok", region: "china" }],
  ])("%s", (_name, stored, token, expected) => {
    expect(storedBambuCloudSession(stored, () => token)).toEqual(expected);
  });

  it("reads the account's user id only when it is a text", () => {
    expect(bambuCloudUserId(settings({ userId: "u_1" }))).toBe("u_1");
    expect(bambuCloudUserId(settings({ userId: 5 }))).toBeUndefined();
    expect(bambuCloudUserId({})).toBeUndefined();
  });
});
