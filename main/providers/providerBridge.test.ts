/*
 * Runs ProviderBridge against fake printers listening on loopback ports, so that requests,
 * headers, time limits and connection handling are checked over real sockets. Apart from the
 * target cases, a case builds its own bridge with bridgeOver, whose printer record points at the
 * fake, calls a snapshot or test method, then looks at the answer and often at what the fake
 * recorded. The cases of a describe block share one fake, which beforeAll starts and afterAll
 * closes. A port is known only once listen() has resolved, so hosts are filled in there and
 * bridges are built inside the cases. Anything a case changes on a shared fake must be put back or
 * set again before the next case.
 */
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OCTOPRINT_KEY_REFUSED } from "../../shared/octoprintJobState";
import type { PrinterConfig, PrinterProvider } from "../../shared/state/types";
import { HttpFake } from "../../test/fakes/httpFake";
import { MoonrakerFake } from "../../test/fakes/moonrakerFake";
import { OctoPrintFake } from "../../test/fakes/octoprintFake";
import { httpHead, RawHttpFake } from "../../test/fakes/rawHttpFake";
import { collectGarbage } from "../../test/collectGarbage";
import { MAX_PROVIDER_RESPONSE_BYTES, PROVIDER_RESPONSE_TOO_LARGE } from "../net/boundedResponse";
import {
  MOONRAKER_PATHS,
  OCTOPRINT_API_KEY_MISSING,
  ProviderBridge,
} from "./providerBridge";
import { PROVIDER_RESPONSE_INCOMPLETE, PROVIDER_RESPONSE_NOT_JSON, PROVIDER_TIMEOUT } from "../net/providerFailure";
import { INVALID_PROVIDER_PORT, PRINTER_NOT_FOUND, PRINTER_PROVIDER_MISMATCH } from "../net/providerRequest";

/**
 * The id doubles as the name and both timestamps are fixed, so a case spells out only what steers
 * the bridge: the provider kind and the address.
 */
