import http, { type IncomingHttpHeaders } from "node:http";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { readSendTime, SEND_TIME_MARK, withComment } from "../../test/fakes/bambuCameraFake";
import { CameraGatewayStandIn, makeTestJpeg } from "../../test/fakes/cameraGatewayStandIn";
import { openMultipart } from "../../test/fakes/httpCameraClient";
import { floodFrom, requestsFrom, type FloodOptions } from "../../test/fakes/connectionFlood";
import { memorySecureStorage } from "../../test/fakes/memorySecureStorage";
import { NetnsHost, netnsUnavailableReason } from "../../test/fakes/netnsHost";
import { ConfigStore } from "../store/configStore";
import { MAX_HUB_CONNECTIONS } from "./hubConnections";
import { MAX_REQUESTS_PER_WINDOW, RATE_WINDOW_MS } from "./rateWindow";
import { HUB_TOKEN_TOO_SHORT_MESSAGE, NO_CAMERA_RELAY_MESSAGE, NO_HUB_TOKEN_MESSAGE, RemoteHubService } from "./remoteHubService";

const TOKEN = "T0ken-of-thirty-two-characters-x";
const FRAME = makeTestJpeg(64, 48);

function printer(id: string, provider: PrinterConfig["provider"], serial?: string): PrinterConfig {
  return {
    id,
    name: `Printer ${id}`,
    brand: provider.startsWith("bambu") ? "bambu-lab" : "generic",
    provider,
    providerConfig: serial ? { serial, host: "192.168.1.20" } : { host: "192.168.1.30" },
    camera: { enabled: false },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

const PRINTERS = [printer("p1", "bambu-lan", "01S00A"), printer("m1", "moonraker"), printer("c 1/x", "bambu-cloud", "22E"), printer("off", "bambu-lan", "9")];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function ask(port: number, path: string, options: { token?: string; headers?: Record<string, string>; method?: string; agent?: http.Agent } = {}): Promise<Answer> {
  const headers = { ...options.headers, ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) };
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path, method: options.method ?? "GET", headers, agent: options.agent ?? false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString("utf8") }));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("RemoteHubService on loopback", () => {
  let gateway: CameraGatewayStandIn;
  let token: string | undefined;
  let clock: number;
  let hub: RemoteHubService;
  let port: number;

  beforeAll(async () => {
    gateway = new CameraGatewayStandIn({ intervalMs: 50, frame: FRAME });
    await gateway.listen();
    gateway.unavailable.set("off", { reason: "Bambu Access Code missing for camera.", retryAfter: 2 });
  });
  afterAll(() => gateway.close());

  beforeEach(async () => {
    token = TOKEN;
    clock = 1_000_000;
    hub = new RemoteHubService({
      getPrinters: () => PRINTERS,
      getToken: () => token,
      getCameraUrl: async (id) => gateway.cameraUrl(id),
      now: () => clock,
    });
    ({ port } = await hub.start(0));
  });
  afterEach(() => hub.stop());

  it.each<[string, string, { token?: string; headers?: Record<string, string>; method?: string }, number, string]>([
    ["no token", "/health", {}, 401, "Unauthorized"],
    ["a wrong token of the same length", "/health", { token: TOKEN.replace("T", "X") }, 401, "Unauthorized"],
    ["a token of another length", "/health", { token: `${TOKEN}z` }, 401, "Unauthorized"],
    ["a Basic header", "/health", { headers: { Authorization: `Basic ${Buffer.from(`u:${TOKEN}`).toString("base64")}` } }, 401, "Unauthorized"],
    ["the token only in the query", `/health?token=${TOKEN}`, {}, 401, "Unauthorized"],
    ["a POST", "/health", { token: TOKEN, method: "POST" }, 404, "Not found"],
    ["an unknown path", "/status", { token: TOKEN }, 404, "Not found"],
    ["a camera path without an id", "/cameras/", { token: TOKEN }, 404, "Not found"],
    ["a camera path of two segments", "/cameras/p1/frame.jpg", { token: TOKEN }, 404, "Not found"],
    ["a bad percent-encoding", "/cameras/%E0%A4%A", { token: TOKEN }, 500, "URI malformed"],
    ["an id no printer has", "/cameras/nobody", { token: TOKEN }, 404, "Printer not found"],
    ["a Moonraker printer's camera", "/cameras/m1", { token: TOKEN }, 400, NO_CAMERA_RELAY_MESSAGE],
    ["a camera the gateway cannot start", "/cameras/off", { token: TOKEN }, 503, "Bambu Access Code missing for camera."],
  ])("answers %s with its status and text", async (_label, path, options, status, text) => {
    const answer = await ask(port, path, options);
    expect([answer.status, answer.body]).toEqual([status, text]);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("no-store");
    if (status === 401) expect(answer.headers["www-authenticate"]).toBe("Bearer");
  });

  it("answers its health and lists every printer, with the serial of Bambu Lab printers only", async () => {
    const health = await ask(port, "/health", { headers: { Authorization: `bearer   ${TOKEN}  ` } });
    expect(health.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(JSON.parse(health.body)).toEqual({ ok: true, version: 1, printerCount: 4, role: "hub" });
    const list = JSON.parse((await ask(port, "/printers", { token: TOKEN })).body) as { printers: object[] };
    expect(list.printers).toEqual([
      { id: "p1", name: "Printer p1", provider: "bambu-lan", brand: "bambu-lab", serial: "01S00A" },
      { id: "m1", name: "Printer m1", provider: "moonraker", brand: "generic" },
      { id: "c 1/x", name: "Printer c 1/x", provider: "bambu-cloud", brand: "bambu-lab", serial: "22E" },
      { id: "off", name: "Printer off", provider: "bambu-lan", brand: "bambu-lab", serial: "9" },
    ]);
  });

  it("serves a request that carries no Host header", async () => {
    const socket = net.connect(port, "127.0.0.1");
    socket.write(`GET /health HTTP/1.1\r\nAuthorization: Bearer ${TOKEN}\r\nConnection: close\r\n\r\n`);
    const reply = await new Promise<string>((resolve) => {
      let text = "";
      socket.on("data", (chunk) => (text += chunk.toString()));
      socket.on("close", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("checks a new token from the next request on", async () => {
    token = "N".repeat(32);
    expect((await ask(port, "/health", { token: TOKEN })).status).toBe(401);
    expect((await ask(port, "/health", { token })).status).toBe(200);
    token = undefined;
    expect((await ask(port, "/health", { token: TOKEN })).status).toBe(401);
  });

  it("refuses the 121st request of a window even with the token, counting requests without one", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const first = await Promise.all(Array.from({ length: MAX_REQUESTS_PER_WINDOW }, () => ask(port, "/health", { agent })));
    expect(first.every((answer) => answer.status === 401)).toBe(true);
    expect(await ask(port, "/health", { token: TOKEN, agent })).toMatchObject({ status: 429, body: "Too many requests" });
    clock += RATE_WINDOW_MS;
    expect((await ask(port, "/health", { token: TOKEN, agent })).status).toBe(200);
    agent.destroy();
  });

  it("relays a camera's parts unchanged, for an id with or without a final slash", async () => {
    for (const path of ["/cameras/p1", `/cameras/${encodeURIComponent("c 1/x")}/`]) {
      const viewer = openMultipart(`http://127.0.0.1:${port}${path}`, { Authorization: `Bearer ${TOKEN}` });
      const [status, headers] = await Promise.all([viewer.status, viewer.headers]);
      expect(status).toBe(200);
      expect(headers["content-type"]).toBe("multipart/x-mixed-replace; boundary=kestova-frame");
      expect(headers["cache-control"]).toBe("no-store, no-cache, must-revalidate");
      expect(headers.connection).toBe("close");
      await viewer.waitForParts(3);
      for (const part of viewer.parts) expect(part.jpeg.equals(withComment(FRAME, `${SEND_TIME_MARK}${readSendTime(part.jpeg)}`))).toBe(true);
      viewer.close();
    }
    expect(gateway.requests).toContain(`/camera/${encodeURIComponent("c 1/x")}`);
  });

  it("drops the gateway's stream within 1 s of the viewer leaving", async () => {
    const viewer = openMultipart(`http://127.0.0.1:${port}/cameras/p1`, { Authorization: `Bearer ${TOKEN}` });
    await viewer.waitForParts(1);
    await gateway.waitForViewers(1);
    const closedBefore = gateway.viewerClosedAt.length;
    const leftAt = performance.timeOrigin + performance.now();
    viewer.close();
    await gateway.waitForViewers(0, 1000);
    expect(gateway.viewerClosedAt[closedBefore] - leftAt).toBeLessThan(1000);
  });

  it("ends open relays when it stops, without waiting for the viewers", async () => {
    const viewer = openMultipart(`http://127.0.0.1:${port}/cameras/p1`, { Authorization: `Bearer ${TOKEN}` });
    await viewer.waitForParts(1);
    const started = performance.now();
    await hub.stop();
    // Viewers never leave on their own here: a stop that waited for them would not end at all.
    expect(performance.now() - started).toBeLessThan(2000);
    await viewer.ended;
    await gateway.waitForViewers(0, 1000);
    expect(hub.isRunning()).toBe(false);
  });

  it("answers a gateway that cannot be reached with 500 and the failure", async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const broken = new RemoteHubService({ getPrinters: () => PRINTERS, getToken: () => TOKEN, getCameraUrl: async () => `http://127.0.0.1:${deadPort}/camera/p1` });
    const { port: brokenPort } = await broken.start(0);
    const answer = await ask(brokenPort, "/cameras/p1", { token: TOKEN });
    await broken.stop();
    expect(answer.status).toBe(500);
    expect(answer.body).toContain("ECONNREFUSED");
  });
});

describe("RemoteHubService start and stop", () => {
  const hubs: RemoteHubService[] = [];
  const make = (getToken: () => string | undefined) => {
    const hub = new RemoteHubService({ getPrinters: () => [], getToken, getCameraUrl: async () => "http://127.0.0.1:1/camera/x" });
    hubs.push(hub);
    return hub;
  };
  afterEach(async () => {
    await Promise.all(hubs.splice(0).map((hub) => hub.stop()));
  });

  it.each([
    [undefined, NO_HUB_TOKEN_MESSAGE],
    ["   ", NO_HUB_TOKEN_MESSAGE],
    ["pasted-but-short", HUB_TOKEN_TOO_SHORT_MESSAGE],
  ])("does not start with the token %j", async (stored, message) => {
    const hub = make(() => stored);
    await expect(hub.start(0)).rejects.toThrow(message);
    expect([hub.isRunning(), hub.getPort()]).toEqual([false, undefined]);
  });

  it("goes on unchanged on its own port, even with the token removed, and moves to another port", async () => {
    let token: string | undefined = TOKEN;
    const hub = make(() => token);
    const { port } = await hub.start(0);
    token = undefined;
    expect(await hub.start(port)).toEqual({ port });
    token = TOKEN;
    const other = await hub.start(0);
    expect(other.port).not.toBe(port);
    await expect(ask(port, "/health", { token: TOKEN })).rejects.toThrow(/ECONNREFUSED/);
  });

  it("stays stopped on a busy port, with the system's error, after stopping the hub of another port", async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "0.0.0.0", () => resolve()));
    const busy = (blocker.address() as AddressInfo).port;
    const hub = make(() => TOKEN);
    const { port } = await hub.start(0);
    await expect(hub.start(busy)).rejects.toThrow(/EADDRINUSE/);
    expect(hub.isRunning()).toBe(false);
    await expect(ask(port, "/health", { token: TOKEN })).rejects.toThrow(/ECONNREFUSED/);
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
  });

  it("runs concurrent starts and stops one after another, leaving one server", async () => {
    const hub = make(() => TOKEN);
    const [a, , b] = await Promise.all([hub.start(0), hub.stop(), hub.start(0)]);
    expect(a.port).not.toBe(b.port);
    expect(hub.getPort()).toBe(b.port);
    await expect(ask(a.port, "/health", { token: TOKEN })).rejects.toThrow(/ECONNREFUSED/);
  });
});

const netns = await netnsUnavailableReason();

describe.skipIf(netns !== undefined)("who the hub serves, from test hosts", () => {
  let tailscalePeer: NetnsHost;
  let lanPeer: NetnsHost;
  let hub: RemoteHubService;
  let port: number;

  let gateway: CameraGatewayStandIn;

  beforeAll(async () => {
    [tailscalePeer, lanPeer] = await Promise.all([NetnsHost.create({ network: "tailscale" }), NetnsHost.create()]);
    gateway = new CameraGatewayStandIn({ intervalMs: 50, frame: FRAME });
    await gateway.listen();
    hub = new RemoteHubService({ getPrinters: () => PRINTERS, getToken: () => TOKEN, getCameraUrl: async (id) => gateway.cameraUrl(id) });
    ({ port } = await hub.start(0));
  });
  afterAll(async () => {
    await hub?.stop();
    await gateway?.close();
    await Promise.all([tailscalePeer?.close(), lanPeer?.close()]);
  });

  /** GET of the path from inside the host, to this machine's end of its link. */
  async function healthFrom(host: NetnsHost, path = "/health"): Promise<string> {
    const script = `require("http").get({ host: ${JSON.stringify(host.peerAddress)}, port: ${port}, path: ${JSON.stringify(path)}, headers: { Authorization: "Bearer ${TOKEN}" } }, (r) => { let t = ""; r.on("data", (c) => (t += c)); r.on("end", () => console.log(r.statusCode + " " + t)); }).on("error", (e) => console.log("error " + e.message));`;
    const child = host.spawn(process.execPath, ["-e", script]);
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => child.once("exit", resolve));
    return out.trim();
  }

  it("serves a Tailscale peer and closes a LAN neighbour's connection before reading it or counting it", async () => {
    expect(tailscalePeer.address).toMatch(/^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./);
    expect(await healthFrom(tailscalePeer)).toBe(`200 ${JSON.stringify({ ok: true, version: 1, printerCount: 4, role: "hub" })}`);
    expect(hub.hits.has(tailscalePeer.address)).toBe(true);
    expect(await healthFrom(lanPeer)).toMatch(/^error (socket hang up|read ECONNRESET)$/);
    expect(hub.hits.has(lanPeer.address)).toBe(false);
  });

  it("passes the gateway's reason to a remote PC without this PC's addresses, and whole to this PC", async () => {
    const local = [tailscalePeer.peerAddress, lanPeer.peerAddress];
    const reason = `IP 192.168.1.20 appears to be on a different subnet than this PC (${local.join(", ")}). Use the IP shown on the printer Network / LAN screen.`;
    gateway.unavailable.set("p1", { reason, retryAfter: 2 });
    try {
      expect(await healthFrom(tailscalePeer, "/cameras/p1")).toBe(
        "503 IP 192.168.1.20 appears to be on a different subnet than this PC. Use the IP shown on the printer Network / LAN screen.",
      );
      expect(await ask(port, "/cameras/p1", { token: TOKEN })).toMatchObject({ status: 503, body: reason });
    } finally {
      gateway.unavailable.delete("p1");
    }
  });
});

