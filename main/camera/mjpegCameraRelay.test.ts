// The gateway's relay of network cameras against real loopback cameras that
// send no CORS header: what the page may read, which address is dialled, and
// when the camera connection closes.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { httpGet, openMultipart } from "../../test/fakes/httpCameraClient";
import { MjpegHttpCamera } from "../../test/fakes/mjpegHttpCamera";
import { freePort } from "../../test/fakes/mosquittoBroker";
import { openSilentPort, type SilentPort } from "../../test/fakes/silentPort";
import { BambuCameraGateway } from "./bambuCameraGateway";
import { NO_RELAYED_CAMERA_MESSAGE, RELAY_CAMERA_UNREACHABLE_MESSAGE, relayHttpFailure } from "./mjpegCameraRelay";

const PAGE_ORIGIN = "http://127.0.0.1:5173";
const PAGE = { Origin: PAGE_ORIGIN };
const PASSWORD = "s3cr3t-pw";
const CONNECT_TIMEOUT_MS = 800;
const IDLE_TIMEOUT_MS = 800;

function printer(id: string, provider: PrinterConfig["provider"], url?: string, where: "camera" | "provider" = "camera"): PrinterConfig {
  return {
    id,
    name: id,
    brand: "generic",
    provider,
    providerConfig: where === "provider" && url !== undefined ? { cameraUrl: url } : {},
    camera: where === "camera" && url !== undefined ? { enabled: true, url, streamType: "mjpeg" } : undefined,
    createdAt: "",
    updatedAt: "",
  };
}

let camera: MjpegHttpCamera;
let bystander: MjpegHttpCamera;
let silent: SilentPort;
let refusing: Server;
let closedPort: number;
let printers: Map<string, PrinterConfig>;
const gateways: BambuCameraGateway[] = [];

function gateway(logins: Record<string, string> = {}): BambuCameraGateway {
  const made = new BambuCameraGateway(
    (id) => printers.get(id),
    (id, name) => (name === "cameraLogin" ? logins[id] : undefined),
    () => undefined,
    { pageOrigin: () => PAGE_ORIGIN, relay: { connectTimeoutMs: CONNECT_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS } },
  );
  gateways.push(made);
  return made;
}

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  [camera, bystander, silent, closedPort] = await Promise.all([
    new MjpegHttpCamera().start(),
    new MjpegHttpCamera().start(),
    openSilentPort(),
    freePort(),
  ]);
  refusing = createServer((_request, response) => {
    response.writeHead(401, { "WWW-Authenticate": 'Basic realm="cam"' });
    response.end("no");
  });
  await new Promise<void>((resolve) => refusing.listen(0, "127.0.0.1", () => resolve()));
  const refusingPort = (refusing.address() as AddressInfo).port;
  printers = new Map(
    [
      printer("cam", "generic-camera", camera.url(), "provider"),
      printer("k1", "creality-lan", camera.url("/webcam/?action=stream")),
      printer("secret", "generic-camera", camera.url("/?action=stream", `viewer:${PASSWORD}`)),
      printer("secret-down", "generic-camera", `http://viewer:${PASSWORD}@127.0.0.1:${closedPort}/stream`),
      printer("silent", "generic-camera", `http://${silent.host}:${silent.port}/stream`),
      printer("refusing", "generic-camera", `http://127.0.0.1:${refusingPort}/stream`),
      printer("no-cam", "generic-camera"),
      printer("moonraker", "moonraker"),
      printer("bambu", "bambu-lan", camera.url()),
      printer("rtsp", "generic-camera", `rtsp://127.0.0.1:${camera.port}/live`, "provider"),
      printer("file", "octoprint", "file:///etc/passwd"),
    ].map((entry) => [entry.id, entry]),
  );
}, 30_000);

afterEach(() => {
  for (const made of gateways.splice(0)) made.close();
  camera.resume();
  vi.restoreAllMocks();
});

afterAll(async () => {
  refusing?.closeAllConnections();
  refusing?.close();
  await Promise.all([camera?.stop(), bystander?.stop(), silent?.close()]);
});

describe("relaying a camera the page may not read", () => {
  it("streams its pictures as the gateway's multipart JPEG, readable by the app page alone", async () => {
    const relay = await gateway().getRelayUrl("cam");
    expect(relay).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}\/relay\/cam$/);
    const viewer = openMultipart(relay, PAGE);
    try {
      expect(await viewer.status).toBe(200);
      const headers = await viewer.headers;
      expect(headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
      expect(headers["content-type"]).toBe("multipart/x-mixed-replace; boundary=kestova-frame");
      await viewer.waitForParts(3);
      for (const { jpeg } of viewer.parts) expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    } finally {
      viewer.close();
    }
    expect((await httpGet(relay, { Origin: "http://evil.example" })).status).toBe(403);
  });

  it("dials a provider's stored camera record as well", async () => {
    const viewer = openMultipart(await gateway().getRelayUrl("k1"), PAGE);
    try {
      await viewer.waitForParts(1);
    } finally {
      viewer.close();
    }
    expect(camera.requests.at(-1)?.path).toBe("/webcam/?action=stream");
  });

  it("shares one camera connection among its viewers and closes it as soon as the last goes", async () => {
    const relay = await gateway().getRelayUrl("cam");
    const before = camera.requests.length;
    const first = openMultipart(relay, PAGE);
    await first.waitForParts(1);
    const second = openMultipart(relay, PAGE);
    await second.waitForParts(2);
    expect(camera.requests.length - before).toBe(1);
    first.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(camera.openViewers).toBe(1);
    second.close();
    await until(() => camera.openViewers === 0);
  });

  it("ends the viewers' stream and the camera connection when the camera hangs", async () => {
    const viewer = openMultipart(await gateway().getRelayUrl("cam"), PAGE);
    await viewer.waitForParts(1);
    camera.hang();
    const hungAt = Date.now();
    await viewer.ended;
    expect(Date.now() - hungAt).toBeGreaterThanOrEqual(IDLE_TIMEOUT_MS - 150);
    await until(() => camera.openViewers === 0);
  });
});