function printer(id: string, provider: PrinterProvider, providerConfig: PrinterConfig["providerConfig"]): PrinterConfig {
  return {
    id,
    name: id,
    brand: "generic",
    provider,
    providerConfig,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/** A bridge over an in-memory store; `lookups` counts how often the store was read. */
function bridgeOver(printers: PrinterConfig[], secrets: Record<string, string> = {}, timeoutMs?: number) {
  const lookups = { printers: 0, secrets: 0 };
  // Without a timeoutMs the options stay empty and the bridge uses FETCH_TIMEOUT_MS, 5000 ms.
  const bridge = new ProviderBridge(
    (id) => {
      // Counted before the search, so a lookup that finds no record counts too.
      lookups.printers += 1;
      return printers.find((p) => p.id === id);
    },
    async (owner, name) => {
      lookups.secrets += 1;
      // Secrets are keyed by printer id, and only the name "apiKey" finds one; a bridge asking for
      // another name would look like one without a key.
      return name === "apiKey" ? secrets[owner] : undefined;
    },
    timeoutMs === undefined ? {} : { timeoutMs },
  );
  return { bridge, lookups };
}

describe("ProviderBridge target", () => {
  const { bridge } = bridgeOver([
    printer("moon", "moonraker", { host: "10.0.0.5" }),
    printer("octo", "octoprint", { host: "octopi.local" }),
    printer("secure", "octoprint", { host: "https://octo.lan/", port: 1234 }),
    printer("bad-port", "moonraker", { host: "10.0.0.5", port: 0 }),
  ]);

  // "moon" stores no port and takes the default passed in, 7125. "secure" brings its own scheme:
  // its base URL then carries neither the stored port 1234 nor the default 80, and the trailing
  // slash is dropped, so a path can be appended directly.
  it.each([
    ["moon", "moonraker", 7125, "http://10.0.0.5:7125"],
    ["octo", "octoprint", 80, "http://octopi.local:80"],
    ["secure", "octoprint", 80, "https://octo.lan"],
  ] as const)("addresses %s at %s", async (id, provider, port, baseUrl) => {
    expect((await bridge.target(id, provider, port)).baseUrl).toBe(baseUrl);
  });

  // The default passed below is a valid 7125, so the "bad-port" row shows that a stored port of 0
  // is refused and not treated as absent.
  it.each([
    ["missing", "moonraker", PRINTER_NOT_FOUND],
    ["octo", "moonraker", PRINTER_PROVIDER_MISMATCH],
    ["bad-port", "moonraker", INVALID_PROVIDER_PORT],
  ] as const)("refuses %s as %s", async (id, provider, message) => {
    await expect(bridge.target(id, provider, 7125)).rejects.toThrow(message);
  });
});

describe("Moonraker through the bridge", () => {
  const moonraker = new MoonrakerFake();
  let host = "";
  beforeAll(async () => {
    host = `127.0.0.1:${await moonraker.listen()}`;
  });
  // The fake outlives the case, so its request log, key, files and state are put back. Otherwise
  // the exact request counts and URL lists below would include earlier cases. The state is taken
  // from a new fake, so no object changed by a case is used again.
  afterEach(() => {
    moonraker.requests.length = 0;
    moonraker.apiKey = undefined;
    moonraker.files.clear();
    moonraker.state = new MoonrakerFake().state;
  });
  afterAll(() => moonraker.close());

  it("answers the printer's documents unchanged, with the job file's metadata, and sends the stored key", async () => {
    moonraker.apiKey = "moon-key";
    moonraker.startJob("my part v2.gcode", { filamentTotalMm: 10_000, filamentWeightTotal: 30 });
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })], { m1: "moon-key" });

    const answer = await bridge.moonrakerSnapshot("m1");

    expect(answer.ok).toBe(true);
    expect(answer.objects).toMatchObject({ result: { status: { print_stats: { filename: "my part v2.gcode" } } } });
    expect(answer.metadata).toMatchObject({ result: { filament_weight_total: 30, filament_total: 10_000 } });
    // The spaces in the file name must arrive as %20, which shows that the name is encoded before
    // it becomes a query value.
    expect(moonraker.requests.map((r) => r.url)).toContain("/server/files/metadata?filename=my%20part%20v2.gcode");
    // Node lowercases incoming header names, so the X-Api-Key the bridge sends is found as
    // "x-api-key". The check covers the metadata request as well as the first two.
    expect(moonraker.requests.every((r) => r.headers["x-api-key"] === "moon-key")).toBe(true);
  });

  it("asks only the two fixed paths, without a key, for an idle printer without one", async () => {
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })]);

    const answer = await bridge.moonrakerSnapshot("m1");

    // Tests the property and not its value: without a job file the answer has no metadata key at
    // all.
    expect("metadata" in answer).toBe(false);
    // Both requests are started together and may arrive in either order, so the URLs are sorted
    // before the comparison.
    expect(moonraker.requests.map((r) => r.url).sort()).toEqual([
      "/printer/objects/query?print_stats&display_status&extruder&heater_bed&virtual_sdcard",
      "/server/info",
    ]);
    expect(moonraker.requests.some((r) => "x-api-key" in r.headers)).toBe(false);
  });

  it("leaves the metadata out when the printer has none for the file", async () => {
    moonraker.startJob("unknown.gcode");
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })]);

    const answer = await bridge.moonrakerSnapshot("m1");

    expect(answer.metadata).toBeUndefined();
    // Server info, objects and metadata: the third request was made, and its refusal did not fail
    // the snapshot.
    expect(moonraker.requests).toHaveLength(3);
  });

  it("fails with both statuses when the printer refuses the key", async () => {
    moonraker.apiKey = "right";
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })], { m1: "wrong" });
    // Both replies are awaited before either status is judged, so the message holds the pair,
    // server info first and objects second.
    await expect(bridge.moonrakerSnapshot("m1")).rejects.toThrow("Moonraker HTTP 401/401");
  });

  it("tests the connection with one request and its latency", async () => {
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })]);

    const result = await bridge.moonrakerTest("m1");

    expect(result).toEqual({ ok: true, status: 200, latencyMs: expect.any(Number) });
    expect(moonraker.requests.map((r) => r.url)).toEqual(["/server/info"]);
  });

  it("makes no request for a printer of another kind", async () => {
    // The host is the Moonraker fake's own and would answer, so the refusal can only come from the
    // provider kind in the record.
    const { bridge } = bridgeOver([printer("o1", "octoprint", { host })], { o1: "k" });
    await expect(bridge.moonrakerSnapshot("o1")).rejects.toThrow(PRINTER_PROVIDER_MISMATCH);
    expect(moonraker.requests).toHaveLength(0);
  });

  it("reads the printer record and key afresh at every call", async () => {
    const { bridge, lookups } = bridgeOver([printer("m1", "moonraker", { host })]);
    await bridge.moonrakerSnapshot("m1");
    await bridge.moonrakerTest("m1");
    // Each operation reads the record and the key once, however many requests it sends: the
    // snapshot makes two here and the test one, yet two calls give two lookups of each. A cached
    // value would keep an edited address or key from taking effect.
    expect(lookups).toEqual({ printers: 2, secrets: 2 });
  });
});

