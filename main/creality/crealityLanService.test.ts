/*
 * Tests the LAN status reader in two parts: how a stored printer becomes a socket address, and
 * what a request makes of the socket's first message. The second part talks to a fake printer on
 * loopback, shared by its cases, so each case sets the fake's behaviour before it asks. Failures
 * are told apart by message: no connection, an unreadable report, or no status at all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { collectGarbage } from "../../test/collectGarbage";
import { CrealityFake } from "../../test/fakes/crealityFake";
import { MAX_PROVIDER_RESPONSE_BYTES } from "../net/boundedResponse";
import { PRINTER_NOT_FOUND, PRINTER_PROVIDER_MISMATCH } from "../net/providerRequest";
import { INVALID_PROVIDER_HOST } from "../net/providerRequest";
import { CrealityLanService } from "./crealityLanService";
import { CREALITY_CONNECT_FAILED, CREALITY_INVALID_RESPONSE, CREALITY_NO_STATUS } from "./readFirstReport";

// Only the silent socket waits for the limit; the other cases use the real one,
// so that a busy machine cannot turn their outcome into a time-out.
const TEST_TIMEOUT_MS = 300;

/**
 * The id doubles as the name, and the provider can be overridden to build a printer this service
 * must refuse.
 */
function printer(id: string, providerConfig: PrinterConfig["providerConfig"], provider: PrinterConfig["provider"] = "creality-lan"): PrinterConfig {
  return { id, name: id, brand: "creality", provider, providerConfig, createdAt: "", updatedAt: "" };
}

/**
 * Without a timeoutMs the options stay empty, and the service uses its own limit of 6000 ms.
 */
const serviceOver = (printers: PrinterConfig[], timeoutMs?: number) =>
  new CrealityLanService((id) => printers.find((p) => p.id === id), timeoutMs === undefined ? {} : { timeoutMs });

describe("CrealityLanService target", () => {
  const service = serviceOver([
    printer("bare", { host: "192.168.1.20" }),
    printer("port", { host: "192.168.1.20", port: 9000 }),
    printer("https", { host: "https://k1.lan/status" }),
    printer("http-port", { host: "http://k1.lan:8081", port: 9999 }),
    printer("blank", { host: " " }),
    printer("moon", { host: "10.0.0.5" }, "moonraker"),
  ]);

  // A bare host gets the configured port, or 9999 when there is none. A full URL keeps its own
  // port, so 8081 wins over the configured 9999. Its path is replaced: "/status" becomes "/".
  it.each([
    ["bare", "ws://192.168.1.20:9999/"],
    ["port", "ws://192.168.1.20:9000/"],
    ["https", "wss://k1.lan/"],
    ["http-port", "ws://k1.lan:8081/"],
  ])("reads %s at %s", async (id, url) => {
    expect(await service.target(id)).toBe(url);
  });

  // These fail while the address is being worked out, before any socket is opened.
  it.each([
    ["missing", PRINTER_NOT_FOUND],
    ["moon", PRINTER_PROVIDER_MISMATCH],
    ["blank", INVALID_PROVIDER_HOST],
  ])("refuses %s", async (id, message) => {
    await expect(service.target(id)).rejects.toThrow(message);
  });
});

describe("CrealityLanService against a LAN socket", () => {
  const fake = new CrealityFake();
  let k1: PrinterConfig;
  let service: CrealityLanService;
  beforeAll(async () => {
    const port = await fake.listen();
    k1 = printer("k1", { host: "127.0.0.1", port });
    service = serviceOver([k1]);
  });
  afterAll(() => fake.close());

  // Closing takes a handshake with the peer, so the count of open clients is polled rather than
  // read once.
  it("answers the first message unchanged and closes the socket", async () => {
    fake.behaviour = { kind: "report" };
    expect(await service.snapshot("k1")).toEqual(fake.report);
    await expect.poll(() => fake.openClients).toBe(0);
  });

  it("times the test from the request to the first message", async () => {
    fake.behaviour = { kind: "report" };
    expect(await service.testConnection("k1")).toEqual({ ok: true, latencyMs: expect.any(Number) });
  });

  // The byte 0xff never occurs in UTF-8, so the strict decoder throws. The 300 nested arrays are
  // valid JSON and fail only on the depth check. One byte above the size limit makes the client
  // raise a socket error, hence the connect message instead of the invalid-response one.
  it.each<[string, CrealityFake["behaviour"], string]>([
    ["a first message that is not JSON", { kind: "raw", data: "status: ok" }, CREALITY_INVALID_RESPONSE],
    ["a first message that is not UTF-8", { kind: "raw", data: Buffer.from([0x22, 0xff, 0x22]) }, CREALITY_INVALID_RESPONSE],
    ["a first message nested deeper than 256 levels", { kind: "raw", data: `${"[".repeat(300)}${"]".repeat(300)}` }, CREALITY_INVALID_RESPONSE],
    ["a message above 1 MiB", { kind: "oversize", bytes: MAX_PROVIDER_RESPONSE_BYTES + 1 }, CREALITY_CONNECT_FAILED],
    ["a socket that sends nothing", { kind: "silent" }, CREALITY_NO_STATUS],
    ["a socket that closes without a message", { kind: "close" }, CREALITY_NO_STATUS],
  ])("fails on %s", async (_case, behaviour, message) => {
    fake.behaviour = behaviour;
    const waiting = behaviour.kind === "silent" ? serviceOver([k1], TEST_TIMEOUT_MS) : service;
    await expect(waiting.snapshot("k1")).rejects.toThrow(message);
  });

  // The timer and the socket must stay reachable while nothing but the pending promise is held by
  // the caller.
  it("gives a silent socket up at the limit even after a garbage collection mid-request, and closes it", async () => {
    fake.behaviour = { kind: "silent" };
    const started = performance.now();
    const outcome = serviceOver([k1], TEST_TIMEOUT_MS).snapshot("k1");
    // Marks the rejection as handled in case it arrives before the expectation below is attached;
    // the expectation still sees it.
    outcome.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, TEST_TIMEOUT_MS / 4));
    collectGarbage();
    await expect(outcome).rejects.toThrow(CREALITY_NO_STATUS);
    expect(performance.now() - started).toBeLessThan(TEST_TIMEOUT_MS + 2000);
    await expect.poll(() => fake.openClients).toBe(0);
  });

  // The limit is inclusive: together with the oversize case above, this pins it to the byte.
  it("accepts a message of exactly 1 MiB", async () => {
    fake.behaviour = { kind: "oversize", bytes: MAX_PROVIDER_RESPONSE_BYTES };
    await expect(service.snapshot("k1")).resolves.toHaveProperty("pad");
  });

  // Listening and closing again yields a port that was just free, so the connection is refused.
  it("fails on a refused connection", async () => {
    const gone = new CrealityFake();
    const port = await gone.listen();
    await gone.close();
    await expect(serviceOver([printer("k1", { host: "127.0.0.1", port })]).snapshot("k1")).rejects.toThrow(
      CREALITY_CONNECT_FAILED,
    );
  });
});
