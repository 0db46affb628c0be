// The settings page, the updater and remote access in the real app: the
// general fields as they are stored, a release stand-in over https with a
// recording xdg-open first on PATH, a workshop hub with a stand-in Tailscale
// tool, and a remote client that shows a Bambu Lab camera through a hub
// running as a second app in its own process.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, generateRemoteHubToken, tokenHintFromSecret } from "../main/remoteHub/remoteHubSettings";
import { ConfigStore, STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { BambuCameraFake } from "../test/fakes/bambuCameraFake";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { freePort, isRoot, MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { printerCertificate } from "../test/fakes/printerCertificate";
import { ReleaseEndpoint } from "../test/fakes/releaseEndpoint";
import { FAKE_TAILSCALE_IP, TailscaleFake } from "../test/fakes/tailscaleFake";
import { testAuthorityTrusted } from "../test/fakes/testCa";
import { DIST_MAIN, launchApp, readStateFile, waitForValue as waitFor } from "./harness";

const run = promisify(execFile);
const LAUNCH_TIMEOUT_MS = 120_000;
const TEST_TIMEOUT_MS = 90_000;
const UI_TIMEOUT_MS = 20_000;
const PICTURE_TIMEOUT_MS = 45_000;
const SCREENSHOT_DIR = path.resolve("test-results", "remote-access");
const SERIAL = "01P00A000000319";
/**
 * The upper bound is exclusive, so the code runs from 10000000 to 99999999 and has eight digits
 * with no leading zero. Drawing it anew for each run makes a later search for it in the process
 * list meaningful.
 */
const ACCESS_CODE = String(randomInt(10_000_000, 100_000_000));

const skip = process.platform !== "linux" ? "the recording opener and the Tailscale stand-in are shell scripts" : undefined;
/**
 * A reason to skip the whole suite also skips the remote client part; otherwise only a missing
 * root account does. The other tests still run without root.
 */
const clientSkip = skip ?? (isRoot() ? undefined : "the printer's fixed MQTT and camera ports need a loopback address of its own, which needs root");
if (clientSkip) console.warn(`[e2e] remote client through a hub skipped: ${clientSkip}`);

/**
 * Builds the record of the one printer as a PC would hold it. Both PCs use the same host and
 * serial, but under different ids and names, which is how the last test can tell whose id was
 * asked for.
 */
function bambuLan(id: string, name: string, host: string): PrinterConfig {
  const at = new Date().toISOString();
  return { id, name, brand: "bambu-lab", provider: "bambu-lan", providerConfig: { host, serial: SERIAL, cameraTransport: "auto" }, createdAt: at, updatedAt: at };
}

describe.skipIf(skip !== undefined)("settings and remote access in the real app", () => {
  const tailscale = new TailscaleFake("running");
  const release = new ReleaseEndpoint();
  let openerDir: string;
  let openedFile: string;
  let app: Awaited<ReturnType<typeof launchApp>>;
  let page: Page;
  // Stays undefined when the client part is skipped, so only tests inside that part may assume it
  // is set.
  let site: { address: string; broker: MosquittoBroker; printer: BambuPrinterFake; camera: BambuCameraFake } | undefined;
  // Collects the address of each request the page makes from setup onwards; the last test searches
  // it for the camera path and for the token.
  const loaded: string[] = [];

  const toast = (text: string | RegExp) => page.getByRole("region", { name: "Notifications" }).getByText(text);
  const remoteAccess = () => page.getByRole("region", { name: "Remote Access" });

  async function settings(): Promise<void> {
    await page.evaluate(() => (window.location.hash = "#/settings"));
    await page.getByRole("heading", { name: "Settings", level: 1 }).waitFor({ timeout: UI_TIMEOUT_MS });
    await remoteAccess().getByText(/^Installed · Running/).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await release.listen();
    openerDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-opener-"));
    openedFile = path.join(openerDir, "opened.txt");
    // The script appends each argument on a line of its own, so one call with one address leaves
    // that address and a newline, which is exactly what the updater test compares.
    writeFileSync(path.join(openerDir, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${openedFile}"\n`);
    // A newly written file is not executable, and without this the app could not start it as a
    // command.
    chmodSync(path.join(openerDir, "xdg-open"), 0o755);

    const dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-remote-"));
    // The data folder is filled through the app's own store before the app starts, so it finds its
    // settings and the printer at its first load.
    const store = new ConfigStore(dataDir);
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    if (!clientSkip) {
      // The printer both PCs have added, each under an id of its own: MQTT for the status, the camera on 6000.
      const address = randomLoopbackAddress();
      const certificate = printerCertificate(SERIAL);
      const broker = await new MosquittoBroker({ ...certificate, address, port: 8883, users: { bblp: ACCESS_CODE } }).start();
      const printer = await new BambuPrinterFake({
        url: `mqtts://${address}:8883`,
        serial: SERIAL,
        username: "bblp",
        password: ACCESS_CODE,
        report: { state: "RUNNING", percent: 40, layer: 12, totalLayers: 90, remainingMinutes: 30, job: "Bracket", plate: 1, trayNow: "0" },
      }).connect();
      const camera = await new BambuCameraFake({ certificate, accessCode: ACCESS_CODE, address, port: 6000 }).start();
      site = { address, broker, printer, camera };
      state.printers = [bambuLan("remote-own-id", "Remote A1", address)];
      store.save(state);
      // The secrets part of the store has to be ready before a secret is set, hence the wait
      // between saving the state and storing the access code.
      await store.secretsReady();
      store.setSecret("remote-own-id", "accessCode", ACCESS_CODE);
    } else {
      store.save(state);
    }
    app = await launchApp({
      dataDir,
      env: { PATH: `${openerDir}:${process.env.PATH ?? ""}`, TAILSCALE_EXE: tailscale.path, KESTOVA_RELEASE_URL: release.url },
    });
    page = app.page;
    // Attached before the first test, so it has seen the page's requests by the time a camera or
    // hub address is used.
    page.on("request", (request) => void loaded.push(request.url()));
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // Stops in the reverse order of the start: the app, then the camera, the printer and last the
    // broker it is connected to. The checks allow for a setup that failed before some of these
    // existed.
    await app?.close();
    await release.close();
    await site?.camera.stop();
    await site?.printer.close();
    await site?.broker.close();
    tailscale.remove();
    if (openerDir) rmSync(openerDir, { recursive: true, force: true });
    if (app?.dataDir) rmSync(app.dataDir, { recursive: true, force: true });
  });

  it("stores a poll interval of 500 as 1000 and a company name typed fast as typed", async () => {
    await settings();
    await page.getByLabel("Poll interval (ms)").fill("500");
    await waitFor(() => readStateFile(app.dataDir).settings.pollIntervalMs, (value) => value === 1000);
    // The 18 letters come one by one, 15 ms apart, about 270 ms in all. A save that wrote an older
    // value back into the field during typing would lose letters, which the check of the input at
    // the end would show.
    await page.getByLabel("Company name").pressSequentially("Bengkel Cetak Jaya", { delay: 15 });
    // The clock starts after the last key, so the two seconds measure the delay of the save and
    // not the typing.
    const lastKeyAt = Date.now();
    await waitFor(() => readStateFile(app.dataDir).settings.posShop?.name, (name) => name === "Bengkel Cetak Jaya", 2000);
    expect(Date.now() - lastKeyAt).toBeLessThan(2000);
    expect(await page.getByLabel("Company name").inputValue()).toBe("Bengkel Cetak Jaya");
  }, TEST_TIMEOUT_MS);

  it.skipIf(!testAuthorityTrusted())("finds version 0.2.0 and hands its installer to the system opener after the user confirms", async () => {
    release.release("0.2.0", { notice: "Faster camera relay." });
    await settings();
    await page.getByRole("button", { name: "Check for updates" }).click();
    await page.getByText("New version: 0.2.0").waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByRole("button", { name: "Download installer" }).click();
    const dialog = page.getByRole("dialog");
    // The button in the dialog has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await dialog.getByRole("button", { name: "Download installer" }).click();
    await page.getByText("Installer opened in your browser. Install it manually when ready.").waitFor({ timeout: UI_TIMEOUT_MS });
    // The script runs in a process of its own, so the file may appear after the message. A missing
    // file reads as empty text and the wait goes on.
    const opened = await waitFor(
      () => (existsSync(openedFile) ? readFileSync(openedFile, "utf8") : ""),
      (text) => text.length > 0,
    );
    // The whole file is compared, so a second call, an extra argument or another address fails.
    expect(opened).toBe(`${release.origin}/downloads/Kestova-Setup.exe\n`);
  }, TEST_TIMEOUT_MS);

  it("starts a workshop hub with a drawn token and lists its Tailscale address", async () => {
    await settings();
    const port = await freePort("0.0.0.0");
    // Choosing the hub role without a token only gives a hint; the token has to be drawn before
    // the start button is used.
    await remoteAccess().getByRole("button", { name: "Workshop Hub" }).click();
    await toast("Generate a Hub token before starting the Hub.").waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByLabel("Port Hub").fill(String(port));
    await page.getByRole("button", { name: "Jana token" }).click();
    // The new token is shown in full as 32 URL-safe characters, which is read here because the
    // running hub later shows just its last four.
    const drawn = remoteAccess().getByText(/^[A-Za-z0-9_-]{32}$/);
    await drawn.waitFor({ timeout: UI_TIMEOUT_MS });
    const token = (await drawn.innerText()).trim();
    await page.getByRole("button", { name: "Start Hub" }).click();
    await toast("Workshop Hub is active").waitFor({ timeout: UI_TIMEOUT_MS });
    await remoteAccess().getByText(`http://${FAKE_TAILSCALE_IP}:${port}`).waitFor({ timeout: UI_TIMEOUT_MS });
    await remoteAccess().getByText(`Token: ••••${token.slice(-4)} · Hub running`).waitFor({ timeout: UI_TIMEOUT_MS });
    await remoteAccess().screenshot({ path: path.join(SCREENSHOT_DIR, "workshop-hub.png") });

    // The hub takes the token from the Authorization header. The same token in the query is
    // refused with 401, as addresses end up in logs and histories.
    const health = await fetch(`http://127.0.0.1:${port}/health`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await health.json()).toMatchObject({ ok: true, role: "hub" });
    expect((await fetch(`http://127.0.0.1:${port}/health?token=${token}`)).status).toBe(401);
    // toEqual allows no further field, so a full token stored beside the hint would fail here.
    expect(readStateFile(app.dataDir).settings.remoteHub).toEqual({ role: "hub", port, tokenHint: token.slice(-4) });
  }, TEST_TIMEOUT_MS);

  describe.skipIf(clientSkip !== undefined)("as a remote client", () => {
    let hub: ChildProcess | undefined;
    let hubDir: string;
    let hubPort: number;
    const hubToken = generateRemoteHubToken();

    beforeAll(async () => {
      // The workshop PC: a second app in its own process, its data folder prepared through the store.
      hubDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-hub-"));
      hubPort = await freePort("0.0.0.0");
      const store = new ConfigStore(hubDir);
      const state = createDefaultPersistedState();
      state.settings.demoMode = false;
      // The hub's state gets just the hint. The token itself goes into the secrets below, under
      // the names the app looks it up by.
      state.settings.remoteHub = { role: "hub", port: hubPort, tokenHint: tokenHintFromSecret(hubToken) };
      state.printers = [bambuLan("workshop-id", "Workshop A1", site!.address)];
      store.save(state);
      await store.secretsReady();
      store.setSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, hubToken);
      store.setSecret("workshop-id", "accessCode", ACCESS_CODE);
      // The hub is told only where its data folder is. Its token and access code are read from the
      // store there, so neither has to appear on the command line that the last test searches.
      hub = spawn(process.execPath, [DIST_MAIN], { env: { ...process.env, KESTOVA_DATA_DIR: hubDir }, stdio: ["ignore", "ignore", "pipe"] });
      await waitFor(
        () => fetch(`http://127.0.0.1:${hubPort}/health`, { headers: { Authorization: `Bearer ${hubToken}` } }).then((r) => r.status, () => 0),
        (status) => status === 200,
        LAUNCH_TIMEOUT_MS / 2,
      );
    }, LAUNCH_TIMEOUT_MS);

    afterAll(async () => {
      if (hub && hub.exitCode === null) {
        // The listener is set before the signal is sent, so a quick exit is not missed. The hub
        // gets ten seconds to end by itself and is killed after that.
        const exited = new Promise((resolve) => hub!.once("exit", resolve));
        hub.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        if (hub.exitCode === null) hub.kill("SIGKILL");
      }
      // Removing the folder is retried while it is busy or not yet empty, as can happen just after
      // a process has ended.
      if (hubDir) rmSync(hubDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    });

    it("saves the hub's address and token, tests it, and shows the workshop's camera on the dashboard", async () => {
      await settings();
      await remoteAccess().getByRole("button", { name: "Remote Client" }).click();
      await page.getByLabel("URL Hub (Tailscale)").fill(`http://127.0.0.1:${hubPort}`);
      await page.getByLabel(/^Token Hub/).fill(hubToken);
      await page.getByRole("button", { name: "Simpan Remote Client" }).click();
      await toast("Remote Client ready — cameras come through the Hub").waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByRole("button", { name: "Test Hub" }).click();
      // The one printer is the workshop's, the only record in the hub's state. The time varies, so
      // a pattern is used.
      await toast(/^Hub OK — 1 printer \(\d+ ms\)$/).waitFor({ timeout: UI_TIMEOUT_MS });
      await remoteAccess().screenshot({ path: path.join(SCREENSHOT_DIR, "remote-client.png") });

      await page.evaluate(() => (window.location.hash = "#/"));
      const card = page.getByRole("article", { name: "Printer card Remote A1" });
      await card.getByRole("button", { name: "Show camera Remote A1" }).click({ timeout: UI_TIMEOUT_MS });
      const picture = page.locator('canvas[aria-label="Live camera Remote A1"]');
      await expect
        .poll(() => picture.evaluate((element) => (element as HTMLCanvasElement).width > 0 && getComputedStyle(element).visibility === "visible").catch(() => false), {
          timeout: PICTURE_TIMEOUT_MS,
          interval: 500,
        })
        .toBe(true);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, "client-dashboard.png") });
      expect(site!.camera.logins.some((login) => login.valid)).toBe(true);
      // Both apps, their browsers and the hub's camera run now: no command line holds a secret.
      const commandLines = (await run("ps", ["-eo", "args"], { maxBuffer: 16 * 1024 * 1024 })).stdout;
      expect(commandLines).not.toContain(hubToken);
      expect(commandLines).not.toContain(ACCESS_CODE);

      // The camera came under the hub's own id, and the token never left the main process.
      expect(loaded.some((url) => url.startsWith(`http://127.0.0.1:${hubPort}/cameras/workshop-id`))).toBe(true);
      // The filtered list is compared with an empty one instead of a count, so a failure prints
      // the offending addresses.
      expect(loaded.filter((url) => url.includes(hubToken))).toEqual([]);
      expect(readFileSync(path.join(app.dataDir, STATE_FILE_NAME), "utf8")).not.toContain(hubToken);
    }, TEST_TIMEOUT_MS);
  });
});
