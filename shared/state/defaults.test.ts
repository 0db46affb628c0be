/*
 * Pins down the state of a fresh installation and its starting catalogue. Exact values are
 * compared, so a changed default has to be changed here too. A separate test alters one result and
 * looks at a second one, which catches defaults that are shared by reference.
 */
import { describe, expect, it } from "vitest";
import { createDefaultPersistedState, createDefaultPosCatalog } from "./defaults";
import { ORVANE_DEFAULT_API_BASE } from "./orvaneAccountSettings";

describe("createDefaultPersistedState", () => {
  it("holds the fresh-installation defaults and nothing else", () => {
    const state = createDefaultPersistedState();
    // Keys are compared in insertion order; the optional `posQuotations` and `posInvoices` must be
    // absent, not just empty.
    expect(Object.keys(state)).toEqual([
      "version",
      "settings",
      "printers",
      "jobHistory",
      "materialStock",
      "posCatalog",
      "posSales",
      "posResellers",
    ]);
    expect(state.settings).toEqual({
      demoMode: true,
      gridColumns: 3,
      dashboardView: "detail",
      cctvLayout: "3x3",
      globalCameraPaused: false,
      pollIntervalMs: 3000,
      remoteHub: { role: "off", port: 18765 },
      orvaneAccount: { apiBaseUrl: ORVANE_DEFAULT_API_BASE },
    });
    expect(state.version).toBe(1);
    expect(state.posCatalog).toHaveLength(19);
  });

  it("shares no list or settings record between calls", () => {
    const a = createDefaultPersistedState();
    const b = createDefaultPersistedState();
    // Both states exist before the first is changed, so a shared list or record would show up in
    // `b`.
    a.printers.push({ id: "p" } as never);
    a.settings.remoteHub.port = 1;
    a.settings.orvaneAccount.email = "x@y";
    a.posCatalog[0].price = 99;
    expect(b.printers).toEqual([]);
    expect(b.settings.remoteHub.port).toBe(18765);
    expect(b.settings.orvaneAccount.email).toBeUndefined();
    expect(b.posCatalog[0].price).toBe(0.35);
  });
});

describe("createDefaultPosCatalog", () => {
  it("lists the 19 active products by code with their ids and categories", () => {
    const catalog = createDefaultPosCatalog();
    const codes = catalog.map((p) => p.code);
    expect(codes).toEqual([
      ...["1001", "1002", "1003", "1004", "1005"],
      ...["2001", "2002", "2003", "2004", "2005"],
      ...["3001", "3002", "3003", "3004"],
      ...["4001", "4002", "4003", "4004", "4005"],
    ]);
    for (const p of catalog) {
      expect(p.id).toBe(`pos-${p.code}`);
      expect(p.active).toBe(true);
      // `toHaveProperty` also catches a key that is present with the value undefined.
      expect(p).not.toHaveProperty("stock");
    }
    // This service earns 10 percent where the other services earn 15, so the rate cannot be
    // derived from the kind.
    expect(catalog.find((p) => p.code === "2005")).toMatchObject({ kind: "service", category: "Services", commissionPct: 10 });
    expect(catalog[0]).toEqual({
      id: "pos-1001",
      code: "1001",
      name: "PLA filament (per g)",
      kind: "material",
      category: "Materials",
      price: 0.35,
      costPrice: 0.22,
      unit: "g",
      commissionPct: 10,
      active: true,
    });
  });
});
