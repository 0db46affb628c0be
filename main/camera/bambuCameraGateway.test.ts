// The camera gateway against real peers on loopback: the port 6000 camera of
// an A1 (a TLS server of ours with real JPEGs) and the RTSPS camera of an X1
// (GStreamer behind stunnel) read by Debian's ffmpeg through the relay.
import { execFile } from "node:child_process";
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { BambuCameraFake, testJpegFrames, type CameraFakeMode } from "../../test/fakes/bambuCameraFake";
import { httpGet, openMultipart, waitForFrame } from "../../test/fakes/httpCameraClient";
import { freePort } from "../../test/fakes/mosquittoBroker";
import { printerCertificate, type PrinterCertificate } from "../../test/fakes/printerCertificate";
import { RtspsCamera } from "../../test/fakes/rtspsCamera";
import { memoryCertificatePins } from "../bambu/certificatePins";
import { certificateChangedMessage } from "../bambu/pinnedTls";
import { BambuCameraGateway, CAMERA_GATEWAY_STARTUP_CANCELLED_MESSAGE, CAMERA_STARTING_MESSAGE, type CameraGatewayOptions } from "./bambuCameraGateway";
import { BAMBU_PRINTER_NOT_FOUND_MESSAGE, CAMERA_STARTUP_CANCELLED_MESSAGE, LAN_ACCESS_CODE_MISSING_MESSAGE } from "./cameraPipelines";
import { CAMERA_EMPTY_HINT, CAMERA_STALLED_MESSAGE } from "./cameraStreamRules";
import { FFMPEG_MISSING_MESSAGE, resetFfmpegAvailabilityCache } from "./ffmpegDiscovery";
import { PORT_6000_NO_DATA_HINT, formatPort6000NoFrameHint } from "./port6000Stream";
import { formatBambuPort6000NonJpegError } from "./transportChoice";

/**
 * Resolves to an object with stdout and rejects when the command exits with a status other than 0,
 * which is why the shell commands further down end in "|| true". No shell is involved unless a
 * call names sh itself.
 */
const run = promisify(execFile);
// Of this run alone, so that a command line holding it can only be one of ours.
const CODE = String(randomInt(10_000_000, 100_000_000));
/**
 * Every gateway here is told that this is the page's origin. A request that carries it gets the
 * same value back in access-control-allow-origin.
 */
const PAGE_ORIGIN = "http://127.0.0.1:5173";

/**
 * The host is loopback, and extra is spread last, so it can replace the host or the serial. The
 * pins map a port, written as a string, to a fingerprint; left out, the printer starts with no pin
 * at all.
 */
function bambuPrinter(id: string, name: string, extra: Partial<PrinterConfig["providerConfig"]> = {}, pins?: Record<string, string>): PrinterConfig {
  return {
    id,
    name,
    brand: "bambu-lab",
    provider: "bambu-lan",
    providerConfig: { host: "127.0.0.1", serial: `SERIAL-${id}`, ...extra },
    certificatePins: pins,
    createdAt: "",
    updatedAt: "",
  };
}

/** A gateway over a fixed table of printers, with every access code CODE unless told otherwise. */
function gatewayOf(printers: PrinterConfig[], options: CameraGatewayOptions, codes: Record<string, string | undefined> = {}) {
  const byId = new Map(printers.map((printer) => [printer.id, printer]));
  // The pins live in a store made here and handed back, so a test can read what the gateway wrote.
  // Pins given with a printer are copied in first; object keys are strings, hence the Number(port)
  // on the way.
  const pins = memoryCertificatePins();
  for (const printer of printers) {
    for (const [port, pin] of Object.entries(printer.certificatePins ?? {})) pins.write(printer.id, printer, Number(port), pin);
  }
  // Codes are looked up with "in", not by value: { a1: undefined } means that a1 has no access
  // code, while a printer missing from the table gets CODE. The options are spread last and may
  // replace the defaults, but a pins option would leave the returned store unused.
  const gateway = new BambuCameraGateway(
    (id) => byId.get(id),
    (id) => (id in codes ? codes[id] : CODE),
    () => undefined,
    { pins, pageOrigin: () => PAGE_ORIGIN, localNetworks: () => [], ...options },
  );
  return { gateway, pins };
}

