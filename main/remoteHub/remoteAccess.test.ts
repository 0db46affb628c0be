import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RemoteHubStatus, RemoteHubSyncResult, TailscaleStatus } from "../../shared/bridge/remoteHubApi";
import type { PrinterConfig } from "../../shared/state/types";
import { CameraGatewayStandIn } from "../../test/fakes/cameraGatewayStandIn";
import { HttpFake, sendJson } from "../../test/fakes/httpFake";
import { switchableSecureStorage } from "../../test/fakes/memorySecureStorage";
import { openMultipart } from "../../test/fakes/httpCameraClient";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { IpcRouter } from "../ipc/ipcRouter";
import { SECURE_STORAGE_UNAVAILABLE_MESSAGE } from "../platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../store/configStore";
import { ClientAuthHeader } from "./clientAuthHeader";
import { HUB_PRINTER_LIST_TTL_MS, HubPrinterDirectory } from "./hubPrinterDirectory";
import {
  CLIENT_INCOMPLETE_MESSAGE,
  CLIENT_READY_MESSAGE,
  HUB_ACTIVE_MESSAGE,
  HUB_RESPONSE_INVALID,
  HUB_TOKEN_REQUIRED,
  HUB_URL_REQUIRED,
  INVALID_REMOTE_HUB_PAYLOAD,
  REMOTE_ACCESS_OFF_MESSAGE,
  REMOTE_CLIENT_SETUP_MESSAGE,
  RemoteAccess,
} from "./remoteAccess";
import { registerRemoteHubIpc } from "./remoteHubIpc";
import { REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, remoteHubSettingsOf } from "./remoteHubSettings";
import { HUB_TOKEN_TOO_SHORT_MESSAGE, NO_HUB_TOKEN_MESSAGE, RemoteHubService, UNAUTHORIZED_MESSAGE } from "./remoteHubService";

const PAGE_URL = "http://127.0.0.1:41000/";
/**
 * Matches the page id and address the router is built with, so a call looks as if it came from the
 * app's own main frame.
 */
const SENDER = { pageId: "page", isMainFrame: true, frameUrl: PAGE_URL };
const TAILSCALE: TailscaleStatus = { installed: true, running: true, tailscaleIps: ["100.64.0.7"], tips: "tips", executablePath: "/usr/bin/tailscale" };

/**
 * The id and the serial are given separately because two PCs hold the same printer under different
 * ids and share nothing but its serial.
 */