describe("redirects", () => {
  // A printer that sends the client elsewhere must not hand that origin the API key.
  const elsewhere = new HttpFake((_request, response) => response.end("{}"));
  const redirecting = new HttpFake((request, response) => {
    // The port is read when a request arrives, after beforeAll has started the other server. That
    // server answers valid JSON, so a client that followed the redirect would succeed and the
    // rejections expected below would not come.
    response.writeHead(302, { Location: `http://127.0.0.1:${elsewhere.port}${request.url}` });
    response.end();
  });
  beforeAll(async () => {
    await elsewhere.listen();
    await redirecting.listen();
  });
  afterAll(async () => {
    await elsewhere.close();
    await redirecting.close();
  });

  it("are answers, not followed, and the key goes nowhere else", async () => {
    const host = `127.0.0.1:${redirecting.port}`;
    const { bridge } = bridgeOver(
      [printer("m1", "moonraker", { host }), printer("o1", "octoprint", { host })],
      { m1: "secret-1", o1: "secret-2" },
    );

    await expect(bridge.moonrakerSnapshot("m1")).rejects.toThrow("Moonraker HTTP 302/302");
    await expect(bridge.octoprintSnapshot("o1")).rejects.toThrow("OctoPrint HTTP 302");
    // A connection test reports the 302 as a value where the snapshots above throw it.
    expect(await bridge.octoprintTest("o1")).toMatchObject({ ok: false, status: 302 });
    expect(elsewhere.requests).toHaveLength(0);
  });
});

describe("OctoPrint through the bridge", () => {
  const octoprint = new OctoPrintFake();
  let host = "";
  beforeAll(async () => {
    host = `127.0.0.1:${await octoprint.listen()}`;
  });
  // Cases replace the job answer, the job and the version document on this shared fake, so the
  // defaults are restored for the next one.
  afterEach(() => {
    octoprint.requests.length = 0;
    octoprint.jobAnswer = "document";
    octoprint.finishJob();
    octoprint.versionDocument = { api: "0.1", server: "1.10.2", text: "OctoPrint 1.10.2" };
  });
  afterAll(() => octoprint.close());

  // A function and not a constant, because host is still empty while the describe block is being
  // read and gets its value in beforeAll.
  const withKey = () => bridgeOver([printer("o1", "octoprint", { host })], { o1: octoprint.apiKey }).bridge;

  it("answers the printer and job documents, one after the other", async () => {
    octoprint.startJob("benchy.gcode");

    const answer = await withKey().octoprintSnapshot("o1");

    expect(answer.printer).toMatchObject({ state: { text: "Printing", flags: { printing: true } } });
    expect(answer.job).toMatchObject({ job: { file: { name: "benchy.gcode" } }, progress: { completion: 0 } });
    // The order is compared as it stands, unlike Moonraker's: the job is asked only after the
    // printer document has been read.
    expect(octoprint.requests.map((r) => r.url)).toEqual(["/api/printer", "/api/job"]);
  });

  it("answers an empty job record when the job request fails", async () => {
    octoprint.jobAnswer = 409;
    // The printer document is already in hand, so a refused job request costs only the job
    // details, not the snapshot.
    expect((await withKey().octoprintSnapshot("o1")).job).toEqual({});
  });

  it("fails with the status when the printer is not operational", async () => {
    octoprint.state.text = "Offline";
    // A 409 does not end the snapshot at once. The bridge still asks for the job document, and
    // reports the 409 only because no error is found there.
    await expect(withKey().octoprintSnapshot("o1")).rejects.toThrow("OctoPrint HTTP 409");
  });

  it("answers the job document without a printer document when an error took the printer offline", async () => {
    octoprint.startJob("benchy.gcode");
    octoprint.failJob("SerialException: device disconnected");

    const answer = await withKey().octoprintSnapshot("o1");

    // null marks a snapshot without a printer document, so a reader must handle it before using
    // the printer's state.
    expect(answer.printer).toBeNull();
    expect(answer.job).toMatchObject({ state: "Offline after error", error: "SerialException: device disconnected" });
    expect(octoprint.requests.map((r) => r.url)).toEqual(["/api/printer", "/api/job"]);
  });

  // Two ways for the second request to fail: a reset rejects it, while a 500 is a reply without
  // success. Both count as "no error named", so the first request's 409 is reported and not the
  // later failure.
  it.each<[string, "reset" | number]>([
    ["is cut off", "reset"],
    ["answers 500", 500],
  ])("fails with the 409 when the job request %s after one", async (_case, jobAnswer) => {
    octoprint.failJob();
    octoprint.jobAnswer = jobAnswer;
    await expect(withKey().octoprintSnapshot("o1")).rejects.toThrow("OctoPrint HTTP 409");
  });

  it("says that the server refused the key", async () => {
    const { bridge } = bridgeOver([printer("o1", "octoprint", { host })], { o1: "wrong" });
    // The 403 gets its own shared text and not the general "OctoPrint HTTP 403".
    await expect(bridge.octoprintSnapshot("o1")).rejects.toThrow(OCTOPRINT_KEY_REFUSED);
  });

  it("refuses to ask without a stored key", async () => {
    const { bridge } = bridgeOver([printer("o1", "octoprint", { host })]);
    await expect(bridge.octoprintSnapshot("o1")).rejects.toThrow(OCTOPRINT_API_KEY_MISSING);
    await expect(bridge.octoprintTest("o1")).rejects.toThrow(OCTOPRINT_API_KEY_MISSING);
    // The missing key is noticed before any request goes out. Moonraker differs: there a printer
    // without a key is asked without the header.
    expect(octoprint.requests).toHaveLength(0);
  });

  // The third column is what the result gains beyond status and latency: the server's version when
  // the document has one as text, otherwise nothing.
  it.each([
    ["with the server's version", { api: "0.1", server: "1.10.2" }, { server: "1.10.2" }],
    ["without a server field", { api: "0.1" }, {}],
  ])("tests the connection %s", async (_case, versionDocument, extra) => {
    octoprint.versionDocument = versionDocument;
    expect(await withKey().octoprintTest("o1")).toEqual({ ok: true, status: 200, latencyMs: expect.any(Number), ...extra });
  });

  it("reports a refused key as a failed test", async () => {
    const { bridge } = bridgeOver([printer("o1", "octoprint", { host })], { o1: "wrong" });
    // The same 403 that makes a snapshot throw is an ordinary result here, so the status can be
    // shown to the user.
    expect(await bridge.octoprintTest("o1")).toEqual({ ok: false, status: 403, latencyMs: expect.any(Number) });
  });
});