/** The descriptors this process holds now. */
function openDescriptors(): number {
  return readdirSync("/proc/self/fd").length;
}

describe.skipIf(netns !== undefined)("the hub during a flood of idle connections from the LAN", () => {
  let lanPeers: NetnsHost[] = [];
  let remotePc: NetnsHost;
  let hub: RemoteHubService;
  let port: number;
  let dataDir: string;
  let store: ConfigStore;

  beforeAll(async () => {
    [remotePc, ...lanPeers] = await Promise.all([NetnsHost.create({ network: "tailscale" }), NetnsHost.create(), NetnsHost.create(), NetnsHost.create()]);
    hub = new RemoteHubService({ getPrinters: () => PRINTERS, getToken: () => TOKEN, getCameraUrl: async () => "http://127.0.0.1:1/camera/x" });
    ({ port } = await hub.start(0));
    dataDir = mkdtempSync(path.join(tmpdir(), "kestova-hub-flood-"));
    store = new ConfigStore(dataDir, { secureStorage: memorySecureStorage() });
  }, 30_000);
  afterAll(async () => {
    await hub?.stop();
    await Promise.all([remotePc, ...lanPeers].map((host) => host?.close()));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[number, number, FloodOptions["mode"]]>([
    [1, 1000, "half-open"],
    [3, 6800, "half-open"],
    [3, 2000, "slowloris"],
  ])("%i LAN peer(s) × %i %s connections: the remote PC gets every answer, descriptors stay bounded and saves go on", async (peers, connections, mode) => {
    const before = openDescriptors();
    const floods = lanPeers.slice(0, peers).map((host) => floodFrom(host, { host: host.peerAddress, port, connections, mode, durationMs: 3000 }));
    await Promise.all(floods.map((flood) => flood.ready));
    let mostDescriptors = before;
    let saves = 0;
    const sampler = setInterval(() => {
      mostDescriptors = Math.max(mostDescriptors, openDescriptors());
      const state = store.load();
      store.save({ ...state, settings: { ...state.settings, pollIntervalMs: 1000 + saves } });
      saves++;
    }, 50);
    const answers = await requestsFrom(remotePc, { host: remotePc.peerAddress, port, path: "/health", token: TOKEN, count: 20, intervalMs: 50, timeoutMs: 5000 });
    clearInterval(sampler);
    const reports = await Promise.all(floods.map((flood) => flood.done));

    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    expect(mostDescriptors - before).toBeLessThan(MAX_HUB_CONNECTIONS);
    expect(saves).toBeGreaterThan(10);
    expect(store.load().settings.pollIntervalMs).toBe(1000 + saves - 1);
    // The flood reached the hub: its connections were accepted and closed, over and over.
    for (const report of reports) expect(report.closedByServer).toBeGreaterThan(connections / 2);
  }, 30_000);
});
