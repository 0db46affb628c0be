/*
 * Checks how a printer record's certificate pins are kept, dropped and added, first on plain
 * records and then through a store on disk. The plain cases hand a stored and an incoming or
 * dialled record to the rule functions and compare what comes back. The store cases give
 * keepCertificatePins to ConfigStore as its rule for stored fields, so they show whether the
 * different ways of saving obey it. They start from a fresh folder holding one printer with one
 * pin, set up in that order before each case.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PrinterConfig, PrinterProvider, ProviderConfig } from "../../shared/state/types";
import { KeyringSecureStorage } from "../platform/secureStorage";
import { ConfigStore } from "../store/configStore";
import { addFirstUsePin, certificatePin, keepCertificatePins, PINNED_CONNECTION_CHANGED_MESSAGE, pinnedTrust, storedCertificatePins } from "./certificatePins";

/**
 * Pins are only compared as texts here, so short values do. Two different ones show whether a
 * stored pin or a sent one survived.
 */
const PIN = "AA:BB";
const OTHER = "CC:DD";

/**
 * Without `pins` the spread leaves the certificatePins key out altogether instead of setting it to
 * undefined. The fixed id "p" is the one the store cases use to find the record again.
 */
function printer(provider: PrinterProvider, providerConfig: ProviderConfig, pins?: Record<string, string>): PrinterConfig {
  return { id: "p", name: "P", brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "", ...(pins ? { certificatePins: pins } : {}) };
}

/**
 * Two ports are pinned so that the cases show pins being kept or dropped together, not port by
 * port.
 */
const lan = printer("bambu-lan", { host: "192.168.1.20", serial: "S1" }, { "8883": PIN, "990": OTHER });
const cloud = printer("bambu-cloud", { serial: "S1", lanHost: "192.168.1.20" }, { "8883": PIN });

describe("keepCertificatePins", () => {
  // The columns are the case name, the stored record, the incoming record, whether the access code
  // was given anew, and the pins expected afterwards. In the last row the only stored pin is the
  // number 5. It is filtered out, and since nothing remains the result is undefined, not an empty
  // record.
  it.each<[string, PrinterConfig | undefined, PrinterConfig, boolean, Record<string, string> | undefined]>([
    ["a rename keeps the pins", lan, { ...lan, name: "Renamed", certificatePins: undefined }, false, { "8883": PIN, "990": OTHER }],
    ["pins the page sends are not taken", lan, { ...lan, certificatePins: { "8883": OTHER } }, false, { "8883": PIN, "990": OTHER }],
    ["a new printer never brings pins", undefined, lan, false, undefined],
    ["the same host written another way", lan, printer("bambu-lan", { host: " HTTP://192.168.1.20/ ", serial: "S1" }), false, { "8883": PIN, "990": OTHER }],
    ["a serial or camera change keeps them", lan, printer("bambu-lan", { host: "192.168.1.20", serial: "S2", cameraTransport: "rtsps-322" }), false, { "8883": PIN, "990": OTHER }],
    ["a new host drops them", lan, printer("bambu-lan", { host: "192.168.1.21", serial: "S1" }), false, undefined],
    ["a new access code drops them", lan, lan, true, undefined],
    ["another provider kind drops them", lan, printer("bambu-cloud", { host: "192.168.1.20", serial: "S1" }), false, undefined],
    ["a cloud printer's new LAN host drops them", cloud, printer("bambu-cloud", { serial: "S1", lanHost: "192.168.1.30" }), false, undefined],
    ["a cloud printer's region change keeps them", cloud, printer("bambu-cloud", { serial: "S1", lanHost: "192.168.1.20", region: "china" }), false, { "8883": PIN }],
    ["stored pins that are not texts are dropped", printer("bambu-lan", lan.providerConfig, { "8883": 5 as unknown as string }), lan, false, undefined],
  ])("%s", (_name, stored, incoming, accessCodeChanged, expected) => {
    const kept = keepCertificatePins(stored, incoming, accessCodeChanged);
    expect(kept.certificatePins).toEqual(expected);
    // A key present with the value undefined would pass the check above as well, so this one makes
    // sure the key itself is gone when no pins are kept.
    expect("certificatePins" in kept).toBe(expected !== undefined);
  });
});