describe("what the relay refuses", () => {
  it.each([
    ["an unknown printer", "nobody"],
    ["a network camera without an address", "no-cam"],
    ["a printer without a camera", "moonraker"],
    ["a Bambu Lab printer, whose camera is the gateway's own", "bambu"],
    ["an RTSP address", "rtsp"],
    ["a file address", "file"],
  ])("answers 404 for %s and dials nothing", async (_label, id) => {
    const before = camera.requests.length;
    const answer = await httpGet(await gateway().getRelayUrl(id), PAGE);
    expect([answer.status, answer.body.toString()]).toEqual([404, NO_RELAYED_CAMERA_MESSAGE]);
    expect(camera.requests.length).toBe(before);
  });

  it.each([
    ["in the query", (relay: string) => `${relay.replace(/cam$/, "no-cam")}?url=${encodeURIComponent(bystander.url())}`],
    ["as the printer id", (relay: string) => relay.replace(/cam$/, encodeURIComponent(bystander.url()))],
    ["as a path after the printer id", (relay: string) => `${relay}/${encodeURIComponent(bystander.url())}`],
  ])("never dials an address the page names %s", async (_label, address) => {
    const answer = await httpGet(address(await gateway().getRelayUrl("cam")), PAGE);
    expect(answer.status).toBe(404);
    expect(bystander.requests).toEqual([]);
  });

  it.each([
    ["a camera that refuses the connection", "secret-down", RELAY_CAMERA_UNREACHABLE_MESSAGE],
    ["a camera that never answers", "silent", RELAY_CAMERA_UNREACHABLE_MESSAGE],
    ["a camera that asks for a password", "refusing", relayHttpFailure(401)],
  ])("answers 503 with its reason for %s", async (_label, id, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const startedAt = Date.now();
    const answer = await httpGet(await gateway().getRelayUrl(id), PAGE);
    expect([answer.status, answer.headers["retry-after"], answer.body.toString()]).toEqual([503, "2", text]);
    expect(answer.headers["access-control-allow-origin"]).toBe(PAGE_ORIGIN);
    expect(Date.now() - startedAt).toBeLessThan(CONNECT_TIMEOUT_MS + 1000);
  });
});

describe("a camera that demands basic authentication, its login kept as a secret", () => {
  let guarded: MjpegHttpCamera;
  beforeAll(async () => {
    guarded = await new MjpegHttpCamera({ login: `viewer:${PASSWORD}` }).start();
    printers.set("guarded", printer("guarded", "generic-camera", guarded.url()));
  });
  afterAll(() => guarded?.stop());

  it("dials the bare stored address with the stored login, and without one gets the camera's refusal", async () => {
    const viewer = openMultipart(await gateway({ guarded: `viewer:${PASSWORD}` }).getRelayUrl("guarded"), PAGE);
    try {
      await viewer.waitForParts(2);
    } finally {
      viewer.close();
    }
    expect(guarded.requests.at(-1)?.authorization).toBe(`Basic ${Buffer.from(`viewer:${PASSWORD}`).toString("base64")}`);
    const refused = await httpGet(await gateway().getRelayUrl("guarded"), PAGE);
    expect([refused.status, refused.body.toString()]).toEqual([503, relayHttpFailure(401)]);
  });
});

describe("a camera address with a password", () => {
  it("sends it to the camera as basic authentication and shows it in no answer or log line", async () => {
    const lines: string[] = [];
    for (const method of ["log", "warn", "error"] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(" ")));
    }
    const made = gateway();
    const viewer = openMultipart(await made.getRelayUrl("secret"), PAGE);
    try {
      await viewer.waitForParts(1);
    } finally {
      viewer.close();
    }
    expect(camera.requests.at(-1)?.authorization).toBe(`Basic ${Buffer.from(`viewer:${PASSWORD}`).toString("base64")}`);

    const down = await httpGet(await made.getRelayUrl("secret-down"), PAGE);
    expect(down.status).toBe(503);
    expect(JSON.stringify(down.headers) + down.body.toString()).not.toContain(PASSWORD);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toContain(PASSWORD);
  });
});
