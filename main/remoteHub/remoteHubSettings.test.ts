/*
 * Runs the settings helpers on literal inputs, with no server, file or network behind them. Stored
 * records go in through a stub store whose load() returns whatever the case supplies, while the
 * token, hint and address helpers are called directly. Most cases are table rows pairing an input
 * with its exact result, so changing a default or a message means checking the rows here.
 */
import { describe, expect, it } from "vitest";
import {
  buildRemoteHubCameraUrl,
  buildRemoteHubListenUrls,
  EMPTY_HUB_URL_MESSAGE,
  generateRemoteHubToken,
  INVALID_PRINTER_ID_MESSAGE,
  normalizeRemoteHubBaseUrl,
  readRemoteHubSettings,
  tokenHintFromSecret,
} from "./remoteHubSettings";

/**
 * The never cast lets a row hold records the state type would reject, such as role "admin".
 */
const storeWith = (remoteHub: unknown) => ({ load: () => ({ settings: { remoteHub } as never }) });

describe("readRemoteHubSettings", () => {
  // Role and port fall back separately: "admin" turns into "off" while its port 8080 is kept.
  it.each<[string, unknown, object]>([
    ["a missing record", undefined, { role: "off", port: 18765 }],
    ["no port", { role: "hub" }, { role: "hub", port: 18765 }],
    ["port 0", { role: "client", port: 0 }, { role: "client", port: 18765 }],
    ["a negative port", { role: "hub", port: -3 }, { role: "hub", port: 18765 }],
    ["an unknown role", { role: "admin", port: 8080 }, { role: "off", port: 8080 }],
    [
      "a full record",
      { role: "client", port: 1, clientBaseUrl: "http://100.64.0.5:18765", tokenHint: "wxyz" },
      { role: "client", port: 1, clientBaseUrl: "http://100.64.0.5:18765", tokenHint: "wxyz" },
    ],
  ])("reads %s", (_label, stored, expected) => {
    expect(readRemoteHubSettings(storeWith(stored))).toEqual(expected);
  });

  it("reads the file again at every call", () => {
    let remoteHub: object = { role: "off" };
    const store = { load: () => ({ settings: { remoteHub } as never }) };
    expect(readRemoteHubSettings(store).role).toBe("off");
    // load() reads the variable when called, so this reassignment acts as a rewritten file; a
    // cached result would still say "off".
    remoteHub = { role: "hub" };
    expect(readRemoteHubSettings(store).role).toBe("hub");
  });
});

describe("the hub token and its hint", () => {
  it("draws 32 base64url characters, a new one each time", () => {
    const first = generateRemoteHubToken();
    // 24 bytes are 192 bits, at 6 bits a character exactly 32, so no padding appears.
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(generateRemoteHubToken()).not.toBe(first);
  });

  it.each([
    ["abc", "****"],
    ["  abcdefgh  ", "efgh"],
    ["wxyz", "wxyz"],
  ])("hints %j as %j", (token, hint) => {
    expect(tokenHintFromSecret(token)).toBe(hint);
  });
});

describe("hub addresses", () => {
  it.each([
    ["  100.64.0.5:18765///  ", "http://100.64.0.5:18765"],
    ["HTTP://100.64.0.5:18765/", "HTTP://100.64.0.5:18765"],
    ["https://hub.example", "https://hub.example"],
    ["/", ""],
    ["   ", ""],
  ])("normalises %j to %j", (typed, normalised) => {
    expect(normalizeRemoteHubBaseUrl(typed)).toBe(normalised);
  });

  it("encodes the printer id as one path segment", () => {
    // Outer spaces are trimmed, and the inner slash becomes %2F, so the hub's single-segment
    // camera path still matches.
    expect(buildRemoteHubCameraUrl("100.64.0.5:18765/", " a b/c ")).toBe("http://100.64.0.5:18765/cameras/a%20b%2Fc");
  });

  it.each([
    ["", "p1", EMPTY_HUB_URL_MESSAGE],
    ["http://100.64.0.5:18765", "  ", INVALID_PRINTER_ID_MESSAGE],
  ])("refuses base %j with id %j", (base, id, message) => {
    expect(() => buildRemoteHubCameraUrl(base, id)).toThrow(message);
  });

  // Only the shape is checked: 333 passes as three digits, while "/32" fails the end anchor.
  it.each<[number | null, string[], string[]]>([
    [0, ["100.64.0.7", "10.0.0.4"], ["http://127.0.0.1:18765", "http://100.64.0.7:18765"]],
    [8080, ["100.1.22.333", "100.64.0.7/32", "fd7a::1"], ["http://127.0.0.1:8080", "http://100.1.22.333:8080"]],
    [null, [], ["http://127.0.0.1:18765"]],
  ])("lists the addresses of port %j and %j", (port, ips, urls) => {
    expect(buildRemoteHubListenUrls(port, ips)).toEqual(urls);
  });
});
