/*
 * These tests pin which stored printer a cloud device matches, what record an import creates from
 * it, and which status and detail the camera checklist gives. They call plain functions on literal
 * records, with no bridge, store or rendered panel. Two small builders supply a printer and a
 * device, and each test overrides just the fields it is about. The clock and the new id are passed
 * in as arguments, so whole records can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { PrinterConfig, PrinterProvider, ProviderConfig } from "../../shared/state/types";
import {
  BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL,
  buildBambuCloudDeviceCameraChecklist,
  buildImportedPrinter,
  deviceFacts,
  findBambuPrinterBySerial,
  getBambuSavedLanIp,
  withBambuLanIp,
  type ChecklistInput,
  type ReadinessItem,
} from "./cloudDevices";

/**
 * Handed in as `now`, so the expected timestamps below are this same instant in ISO form.
 */
const NOW = Date.parse("2026-04-01T08:00:00.000Z");

/**
 * The id doubles as the name, and both timestamps are the placeholder "x", so a rewritten
 * `updatedAt` stands out.
 */
function printer(id: string, provider: PrinterProvider, providerConfig: ProviderConfig): PrinterConfig {
  return { id, name: id, brand: "bambu-lab", provider, providerConfig, createdAt: "x", updatedAt: "x" };
}

/**
 * `extra` is spread last and wins over the defaults. Passing an empty string, as in `{ name: ""
 * }`, is how a test takes a field away and reaches the next fallback.
 */
const device = (extra: Partial<BambuCloudDevice> = {}): BambuCloudDevice => ({
  devId: "01P00A1",
  name: "Shop P1S",
  online: true,
  printStatus: "",
  modelName: "C11",
  productName: "P1S",
  ...extra,
});

describe("finding a cloud device's printer", () => {
  // Lower case and a trailing space are deliberate: the serial matches "01P00A1" only after
  // trimming and upper-casing. The padded host checks that reading the saved address trims it too.
  const lan = printer("lan", "bambu-lan", { serial: "01p00a1 ", host: " 192.168.1.20 " });
  const cloud = printer("cloud", "bambu-cloud", { serial: "01P00A1", lanHost: "192.168.1.21" });
  const moon = printer("moon", "moonraker", { serial: "01P00A1", host: "h" });

  // The cloud printer stands second in its list, so the first row proves that kind outranks
  // position. The Moonraker printer carries the same serial, so it is its provider that rules it
  // out.
  it.each<[string, PrinterConfig[], string, string | undefined]>([
    ["prefers the cloud printer of a serial", [lan, cloud], " 01P00A1", "cloud"],
    ["takes a LAN printer, whatever the case", [moon, lan], "01P00A1", "lan"],
    ["finds nothing for a blank serial", [lan, cloud], "  ", undefined],
    ["ignores other kinds", [moon], "01P00A1", undefined],
  ])("%s", (_name, printers, serial, id) => {
    expect(findBambuPrinterBySerial(printers, serial)?.id).toBe(id);
  });

  it("reads the saved LAN IP of each kind and sets it where that kind keeps it", () => {
    // The Moonraker printer does have a host, "h", yet yields an empty string, as does a missing
    // printer.
    expect([lan, cloud, moon, undefined].map(getBambuSavedLanIp)).toEqual(["192.168.1.20", "192.168.1.21", "", ""]);
    // The stored serial comes back with its trailing space: setting the address replaces one field
    // and tidies nothing else.
    expect(withBambuLanIp(lan, "10.0.0.5", NOW).providerConfig).toEqual({ serial: "01p00a1 ", host: "10.0.0.5" });
    expect(withBambuLanIp(cloud, "10.0.0.5", NOW)).toMatchObject({ providerConfig: { lanHost: "10.0.0.5" }, updatedAt: "2026-04-01T08:00:00.000Z" });
    expect(() => withBambuLanIp(moon, "10.0.0.5", NOW)).toThrow("Not a Bambu printer");
  });

  it("builds the imported record of a device", () => {
    // `toEqual` covers the whole record: the typed address is trimmed, and both timestamps come
    // from the one `NOW`.
    expect(buildImportedPrinter(device(), { region: "china", userId: "u_1" }, " 192.168.1.50 ", "id-1", NOW)).toEqual({
      id: "id-1",
      name: "Shop P1S",
      brand: "bambu-lab",
      provider: "bambu-cloud",
      providerConfig: { serial: "01P00A1", region: "china", userId: "u_1", productName: "P1S", modelName: "C11", lanHost: "192.168.1.50", cameraTransport: "auto" },
      createdAt: "2026-04-01T08:00:00.000Z",
      updatedAt: "2026-04-01T08:00:00.000Z",
    });
  });

  it.each<[string, string | undefined]>([
    ["192.168.1.300", undefined],
    ["IP 192.168.1.50 (printer)", undefined],
    ["192.168.001.010", "192.168.001.010"],
    ["", undefined],
  ])("stores the typed LAN IP %j of an import only when it is an address", (typed, lanHost) => {
    // The typed text has to be an address as a whole, so words around it make it unusable here,
    // while the checklist further down picks the address out of such a text. Leading zeros pass
    // and are stored as typed.
    expect(buildImportedPrinter(device({ productName: "", modelName: "" }), { region: "global", userId: "u" }, typed, "i", NOW).providerConfig.lanHost).toBe(lanHost);
  });

  it("names an import by its name, else product, else id, and lists its facts", () => {
    // With the name blank the product "P1S" steps in; with both blank the device id is used.
    expect(buildImportedPrinter(device({ name: "" }), { region: "global", userId: "u" }, "", "i", NOW).name).toBe("P1S");
    expect(buildImportedPrinter(device({ name: "", productName: "" }), { region: "global", userId: "u" }, "", "i", NOW).name).toBe("01P00A1");
    // A print status and a fleet entry each add a part to the line; the second case has neither
    // and falls back to "Bambu" for the unknown model.
    expect(deviceFacts(device({ printStatus: "RUNNING" }), printer("lan", "bambu-lan", {}))).toBe("P1S · 01P00A1 · Online · RUNNING · fleet: Bambu LAN");
    expect(deviceFacts(device({ productName: "", modelName: "", online: false }), undefined)).toBe("Bambu · 01P00A1 · Offline");
  });
});