/** This machine's processes: id, parent and command line. */
async function processes(): Promise<{ pid: number; ppid: number; args: string }[]> {
  // The "=" after each column name drops the header line. The buffer is raised to 16 MiB because
  // execFile rejects once the output passes its limit, and a busy machine's command lines can be
  // long.
  const { stdout } = await run("ps", ["-eo", "pid=,ppid=,args="], { maxBuffer: 16 * 1024 * 1024 });
  // A line such as "  4321  4300 ffmpeg -i x" becomes pid 4321, ppid 4300 and args "ffmpeg -i x".
  // The empty piece after the last line break matches nothing and is filtered out.
  return stdout
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3] }));
}

/**
 * Matches the relay address on an ffmpeg command line: loopback, some port, a 32-character secret
 * and a fixed path. It has no g flag, so test and exec can share it without one call moving the
 * start of the next.
 */
const RELAY_SOURCE = /rtsp:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/streaming\/live\/1/;

/** The ffmpeg processes this test's gateways started (other suites may run ffmpeg too). */
async function ourFfmpegs(): Promise<{ pid: number; relay: string }[]> {
  // Counts direct children of this process that hold a relay address, so an ffmpeg started by a
  // shell or run without that address is left out. The "!" holds because the filter has just
  // matched the same text.
  return (await processes())
    .filter((entry) => entry.ppid === process.pid && entry.args.includes("ffmpeg") && RELAY_SOURCE.test(entry.args))
    .map((entry) => ({ pid: entry.pid, relay: RELAY_SOURCE.exec(entry.args)![0] }));
}

/**
 * The spies swallow the output but still record the calls, so a test can silence the console and
 * check a logged line afterwards. The afterEach hook below puts the real methods back.
 */
const quiet = () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
};

/**
 * Both are filled in by beforeAll, after the describe bodies have run. They may be read in hooks,
 * tests and functions called from those, but not directly in a describe body.
 */
let certificate: PrinterCertificate;
let closedPort: number;

