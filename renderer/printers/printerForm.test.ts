/*
 * Exercises the form rules from the single host and URL checks up to whole forms. Most cases start
 * from a valid generic Moonraker form and override a few fields, so that an error can be traced to
 * the override. Messages are compared by their exported constants, and whole-form cases compare
 * the complete errors object, so an extra error fails them too.
 */
import { describe, expect, it } from "vitest";
import {
  ACCESS_CODE_REQUIRED_MESSAGE,
  BAMBU_CLOUD_PANEL_MESSAGE,
  BAMBU_LAN_HOST_MESSAGE,
  GENERIC_CAMERA_URL_MESSAGE,
  HOST_FORM_MESSAGE,
  INVALID_CAMERA_URL_MESSAGE,
  IPV4_RANGE_MESSAGE,
  isValidHost,
  isValidUrl,
  NAME_REQUIRED_MESSAGE,
  NAME_TOO_LONG_MESSAGE,
  OCTOPRINT_API_KEY_MESSAGE,
  MOONRAKER_HOST_MESSAGE,
  OCTOPRINT_HOST_MESSAGE,
  PORT_RANGE_MESSAGE,
  type PrinterFormInput,
  SERIAL_REQUIRED_MESSAGE,
  unsupportedProviderMessage,
  validatePrinterForm,
} from "./printerForm";

/**
 * Valid as it stands. Because the overrides are spread last, an explicit host: undefined removes
 * the default host rather than keeping it.
 */
const base = (over: Partial<PrinterFormInput>): PrinterFormInput => ({
  name: "Printer",
  brand: "generic",
  provider: "moonraker",
  host: "192.168.1.100",
  ...over,
});