describe("answers no printer should give", () => {
  // The time-out cases run with a short limit; the others with the real one, so
  // that a busy machine cannot turn their own failure into a time-out.
  const TEST_TIMEOUT_MS = 400;
  // The elapsed time may reach 400 + 2000 = 2400 ms. That allows for late timers, yet stays below
  // the default limit of 5000 ms, so a bridge that ignored the limit it was given would fail the
  // case.
  const TIMER_SLACK_MS = 2000;
  const peer = new RawHttpFake();
  let port = 0;
  beforeAll(async () => {
    port = await peer.listen();
  });
  afterAll(() => peer.close());

  // The frame {"pad":""} takes 10 bytes and each x one byte, so the text has exactly the asked
  // length: 1 048 577 bytes hold 1 048 567 x's. The cases on both sides of the size limit depend
  // on this being exact.
  const jsonOf = (bytes: number) => `{"pad":"${"x".repeat(bytes - 10)}"}`;
  const chunked = (socket: Socket, body: string) => {
    socket.write(httpHead(200, { "Content-Type": "application/json", "Transfer-Encoding": "chunked" }));
    // Many small chunks, as a streaming server would send them.
    for (let i = 0; i < body.length; i += 65_536) {
      const piece = body.slice(i, i + 65_536);
      // A chunk is announced by its byte length in hexadecimal, so 65 536 goes out as 10000. A
      // body of 1 MiB makes 16 such chunks, and one byte more adds a seventeenth of size 1.
      socket.write(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
    }
    // The zero-length chunk ends the body properly. That is why the JSON that stops mid-document
    // below counts as invalid JSON and not as a response that ended early.
    socket.end("0\r\n\r\n");
  };

  // Each row gives the peer's behaviour on a socket and the expected failure text, where null
  // means that the snapshot must succeed. The same behaviour serves both of the snapshot's first
  // requests. The 257 nested brackets are well-formed JSON, one level past the limit the row
  // names, and are still expected to be refused.
  it.each<[string, (socket: Socket) => void, string | RegExp | null]>([
    [
      "Content-Length above 1 MiB, refused before reading",
      (s) => s.write(httpHead(200, { "Content-Length": 2_000_000 })),
      PROVIDER_RESPONSE_TOO_LARGE,
    ],
    ["a streamed body of 1 048 577 bytes", (s) => chunked(s, jsonOf(MAX_PROVIDER_RESPONSE_BYTES + 1)), PROVIDER_RESPONSE_TOO_LARGE],
    ["a streamed body of exactly 1 MiB", (s) => chunked(s, jsonOf(MAX_PROVIDER_RESPONSE_BYTES)), null],
    [
      "a body cut short of its Content-Length",
      (s) => {
        s.write(httpHead(200, { "Content-Length": 100 }));
        // Ends the connection after 10 of the 100 announced bytes; the declared length is what
        // reveals the loss.
        s.end('{"result":');
      },
      PROVIDER_RESPONSE_INCOMPLETE,
    ],
    [
      "a body that is not JSON",
      (s) => s.end(`${httpHead(200, { "Content-Length": 15 })}<html>hi</html>`),
      PROVIDER_RESPONSE_NOT_JSON,
    ],
    [
      "a body nested deeper than 256 levels",
      (s) => chunked(s, `${"[".repeat(257)}${"]".repeat(257)}`),
      PROVIDER_RESPONSE_NOT_JSON,
    ],
    [
      "a chunked JSON body that stops mid-document",
      (s) => chunked(s, '{"result": {"status": '),
      PROVIDER_RESPONSE_NOT_JSON,
    ],
    ["an answer that is not HTTP", (s) => s.end("SSH-2.0-OpenSSH_9.2\r\n\r\n"), /^Could not reach the printer: /],
    ["no answer at all", () => undefined, PROVIDER_TIMEOUT],
    [
      "headers, then a body that trickles for ever",
      (s) => {
        s.write(httpHead(200, { "Content-Type": "application/json", "Transfer-Encoding": "chunked" }));
        // One space every 50 ms keeps bytes arriving, so a limit that restarts with each piece of
        // data would never end this. Only a limit on the request as a whole does.
        const timer = setInterval(() => s.write("1\r\n \r\n"), 50);
        // Stops the writes once the bridge has closed the connection; otherwise the interval would
        // run on into later cases.
        s.on("close", () => clearInterval(timer));
      },
      PROVIDER_TIMEOUT,
    ],
  ])("%s", async (_case, answer, failure) => {
    peer.answer = answer;
    const timesOut = failure === PROVIDER_TIMEOUT;
    const limit = timesOut ? TEST_TIMEOUT_MS : undefined;
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host: `127.0.0.1:${port}` })], {}, limit);
    // Taken before the call, so the record and key lookups count towards the measured time too.
    const started = performance.now();

    const outcome = bridge.moonrakerSnapshot("m1");

    if (failure === null) await expect(outcome).resolves.toMatchObject({ ok: true });
    else await expect(outcome).rejects.toThrow(failure);
    if (timesOut) expect(performance.now() - started).toBeLessThan(TEST_TIMEOUT_MS + TIMER_SLACK_MS);
  });

  it("reports a refused connection with the system's reason", async () => {
    // Listening and closing again yields a port number that was just released, so a connection to
    // it is refused.
    const closed = new RawHttpFake();
    const closedPort = await closed.listen();
    await closed.close();
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host: `127.0.0.1:${closedPort}` })]);
    await expect(bridge.moonrakerTest("m1")).rejects.toThrow(`Could not reach the printer: connect ECONNREFUSED 127.0.0.1:${closedPort}`);
  });
});

