/*
 * Checks the rules that turn a stored printer's host and port into a base URL. The first group
 * covers which hosts are accepted; the second runs whole requests, comparing the resulting address
 * or the error text. The checks run in the order printer id, host, port, so each refused row keeps
 * the earlier values valid to reach the error it names.
 */
import { describe, expect, it } from "vitest";
import {
  INVALID_PRINTER_ID,
  INVALID_PROVIDER_HOST,
  INVALID_PROVIDER_PORT,
  isValidProviderHost,
  validateProviderRequest,
} from "./providerRequest";

describe("isValidProviderHost", () => {
  it.each([
    ["192.168.1.20", true],
    ["klipper.local", true],
    [" printer_1 ", true],
    ["printer.local:7126", true],
    ["https://octo.example.lan/", true],
    ["http://[::1]:7125", true],
    ["", false],
    ["   ", false],
    ["::1", false],
    ["fe80::1", false],
    ["printer local", false],
    ["printer.local/path", false],
    ["http://", false],
    ["ftp://printer", false],
    [7125, false],
    [undefined, false],
  ])("%j is %s", (host, valid) => {
    expect(isValidProviderHost(host)).toBe(valid);
  });
});

describe("validateProviderRequest", () => {
  // The default id carries spaces so that trimming is exercised. Passing undefined as the id would
  // select this default, not test a missing id.
  const request = (host: unknown, port: unknown, defaultPort = 7125, printerId: unknown = " p1 ") =>
    validateProviderRequest({ printerId, host, port, defaultPort });

  it.each([
    ["a bare host without port takes the default", "192.168.1.20", undefined, 7125, "http://192.168.1.20:7125"],
    ["a bare host takes its stored port", " 10.0.0.5 ", 8080, 7125, "http://10.0.0.5:8080"],
    ["OctoPrint's default is 80", "octopi.local", undefined, 80, "http://octopi.local:80"],
    ["an https address ignores the stored port", "https://octo.lan/", 1234, 80, "https://octo.lan"],
    ["an http address keeps its own path", "http://10.0.0.2:81/octoprint", undefined, 80, "http://10.0.0.2:81/octoprint"],
    ["a host's own port replaces the setting", "printer.local:7126", 7125, 7125, "http://printer.local:7126"],
  ])("%s", (_case, host, port, defaultPort, baseUrl) => {
    expect(request(host, port, defaultPort).baseUrl).toBe(baseUrl);
  });

  it("trims the printer id and host", () => {
    expect(request(" 10.0.0.5 ", undefined)).toEqual({
      printerId: "p1",
      host: "10.0.0.5",
      port: 7125,
      baseUrl: "http://10.0.0.5:7125",
    });
  });

  // In the last row the stored 7125 passes first; then the host's own 70000 is checked against
  // 65535 and refused.
  it.each([
    ["a blank printer id", "10.0.0.5", 7125, "  ", INVALID_PRINTER_ID],
    ["a printer id that is not text", "10.0.0.5", 7125, 42, INVALID_PRINTER_ID],
    ["a missing host", undefined, 7125, "p1", INVALID_PROVIDER_HOST],
    ["an IPv6 host", "fe80::1", 7125, "p1", INVALID_PROVIDER_HOST],
    ["port 0", "10.0.0.5", 0, "p1", INVALID_PROVIDER_PORT],
    ["port 65536", "10.0.0.5", 65536, "p1", INVALID_PROVIDER_PORT],
    ["a port stored as text", "10.0.0.5", "7125", "p1", INVALID_PROVIDER_PORT],
    ["a fractional port", "10.0.0.5", 80.5, "p1", INVALID_PROVIDER_PORT],
    ["a host whose own port is out of range", "printer.local:70000", 7125, "p1", INVALID_PROVIDER_PORT],
  ])("refuses %s", (_case, host, port, printerId, message) => {
    // The call is wrapped in a function so that the matcher, not the test body, catches the
    // synchronous throw.
    expect(() => request(host, port, 7125, printerId)).toThrow(message);
  });
});
