/*
 * Follows a network print from settings to the printer's answer. The first suites pin which hosts
 * are accepted, how stored settings are read and how a name becomes an address, with the lookup
 * passed in as a function. The next compares the bytes of a Print-Job and reads statuses back. The
 * last sends real requests to a fake printer on the loopback interface and checks how each kind of
 * answer is reported.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IppFake, ippAnswer, type IppFakeAnswer } from "../../test/fakes/ippFake";
import { buildIppPrintJob, isIppSuccess, parseIppStatus } from "./ipp";
import {
  HOST_NOT_PRIVATE,
  IPP_SILENCE_TIMEOUT_MS,
  isPrivateHost,
  NETWORK_SETTINGS_INVALID,
  readNetworkOptions,
  resolvePrinterAddress,
  sendIpp,
} from "./networkPrint";

describe("isPrivateHost", () => {
  it.each([
    ["192.168.1.50", true],
    ["172.31.255.255", true],
    ["169.254.3.4", true],
    ["10.0.0.1", true],
    ["printer.local", true],
    ["shop-printer.back.local", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["127.0.0.1", false],
    ["100.100.1.1", false],
    ["10.0.0.256", false],
    ["8.8.8.8", false],
    ["PRINTER.LOCAL", false],
    [".local", false],
    ["printer..local", false],
    ["010.1.1.1", false],
    ["0x0a.1.1.1", false],
    ["10.1.1", false],
    ["printer.lan", false],
    ["", false],
    [`${"a".repeat(59)}.local`, false],
  ])("%s: %s", (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});

describe("readNetworkOptions", () => {
  it.each<[string, unknown, string]>([
    ["a text", "192.168.1.50", NETWORK_SETTINGS_INVALID],
    ["nothing", null, NETWORK_SETTINGS_INVALID],
    ["a loopback host", { host: "127.0.0.1" }, HOST_NOT_PRIVATE],
    ["a host that is not a text", { host: 3232235826 }, HOST_NOT_PRIVATE],
  ])("refuses %s", (_case, value, text) => {
    expect(() => readNetworkOptions(value)).toThrow(text);
  });

  // Unlike a bad host, a bad optional field does not throw but falls back to its default. The path
  // limit counts the slash: "/" plus 60 characters is kept, "/" plus 61 becomes /ipp/print.
  it.each<[string, object, object]>([
    ["only a host", { host: " 192.168.1.50 " }, { host: "192.168.1.50", port: 631, path: "/ipp/print", pageSize: "A4", zoom: 2 }],
    [
      "every field in rule",
      { host: "printer.local", port: 8631, path: "/printers/front_1.a-b", pageSize: "80mm", zoom: 1.5, jobName: "ZR-1" },
      { host: "printer.local", port: 8631, path: "/printers/front_1.a-b", pageSize: "80mm", zoom: 1.5, jobName: "ZR-1" },
    ],
    ["port 0", { host: "10.0.0.2", port: 0 }, { port: 631 }],
    ["port 70000", { host: "10.0.0.2", port: 70000 }, { port: 631 }],
    ["a path without a leading slash", { host: "10.0.0.2", path: "ipp/print" }, { path: "/ipp/print" }],
    ["a path of 62 characters", { host: "10.0.0.2", path: `/${"p".repeat(61)}` }, { path: "/ipp/print" }],
    ["a path of 61 characters", { host: "10.0.0.2", path: `/${"p".repeat(60)}` }, { path: `/${"p".repeat(60)}` }],
    ["a path holding ..", { host: "10.0.0.2", path: "/ipp/../admin" }, { path: "/ipp/print" }],
    ["page size a4 and zoom 5", { host: "10.0.0.2", pageSize: "a4", zoom: 5 }, { pageSize: "A4", zoom: 2 }],
  ])("reads %s", (_case, value, expected) => {
    // toMatchObject compares only the fields named in the row, so the short rows check just the
    // field they are about.
    expect(readNetworkOptions(value)).toMatchObject(expected);
  });

  it("drops a job name of 121 characters", () => {
    // The name is dropped, not cut short; buildIppPrintJob uses "Receipt" when it is given no
    // name.
    expect(readNetworkOptions({ host: "10.0.0.2", jobName: "j".repeat(121) }).jobName).toBeUndefined();
  });
});

describe("resolvePrinterAddress", () => {
  it.each([
    ["a private address", "10.231.60.2", "10.231.60.2"],
    ["a .local name on the LAN", "printer.local", "192.168.1.50"],
  ])("goes to %s", async (_case, host, address) => {
    await expect(resolvePrinterAddress(host, async () => "192.168.1.50")).resolves.toEqual({ address });
  });

  // An acceptable name is not enough: the address it resolves to must pass as well, or a .local
  // name could lead to loopback or a public host.
  it.each(["127.0.0.1", "8.8.8.8"])("refuses a .local name that resolves to %s", async (address) => {
    await expect(resolvePrinterAddress("printer.local", async () => address)).rejects.toThrow(HOST_NOT_PRIVATE);
  });

  it("answers a name that is not found", async () => {
    // A failed lookup resolves to an error text for the caller to show, whereas a forbidden
    // address rejects.
    await expect(resolvePrinterAddress("gone.local", async () => Promise.reject(new Error("ENOTFOUND")))).resolves.toEqual({
      error: "gone.local was not found on the network",
    });
  });
});

describe("IPP Print-Job", () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it("writes the header, the six attributes in order, the end tag and the document", () => {
    const request = buildIppPrintJob("ipp://192.168.1.50:631/ipp/print", jpeg, "image/jpeg", " ZR-20260105-0001 ");
    // Builds the expected bytes by hand, so the encoder is not checked against itself. The high
    // byte of the name length is fixed at 0, which holds for names under 256 bytes.
    const attribute = (tag: number, name: string, value: string) => {
      const n = Buffer.from(name);
      const v = Buffer.from(value);
      return [tag, 0, n.length, ...n, v.length >> 8, v.length & 0xff, ...v];
    };
    expect([...request]).toEqual([
      0x02, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0x01, 0x01,
      ...attribute(0x47, "attributes-charset", "utf-8"),
      ...attribute(0x48, "attributes-natural-language", "en"),
      ...attribute(0x45, "printer-uri", "ipp://192.168.1.50:631/ipp/print"),
      ...attribute(0x42, "requesting-user-name", "kestova"),
      ...attribute(0x42, "job-name", "ZR-20260105-0001"),
      ...attribute(0x49, "document-format", "image/jpeg"),
      0x03,
      ...jpeg,
    ]);
    // Byte 9 is the first after the header: the charset tag, then the high length byte and 0x12,
    // the 18 characters of "attributes-charset".
    expect([...request.subarray(9, 12)]).toEqual([0x47, 0x00, 0x12]);
    // The two bytes after the name are the value's length. The address has 32 characters, hence
    // 0x20.
    const uri = request.indexOf("printer-uri") + "printer-uri".length;
    expect([...request.subarray(uri, uri + 2)]).toEqual([0x00, 0x20]);
  });

  it.each([undefined, "   "])("names a job without a name %j Receipt", (jobName) => {
    expect(buildIppPrintJob("ipp://10.0.0.2:631/ipp/print", jpeg, "image/jpeg", jobName).includes("Receipt")).toBe(true);
  });

  // Bytes 2 and 3 carry the status, so 0x05 and 0x04 read as 0x0504. The second row has an extra
  // ninth byte, which does not matter, and the last is three bytes short of a header.
  it.each([
    [[2, 0, 0x00, 0x00, 0, 0, 0, 1], 0, "successful-ok", true],
    [[2, 0, 0x00, 0x01, 0, 0, 0, 1, 3], 1, "successful-ok-ignored-or-substituted-attributes", true],
    [[2, 0, 0x04, 0x0a, 0, 0, 0, 1], 0x040a, "client-error-document-format-not-supported", false],
    [[2, 0, 0x04, 0x80, 0, 0, 0, 1], 0x0480, "unknown-0x480", false],
    [[2, 0, 0x05, 0x04, 0, 0, 0, 1], 0x0504, "server-error-busy", false],
    [[2, 0, 0, 0, 0], -1, "short-response", false],
  ])("reads the status of %j", (bytes, code, name, success) => {
    expect(parseIppStatus(Uint8Array.from(bytes))).toEqual({ code, name });
    expect(isIppSuccess(code)).toBe(success);
  });
});

describe("sendIpp to an IPP printer stand-in", () => {
  const fake = new IppFake();
  // Set in beforeAll. The send helper reads it when called, so it may be used only inside a test.
  let port: number;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(2000).fill(7), 0xff, 0xd9]);
  // Loopback works here although isPrivateHost refuses it, because sendIpp is handed an address
  // directly, without the host check of the settings.
  const send = (timeoutMs?: number, body = buildIppPrintJob(`ipp://127.0.0.1:${port}/ipp/print`, jpeg, "image/jpeg", "ZR-1")) =>
    sendIpp({ address: "127.0.0.1", port, path: "/ipp/print" }, body, timeoutMs);

  beforeAll(async () => {
    port = await fake.listen();
  });
  afterAll(() => fake.close());

  it("posts one Print-Job that the printer reads whole and accepts", async () => {
    fake.answer = { kind: "printer" };
    expect(await send()).toEqual({ ok: true, status: { code: 0, name: "successful-ok" } });
    // The fake is shared by the whole suite, so the newest request is the one this test sent.
    const received = fake.requests.at(-1)!;
    expect(received.contentType).toBe("application/ipp");
    expect(received.attributes.map(([, name, value]) => [name, value])).toEqual([
      ["attributes-charset", "utf-8"],
      ["attributes-natural-language", "en"],
      ["printer-uri", `ipp://127.0.0.1:${port}/ipp/print`],
      ["requesting-user-name", "kestova"],
      ["job-name", "ZR-1"],
      ["document-format", "image/jpeg"],
    ]);
    // Comparing the full 2006 bytes shows that the image arrives neither cut nor altered.
    expect(received.document.equals(jpeg)).toBe(true);
  });

  // Success needs both a good HTTP status and a good IPP status. With HTTP 401 and status 0 the
  // result is a failure, although its text reads "IPP successful-ok". An HTTP error without a body
  // is reported as a short response.
  it.each<[string, IppFakeAnswer, boolean, string | undefined]>([
    ["printed with attributes ignored", { kind: "status", code: 0x0001 }, true, undefined],
    ["a refused format", { kind: "status", code: 0x040a }, false, "IPP client-error-document-format-not-supported"],
    ["an unlisted status", { kind: "status", code: 0x0480 }, false, "IPP unknown-0x480"],
    ["five bytes", { kind: "short", bytes: 5 }, false, "IPP short-response"],
    ["HTTP 500 without a body", { kind: "http-error", httpStatus: 500 }, false, "IPP short-response"],
    ["HTTP 500 with a busy status", { kind: "http-error", httpStatus: 500, body: ippAnswer(0x0504, 1) }, false, "IPP server-error-busy"],
    ["HTTP 401 with a success status", { kind: "http-error", httpStatus: 401, body: ippAnswer(0, 1) }, false, "IPP successful-ok"],
  ])("answers %s", async (_case, answer, ok, error) => {
    fake.answer = answer;
    const result = await send();
    expect(result.ok).toBe(ok);
    expect(result.error).toBe(error);
  });

  it("gives up on a printer that stays silent", async () => {
    fake.answer = { kind: "silent" };
    // The default is pinned here, while the call below passes 300 ms so that the test need not
    // wait 20 seconds.
    expect(IPP_SILENCE_TIMEOUT_MS).toBe(20_000);
    expect(await send(300)).toEqual({ ok: false, error: "Printer did not answer (timeout)" });
  });

  it("answers a refused connection with its own message", async () => {
    const closed = new IppFake();
    // Listening and closing again yields a port number on which nothing is expected to answer, so
    // the connection is refused.
    const freePort = await closed.listen();
    await closed.close();
    const result = await sendIpp({ address: "127.0.0.1", port: freePort, path: "/ipp/print" }, Buffer.from([2, 0]));
    // The message must contain the system's error code, which sets a refused connection apart from
    // a timeout.
    expect(result).toEqual({ ok: false, error: expect.stringContaining("ECONNREFUSED") });
  });
});