describe("time limits and connections", () => {
  const LIMIT_MS = 400;
  const SLACK_MS = 2000;
  const peer = new RawHttpFake();
  let host = "";
  beforeAll(async () => {
    host = `127.0.0.1:${await peer.listen()}`;
  });
  afterAll(() => peer.close());

  // The spaces sent are legal whitespace before a JSON document, so nothing in the content ends
  // the request early; the time limit has to.
  const trickle = (socket: Socket) => {
    socket.write(httpHead(200, { "Content-Type": "application/json", "Transfer-Encoding": "chunked" }));
    const timer = setInterval(() => socket.write("1\r\n \r\n"), 50);
    socket.on("close", () => clearInterval(timer));
  };

  it.each<[string, (socket: Socket) => void]>([
    ["a silent printer", () => undefined],
    ["a body that trickles for ever", trickle],
  ])("%s is given up at the limit even after a garbage collection mid-request, and its connection closes", async (_case, answer) => {
    peer.answer = answer;
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })], {}, LIMIT_MS);
    const started = performance.now();
    const outcome = bridge.moonrakerSnapshot("m1");
    // The rejection may come while the case is still waiting below, and a promise without a
    // handler at that moment would be reported as unhandled. The outcome itself stays rejected for
    // the assertion further down.
    outcome.catch(() => undefined);

    // A quarter of the limit, 100 ms, puts the collection in the middle of the request. If
    // whatever ends the request were held only weakly, it could be collected here and the request
    // would then outlast its limit.
    await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 4));
    collectGarbage();

    await expect(outcome).rejects.toThrow(PROVIDER_TIMEOUT);
    expect(performance.now() - started).toBeLessThan(LIMIT_MS + SLACK_MS);
    // Polled, because the peer may notice the closed connections a little after the bridge has
    // rejected.
    await expect.poll(() => peer.openSockets, { timeout: SLACK_MS }).toBe(0);
  });

  it("closes the other request of a snapshot as soon as one fails", async () => {
    peer.answer = (socket, path) => {
      // Only the server info request gets an answer, and one that is not HTTP. The objects request
      // stays silent, so it is still open when its sibling fails.
      if (path === MOONRAKER_PATHS.serverInfo) socket.end("SSH-2.0-OpenSSH_9.2\r\n\r\n");
    };
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })]);
    await expect(bridge.moonrakerSnapshot("m1")).rejects.toThrow(/^Could not reach the printer: /);
    // This bridge runs with the default limit of 5000 ms, so sockets that are gone within 2000 ms
    // were closed because of the failure and not by the time limit.
    await expect.poll(() => peer.openSockets, { timeout: SLACK_MS }).toBe(0);
  });

  // Neither value can be sent as an HTTP header, so the client refuses the request itself. The
  // second would otherwise add a header line of its own.
  it.each([
    ["a character beyond Latin-1", "key\u200b"],
    ["a line break", "key\nX-Other: 1"],
  ])("fails a snapshot with the client's reason when the stored key holds %s, and no timer is left to fire", async (_case, key) => {
    // The peer would answer with valid JSON, so the failure can only come from the key.
    peer.answer = (socket) => socket.end(`${httpHead(200, { "Content-Length": 2 })}{}`);
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })], { m1: key }, LIMIT_MS);
    await expect(bridge.moonrakerSnapshot("m1")).rejects.toThrow(/X-Api-Key/);
    // A timer still held by the refused request would throw past its limit.
    await new Promise((resolve) => setTimeout(resolve, LIMIT_MS * 2));
  });

  it("asks again on a new connection when a kept one was closed by the printer", async () => {
    // Answers the first request of each connection and keeps it open, then drops it at the next.
    peer.answer = (socket) => {
      socket.write(`${httpHead(200, { Connection: "keep-alive", "Content-Length": 2 })}{}`);
      // The first request has already been received, so the next data on this socket is a second
      // request on the kept connection, which is dropped without an answer.
      socket.once("data", () => socket.destroy());
    };
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host })]);
    expect(await bridge.moonrakerTest("m1")).toMatchObject({ ok: true });
    // Rejects if the dropped connection is reported to the caller. The new connection works
    // because the peer again answers its first request.
    expect(await bridge.moonrakerTest("m1")).toMatchObject({ ok: true });
  });
});

describe("polls on kept connections", () => {
  const moonraker = new MoonrakerFake();
  beforeAll(() => moonraker.listen());
  afterAll(() => moonraker.close());

  it("opens no connection after the first poll", async () => {
    moonraker.startJob("part.gcode", { filamentWeightTotal: 12 });
    const { bridge } = bridgeOver([printer("m1", "moonraker", { host: `127.0.0.1:${moonraker.port}` })]);
    await bridge.moonrakerSnapshot("m1");
    // Read after the first poll instead of expecting a fixed number, since that poll starts two
    // requests at once and may open more than one connection.
    const opened = moonraker.connections;
    // Each poll is awaited before the next, so its connections are free again. Every one sends two
    // parallel requests and then the metadata request.
    for (let poll = 0; poll < 3; poll++) await bridge.moonrakerSnapshot("m1");
    expect(moonraker.connections).toBe(opened);
  });
});
