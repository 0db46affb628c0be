// The app's network-facing surfaces as an attacker on the workshop LAN and on
// this PC would probe them: a flood of idle connections from three LAN test
// hosts against the hub while a remote PC in the Tailscale range asks it and a
// sale is made at the counter; the camera password of a stored address; the
// camera gateway asked without the page's secret, and from a page of another
// origin in a second browser.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, get, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, generateRemoteHubToken, tokenHintFromSecret } from "../main/remoteHub/remoteHubSettings";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { floodFrom, requestsFrom } from "../test/fakes/connectionFlood";
import { MjpegHttpCamera } from "../test/fakes/mjpegHttpCamera";
import { freePort } from "../test/fakes/mosquittoBroker";
import { NetnsHost, netnsUnavailableReason } from "../test/fakes/netnsHost";
import { launchApp, readStateFile, type LaunchedApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const TEST_TIMEOUT_MS = 90_000;
const PASSWORD = "door-cam-pw-7731";
const LOGIN = `viewer:${PASSWORD}`;
const FLOOD_PEERS = 3;
/**
 * Per peer: with three peers the hub faces 3 × 6800 = 20,400 connections.
 */
const FLOOD_CONNECTIONS = 6800;
const FLOOD_MS = 8_000;
const CAMERA_ID = "door-cam";

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected. `undefined` means the namespaces can be used; any reason skips the whole suite.
 */
const netns = await netnsUnavailableReason();

/**
 * The address is put in two places, `providerConfig.cameraUrl` and `camera.url`, so a login inside
 * it has to disappear from both before a search of the whole state file finds nothing.
 */
function doorCamera(url: string): PrinterConfig {
  return {
    id: CAMERA_ID,
    name: "Door camera",
    brand: "generic",
    provider: "generic-camera",
    providerConfig: { cameraUrl: url, streamType: "mjpeg" },
    camera: { enabled: true, url, streamType: "mjpeg" },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

/** A GET from this process: the status and the body. */
function fetchStatus(url: string): Promise<{ status: number; body: string }> {
  // Resolves on any status, 403 included, and rejects only when the request itself errors. `agent:
  // false` gives each call its own connection.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

/**
 * `page.evaluate` passes one argument, so the method's name and its argument list travel as a pair
 * and are unpacked in the page. Arguments and answer must be serialisable.
 */
const bridge = <T>(page: Page, call: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, list]) => (window as unknown as { kestova: Record<string, (...a: unknown[]) => Promise<unknown>> }).kestova[name](...list),
    [call, args] as const,
  ) as Promise<T>;

describe.skipIf(netns !== undefined)("the app's network-facing surfaces under attack", () => {
  let camera: MjpegHttpCamera;
  let app: LaunchedApp;
  let page: Page;
  let dataDir: string;
  let hubPort: number;
  let token: string;
  const hosts: NetnsHost[] = [];

  // The state file and the hub token must both be on disk before `launchApp`, since the app starts
  // on this data folder.
  beforeAll(async () => {
    camera = await new MjpegHttpCamera({ login: LOGIN }).start();
    hubPort = await freePort("0.0.0.0");
    token = generateRemoteHubToken();
    // Order matters: the Tailscale host goes in first, and the flood test takes `hosts[0]` as the
    // remote PC and the rest as LAN peers.
    hosts.push(await NetnsHost.create({ network: "tailscale" }), ...(await Promise.all(Array.from({ length: FLOOD_PEERS }, () => NetnsHost.create()))));
    dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-surfaces-"));
    // The state file as an older version left it: the camera's password inside its address.
    const store = new ConfigStore(dataDir);
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    state.settings.dashboardView = "cctv";
    // The state holds only the token's hint; the token itself goes into the secrets store below.
    state.settings.remoteHub = { role: "hub", port: hubPort, tokenHint: tokenHintFromSecret(token) };
    state.printers = [doorCamera(camera.url("/?action=stream", LOGIN))];
    store.save(state);
    await store.secretsReady();
    store.setSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, token);
    // Proves the password really is in clear before the start. Without this, the later check that
    // it is absent could pass without the app having moved anything.
    expect(readFileSync(path.join(dataDir, STATE_FILE_NAME), "utf8")).toContain(PASSWORD);
    // Since the folder is passed in, the harness does not remove it at close; `afterAll` does.
    app = await launchApp({ dataDir, env: { KESTOVA_PDF_DIALOG: "0" } });
    page = app.page;
  }, LAUNCH_TIMEOUT_MS);

  // The optional calls cover a `beforeAll` that failed halfway. The app closes first, so its data
  // folder is not removed while it still runs.
  afterAll(async () => {
    await app?.close();
    await camera?.stop();
    await Promise.all(hosts.map((host) => host.close()));
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    "keeps the camera's password in no file in clear and in no getConfig answer, and shows the camera through the relay",
    async () => {
      for (const file of [STATE_FILE_NAME, SECRETS_FILE_NAME]) expect(readFileSync(path.join(dataDir, file), "utf8")).not.toContain(PASSWORD);
      // The address itself must survive, without its login; `loginStored` below is how the page
      // learns that one exists.
      expect(readStateFile(dataDir).printers[0].camera?.url).toBe(camera.url());
      const answers = [await bridge<unknown>(page, "getConfig"), await bridge<unknown>(page, "getConfig")];
      for (const answer of answers) {
        expect(JSON.stringify(answer)).not.toContain(PASSWORD);
        expect((answer as { printers: PrinterConfig[] }).printers[0].camera).toMatchObject({ url: camera.url(), loginStored: true });
      }
      // The dashboard's camera reads the stream through the relay, which adds the login.
      await expect
        .poll(() => page.locator('canvas[aria-label="Live camera Door camera"]').evaluate((canvas) => (canvas as HTMLCanvasElement).width > 0).catch(() => false), {
          timeout: 30_000,
          interval: 250,
        })
        .toBe(true);
      // The page never had the login, so a request carrying it as a Basic header shows that it was
      // added on the way to the camera.
      expect(camera.requests.some((request) => request.authorization === `Basic ${Buffer.from(LOGIN).toString("base64")}`)).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "answers a gateway request without the page's secret with 403, and lets a page of another origin load nothing",
    async () => {
      const relay = await bridge<string>(page, "cameraRelayUrl", { printerId: CAMERA_ID });
      const { origin, pathname } = new URL(relay);
      // A path such as `/abc/relay/door-cam` splits into "", "abc", "relay" and "door-cam", so
      // index 1 is the secret.
      const secret = pathname.split("/")[1];
      // Two guesses leave the secret out. The third keeps its length and everything after its
      // first character, so a check of the length or the ending alone would let it through.
      const guesses = [`${origin}/relay/${CAMERA_ID}`, `${origin}/camera/${CAMERA_ID}/frame.jpg`, `${origin}/x${secret.slice(1)}/relay/${CAMERA_ID}`];
      const asked = camera.requests.length;
      for (const guess of guesses) expect(await fetchStatus(guess)).toEqual({ status: 403, body: "Forbidden" });

      // A second browser on this PC, with a page of another origin on 127.0.0.1 showing the gateway's addresses.
      const foreign: Server = createServer((_request, response) => {
        response.writeHead(200, { "Content-Type": "text/html" });
        response.end(guesses.map((guess) => `<img src="${guess}">`).join(""));
      });
      // Port 0 lets the system pick a free port. The differing port is what makes this another
      // origin on the same 127.0.0.1.
      await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", () => resolve()));
      // Chromium refuses to run as root with its sandbox on, hence the extra argument there.
      const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
      try {
        const other = await browser.newPage();
        await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
        await other.waitForTimeout(3000);
        // `naturalWidth` is 0 for an image that failed but also for one still loading, so the
        // pause above has to come first.
        const widths = await other.evaluate(() => [...document.images].map((image) => image.naturalWidth));
        expect(widths).toEqual(guesses.map(() => 0));
      } finally {
        await browser.close();
        foreign.close();
      }
      // The camera was not dialled for any of them.
      expect(camera.requests.length).toBe(asked);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    `answers every request of a remote PC and saves a sale during a flood of ${FLOOD_PEERS} × ${FLOOD_CONNECTIONS} connections from the LAN`,
    async () => {
      const [remotePc, ...lanPeers] = hosts;
      const ask = () => requestsFrom(remotePc, { host: remotePc.peerAddress, port: hubPort, path: "/health", token, count: 30, intervalMs: 100, timeoutMs: 5000 });
      // A baseline before the flood: if this fails, the cause is not the load. Thirty requests 100
      // ms apart take about 3 s, which fits within the 8 s flood.
      expect((await ask()).map((answer) => answer.status)).toEqual(Array(30).fill(200));

      // The harness runs the app's main process inside this test process, so the hub's sockets
      // count among these descriptors.
      const before = readdirSync("/proc/self/fd").length;
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, readdirSync("/proc/self/fd").length)), 50);
      const floods = lanPeers.map((host) => floodFrom(host, { host: host.peerAddress, port: hubPort, connections: FLOOD_CONNECTIONS, mode: "half-open", durationMs: FLOOD_MS }));
      try {
        await Promise.all(floods.map((flood) => flood.ready));
        // Not awaited yet, so that the requests run while the sale is being made.
        const answers = ask();
        // A sale at the counter, as the cashier makes it.
        await page.evaluate(() => (location.hash = "#/pos"));
        const plu = page.getByRole("textbox", { name: "PLU", exact: true });
        // One field takes both entries: 1001 is committed with Enter, while 50 is still typed in
        // when the sale is completed.
        await plu.fill("1001");
        await plu.press("Enter");
        await plu.fill("50");
        await page.getByRole("button", { name: "Complete sale", exact: true }).click();
        // The sale counts once it is in the state file; `posSales` may be missing until then.
        await expect.poll(() => (readStateFile(dataDir).posSales ?? []).length, { timeout: 10_000 }).toBe(1);
        expect((await answers).map((answer) => answer.status)).toEqual(Array(30).fill(200));
      } finally {
        clearInterval(sampler);
      }
      const reports = await Promise.all(floods.map((flood) => flood.done));
      // Holding all 20,400 connections open would go far past this bound.
      expect(most - before).toBeLessThan(600);
      // Ensures the low descriptor count comes from the hub closing connections, not from a flood
      // that never reached it.
      for (const report of reports) expect(report.closedByServer).toBeGreaterThanOrEqual(FLOOD_CONNECTIONS);
    },
    TEST_TIMEOUT_MS,
  );
});
