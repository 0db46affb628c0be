// Bambu Lab cameras in the real app. Each printer has a loopback address of
// its own with the ports a printer has there: mosquitto on 8883 (with a fake
// printer answering reports), an A1's TLS JPEG camera on 6000, an X1's RTSPS
// camera on 322 (GStreamer behind stunnel). Their cards show live pictures;
// no command line holds the X1's access code; deleting the X1 stops its
// ffmpeg; the gateway refuses a foreign Origin or Host.
import { execFile } from "node:child_process";
import { randomInt } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATE_FILE_NAME } from "../main/store/configStore";
import type { PrinterConfig } from "../shared/state/types";
import { BambuCameraFake } from "../test/fakes/bambuCameraFake";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { httpGet } from "../test/fakes/httpCameraClient";
import { isRoot, MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { printerCertificate } from "../test/fakes/printerCertificate";
import { RtspsCamera } from "../test/fakes/rtspsCamera";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { launchApp, readStateFile, storeSecrets } from "./harness";

/**
 * The promisified form resolves with stdout and rejects when the command fails, so a broken ps
 * call fails the test instead of looking like an empty process list.
 */
const run = promisify(execFile);
const LAUNCH_TIMEOUT_MS = 120_000;
const TEST_TIMEOUT_MS = 90_000;
const PICTURE_TIMEOUT_MS = 45_000;
const UI_TIMEOUT_MS = 20_000;
// Of this run alone, so that a command line holding one can only be ours.
const A1_CODE = String(randomInt(10_000_000, 100_000_000));
/**
 * The upper bound of randomInt is exclusive, so the code runs from 10000000 to 99999999 and has
 * eight digits without padding.
 */
const X1_CODE = String(randomInt(10_000_000, 100_000_000));

/**
 * Undefined means the suite runs; a string both skips it and becomes the warning below. Binding
 * the same fixed port for two printers works only because each has its own address.
 */
const skipReason = isRoot() ? undefined : "the printers' fixed ports 8883, 6000 and 322 need loopback addresses of their own, which needs root";
if (skipReason) console.warn(`[e2e] Bambu Lab cameras skipped: ${skipReason}`);

interface PrinterSite {
  address: string;
  broker: MosquittoBroker;
  fake: BambuPrinterFake;
}

/**
 * The broker must be listening before the fake printer connects to it. The access code is the
 * broker's password for user bblp, so the fake and the app log in with the same pair. The address
 * is returned because the printer's camera has to listen there too, with the same certificate.
 */
async function printerSite(serial: string, code: string, certificate: ReturnType<typeof printerCertificate>): Promise<PrinterSite> {
  const address = randomLoopbackAddress();
  const broker = await new MosquittoBroker({ ...certificate, address, port: 8883, users: { bblp: code } }).start();
  const fake = await new BambuPrinterFake({
    url: `mqtts://${address}:8883`,
    serial,
    username: "bblp",
    password: code,
    report: { state: "RUNNING", percent: 30, layer: 10, totalLayers: 100, remainingMinutes: 50, job: "Hinge", plate: 1, trayNow: "0" },
  }).connect();
  return { address, broker, fake };
}

/**
 * The record carries a host but no port and no access code. The app therefore has to use the fixed
 * ports by itself, and the code must already be stored under the same id.
 */
function lanPrinter(id: string, name: string, host: string, serial: string): PrinterConfig {
  const at = new Date().toISOString();
  return { id, name, brand: "bambu-lab", provider: "bambu-lan", providerConfig: { host, serial, cameraTransport: "auto" }, createdAt: at, updatedAt: at };
}

/** The app's ffmpeg processes: children of this process, which runs the app's main side. */
async function appFfmpegs(): Promise<string[]> {
  // The equals signs suppress the column headers. The larger buffer matters because Node ends the
  // command with an error once its output passes maxBuffer, which a long process list could do at
  // the default size.
  const { stdout } = await run("ps", ["-eo", "ppid=,args="], { maxBuffer: 16 * 1024 * 1024 });
  return stdout
    .split("\n")
    .map((line) => /^\s*(\d+)\s(.*)$/.exec(line))
    .filter((match) => match !== null && Number(match[1]) === process.pid && match[2].includes("ffmpeg") && match[2].includes("/streaming/live/1"))
    .map((match) => match![2]);
}

/** Whether the card's camera shows a decoded picture. */
function pictureShown(page: Page, name: string): Promise<boolean> {
  // A failed lookup counts as no picture, so callers can poll this function while the card is
  // still changing.
  return page
    .locator(`canvas[aria-label="Live camera ${name}"]`)
    .evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      // A fresh canvas is already 300 pixels wide, so the width alone proves little and visibility
      // is checked as well. The computed style also covers visibility inherited from a parent
      // element.
      return canvas.width > 0 && getComputedStyle(canvas).visibility === "visible";
    })
    .catch(() => false);
}

