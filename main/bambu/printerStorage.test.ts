/*
 * Pins down the printer storage rules as pure input and output, from the address to dial to the
 * name a downloaded file gets. Nothing here opens a socket or touches a disk: the port probe, the
 * list of taken names, the local network addresses and the current time are all passed in as plain
 * values or callbacks. Most groups are tables, where a row holds the arguments and the expected
 * answer and its text becomes the test title. Cases share only constants that the tested functions
 * leave unmodified, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  canonicalBambuJobName,
  formatBambuFtpsUnreachableError,
  mapBambuFtpsConnectionError,
  nextAvailableFilename,
  normalizeBambuFtpsHost,
  orderBambuFtpsHostCandidates,
  parseListingTime,
  requireBambuAccessCode,
  safeLocalFilename,
  selectBambuStorageJobFile,
  selectReachableBambuFtpsHost,
} from "./printerStorage";

const UNREACHABLE = (host: string) =>
  `Cannot download 3MF from printer storage at ${host}:990. Printer FTPS is unreachable. Check same Wi\u2011Fi/LAN IP, Developer/LAN Mode, and Access Code.`;

describe("addresses", () => {
  it.each<[unknown, string]>([
    [" http://192.168.1.50/ ", "192.168.1.50"],
    ["HTTPS://printer.local/x/y", "printer.local"],
    ["10.0.0.2", "10.0.0.2"],
    [undefined, ""],
  ])("normalizeBambuFtpsHost(%j) is %j", (value, host) => {
    expect(normalizeBambuFtpsHost(value)).toBe(host);
  });

  const lan = [{ address: "192.168.68.7", netmask: "255.255.255.0" }];
  it.each<[string, unknown, string | undefined, { host: string; source: string }[]]>([
    ["the saved IP first", "192.168.68.20", "192.168.68.21", [{ host: "192.168.68.20", source: "saved-lan" }, { host: "192.168.68.21", source: "mqtt-detected" }]],
    [
      "the reported IP first when only it lies on this PC's network",
      "192.168.1.20",
      "192.168.68.21",
      [{ host: "192.168.68.21", source: "mqtt-detected" }, { host: "192.168.1.20", source: "saved-lan" }],
    ],
    ["one candidate for equal addresses", "https://192.168.68.20/", "192.168.68.20", [{ host: "192.168.68.20", source: "saved-lan" }]],
    ["nothing for a host name and no report", "printer.local", undefined, []],
    ["the reported text as it is when it holds no IPv4 address", "printer.local", " printer-b.lan/ ", [{ host: "printer-b.lan", source: "mqtt-detected" }]],
  ])("%s", (_name, saved, detected, expected) => {
    expect(orderBambuFtpsHostCandidates(saved, detected, lan)).toEqual(expected);
  });

  it("takes the first address that answers and names a saved one that did not as stale", async () => {
    const candidates = [
      { host: "192.168.1.20", source: "saved-lan" as const },
      { host: "192.168.68.21", source: "mqtt-detected" as const },
    ];
    const probed: string[] = [];
    // Recording each probe shows that they run one after another, in candidate order and on the
    // default port 990.
    const answer = await selectReachableBambuFtpsHost(candidates, async (host, port) => {
      probed.push(`${host}:${port}`);
      return host === "192.168.68.21";
    });
    expect(answer).toEqual({ host: "192.168.68.21", source: "mqtt-detected", staleSavedHost: "192.168.1.20" });
    expect(probed).toEqual(["192.168.1.20:990", "192.168.68.21:990"]);
    expect(await selectReachableBambuFtpsHost(candidates, async () => false)).toBeUndefined();
  });
});

describe("failure texts", () => {
  it("names a stale saved IP before a detected one", () => {
    expect(formatBambuFtpsUnreachableError("10.0.0.9")).toBe(UNREACHABLE("10.0.0.9"));
    // All three addresses differ, yet only the stale hint appears, because that branch returns
    // before the detected one is looked at.
    expect(formatBambuFtpsUnreachableError("10.0.0.9", "10.0.0.5", "10.0.0.7")).toBe(
      `${UNREACHABLE("10.0.0.9")} Saved LAN IP 10.0.0.5 was unreachable; try using detected LAN IP 10.0.0.9 (Save LAN IP under Devices to persist).`,
    );
    expect(formatBambuFtpsUnreachableError("10.0.0.9", undefined, "10.0.0.7")).toBe(
      `${UNREACHABLE("10.0.0.9")} Fleet detected LAN IP 10.0.0.7 via MQTT — update LAN IP under Devices if needed.`,
    );
    // A hint that names the dialled host itself would say nothing new, so both are dropped.
    expect(formatBambuFtpsUnreachableError("10.0.0.9", "10.0.0.9", "10.0.0.9")).toBe(UNREACHABLE("10.0.0.9"));
  });

  // A timeout counts as unreachable only when the text also names the control socket; a data
  // socket timeout and a 550 reply keep their own message.
  it.each<[string, string]>([
    ["530 Login authentication failed", "Cannot download 3MF from printer storage at 10.0.0.9:990. Check Access Code (LAN) and Developer/LAN Mode."],
    ["connect ECONNREFUSED 10.0.0.9:990", UNREACHABLE("10.0.0.9")],
    ["read ECONNRESET", UNREACHABLE("10.0.0.9")],
    ["Timeout (control socket)", UNREACHABLE("10.0.0.9")],
    ["Server sent FIN packet unexpectedly, closing connection.", UNREACHABLE("10.0.0.9")],
    ["Timeout (data socket)", "Timeout (data socket)"],
    ["550 No such file", "550 No such file"],
  ])("%s", (message, text) => {
    expect(mapBambuFtpsConnectionError(new Error(message), "10.0.0.9").message).toBe(text);
  });

  it("asks for the access code in the provider's words", () => {
    expect(requireBambuAccessCode(" 1234 ", "bambu-lan")).toBe("1234");
    expect(() => requireBambuAccessCode("  ", "bambu-lan")).toThrow("Bambu Access Code not found in secure storage.");
    expect(() => requireBambuAccessCode(undefined, "bambu-cloud")).toThrow(/^Cannot download from printer storage: Access Code missing/);
  });
});

describe("the job's file", () => {
  it("compares names without case, punctuation and the .gcode.3mf ending", () => {
    // The .3mf ending goes first, which leaves .gcode at the end where the next replacement can
    // find it.
    for (const name of ["cube v2.3mf", "CUBE-V2", " Cube_v2.gcode.3mf"]) expect(canonicalBambuJobName(name)).toBe("cubev2");
    expect(canonicalBambuJobName("Ｃｕｂｅ.3mf")).toBe("cube");
    // NFKD splits é into e and a combining mark, and the mark is then removed as neither letter
    // nor digit.
    expect(canonicalBambuJobName("Kucing été.3mf")).toBe("kucingete");
  });

  // Date.UTC carries minutes over, so at(-600) is 02:00 the same day and at(60 * 24) is noon the
  // next day. From there the newest file, at 12:50, is 23 h 10 min away, beyond the 6 hour drift,
  // and the fallback applies.
  const at = (minutes: number) => Date.UTC(2026, 0, 1, 12, minutes);
  const files = [
    { name: "newest.3mf", modifiedAtMs: at(50) },
    { name: "near.3mf", modifiedAtMs: at(5) },
    { name: "old.3mf", modifiedAtMs: at(-600) },
  ];
  it.each<[string, number | undefined, string | undefined]>([
    ["the one nearest the start", at(0), "near.3mf"],
    ["the newest without a start", undefined, "newest.3mf"],
    ["the newest when none lies within 6 hours", at(60 * 24), "newest.3mf"],
  ])("takes %s", (_name, start, expected) => {
    expect(selectBambuStorageJobFile(files, start)).toBe(expected);
  });

  // Files are scanned newest first and only a strictly smaller drift replaces the best, so at 10
  // minutes each the newer one stays.
  it("prefers the newer of two files equally far from the start", () => {
    expect(selectBambuStorageJobFile([{ name: "before", modifiedAtMs: at(-10) }, { name: "after", modifiedAtMs: at(10) }], at(0))).toBe("after");
    expect(selectBambuStorageJobFile([], at(0))).toBeUndefined();
  });
});

describe("local names", () => {
  // The number goes before the last dot, hence cube.gcode-2.3mf once -1 is taken. A dot in first
  // place does not start an extension, so .3mf becomes .3mf-1.
  it.each<[string, string[], string]>([
    ["cube.3mf", [], "cube.3mf"],
    ["cube.3mf", ["cube.3mf"], "cube-1.3mf"],
    ["cube.gcode.3mf", ["cube.gcode.3mf", "cube.gcode-1.3mf"], "cube.gcode-2.3mf"],
    [".3mf", [".3mf"], ".3mf-1"],
    ["README", ["README"], "README-1"],
  ])("%s beside %j is %s", (name, taken, expected) => {
    expect(nextAvailableFilename(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });

  // Trailing dots and blanks are cut after the replacements, which empties "..." and yields the
  // lone underscore. Device names match only up to a dot or the end, so console.3mf passes
  // unchanged.
  it.each<[string, string]>([
    ['a<b>c:d"e|f?g*h.3mf', "a_b_c_d_e_f_g_h.3mf"],
    ["tab\there\u0001.3mf", "tab_here_.3mf"],
    ["..\\..\\up/here.3mf", ".._.._up_here.3mf"],
    ["cube.3mf. . ", "cube.3mf"],
    ["CON.3mf", "_CON.3mf"],
    ["lpt9", "_lpt9"],
    ["console.3mf", "console.3mf"],
    ["...", "_"],
  ])("%j is saved as %j", (name, safe) => {
    expect(safeLocalFilename(name)).toBe(safe);
  });
});

describe("parseListingTime", () => {
  const now = Date.UTC(2026, 2, 10, 9, 0);
  // Without a year, the current one is assumed unless that lands over a day ahead of now. Mar 11
  // 02:00 is 17 hours ahead and stays in 2026, while Dec 31 falls back to 2025. Months in Date.UTC
  // count from 0, so 2 is March.
  it.each<[string, number | undefined]>([
    ["Mar 10 08:48", Date.UTC(2026, 2, 10, 8, 48)],
    ["Dec 31 08:48", Date.UTC(2025, 11, 31, 8, 48)],
    ["Mar 11 02:00", Date.UTC(2026, 2, 11, 2, 0)],
    ["Jan  5 2024", Date.UTC(2024, 0, 5)],
    ["Foo 10 08:48", undefined],
    ["2026-03-10 08:48", undefined],
    ["Mar 10 25:00", undefined],
  ])("%j", (raw, expected) => {
    expect(parseListingTime(raw, now)).toBe(expected);
  });
});