describe("isValidHost", () => {
  it.each([
    ["192.168.1.100", true],
    ["  printer.local  ", true],
    ["my_printer-2", true],
    ["k1", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["", false],
    ["   ", false],
    ["my printer", false],
    ["192.168.1.100:7125", false],
    ["printer/path", false],
    ["http://192.168.1.100:7125/", false],
    ["https://printer.example", false],
    ["HTTP://192.168.1.100", false],
    ["user@printer", false],
    ["::1", false],
    ["[::1]", false],
    ["192.168.1.256", false],
    ["300.1.1.1", false],
    ["192.168.1", false],
    ["192.168.1.1.5", false],
    ["192.168.01.5", false],
    ["printer.5", false],
  ])("%j → %s", (host, expected) => {
    expect(isValidHost(host)).toBe(expected);
  });
});

describe("the host's message", () => {
  it.each([
    ["http://127.0.0.1", HOST_FORM_MESSAGE],
    ["127.0.0.1/x", HOST_FORM_MESSAGE],
    ["host/x", HOST_FORM_MESSAGE],
    ["127.0.0.1:7125", HOST_FORM_MESSAGE],
    ["192.168.1.300", IPV4_RANGE_MESSAGE],
    ["my printer", MOONRAKER_HOST_MESSAGE],
    ["", MOONRAKER_HOST_MESSAGE],
    ["192.168.1.30", undefined],
  ])("%j gives %j", (host, message) => {
    expect(validatePrinterForm(base({ host })).errors.host).toBe(message);
  });

  it("holds for every kind with a host", () => {
    // The colon in the scheme is enough to choose the shared message over each provider's own.
    for (const [brand, provider] of [["bambu-lab", "bambu-lan"], ["creality", "creality-lan"], ["generic", "octoprint"]]) {
      expect(validatePrinterForm(base({ brand, provider, host: "https://x.lan" })).errors.host).toBe(HOST_FORM_MESSAGE);
    }
  });
});

describe("isValidUrl", () => {
  it.each([
    ["http://192.168.1.100/webcam/?action=stream", true],
    ["HTTPS://cam.local/live.m3u8", true],
    ["rtsp://192.168.1.100/live", false],
    ["ftp://cam.local/", false],
    ["cam.local/stream", false],
    ["", false],
  ])("%j → %s", (url, expected) => {
    expect(isValidUrl(url)).toBe(expected);
  });
});

describe("validatePrinterForm", () => {
  // Blank means the default port, so spaces alone pass, but " 80" fails because a non-blank port
  // is not trimmed. "08" is read in base 10 as 8.
  it.each([
    ["0", PORT_RANGE_MESSAGE],
    ["65536", PORT_RANGE_MESSAGE],
    ["80a", PORT_RANGE_MESSAGE],
    [" 80", PORT_RANGE_MESSAGE],
    ["-1", PORT_RANGE_MESSAGE],
    ["1", undefined],
    ["65535", undefined],
    ["08", undefined],
    ["", undefined],
    ["   ", undefined],
  ])("port %j gives %j", (port, message) => {
    for (const provider of ["creality-lan", "moonraker", "octoprint"]) {
      // Pairs each provider with a brand that allows it.
      const brand = provider === "creality-lan" ? "creality" : "generic";
      expect(validatePrinterForm(base({ brand, provider, port, apiKey: "k" })).errors.port).toBe(message);
    }
  });

  // The limit applies after trimming: 64 letters between two spaces are 66 units as typed and
  // still pass.
  it.each([
    ["", NAME_REQUIRED_MESSAGE],
    ["    ", NAME_REQUIRED_MESSAGE],
    [` ${"a".repeat(64)} `, undefined],
    ["a".repeat(65), NAME_TOO_LONG_MESSAGE],
    // Length counts UTF-16 code units: 32 emoji are 64 units.
    ["😀".repeat(32), undefined],
    ["😀".repeat(32) + "a", NAME_TOO_LONG_MESSAGE],
  ])("name %j gives %j", (name, message) => {
    expect(validatePrinterForm(base({ name })).errors.name).toBe(message);
  });

  // The host is valid and the absent port passes, so the provider error stands alone.
  it("refuses a kind the brand does not allow, naming the kind", () => {
    const result = validatePrinterForm(base({ brand: "qidi", provider: "creality-lan", host: "10.0.0.2" }));
    expect(result).toEqual({ valid: false, errors: { provider: unsupportedProviderMessage("creality-lan") } });
    expect(result.errors.provider).toBe("Creality LAN (Stock) is not a supported provider for this brand");
  });

  // A refused provider does not end the checks; its own field rules still run, so the user sees
  // all the problems at once.
  it("reports the kind's field rules beside the unsupported-kind message", () => {
    const result = validatePrinterForm(base({ brand: "creality", provider: "bambu-lan", host: "" }));
    expect(result.errors).toEqual({
      provider: unsupportedProviderMessage("bambu-lan"),
      host: BAMBU_LAN_HOST_MESSAGE,
      accessCode: ACCESS_CODE_REQUIRED_MESSAGE,
      serial: SERIAL_REQUIRED_MESSAGE,
    });
  });

  // "constructor" and "__proto__" exist on every plain object by inheritance. The brand lookup
  // must count own keys only, or these names would be taken for known brands.
  it.each(["unknown-brand", "constructor", "__proto__"])("a brand outside the six (%s) allows no kind", (brand) => {
    expect(validatePrinterForm(base({ brand, provider: "demo" })).errors.provider).toBe(
      unsupportedProviderMessage("demo"),
    );
  });

  // For generic and creality the unsupported-provider message is set first and then replaced.
  // bambu-lab does allow the kind, yet gets the same panel message.
  it.each(["bambu-lab", "generic", "creality"])("bambu-cloud always fails under provider (brand %s)", (brand) => {
    const result = validatePrinterForm(base({ brand, provider: "bambu-cloud", serial: "X", accessCode: "1" }));
    expect(result).toEqual({ valid: false, errors: { provider: BAMBU_CLOUD_PANEL_MESSAGE } });
  });

  // For a generic camera the last URL check overrides the first: an RTSP address fails both and
  // ends with the invalid-URL message, while a blank one is skipped by the last check and keeps
  // the generic message. Hosts are ignored for demo and generic-camera.
  it.each<[string, Partial<PrinterFormInput>, Record<string, string>]>([
    ["demo needs nothing", { provider: "demo", host: undefined }, {}],
    ["demo ignores a bad host", { provider: "demo", host: "bad host" }, {}],
    [
      "bambu-lan with every field missing",
      { brand: "bambu-lab", provider: "bambu-lan", host: undefined, accessCode: "  ", serial: "" },
      { host: BAMBU_LAN_HOST_MESSAGE, accessCode: ACCESS_CODE_REQUIRED_MESSAGE, serial: SERIAL_REQUIRED_MESSAGE },
    ],
    [
      "bambu-lan complete",
      { brand: "bambu-lab", provider: "bambu-lan", accessCode: "12345678", serial: "01p00a" },
      {},
    ],
    [
      "octoprint without key or host",
      { provider: "octoprint", host: "octo print", apiKey: " " },
      { host: OCTOPRINT_HOST_MESSAGE, apiKey: OCTOPRINT_API_KEY_MESSAGE },
    ],
    ["moonraker without key", { provider: "moonraker", apiKey: "" }, {}],
    [
      "moonraker with a non-http camera",
      { provider: "moonraker", cameraUrl: "rtsp://192.168.1.100/live" },
      { cameraUrl: INVALID_CAMERA_URL_MESSAGE },
    ],
    [
      "creality with a camera that is no URL",
      { brand: "creality", provider: "creality-lan", cameraUrl: "webcam" },
      { cameraUrl: INVALID_CAMERA_URL_MESSAGE },
    ],
    ["camera of spaces is no camera", { provider: "moonraker", cameraUrl: "   " }, {}],
    ["generic camera blank", { provider: "generic-camera", cameraUrl: " " }, { cameraUrl: GENERIC_CAMERA_URL_MESSAGE }],
    ["generic camera absent", { provider: "generic-camera" }, { cameraUrl: GENERIC_CAMERA_URL_MESSAGE }],
    [
      "generic camera over RTSP",
      { provider: "generic-camera", cameraUrl: "rtsp://192.168.1.100/live" },
      { cameraUrl: INVALID_CAMERA_URL_MESSAGE },
    ],
    [
      "generic camera over http with action=stream",
      { provider: "generic-camera", host: "not checked here", cameraUrl: "http://10.0.0.9/?action=stream" },
      {},
    ],
  ])("%s", (_label, over, errors) => {
    const result = validatePrinterForm(base(over));
    expect(result.errors).toEqual(errors);
    // Ties the flag to the errors: a form is valid exactly when no field has a message.
    expect(result.valid).toBe(Object.keys(errors).length === 0);
  });
});