// The tests share one app and one page and build on each other in order: the camera opened in the
// first is stopped and restarted in the second, and the stream started in the third is the one
// that must end in the last.
describe.skipIf(skipReason !== undefined)("Bambu Lab cameras in the real app", () => {
  const a1Certificate = printerCertificate("01P00A000000151");
  const x1Certificate = printerCertificate("00M00A000000152");
  let a1: PrinterSite;
  let x1: PrinterSite;
  let a1Camera: BambuCameraFake;
  let x1Camera: RtspsCamera;
  let app: Awaited<ReturnType<typeof launchApp>>;
  let page: Page;

  // A function, because page gets its value only in beforeAll.
  const card = (name: string) => page.getByRole("article", { name: `Printer card ${name}` });

  beforeAll(async () => {
    [a1, x1] = await Promise.all([printerSite("01P00A000000151", A1_CODE, a1Certificate), printerSite("00M00A000000152", X1_CODE, x1Certificate)]);
    // The cameras start after the sites, whose addresses they need.
    a1Camera = await new BambuCameraFake({ certificate: a1Certificate, accessCode: A1_CODE, address: a1.address, port: 6000 }).start();
    x1Camera = await new RtspsCamera({ certificate: x1Certificate, password: X1_CODE, auth: "digest", address: x1.address, port: 322 }).start();

    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    app = await launchApp({ state });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    // The codes go in through the bridge, as the wizard stores them; then the records.
    await storeSecrets(page, [
      ["cam-a1", "accessCode", A1_CODE],
      ["cam-x1", "accessCode", X1_CODE],
    ]);
    // The app's own file is the base, so that only the printer list is replaced and the rest of
    // its settings stay as written.
    const stored = readStateFile(app.dataDir);
    const printers = [lanPrinter("cam-a1", "Shop A1", a1.address, "01P00A000000151"), lanPrinter("cam-x1", "Shop X1C", x1.address, "00M00A000000152")];
    const statePath = path.join(app.dataDir, STATE_FILE_NAME);
    // Writing a sibling file and renaming it means a reader sees either the old state or the
    // complete new one, not a half-written file.
    writeFileSync(`${statePath}.e2e`, JSON.stringify({ ...stored, printers }, null, 2));
    renameSync(`${statePath}.e2e`, statePath);
    await page.reload();
    await card("Shop A1").waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The app closes before the servers it is connected to, and each fake before its broker. The
    // optional calls let this run after a beforeAll that failed partway.
    await app?.close();
    await Promise.all([a1Camera?.stop(), x1Camera?.stop()]);
    for (const site of [a1, x1]) {
      await site?.fake.close();
      await site?.broker.close();
    }
  });

  it(
    "shows the A1's port 6000 camera in its card",
    async () => {
      await card("Shop A1").getByRole("button", { name: "Show camera Shop A1" }).click();
      await expect.poll(() => pictureShown(page, "Shop A1"), { timeout: PICTURE_TIMEOUT_MS, interval: 500 }).toBe(true);
      // One valid login is enough; other attempts in the list do not matter.
      expect(a1Camera.logins.some((login) => login.valid)).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "drops a killed A1 camera's picture for the gateway's reason, and shows it again when the camera is back",
    async () => {
      const overlay = card("Shop A1").getByText("Bambu camera ports unreachable", { exact: false });
      await a1Camera.stop();
      // Taken after stop has resolved, so the fake's own shutdown does not count towards the
      // limit.
      const killedAt = Date.now();
      await overlay.waitFor({ timeout: 15_000 });
      expect(Date.now() - killedAt).toBeLessThan(15_000);
      expect(await pictureShown(page, "Shop A1")).toBe(false);
      await page.screenshot({ path: path.join(tmpdir(), "kestova-e2e-camera-killed.png") });

      // The address, port and certificate stay the same, so the app meets the same camera as
      // before. Assigning to a1Camera lets afterAll stop this one.
      a1Camera = await new BambuCameraFake({ certificate: a1Certificate, accessCode: A1_CODE, address: a1.address, port: 6000 }).start();
      const backAt = Date.now();
      await expect.poll(() => pictureShown(page, "Shop A1"), { timeout: 10_000, interval: 250 }).toBe(true);
      expect(Date.now() - backAt).toBeLessThan(10_000);
      // count does not wait, so the message must already be gone when the picture is back.
      expect(await overlay.count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "shows the X1's RTSPS camera, with its access code on no command line",
    async () => {
      await card("Shop X1C").getByRole("button", { name: "Show camera Shop X1C" }).click();
      await expect.poll(() => pictureShown(page, "Shop X1C"), { timeout: PICTURE_TIMEOUT_MS, interval: 500 }).toBe(true);
      expect(await appFfmpegs()).toHaveLength(1);
      // This looks at every process, not just the app's direct children, so a code passed to a
      // helper further down would show too.
      const { stdout } = await run("ps", ["-eo", "args"], { maxBuffer: 16 * 1024 * 1024 });
      expect(stdout).not.toContain(X1_CODE);
      expect(stdout).not.toContain(A1_CODE);
      // The pins of every port the app reached are in the state file, no code is.
      const stored = readStateFile(app.dataDir);
      // A partial match, since the record may hold pins for other ports, such as 8883.
      expect(stored.printers.find((printer) => printer.id === "cam-x1")?.certificatePins).toMatchObject({ "322": x1Certificate.fingerprint256 });
      expect(stored.printers.find((printer) => printer.id === "cam-a1")?.certificatePins).toMatchObject({ "6000": a1Certificate.fingerprint256 });
      expect(JSON.stringify(stored)).not.toContain(X1_CODE);
    },
    TEST_TIMEOUT_MS,
  );

  it("refuses gateway requests with a foreign Origin or Host", async () => {
    // The gateway's address is asked for through the page's bridge, so the test needs no port of
    // its own choosing.
    const url = await page.evaluate(() =>
      (window as unknown as { kestova: { bambuGetCameraUrl(p: { printerId: string }): Promise<string> } }).kestova.bambuGetCameraUrl({ printerId: "cam-a1" }),
    );
    const port = new URL(url).port;
    // The foreign Host keeps the gateway's real port, so only the name in it differs.
    for (const headers of [{ Origin: "https://evil.example" }, { Host: `evil.example:${port}` }] as Record<string, string>[]) {
      const answer = await httpGet(`${url}/frame.jpg`, headers);
      expect([answer.status, answer.body.toString()]).toEqual([403, "Forbidden"]);
    }
    // The same address without those headers answers, which shows that the headers alone caused
    // the 403.
    const plain = await httpGet(`${url}/frame.jpg`);
    expect(plain.status).toBe(200);
  });

  it(
    "stops the X1's ffmpeg when the printer is deleted",
    async () => {
      await page.getByRole("link", { name: "Devices" }).click();
      await page.getByRole("listitem").filter({ hasText: "Shop X1C" }).getByRole("button", { name: "Delete" }).click();
      // The row's button only opens this dialog; the deletion follows from the second button,
      // looked up inside it.
      await page.getByRole("dialog", { name: 'Delete printer "Shop X1C"?' }).getByRole("button", { name: "Delete" }).click();
      await page.getByRole("region", { name: "Notifications" }).getByText("Printer deleted.").waitFor({ timeout: UI_TIMEOUT_MS });
      // Polled, because a process needs a moment to exit after the deletion is reported.
      await expect.poll(() => appFfmpegs(), { timeout: UI_TIMEOUT_MS, interval: 300 }).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
