/*
 * Checks how printer records are reduced to identity texts and how those texts reveal duplicates.
 * The groups build on each other: host clean-up first, then the full identity with its port,
 * serial, address or id, then the search through stored records. A change to host or port handling
 * can therefore fail in several groups at once.
 */
import { describe, expect, it } from "vitest";
import { duplicatePrinter, normalizedHost, printerIdentity } from "./printerIdentity";
import type { PrinterConfig, PrinterProvider, ProviderConfig } from "./state/types";

/**
 * The name defaults to the id; brand and dates are fixed because the identity does not read them.
 */
function printer(id: string, provider: PrinterProvider, providerConfig: ProviderConfig, name = id): PrinterConfig {
  return { id, name, brand: "generic", provider, providerConfig, createdAt: "", updatedAt: "" };
}

describe("normalizedHost", () => {
  // A host with a space makes the URL parser throw, so "my printer:80" takes the fallback, which
  // cuts at the first colon. "[::1]:7125" must go through the parser, since that cut would leave
  // just "[".
  it.each([
    ["Printer.Local", "printer.local"],
    ["  http://printer.local:7125/ ", "printer.local"],
    ["https://user:pw@192.168.1.20:80/path?q=1#f", "192.168.1.20"],
    ["[::1]:7125", "[::1]"],
    ["http://my printer/", "my printer"],
    ["my printer:80", "my printer"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(normalizedHost(input)).toBe(expected);
  });
});

describe("printerIdentity", () => {
  // A port written in the address wins over the stored one: "h:9000" with port 7126 gives 9000. An
  // https address without a port gives 443 even though 80 is stored. A bare host uses the stored
  // port with its fraction cut off, or the default of its kind.
  it.each<[string, PrinterConfig, string]>([
    ["moonraker default port", printer("a", "moonraker", { host: "Voron.Local" }), "moonraker|voron.local|7125"],
    ["octoprint default port", printer("a", "octoprint", { host: "10.0.0.5" }), "octoprint|10.0.0.5|80"],
    ["creality default port", printer("a", "creality-lan", { host: "10.0.0.6" }), "creality-lan|10.0.0.6|9999"],
    ["the port in the host, which the connection uses", printer("a", "moonraker", { host: "h:9000", port: 7126 }), "moonraker|h|9000"],
    ["an http address's own port", printer("a", "moonraker", { host: "http://H:8080/", port: 7125 }), "moonraker|h|8080"],
    ["an https address's default port", printer("a", "octoprint", { host: "https://octo.lan", port: 80 }), "octoprint|octo.lan|443"],
    ["fractional stored port", printer("a", "moonraker", { host: "h", port: 7125.9 }), "moonraker|h|7125"],
    ["bambu serial", printer("a", "bambu-lan", { serial: " 01p00a1 " }), "bambu-lan|01P00A1"],
    ["bambu without serial", printer("a", "bambu-cloud", {}), "bambu-cloud|"],
    ["camera address", printer("a", "generic-camera", { cameraUrl: " HTTP://Cam/Stream/ " }), "generic-camera|http://cam/stream"],
    ["demo", printer("demo-1", "demo", {}), "demo|demo-1"],
    ["host absent", printer("a", "moonraker", {}), "moonraker||7125"],
  ])("%s", (_name, record, expected) => {
    expect(printerIdentity(record)).toBe(expected);
  });
});

describe("duplicatePrinter", () => {
  it.each<[string, PrinterConfig, PrinterConfig, boolean]>([
    [
      "same moonraker host written two ways",
      printer("a", "moonraker", { host: "Voron.LOCAL" }),
      printer("b", "moonraker", { host: "http://voron.local:7125/", port: 7125 }),
      true,
    ],
    [
      "an http address without a port, which is asked on port 80",
      printer("a", "moonraker", { host: "voron.local" }),
      printer("b", "moonraker", { host: "http://voron.local", port: 7125 }),
      false,
    ],
    ["same host, other provider", printer("a", "moonraker", { host: "h" }), printer("b", "octoprint", { host: "h" }), false],
    ["serial in other case and blanks", printer("a", "bambu-lan", { serial: "abc" }), printer("b", "bambu-lan", { serial: " ABC " }), true],
    ["same serial, LAN and cloud", printer("a", "bambu-lan", { serial: "ABC" }), printer("b", "bambu-cloud", { serial: "ABC" }), false],
    [
      "camera addresses in other case and trailing slash",
      printer("a", "generic-camera", { cameraUrl: "http://cam/Live" }),
      printer("b", "generic-camera", { cameraUrl: "HTTP://CAM/live/" }),
      true,
    ],
    ["two demo printers", printer("a", "demo", {}), printer("b", "demo", {}), false],
    ["a record and itself", printer("a", "moonraker", { host: "h" }), printer("a", "moonraker", { host: "h" }), false],
    ["host with a space", printer("a", "moonraker", { host: " My Host " }), printer("b", "moonraker", { host: "my host" }), true],
  ])("%s", (_name, candidate, stored, duplicate) => {
    // `toBe` compares by reference: the stored record itself must come back, not a copy.
    expect(duplicatePrinter(candidate, [stored])).toBe(duplicate ? stored : undefined);
  });

  it("names the first stored duplicate in list order", () => {
    const first = printer("b", "moonraker", { host: "h" }, "First");
    const second = printer("c", "moonraker", { host: "H" }, "Second");
    // The demo record comes first in the list but has another identity; both others give
    // "moonraker|h|7125", so list order decides.
    expect(duplicatePrinter(printer("a", "moonraker", { host: "h" }), [printer("x", "demo", {}), first, second])).toBe(first);
  });
});