function bambu(id: string, serial: string): PrinterConfig {
  return {
    id,
    name: `Bambu ${id}`,
    brand: "bambu-lab",
    provider: "bambu-lan",
    providerConfig: { host: "192.168.1.20", serial, cameraTransport: "auto" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * Lets the system pick a port, then gives it back. The tests need a real number, since port 0 in
 * the settings is stored as the default 18765. The server must have closed fully before the port
 * is returned, or the hub would find it busy.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "0.0.0.0", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** One PC's remote access: its store, hub, client hook and operations, on a data folder of its own. */
class Pc {
  /**
   * Field initialisers run from top to bottom, so the folder and the storage must stay above the
   * store that takes them.
   */
  readonly dir = mkdtempSync(path.join(tmpdir(), "kestova-remote-"));
  readonly storage = switchableSecureStorage();
  readonly store = new ConfigStore(this.dir, { secureStorage: this.storage });
  readonly hub: RemoteHubService;
  readonly clientAuth: ClientAuthHeader;
  readonly directory: HubPrinterDirectory;
  readonly access: RemoteAccess;
  readonly router = new IpcRouter({ getWindowPage: () => ({ id: "page" }), pageUrl: PAGE_URL });
  tailscaleCalls = 0;
  tailscaleDelayMs = 0;
  /**
   * The printer directory's time. Tests move it forward to let a list expire without waiting a
   * minute.
   */
  clock = 0;

  constructor(gateway: CameraGatewayStandIn) {
    // Reads the store at each call instead of keeping the token, so a newly drawn one counts
    // without building the hub or the client side again.
    const getToken = () => this.store.getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET);
    this.hub = new RemoteHubService({ getPrinters: () => this.store.listPrinters(), getToken, getCameraUrl: async (id) => gateway.cameraUrl(id) });
    this.clientAuth = new ClientAuthHeader({ settings: () => remoteHubSettingsOf(this.store.load()), token: getToken });
    this.directory = new HubPrinterDirectory(fetch, () => this.clock);
    const tailscaleStatus = async () => {
      // Counted before the delay, so a call that is still waiting is already included.
      this.tailscaleCalls += 1;
      await new Promise((resolve) => setTimeout(resolve, this.tailscaleDelayMs));
      return TAILSCALE;
    };
    this.access = new RemoteAccess({
      store: this.store,
      hub: this.hub,
      clientAuth: this.clientAuth,
      directory: this.directory,
      tailscaleStatus,
      getCameraUrl: async (id) => gateway.cameraUrl(id),
    });
    registerRemoteHubIpc(this.router, { remoteAccess: this.access, tailscaleStatus, openTailscale: async () => ({ ok: true, method: "x" }) });
  }

  async call<T>(channel: string, ...args: unknown[]): Promise<T> {
    const reply = await this.router.invoke(SENDER, channel, args);
    // Takes off the prefix that Electron puts before a failed call's message, leaving the
    // operation's own words to compare.
    if (!reply.ok) throw new Error(reply.message.replace(/^Error invoking remote method '[^']+': Error: /, ""));
    return reply.value as T;
  }

  apply(request: unknown): Promise<RemoteHubSyncResult> {
    return this.call(IPC_CHANNELS.REMOTE_HUB_APPLY, request);
  }

  stored() {
    return this.store.load().settings.remoteHub;
  }

  async close(): Promise<void> {
    // The hub is stopped before the folder goes, because its callbacks read the store there.
    await this.hub.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let gateway: CameraGatewayStandIn;
beforeAll(async () => {
  gateway = new CameraGatewayStandIn({ intervalMs: 50 });
  await gateway.listen();
});
afterAll(() => gateway.close());

let pc: Pc;
// Runs before the hooks inside the describe blocks, so those can count on a fresh PC.
beforeEach(() => {
  pc = new Pc(gateway);
  // The state file exists from here on, as it does once the app has started.
  pc.store.load();
});
afterEach(() => pc.close());

describe("remoteHubApply", () => {
  it.each([null, "hub", 42, [{ role: "hub" }]])("refuses the payload %j and stores nothing", async (payload) => {
    // Comparing the file's whole text shows any write that changed it, whichever setting it
    // touched.
    const before = readFileSync(path.join(pc.dir, STATE_FILE_NAME), "utf8");
    await expect(pc.apply(payload)).rejects.toThrow(INVALID_REMOTE_HUB_PAYLOAD);
    expect(readFileSync(path.join(pc.dir, STATE_FILE_NAME), "utf8")).toBe(before);
  });

  // A port is rounded down before its range is checked: 8080.9 becomes 8080, while 0.5 becomes 0
  // and so falls back to 18765. Text is not converted, even when it reads as a valid port.
  it.each<[string, object, object]>([
    ["an unknown role as off", { role: "admin", port: 8080 }, { role: "off", port: 8080 }],
    ["port 70000 as the default", { role: "off", port: 70000 }, { role: "off", port: 18765 }],
    ["port 0 as the default", { role: "off", port: 0 }, { role: "off", port: 18765 }],
    ["a port below 1 after rounding as the default", { role: "off", port: 0.5 }, { role: "off", port: 18765 }],
    ["a port given as text as the default", { role: "off", port: "8080" }, { role: "off", port: 18765 }],
    ["a fractional port rounded down", { role: "off", port: 8080.9 }, { role: "off", port: 8080 }],
    ["the client address normalised", { role: "client", port: 18765, clientBaseUrl: " 100.64.0.5:18765/ " }, { clientBaseUrl: "http://100.64.0.5:18765" }],
  ])("stores %s", async (_label, request, expected) => {
    await pc.apply(request);
    // Compares just the fields named in the row, so the last case says nothing about role or port.
    expect(pc.stored()).toMatchObject(expected);
  });

  it("keeps the stored client address when none is given", async () => {
    await pc.apply({ role: "client", port: 18765, clientBaseUrl: "http://100.64.0.5:18765" });
    // An empty address and, in the next call, a missing one both leave the stored address alone,
    // even when the role changes to off.
    await pc.apply({ role: "client", port: 18765, clientBaseUrl: "" });
    await pc.apply({ role: "off", port: 18765 });
    expect(pc.stored()).toEqual({ role: "off", port: 18765, clientBaseUrl: "http://100.64.0.5:18765" });
  });

  it("stores the role hub without a token and says why the hub is stopped", async () => {
    const port = await freePort();
    // The addresses are listed although the hub is stopped: loopback first, then the Tailscale
    // address from the fixed status above, both with the port asked for. The port field stays null
    // because nothing listens.
    expect(await pc.apply({ role: "hub", port })).toEqual({
      role: "hub",
      running: false,
      port: null,
      listenUrls: [`http://127.0.0.1:${port}`, `http://100.64.0.7:${port}`],
      message: NO_HUB_TOKEN_MESSAGE,
    });
    // An exact comparison: no token hint and no client address have slipped into the record.
    expect(pc.stored()).toEqual({ role: "hub", port });
  });

  it("starts the hub with a drawn token, keeps it running on the same port and stops it for the client role", async () => {
    const port = await freePort();
    // The token is drawn before the role is applied, since a hub without one does not start.
    const { tokenHint } = await pc.call<{ token: string; tokenHint: string }>(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN);
    const started = await pc.apply({ role: "hub", port });
    expect(started).toEqual({
      role: "hub",
      running: true,
      port,
      listenUrls: [`http://127.0.0.1:${port}`, `http://100.64.0.7:${port}`],
      tokenHint,
      message: HUB_ACTIVE_MESSAGE,
    });
    const token = pc.store.getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET)!;
    // Saved while the hub is already running: the hub is given a function that reads the store,
    // not a list taken at its start.
    pc.store.savePrinter(bambu("p1", "01S"));
    const viewer = openMultipart(`http://127.0.0.1:${port}/cameras/p1`, { Authorization: `Bearer ${token}` });
    await viewer.waitForParts(1);
    // Applying the same port again must not restart the hub, as that would cut the camera stream
    // opened above.
    expect((await pc.apply({ role: "hub", port })).message).toBe(HUB_ACTIVE_MESSAGE);
    const before = viewer.parts.length;
    // One part could already have been on its way when the settings were applied; two more show
    // that the stream goes on.
    await viewer.waitForParts(before + 2);
    expect(await pc.apply({ role: "client", port })).toMatchObject({ role: "client", running: false, message: CLIENT_INCOMPLETE_MESSAGE });
    // Resolves once the stream is over. A hub that left its viewers connected would leave the test
    // waiting here.
    await viewer.ended;
    expect(pc.hub.isRunning()).toBe(false);
  });

  it("answers a busy port with the system's error, after stopping the hub of another port", async () => {
    const blocker = net.createServer();
    // Bound on all interfaces, as the hub is, so that the two collide.
    await new Promise<void>((resolve) => blocker.listen(0, "0.0.0.0", () => resolve()));
    const busy = (blocker.address() as AddressInfo).port;
    await pc.call(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN);
    expect((await pc.apply({ role: "hub", port: await freePort() })).running).toBe(true);
    // The hub on the first port is given up before the busy one is tried, and it does not come
    // back after the failure.
    const answer = await pc.apply({ role: "hub", port: busy });
    expect(answer).toMatchObject({ role: "hub", running: false, port: null });
    expect(answer.message).toMatch(/EADDRINUSE/);
    expect(pc.hub.isRunning()).toBe(false);
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
  });

  it("uses a pasted token for the hub too, and does not start the hub behind a short one", async () => {
    // The spaces are trimmed before the token is stored or measured. A hint is otherwise the last
    // four characters, which here would be the whole token, so it is masked.
    expect(await pc.apply({ role: "hub", port: await freePort(), token: "  abc  " })).toMatchObject({
      running: false,
      tokenHint: "****",
      message: HUB_TOKEN_TOO_SHORT_MESSAGE,
    });
    // The short token is stored all the same; what it prevents is the start of the hub.
    expect(pc.store.getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET)).toBe("abc");
  });

  it("stops a running hub when a short token is pasted for its own port, instead of calling it active", async () => {
    const port = await freePort();
    await pc.call(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN);
    expect((await pc.apply({ role: "hub", port })).running).toBe(true);
    // The port is unchanged, so a check of the port alone would leave the hub running. The new
    // token has to be judged as well.
    expect(await pc.apply({ role: "hub", port, token: "abc" })).toMatchObject({ running: false, message: HUB_TOKEN_TOO_SHORT_MESSAGE });
    expect(pc.hub.isRunning()).toBe(false);
  });

  it("stores nothing when secure storage refuses the pasted token", async () => {
    const statePath = path.join(pc.dir, STATE_FILE_NAME);
    const before = readFileSync(statePath, "utf8");
    pc.storage.available = false;
    // The token has to be refused before the settings are written, or the PC would be left in the
    // client role without the token it needs.
    await expect(pc.apply({ role: "client", port: 18765, clientBaseUrl: "http://100.64.0.5:18765", token: "t" })).rejects.toThrow(
      SECURE_STORAGE_UNAVAILABLE_MESSAGE,
    );
    expect(readFileSync(statePath, "utf8")).toBe(before);
  });
});

describe("remoteHubGenerateToken", () => {
  it("answers the new token once, stores it with its hint, and leaves only the newest valid", async () => {
    const port = await freePort();
    const first = await pc.call<{ token: string; tokenHint: string }>(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN);
    await pc.apply({ role: "hub", port });
    // Drawn while the hub runs, with no settings applied afterwards. The two health requests below
    // show that the hub takes the new token at once and refuses the old one.
    const second = await pc.call<{ token: string; tokenHint: string }>(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN);
    expect(second.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The hint is added to the record without disturbing its role and port.
    expect(pc.stored()).toEqual({ role: "hub", port, tokenHint: second.token.slice(-4) });
    // The token must not stand in readable form in either file, the one for secrets included.
    expect(readFileSync(path.join(pc.dir, STATE_FILE_NAME), "utf8")).not.toContain(second.token);
    expect(readFileSync(path.join(pc.dir, SECRETS_FILE_NAME), "utf8")).not.toContain(second.token);
    const health = (token: string) => fetch(`http://127.0.0.1:${port}/health`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await health(first.token)).status).toBe(401);
    expect((await health(second.token)).status).toBe(200);
  });

  it("stores nothing when secure storage refuses", async () => {
    pc.storage.available = false;
    await expect(pc.call(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN)).rejects.toThrow(SECURE_STORAGE_UNAVAILABLE_MESSAGE);
    // These are the settings of a fresh store, with no hint for a token that was never kept.
    expect(pc.stored()).toEqual({ role: "off", port: 18765 });
  });
});

describe("remoteHubStatus", () => {
  // No listen addresses are given for the off and client roles. The hub row has no token, so it
  // lists the addresses it would use while not running and with no listening port.
  it.each<[object, Partial<RemoteHubStatus>]>([
    [{ role: "off", port: 18765 }, { role: "off", running: false, listenUrls: [], hasToken: false }],
    [{ role: "client", port: 18765, clientBaseUrl: "http://100.64.0.5:18765" }, { role: "client", listenUrls: [], clientBaseUrl: "http://100.64.0.5:18765" }],
    [{ role: "hub", port: 18001 }, { role: "hub", running: false, listenPort: null, listenUrls: ["http://127.0.0.1:18001", "http://100.64.0.7:18001"] }],
  ])("answers the record %j with the Tailscale status", async (record, expected) => {
    await pc.apply(record);
    const status = await pc.call<RemoteHubStatus>(IPC_CHANNELS.REMOTE_HUB_STATUS);
    expect(status).toMatchObject({ ...expected, tailscale: TAILSCALE });
  });
});

describe("applying the stored settings", () => {
  it("runs one application at a time with at most one waiting, and a save's asks no Tailscale", async () => {
    // The delay keeps the first application busy while the other four calls arrive.
    pc.tailscaleDelayMs = 100;
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => pc.access.sync({ tailscale: true })));
    // Five calls make two applications: the first runs at once, and the other four share the one
    // that waits for it.
    expect(pc.tailscaleCalls).toBe(2);
    expect(answers.every((answer) => answer.message === REMOTE_ACCESS_OFF_MESSAGE)).toBe(true);
    const before = pc.tailscaleCalls;
    // These two stand for saves, which apply the settings without asking Tailscale, so the count
    // stays where it was.
    await Promise.all([pc.access.sync({ tailscale: false }), pc.access.sync({ tailscale: false })]);
    expect(pc.tailscaleCalls).toBe(before);
  });

  it("starts nothing and reads no secret at start-up while remote access is off", async () => {
    pc.storage.available = false;
    await pc.access.syncAtStart();
    // With the role off, start-up ends without even asking for the Tailscale status.
    expect(pc.tailscaleCalls).toBe(0);
    expect(pc.hub.isRunning()).toBe(false);
  });
});

describe("client mode", () => {
  // The PC that plays the hub. The outer one is the remote PC, with a store, a token and printer
  // ids of its own.
  let workshop: Pc;
  let hubPort: number;
  let hubToken: string;

  beforeEach(async () => {
    workshop = new Pc(gateway);
    // Drawn first, because the hub started at the end of this hook needs it.
    hubToken = (await workshop.call<{ token: string }>(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN)).token;
    hubPort = await freePort();
    // The remote PC saves this serial under another id, which is what the camera lookup has to
    // bridge.
    workshop.store.savePrinter(bambu("hub-id-1", "01S00A"));
    workshop.store.savePrinter(bambu("hub-id-2", "22E"));
    expect((await workshop.apply({ role: "hub", port: hubPort })).running).toBe(true);
  });
  afterEach(() => workshop.close());

  it("tests a hub with the typed address and token, or the stored ones, storing neither", async () => {
    const base = `http://127.0.0.1:${hubPort}`;
    // The address lacks its scheme and ends in a slash, and the token has spaces around it; both
    // are tidied before use, just as when they are stored.
    const answer = await pc.call<{ ok: boolean; printerCount: number; latencyMs: number }>(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, {
      baseUrl: `127.0.0.1:${hubPort}/`,
      token: ` ${hubToken} `,
    });
    expect(answer).toMatchObject({ ok: true, printerCount: 2 });
    expect(answer.latencyMs).toBeGreaterThanOrEqual(0);
    expect(pc.store.getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET)).toBeUndefined();
    await pc.apply({ role: "client", port: 18765, clientBaseUrl: base, token: hubToken });
    // A payload that is not a record counts as one with nothing typed, so the stored address and
    // token are tested.
    expect(await pc.call(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, "not a record")).toMatchObject({ ok: true, printerCount: 2 });
  });

  it("answers a camera lookup with the hub's address under the hub's id of the same serial", async () => {
    // Serials are compared trimmed and in capitals, so this one matches the hub's "01S00A".
    pc.store.savePrinter(bambu("own-1", " 01s00a "));
    pc.store.savePrinter(bambu("own-3", "NOT-ON-HUB"));
    const resolve = (id: string) => pc.access.resolveCameraUrl(id);
    // Outside the client role the lookup stays with this PC's own gateway and id.
    await expect(resolve("own-1")).resolves.toBe(gateway.cameraUrl("own-1"));
    await pc.apply({ role: "client", port: 18765, clientBaseUrl: `127.0.0.1:${hubPort}` });
    // With an address but no token the lookup fails, and does not fall back to the local gateway.
    await expect(resolve("own-1")).rejects.toThrow(REMOTE_CLIENT_SETUP_MESSAGE);
    // No address is given this time: the one stored two steps above completes the setup.
    expect((await pc.apply({ role: "client", port: 18765, token: hubToken })).message).toBe(CLIENT_READY_MESSAGE);
    const base = `http://127.0.0.1:${hubPort}`;
    expect(await resolve("own-1")).toBe(`${base}/cameras/hub-id-1`);
    // The hub lists no such serial, so the printer's own id is passed on.
    expect(await resolve("own-3")).toBe(`${base}/cameras/own-3`);
    expect(pc.clientAuth.authorizationFor(`${base}/cameras/hub-id-1`)).toBe(`Bearer ${hubToken}`);

    // The list is kept a minute, and read again at once after the hub answered 404.
    workshop.store.savePrinter(bambu("hub-id-3", "NOT-ON-HUB"));
    // The list read earlier is still in use because the clock has not moved, so the new printer is
    // not seen yet.
    expect(await resolve("own-3")).toBe(`${base}/cameras/own-3`);
    pc.directory.forget();
    expect(await resolve("own-3")).toBe(`${base}/cameras/hub-id-3`);
    workshop.store.deletePrinter("hub-id-3");
    // The list's age now equals its limit, which counts as expired. It is read again, and the
    // deleted printer is gone from it.
    pc.clock += HUB_PRINTER_LIST_TTL_MS;
    expect(await resolve("own-3")).toBe(`${base}/cameras/own-3`);
  });

  // The requests are functions because the table is built before the hook has set the hub's port.
  // The remote PC is fresh in each case, so there is no stored address or token to fall back on.
  it.each<[string, () => unknown, string]>([
    ["no address anywhere, nor a token", () => ({}), HUB_URL_REQUIRED],
    ["an address but no token", () => ({ baseUrl: `127.0.0.1:${hubPort}` }), HUB_TOKEN_REQUIRED],
    ["a wrong token", () => ({ baseUrl: `127.0.0.1:${hubPort}`, token: "w".repeat(32) }), UNAUTHORIZED_MESSAGE],
  ])("fails a test with %s", async (_label, request, message) => {
    await expect(pc.call(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, request())).rejects.toThrow(message);
  });
});