describe("addFirstUsePin", () => {
  // Stands for the record as it was when the connection was dialled. The comparison looks at
  // provider kind and hosts only, so a stored record that has gained pins since still matches it.
  const bare = printer("bambu-lan", { host: "192.168.1.20", serial: "S1" });

  it("adds the pin of a new port beside the others", () => {
    const pinned = addFirstUsePin(printer("bambu-lan", bare.providerConfig, { "990": OTHER }), bare, 8883, PIN);
    expect(pinned?.certificatePins).toEqual({ "990": OTHER, "8883": PIN });
  });

  it.each<[string, PrinterConfig | undefined]>([
    ["the printer was deleted", undefined],
    ["its host changed since it was dialled", printer("bambu-lan", { host: "192.168.1.21", serial: "S1" })],
    ["the port has a pin already", lan],
  ])("writes nothing when %s", (_name, stored) => {
    // An undefined result means there is nothing to write. In the last row the stored pin for 8883
    // equals the offered one, and the answer is still undefined: a port that has a pin is left
    // alone whatever the fingerprint.
    expect(addFirstUsePin(stored, bare, 8883, PIN)).toBeUndefined();
  });

  it("reads the pin of one port", () => {
    expect(certificatePin(lan, 990)).toBe(OTHER);
    expect(certificatePin(lan, 322)).toBeUndefined();
    expect(certificatePin(undefined, 8883)).toBeUndefined();
  });
});

describe("pins in the store", () => {
  let dir: string;
  let store: ConfigStore;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-pins-"));
    // The keyring is a variable made anew for each case, so no secret reaches the system's keyring
    // or the next case.
    let keyring: string | null = null;
    const secureStorage = new KeyringSecureStorage({ openItem: () => ({ getPassword: () => keyring, setPassword: (v) => void (keyring = v) }) });
    store = new ConfigStore(dir, { secureStorage, keepStoredPrinterFields: keepCertificatePins });
    store.savePrinterAtomic(printer("bambu-lan", { host: "192.168.1.20", serial: "S1" }), { accessCode: "12345678" });
    // The pin is added in a second step because the rule strips pins from a record that had no
    // stored predecessor. updatePrinter is also the path by which first-use pins are written.
    store.updatePrinter("p", (stored) => ({ ...stored, certificatePins: { "8883": PIN } }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const storedPins = () => store.load().printers[0].certificatePins;

  it("keeps them through the page's whole-state save, whatever pins it sends", () => {
    const state = store.load();
    // The page sends a different pin for 8883 and an extra one for 990; neither may reach the
    // store.
    state.printers[0] = { ...state.printers[0], name: "Renamed", certificatePins: { "8883": OTHER, "990": OTHER } };
    store.save(state);
    // Shows that the save took effect, so the unchanged pins below are not merely the result of an
    // ignored save.
    expect(store.load().printers[0].name).toBe("Renamed");
    expect(storedPins()).toEqual({ "8883": PIN });
  });

  // The same code typed again counts as given anew when it comes with savePrinterAtomic, but not
  // when setSecret stores an equal value.
  it.each<[string, () => void, Record<string, string> | undefined]>([
    ["the same access code typed again in the printer form drops them", () => store.savePrinterAtomic(store.load().printers[0], { accessCode: "12345678" }), undefined],
    ["a save without secrets keeps them", () => store.savePrinterAtomic({ ...store.load().printers[0], certificatePins: undefined }), { "8883": PIN }],
    ["a save with a new access code drops them", () => store.savePrinterAtomic(store.load().printers[0], { accessCode: "87654321" }), undefined],
    ["a new access code set alone drops them", () => store.setSecret("p", "accessCode", "87654321"), undefined],
    ["the same access code set again keeps them", () => store.setSecret("p", "accessCode", "12345678"), { "8883": PIN }],
    ["a host change drops them", () => store.savePrinter(printer("bambu-lan", { host: "192.168.1.21", serial: "S1" })), undefined],
  ])("%s", (_name, change, expected) => {
    change();
    expect(storedPins()).toEqual(expected);
  });

  it("refuses a connection still dialling the address the record had before a change of LAN host", () => {
    const dialled = printer("bambu-cloud", { serial: "S1", lanHost: "192.168.1.30" });
    store.savePrinter(dialled);
    // The trust holds on to the dialled record but looks up the stored one at each readPin, so one
    // trust object can answer differently before and after a save.
    const trust = pinnedTrust(storedCertificatePins(store), "p", dialled, 8883);
    // The change from a LAN to a cloud printer dropped the pin, so this read finds none and does
    // not throw. Were the kind not "pinned", the expression would be false and the check would
    // fail.
    expect(trust.kind === "pinned" && trust.readPin()).toBeUndefined();
    store.savePrinter(printer("bambu-cloud", { serial: "S1", lanHost: "192.168.1.31" }));
    // Returning undefined here would look like a first use and let the old address be pinned, so
    // the read has to throw.
    expect(() => trust.kind === "pinned" && trust.readPin()).toThrow(PINNED_CONNECTION_CHANGED_MESSAGE);
  });
});