beforeAll(async () => {
  certificate = printerCertificate("01P00A000000001");
  closedPort = await freePort();
  // The result is dropped. However long this first call takes, it counts against the hook's 30 s
  // and not against a test's own limit.
  await testJpegFrames();
}, 30_000);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the gateway's server", () => {
  it("starts one server for callers at once, and answers addresses of that port only", async () => {
    const { gateway } = gatewayOf([], {});
    expect(gateway.isCameraRequestUrl("http://127.0.0.1:1/camera/p1")).toBe(false);
    // Both calls are made before either has an answer. The second address is then expected to hold
    // the port and the secret of the first, which fails if each call starts a server of its own.
    const [a, b] = await Promise.all([gateway.getCameraUrl("a b"), gateway.getCameraUrl("p1")]);
    const port = new URL(a).port;
    // The path "/secret/camera/a%20b" splits into an empty string, the secret, "camera" and
    // "a%20b", so the secret is at index 1.
    const secret = new URL(a).pathname.split("/")[1];
    expect(secret).toMatch(/^[\w-]{32}$/);
    expect(a).toBe(`http://127.0.0.1:${port}/${secret}/camera/a%20b`);
    expect(b).toBe(`http://127.0.0.1:${port}/${secret}/camera/p1`);
    expect(gateway.isCameraRequestUrl(`${b}/frame.jpg`)).toBe(true);
    expect(gateway.isCameraRequestUrl(`http://localhost:${port}/${secret}/camera/p1`)).toBe(false);
    expect(gateway.isCameraRequestUrl(`http://127.0.0.1:${port}/camera/p1`)).toBe(false);
    gateway.close();
    expect(gateway.isCameraRequestUrl(b)).toBe(false);
    // A new server draws a new secret: the old addresses lead nowhere.
    const again = await gateway.getCameraUrl("p1");
    expect(new URL(again).pathname.split("/")[1]).not.toBe(secret);
    gateway.close();
  });

  it("fails a server start that a close overtakes, and starts afresh on the next call", async () => {
    const { gateway } = gatewayOf([], {});
    // Deliberately not awaited, so that close runs while the server is still starting. With an
    // await here the start would be complete and there would be nothing to cancel.
    const starting = gateway.getCameraUrl("p1");
    gateway.close();
    await expect(starting).rejects.toThrow(CAMERA_GATEWAY_STARTUP_CANCELLED_MESSAGE);
    expect(await gateway.getCameraUrl("p1")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/camera\/p1$/);
    gateway.close();
  });

  it("answers 403 to an address without its secret, 404 to what is no camera address, and 403 to a foreign Host, Origin or cross-site request, starting nothing", async () => {
    const lookups: string[] = [];
    // Built by hand so that the printer lookup records each id it is asked for; the comma
    // expression then returns undefined, making every printer unknown. The empty list checked
    // below shows that refused requests are turned away before any printer is looked up.
    const gateway = new BambuCameraGateway(
      (id) => (lookups.push(id), undefined),
      () => undefined,
      () => undefined,
      { pageOrigin: () => PAGE_ORIGIN },
    );
    const url = await gateway.getCameraUrl("p1");
    const port = new URL(url).port;
    const secret = new URL(url).pathname.split("/")[1];
    // Differs from the real secret in the last character alone and keeps its length: one ending in
    // "A" gets "B", any other ending gets "A". A check of the length or of a prefix would let it
    // through.
    const wrong = `${secret.slice(0, -1)}${secret.endsWith("A") ? "B" : "A"}`;
    try {
      // These requests carry the page's own origin, so a right origin does not make up for a
      // missing or misplaced secret. The bare secret without a slash after it is refused here too,
      // while with the slash it counts as a known secret and gets 404 in the next loop.
      for (const pathName of ["/camera/p1", "/camera/p1/frame.jpg", "/relay/p1", `/${wrong}/camera/p1/frame.jpg`, `/${secret}`, `/x/${secret}/camera/p1`, "/"]) {
        const answer = await httpGet(`http://127.0.0.1:${port}${pathName}`, { Origin: PAGE_ORIGIN });
        expect([pathName, answer.status, answer.body.toString()]).toEqual([pathName, 403, "Forbidden"]);
      }
      // With the secret right, the rest of the path must still fit exactly: no trailing slash and
      // no other letter case. "%E0%A4%A" is a broken percent sequence that decodeURIComponent
      // throws on, and it has to end as a 404 like the others.
      for (const pathName of ["/camera/p1/", "/Camera/p1", "/camera/%E0%A4%A/frame.jpg", "/"]) {
        const answer = await httpGet(`http://127.0.0.1:${port}/${secret}${pathName}`);
        expect([pathName, answer.status, answer.body.toString()]).toEqual([pathName, 404, "Not found"]);
      }
      // Each entry changes one header and leaves the address correct, so each of the three checks
      // has to refuse by itself.
      const foreign: Record<string, string>[] = [{ Host: `evil.example:${port}` }, { Origin: "https://evil.example" }, { "Sec-Fetch-Site": "cross-site" }];
      for (const headers of foreign) {
        const answer = await httpGet(`${url}/frame.jpg`, headers);
        expect([answer.status, answer.body.toString()]).toEqual([403, "Forbidden"]);
        expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
      }
      expect(lookups).toEqual([]);
      // The counterpart to the refusals: the same address with the page's origin passes the
      // checks, reaches the lookup and fails there with 503, because the printer is unknown.
      const fromPage = await httpGet(`${url}/frame.jpg`, { Origin: PAGE_ORIGIN });
      expect(fromPage.status).toBe(503);
      expect(fromPage.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
      expect(fromPage.body.toString()).toBe(BAMBU_PRINTER_NOT_FOUND_MESSAGE);
    } finally {
      gateway.close();
    }
  });
});