describe("the camera checklist", () => {
  // A fully prepared printer whose ports have not been probed, so a row needs to state only what
  // differs from that.
  const base: ChecklistInput = { imported: true, cloudAccessCodePresent: true, lanIpRaw: "192.168.1.50", portProbe: undefined };
  const net = { address: "192.168.1.7", netmask: "255.255.255.0" };
  // Builds the whole checklist and picks one item by id, so a row is independent of the item's
  // position; the order has its own test.
  const item = (input: Partial<ChecklistInput>, id: ReadinessItem["id"]) =>
    buildBambuCloudDeviceCameraChecklist({ ...base, ...input }).find((entry) => entry.id === id);

  it("answers the four items in order", () => {
    expect(buildBambuCloudDeviceCameraChecklist(base).map((entry) => entry.id)).toEqual(["imported", "accessCode", "lanIp", "cameraPort"]);
  });

  it.each<[string, Partial<ChecklistInput>, ReadinessItem["id"], Partial<ReadinessItem>]>([
    ["not imported", { imported: false }, "imported", { status: "pending" }],
    ["no code on an imported printer", { cloudAccessCodePresent: false }, "accessCode", { status: "warn", detail: BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL }],
    ["no code, not imported", { imported: false, cloudAccessCodePresent: false }, "accessCode", { status: "pending" }],
    ["no LAN IP, imported", { lanIpRaw: "" }, "lanIp", { status: "warn" }],
    ["a LAN IP above 255", { imported: false, lanIpRaw: "192.168.1.300" }, "lanIp", { status: "pending" }],
    [
      "another subnet than this PC's",
      { lanIpRaw: "192.168.68.20", localAddresses: { ips: ["127.0.0.1", "192.168.1.7"], networks: [] } },
      "lanIp",
      {
        status: "warn",
        detail: "Saved LAN IP 192.168.68.20 is on a different subnet than this PC (192.168.1.7). Update Save LAN IP using the address on the printer Network screen (often 192.168.68.x).",
      },
    ],
    // A /22 network holds 192.168.0.x to 192.168.3.x: the netmask decides, not the first three groups.
    ["the same network by its netmask", { lanIpRaw: "192.168.2.9", localAddresses: { ips: ["192.168.1.7"], networks: [{ address: "192.168.1.7", netmask: "255.255.252.0" }] } }, "lanIp", { status: "ok" }],
    ["no LAN IP to probe", { lanIpRaw: "" }, "cameraPort", { status: "unknown", detail: "Save a LAN IP first, then Save LAN IP or Refresh to run a reachability probe." }],
    ["no probe yet", {}, "cameraPort", { status: "unknown" }],
    [
      "port 6000 open only",
      { portProbe: { port322: false, port6000: true } },
      "cameraPort",
      { status: "ok", detail: "Reachable on port(s) 6000 at 192.168.1.50. Enable LAN Only Liveview on the printer if the dashboard still shows no frames." },
    ],
    ["both ports open", { portProbe: { port322: true, port6000: true } }, "cameraPort", { detail: expect.stringContaining("port(s) 322, 6000 at") }],
    [
      "both closed on this PC's subnet",
      { portProbe: { port322: false, port6000: false }, localAddresses: { ips: ["192.168.1.7"], networks: [net] } },
      "cameraPort",
      {
        status: "warn",
        detail: "This PC cannot reach camera ports on 192.168.1.50 (322 and 6000 closed). Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.",
      },
    ],
    [
      "both closed with no local addresses known",
      { portProbe: { port322: false, port6000: false }, localAddresses: { ips: ["169.254.3.4"], networks: [] } },
      "cameraPort",
      { status: "warn", detail: "No response on ports 322 or 6000 at 192.168.1.50. Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview." },
    ],
  ])("%s", (_name, input, id, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row without `detail` leaves the
    // wording open.
    expect(item(input, id)).toMatchObject(expected);
  });

  it("takes the address out of a text with words around it", () => {
    expect(item({ lanIpRaw: "IP 192.168.1.50 (printer)", localAddresses: { ips: ["192.168.1.7"], networks: [] } }, "lanIp")).toMatchObject({ status: "ok" });
  });
});