describe("the client test against hubs that answer badly", () => {
  // The client test asks for "/health" below the typed address, so a path typed with the address
  // selects the bad answer.
  const hub = new HttpFake((request, response) => {
    if (request.url === "/moved/health") {
      response.writeHead(302, { Location: "/elsewhere" });
      response.end("Moved");
    } else if (request.url === "/html/health") {
      response.end("<html>router login</html>");
    } else if (request.url === "/empty/health") {
      response.writeHead(502);
      response.end();
    } else sendJson(response, 200, { ok: "yes" });
  });
  let base: string;
  beforeAll(async () => {
    base = `http://127.0.0.1:${await hub.listen()}`;
  });
  afterAll(() => hub.close());

  // A redirect is reported by its status and not followed. A page that is not JSON fails as an
  // invalid response, even with status 200.
  it.each([
    ["/moved", "Hub HTTP 302"],
    ["/html", HUB_RESPONSE_INVALID],
    ["/empty", "Hub HTTP 502"],
  ])("fails %s with %j", async (prefix, message) => {
    await expect(pc.call(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, { baseUrl: `${base}${prefix}`, token: "t" })).rejects.toThrow(message);
  });

  it("reads a health answer without printer count as ok false and 0 printers", async () => {
    // The answer holds the text "yes", which does not count as true, and no printer count, which
    // is read as 0. The test still resolves, since the hub did answer with JSON.
    expect(await pc.call(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, { baseUrl: base, token: "t" })).toMatchObject({ ok: false, printerCount: 0 });
  });
});