describe("a port 6000 camera", () => {
  let camera: BambuCameraFake;
  beforeAll(async () => {
    camera = await new BambuCameraFake({ certificate, accessCode: CODE }).start();
  });
  afterAll(() => camera?.stop());

  // A function, because camera and closedPort have no value yet when the describe body runs.
  // Pointing the RTSPS port at the closed one leaves the JPEG port as the transport that can be
  // reached.
  const options = (): CameraGatewayOptions => ({ ports: { tlsJpeg: camera.port, rtsps: closedPort } });

  it("serves the latest frame and a multipart stream, pinning the certificate on first use", async () => {
    quiet();
    const { gateway, pins } = gatewayOf([bambuPrinter("a1", "Shop A1")], options());
    const url = await gateway.getCameraUrl("a1");
    try {
      // The first request does not wait for a picture: it sets the camera going and is answered at
      // once with 503 and a hint to retry after 1 s. The frame is then fetched by polling.
      const first = await httpGet(`${url}/frame.jpg`);
      expect([first.status, first.headers["retry-after"], first.body.toString()]).toEqual([503, "1", CAMERA_STARTING_MESSAGE]);
      expect(first.headers["cache-control"]).toBe("no-store");

      const frame = await waitForFrame(`${url}/frame.jpg`, 20_000, { Origin: PAGE_ORIGIN });
      expect(frame.headers["content-type"]).toBe("image/jpeg");
      expect(frame.headers["cache-control"]).toBe("no-store, no-cache, must-revalidate");
      expect(frame.headers["x-content-type-options"]).toBe("nosniff");
      expect(frame.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
      expect((await testJpegFrames()).some((jpeg) => jpeg.equals(frame.body))).toBe(true);
      // The printer came without a pin, so the fingerprint in the store was written during this
      // connection. It is kept under the port actually used, here the fake's.
      expect(pins.read("a1", camera.port)).toBe(certificate.fingerprint256);

      const viewer = openMultipart(url);
      expect(await viewer.status).toBe(200);
      const headers = await viewer.headers;
      expect(headers["content-type"]).toBe("multipart/x-mixed-replace; boundary=kestova-frame");
      expect(headers.connection).toBe("close");
      // The latest frame goes out at once, before the next forward is due.
      const attachedAt = performance.timeOrigin + performance.now();
      await viewer.waitForParts(1);
      expect(viewer.parts[0].at - attachedAt).toBeLessThan(500);
      await viewer.waitForParts(3);
      // Three parts give two gaps. The first is dropped because the first part is sent on
      // attaching and not on the forwarding rhythm: parts at 0, 300 and 1100 ms give gaps of 300
      // and 800, and 800 is checked. Waiting for three parts matters, since Math.min of nothing is
      // Infinity and would pass.
      const gaps = viewer.parts.slice(1).map((part, i) => part.at - viewer.parts[i].at);
      expect(Math.min(...gaps.slice(1))).toBeGreaterThan(500);

      gateway.releaseCameras();
      await viewer.ended;
      await vi.waitFor(() => expect(camera.openConnections).toBe(0));
    } finally {
      gateway.close();
    }
  }, 40_000);

  it("tells a missing access code without probing, and an unknown or non-Bambu printer", async () => {
    // This printer is in the table and is found by its id, yet its provider makes the gateway
    // answer exactly as it does for an id that does not exist.
    const moonraker = { ...bambuPrinter("m1", "Voron"), provider: "moonraker" } as PrinterConfig;
    const { gateway } = gatewayOf([bambuPrinter("a1", "Shop A1"), moonraker], options(), { a1: undefined });
    const url = await gateway.getCameraUrl("a1");
    // Taken before the requests and compared at the end: an unchanged count shows that not even a
    // port probe reached the camera, whose port was open all the time.
    const before = camera.tcpConnections;
    try {
      const missing = await httpGet(`${url}/frame.jpg`);
      expect([missing.status, missing.headers["retry-after"], missing.body.toString()]).toEqual([503, "2", LAN_ACCESS_CODE_MISSING_MESSAGE]);
      expect(gateway.lastError("a1")).toBe(LAN_ACCESS_CODE_MISSING_MESSAGE);
      const stream = await httpGet(url);
      expect([stream.status, stream.body.toString()]).toEqual([503, LAN_ACCESS_CODE_MISSING_MESSAGE]);
      for (const id of ["m1", "nobody"]) {
        const answer = await httpGet(`${url.replace("/a1", `/${id}`)}/frame.jpg`);
        expect([answer.status, answer.body.toString()]).toEqual([503, BAMBU_PRINTER_NOT_FOUND_MESSAGE]);
      }
      expect(camera.tcpConnections).toBe(before);
    } finally {
      gateway.close();
    }
  });

  it("explains closed ports with the addresses tried", async () => {
    const { gateway } = gatewayOf([bambuPrinter("a1", "Shop A1")], { ports: { tlsJpeg: closedPort, rtsps: closedPort } });
    const url = await gateway.getCameraUrl("a1");
    try {
      const answer = await httpGet(`${url}/frame.jpg`);
      expect(answer.status).toBe(503);
      // The message names ports 322 and 6000 although the options point both at another port, so
      // the text goes by the standard numbers and not by the ports tried in this test.
      expect(answer.body.toString()).toMatch(/^Bambu camera ports unreachable \(configured host 127\.0\.0\.1: port 322 closed, port 6000 closed\)\. Check LAN IP/);
    } finally {
      gateway.close();
    }
  });

  it("sends no login to a camera whose certificate differs from the pin, and says why", async () => {
    quiet();
    // A SHA-256 fingerprint is 32 hex pairs joined by colons, 95 characters, so "AA:BB" can match
    // no real certificate. Without a stored pin the certificate would simply be accepted and
    // pinned on first use.
    const printer = bambuPrinter("a1", "Shop A1", {}, { [String(camera.port)]: "AA:BB" });
    const { gateway } = gatewayOf([printer], options());
    const url = await gateway.getCameraUrl("a1");
    const before = camera.logins.length;
    try {
      // Polled, because early requests may still get the starting text before the TLS connection
      // has shown the wrong certificate. The login count compared afterwards shows that the access
      // code was not sent in any of these attempts.
      await vi.waitFor(
        async () => {
          const answer = await httpGet(`${url}/frame.jpg`);
          expect(answer.body.toString()).toBe(certificateChangedMessage("127.0.0.1", camera.port));
        },
        { timeout: 10_000, interval: 200 },
      );
      expect(camera.logins.length).toBe(before);
    } finally {
      gateway.close();
    }
  });
});

describe("port 6000 cameras that misbehave", () => {
  const cameras: BambuCameraFake[] = [];
  // Every camera started through this helper goes into the shared list and keeps running until
  // afterAll, even when its test fails halfway.
  const start = async (mode: CameraFakeMode, accessCode = CODE) => {
    const camera = await new BambuCameraFake({ certificate, accessCode, mode }).start();
    cameras.push(camera);
    return camera;
  };
  afterAll(() => Promise.all(cameras.map((camera) => camera.stop())));

  // The third value is the failure text expected; undefined means the frames must arrive intact in
  // spite of the mode. 8 MiB is 8,388,608 bytes.
  it.each<[string, CameraFakeMode, string | undefined]>([
    ["frames split at odd places", "split", undefined],
    ["a payload that is no JPEG", "non-jpeg", formatBambuPort6000NonJpegError("127.0.0.1")],
    ["a frame length of 0", "zero-length", "Invalid Bambu camera frame size"],
    ["a frame length above 8 MiB", "oversize", "Invalid Bambu camera frame size"],
  ])("%s", async (_name, mode, failure) => {
    quiet();
    const camera = await start(mode);
    const { gateway } = gatewayOf([bambuPrinter("a1", "Shop A1")], { ports: { tlsJpeg: camera.port, rtsps: closedPort } });
    const url = await gateway.getCameraUrl("a1");
    try {
      if (!failure) {
        const frame = await waitForFrame(`${url}/frame.jpg`);
        expect((await testJpegFrames()).some((jpeg) => jpeg.equals(frame.body))).toBe(true);
        return;
      }
      // The multipart answer has already begun with status 200 when the camera's data turns out
      // bad, so the status can no longer carry the failure. The viewer just ends without a part,
      // and the reason is read through a latest-frame request.
      const viewer = openMultipart(url);
      expect(await viewer.status).toBe(200);
      await viewer.ended;
      expect(viewer.parts).toHaveLength(0);
      // Until a pipeline delivers a frame, the latest-frame requests are told why.
      const answer = await httpGet(`${url}/frame.jpg`);
      expect([answer.status, answer.body.toString()]).toEqual([503, failure]);
      await vi.waitFor(() => expect(camera.openConnections).toBe(0));
    } finally {
      gateway.close();
    }
  }, 30_000);

  it("gives the no-data hint 10 s after a silent camera (wrong code) and the byte count for bytes without frames", async () => {
    quiet();
    const silent = await start("frames", "another-code");
    const noise = await start("bytes-without-frames");
    const printers = [bambuPrinter("silent", "Shop A1"), bambuPrinter("noise", "Shop P1S")];
    // The ports are an option of the whole gateway, and the two fakes listen on different ones, so
    // each camera needs a gateway of its own holding just its printer.
    const make = (camera: BambuCameraFake, id: string) => gatewayOf(printers.filter((printer) => printer.id === id), { ports: { tlsJpeg: camera.port, rtsps: closedPort } }).gateway;
    const gateways = [make(silent, "silent"), make(noise, "noise")];
    try {
      const urls = await Promise.all([gateways[0].getCameraUrl("silent"), gateways[1].getCameraUrl("noise")]);
      const viewers = urls.map((url) => openMultipart(url));
      // Both viewers are awaited together so that the two silent periods overlap and fit into the
      // test's 30 s.
      await Promise.all(viewers.map((viewer) => viewer.ended));
      expect(silent.logins.at(-1)).toEqual({ valid: false });
      expect(gateways[0].lastError("silent")).toBe(PORT_6000_NO_DATA_HINT);
      expect(gateways[1].lastError("noise")).toBe(formatPort6000NoFrameHint(15));
      const told = await httpGet(`${urls[0]}/frame.jpg`);
      expect(told.body.toString()).toBe(PORT_6000_NO_DATA_HINT);
    } finally {
      gateways.forEach((gateway) => gateway.close());
    }
  }, 30_000);

  it("answers a camera that hangs with its connection open with the stall text, not its last frame, until it sends again", async () => {
    quiet();
    const camera = await start("frames");
    // The maximum frame age is set to 1.5 s so that the stall shows soon after the camera freezes.
    const { gateway } = gatewayOf([bambuPrinter("a1", "Shop A1")], { ports: { tlsJpeg: camera.port, rtsps: closedPort }, liveFrameMaxAgeMs: 1500 });
    const url = await gateway.getCameraUrl("a1");
    try {
      await waitForFrame(`${url}/frame.jpg`);
      camera.frozen = true;
      await vi.waitFor(
        async () => {
          const answer = await httpGet(`${url}/frame.jpg`);
          expect([answer.status, answer.body.toString()]).toEqual([503, CAMERA_STALLED_MESSAGE]);
        },
        { timeout: 10_000, interval: 200 },
      );
      // The connection is still open, so the stall text comes from the age of the last frame and
      // not from a pipeline that has ended.
      expect(camera.openConnections).toBe(1);
      // A viewer that comes meanwhile is not handed the old frame either.
      const viewer = openMultipart(url);
      expect(await viewer.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(viewer.parts).toHaveLength(0);
      camera.frozen = false;
      await waitForFrame(`${url}/frame.jpg`);
      await viewer.waitForParts(1);
      viewer.close();
    } finally {
      gateway.close();
    }
  }, 30_000);

  it("ends the viewers of a camera that closes at once, and the next request starts anew", async () => {
    quiet();
    const camera = await start("close-at-once");
    const { gateway } = gatewayOf([bambuPrinter("a1", "Shop A1")], { ports: { tlsJpeg: camera.port, rtsps: closedPort } });
    const url = await gateway.getCameraUrl("a1");
    try {
      const viewer = openMultipart(url);
      await viewer.ended;
      // The mode is switched on the running fake, so the port stays the same and the next request
      // succeeds without a new gateway. At least two logins are expected: one for the connection
      // that was closed and one for the pipeline that delivers.
      camera.mode = "frames";
      await waitForFrame(`${url}/frame.jpg`);
      expect(camera.logins.length).toBeGreaterThanOrEqual(2);
    } finally {
      gateway.close();
    }
  }, 30_000);

  it("starts twenty cameras two at a time and leaves no connection behind once released", async () => {
    quiet();
    const camera = await start("frames");
    const printers = Array.from({ length: 20 }, (_, n) => bambuPrinter(`a${n}`, `Shop A1 ${n}`));
    const { gateway } = gatewayOf(printers, { ports: { tlsJpeg: camera.port, rtsps: closedPort } });
    let choosing = 0;
    let most = 0;
    const order: string[] = [];
    // Bound before the method is replaced, as the wrapper below still calls the original and that
    // needs its gateway as "this".
    const resolveHost = gateway.resolveReachableCameraHost.bind(gateway);
    gateway.resolveReachableCameraHost = async (printer, printerId) => {
      order.push(printerId);
      // The count goes up before it is compared, so two calls under way at once give 2. The 30 ms
      // pause keeps each call open long enough for an overlap to show, and the finally lowers the
      // count even when the original throws.
      most = Math.max(most, ++choosing);
      try {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return await resolveHost(printer, printerId);
      } finally {
        choosing--;
      }
    };
    const base = (await gateway.getCameraUrl("a0")).replace(/\/a0$/, "");
    try {
      const answers = await Promise.all(printers.map((printer) => httpGet(`${base}/${printer.id}/frame.jpg`)));
      expect(answers.map((answer) => answer.status)).toEqual(printers.map(() => 503));
      // Exactly 2 is meant: 1 would mean that cameras start one after another, 3 that the limit
      // does not hold. The line below adds that waiting printers get their turn in the order of
      // the requests.
      expect(most).toBe(2);
      expect(order).toEqual(printers.map((printer) => printer.id));
      // All twenty connections are open together here, so the limit of two applies to choosing the
      // host and not to the streams that run afterwards.
      await vi.waitFor(() => expect(camera.openConnections).toBe(20), { timeout: 10_000 });
      gateway.releaseCameras();
      await vi.waitFor(() => expect(camera.openConnections).toBe(0), { timeout: 10_000 });
    } finally {
      gateway.close();
    }
  }, 40_000);
});

describe("an RTSPS camera through ffmpeg", () => {
  let camera: RtspsCamera;
  const folder = mkdtempSync(path.join(tmpdir(), "kestova-ffmpeg-fakes-"));
  beforeAll(async () => {
    camera = await new RtspsCamera({ certificate, password: CODE, auth: "digest" }).start();
  }, 30_000);
  afterAll(async () => {
    await camera?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The closed JPEG port leaves RTSPS as the reachable transport. The extra options are spread
  // last, so a ports entry among them would replace both ports.
  const options = (extra: CameraGatewayOptions = {}): CameraGatewayOptions => ({ ports: { tlsJpeg: closedPort, rtsps: camera.port }, ...extra });
  // Each test looks ffmpeg up in its own place.
  beforeEach(() => resetFfmpegAvailabilityCache());

  it("plays an X1's stream with no access code on any command line, recovers from a killed ffmpeg and stops it on release", async () => {
    quiet();
    const { gateway, pins } = gatewayOf([bambuPrinter("x1", "X1C Workshop")], options());
    const url = await gateway.getCameraUrl("x1");
    try {
      const frame = await waitForFrame(`${url}/frame.jpg`, 30_000);
      // 0xFF 0xD8 is the marker every JPEG starts with. These pictures do not come from
      // testJpegFrames, so the body cannot be compared with a known frame.
      expect([...frame.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect(pins.read("x1", camera.port)).toBe(certificate.fingerprint256);
      const [first] = await ourFfmpegs();
      expect(await ourFfmpegs()).toHaveLength(1);
      // Searches every process of the machine, not just our ffmpeg, so a helper process that
      // carried the code in its arguments would be caught as well.
      expect((await processes()).filter((entry) => entry.args.includes(CODE))).toEqual([]);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining("transport=rtsps-322"));

      // Killed from outside: the pipeline ends, and the next requests start another.
      process.kill(first.pid, "SIGKILL");
      // The request inside the poll is what brings the new ffmpeg up; looking at the process list
      // alone would wait in vain. Exactly one process with another pid means that the killed one
      // is gone and was replaced once.
      await vi.waitFor(
        async () => {
          await httpGet(`${url}/frame.jpg`);
          const again = await ourFfmpegs();
          expect(again).toHaveLength(1);
          expect(again[0].pid).not.toBe(first.pid);
        },
        { timeout: 20_000, interval: 300 },
      );
      await waitForFrame(`${url}/frame.jpg`, 30_000);

      gateway.releaseCameras("x1");
      await vi.waitFor(async () => expect(await ourFfmpegs()).toEqual([]), { timeout: 10_000 });
    } finally {
      gateway.close();
    }
  }, 90_000);

  it("answers a camera whose stream hangs with the stall text until its pictures flow again", async () => {
    quiet();
    const { gateway } = gatewayOf([bambuPrinter("x1", "X1C Workshop")], options({ liveFrameMaxAgeMs: 2000 }));
    const url = await gateway.getCameraUrl("x1");
    try {
      await waitForFrame(`${url}/frame.jpg`, 30_000);
      camera.freeze();
      await vi.waitFor(
        async () => {
          const answer = await httpGet(`${url}/frame.jpg`);
          expect([answer.status, answer.body.toString()]).toEqual([503, CAMERA_STALLED_MESSAGE]);
        },
        { timeout: 15_000, interval: 300 },
      );
      camera.thaw();
      await waitForFrame(`${url}/frame.jpg`, 30_000);
    } finally {
      // The camera is shared with other tests. If a check fails while it is frozen, this call sets
      // it going again; after a good run it is simply called a second time.
      camera.thaw();
      gateway.close();
    }
  }, 90_000);

  it("says ffmpeg is missing when none can be found", async () => {
    quiet();
    // The folder itself holds no ffmpeg, as the fakes of other tests sit in subfolders, and
    // switching off the path fallback keeps an installed ffmpeg from being found.
    const { gateway } = gatewayOf([bambuPrinter("x1", "X1C Workshop")], options({ ffmpegContext: () => ({ extraDirs: [folder], pathFallback: false }) }));
    const url = await gateway.getCameraUrl("x1");
    try {
      const answer = await httpGet(`${url}/frame.jpg`);
      expect([answer.status, answer.body.toString()]).toEqual([503, FFMPEG_MISSING_MESSAGE]);
    } finally {
      gateway.close();
    }
  });

  it("leaves no ffmpeg running for a camera released while ffmpeg is still being looked up", async () => {
    const dir = path.join(folder, "slow-proof");
    const pids = path.join(folder, "slow-proof.pids");
    const fake = path.join(dir, "ffmpeg");
    await run("mkdir", ["-p", dir]);
    // Asked for its version, the fake takes 1 s and succeeds, which holds the lookup open. Any
    // other call notes its pid and turns into sleep through exec, keeping that pid, so the file
    // names the process that really stays alive. The pids path is filled in by TypeScript, not by
    // the shell.
    writeFileSync(fake, `#!/bin/sh\ncase "$*" in *-version*) sleep 1; exit 0;; esac\necho $$ >> "${pids}"\nexec sleep 30\n`);
    chmodSync(fake, 0o755);
    // The logged line is the test's signal that the start is under way, so the spy has to be in
    // place before the request is made. It takes the place of quiet() here, and warnings are
    // silenced separately.
    const starting = new Promise<void>((resolve) => {
      vi.spyOn(console, "log").mockImplementation((line: unknown) => {
        if (String(line).includes("starting rtsps-322")) resolve();
      });
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { gateway } = gatewayOf([bambuPrinter("x1", "X1C Workshop")], options({ ffmpegContext: () => ({ projectFfmpegDir: dir, pathFallback: false }) }));
    const url = await gateway.getCameraUrl("x1");
    const launched = async () => {
      const { stdout } = await run("sh", ["-c", `cat "${pids}" 2>/dev/null || true`]);
      // The pid file lists every launch, ended or not; an entry under /proc, which ties this to
      // Linux, tells which ones still run. Without any launch there is no file, and the list is
      // empty.
      return stdout.split("\n").filter((pid) => pid !== "" && existsSync(`/proc/${pid}`));
    };
    try {
      const answer = httpGet(`${url}/frame.jpg`);
      await starting;
      gateway.releaseCameras("x1");
      expect((await answer).body.toString()).toBe(CAMERA_STARTUP_CANCELLED_MESSAGE);
      await vi.waitFor(async () => expect(await launched()).toEqual([]), { timeout: 3000, interval: 200 });
    } finally {
      gateway.close();
    }
  }, 30_000);

  it("rests a printer whose ffmpeg ends twice without a frame, launching nothing meanwhile", async () => {
    quiet();
    const dir = path.join(folder, "ending");
    const log = path.join(folder, "ending.log");
    const fake = path.join(dir, "ffmpeg");
    await run("mkdir", ["-p", dir]);
    // Passes the version check, then ends at once with status 1 and no picture. Each call first
    // writes its arguments to the log, so the launches can be counted afterwards.
    writeFileSync(fake, `#!/bin/sh\necho "$*" >> "${log}"\ncase "$*" in *-version*) exit 0;; esac\nexit 1\n`);
    chmodSync(fake, 0o755);
    const { gateway } = gatewayOf([bambuPrinter("x1", "X1C Workshop")], options({ ffmpegContext: () => ({ projectFfmpegDir: dir, pathFallback: false }) }));
    const url = await gateway.getCameraUrl("x1");
    // A real launch has the relay address with "streaming" in its arguments and a version check
    // does not, so version checks are not counted. With no match grep prints 0 but exits with 1,
    // which "|| true" absorbs.
    const launches = async () => (await run("sh", ["-c", `grep -c streaming "${log}" || true`])).stdout.trim();
    try {
      await vi.waitFor(
        async () => {
          const answer = await httpGet(`${url}/frame.jpg`);
          expect([answer.status, answer.headers["retry-after"], answer.body.toString()]).toEqual([503, "2", CAMERA_EMPTY_HINT]);
        },
        { timeout: 15_000, interval: 300 },
      );
      const launched = await launches();
      expect(launched).toBe("2");
      // One more request while the printer rests: the count must stay at 2, so the request was
      // answered without a third launch.
      await httpGet(`${url}/frame.jpg`);
      expect(await launches()).toBe(launched);
    } finally {
      gateway.close();
    }
  }, 30_000);
});
