/*
 * Pins down how raw form text becomes a provider's settings and how a stored record is read back
 * as text. The build cases run a table of kind, input and exact expected object, so trimming, port
 * defaults and left-out fields are checked together. The reader cases use records from a small
 * factory that fills the required fields and lets a case replace what it needs.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import {
  buildProviderConfig,
  CLOUD_PRINTERS_FROM_PANEL_MESSAGE,
  getBambuCameraTransport,
  getCameraAddress,
  getHost,
  getPort,
  getSerial,
} from "./providerConfig";

describe("buildProviderConfig", () => {
  // Blank ports, "" as well as "  ", must give the default of the kind, while "08" must give 8
  // because the text is parsed in base 10.
  it.each([
    ["demo", {}, { simulateErrors: false }],
    [
      "bambu-lan",
      { host: " 192.168.1.50 ", accessCode: " 1234 ", serial: " 01p00a123 " },
      { host: "192.168.1.50", accessCode: "1234", serial: "01p00a123", cameraTransport: "auto" },
    ],
    [
      "bambu-lan",
      { host: "h", accessCode: "c", serial: "s", cameraTransport: "tls-jpeg-6000" },
      { host: "h", accessCode: "c", serial: "s", cameraTransport: "tls-jpeg-6000" },
    ],
    ["creality-lan", { host: " 10.0.0.5 ", port: "" }, { host: "10.0.0.5", port: 9999 }],
    ["creality-lan", { host: "10.0.0.5", port: "08" }, { host: "10.0.0.5", port: 8 }],
    ["moonraker", { host: "klipper.local", port: "  ", apiKey: "   " }, { host: "klipper.local", port: 7125 }],
    ["moonraker", { host: "k", port: "7126", apiKey: " key " }, { host: "k", port: 7126, apiKey: "key" }],
    ["octoprint", { host: "octo", apiKey: "  ABC  " }, { host: "octo", port: 80, apiKey: "ABC" }],
    [
      "generic-camera",
      { cameraUrl: " http://10.0.0.9/?action=stream " },
      { cameraUrl: "http://10.0.0.9/?action=stream", streamType: "mjpeg" },
    ],
    [
      "generic-camera",
      { cameraUrl: "http://10.0.0.9/live.m3u8" },
      { cameraUrl: "http://10.0.0.9/live.m3u8", streamType: "hls" },
    ],
  ] as const)("%s %j", (kind, input, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the Moonraker row with a blank
    // key proves only that no text is stored under apiKey.
    expect(buildProviderConfig(kind, input)).toEqual(expected);
  });

  it("does not change letter case of host or serial", () => {
    expect(buildProviderConfig("moonraker", { host: "Klipper.LOCAL" }).host).toBe("Klipper.LOCAL");
    expect(buildProviderConfig("bambu-lan", { host: "h", serial: "AbC", accessCode: "x" }).serial).toBe("AbC");
  });

  it("refuses to build a cloud printer", () => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => buildProviderConfig("bambu-cloud", { serial: "X" })).toThrow(CLOUD_PRINTERS_FROM_PANEL_MESSAGE);
  });
});

describe("stored-record readers", () => {
  // Overrides are spread last and replace whole top-level values, so a case that passes
  // providerConfig must give it in full.
  const record = (over: Partial<PrinterConfig>): PrinterConfig => ({
    id: "p1",
    name: "P",
    brand: "generic",
    provider: "moonraker",
    providerConfig: {},
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...over,
  });

  it("give empty texts without a record", () => {
    expect([getHost(), getPort(), getSerial(), getCameraAddress()]).toEqual(["", "", "", ""]);
    expect(getBambuCameraTransport()).toBe("auto");
  });

  it("read host, port and the camera record of a Moonraker printer", () => {
    const p = record({
      providerConfig: { host: "10.0.0.2", port: 7125 },
      camera: { enabled: true, url: "http://10.0.0.2/webcam/?action=stream", streamType: "mjpeg" },
    });
    expect([getHost(p), getPort(p), getSerial(p), getCameraAddress(p)]).toEqual([
      "10.0.0.2",
      "7125",
      "",
      "http://10.0.0.2/webcam/?action=stream",
    ]);
  });

  it("read a generic camera's own address, not its camera record", () => {
    // The two addresses differ on purpose, so reading from the wrong place would show in the
    // result.
    const p = record({
      provider: "generic-camera",
      providerConfig: { cameraUrl: "http://cam/a.jpg" },
      camera: { enabled: true, url: "http://other/" },
    });
    expect(getCameraAddress(p)).toBe("http://cam/a.jpg");
  });

  // The cloud row holds a valid transport and still expects "auto": the transport is read for
  // bambu-lan only, while the serial is read whatever the provider is.
  it.each([
    ["bambu-lan", { serial: "S1", cameraTransport: "rtsps-322" }, "rtsps-322"],
    ["bambu-lan", { serial: "S1" }, "auto"],
    ["bambu-cloud", { serial: "S1", cameraTransport: "tls-jpeg-6000" }, "auto"],
  ] as const)("%s transport %j → %s", (provider, providerConfig, expected) => {
    const p = record({ brand: "bambu-lab", provider, providerConfig });
    expect(getBambuCameraTransport(p)).toBe(expected);
    expect(getSerial(p)).toBe("S1");
  });
});
