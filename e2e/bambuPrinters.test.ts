// A Bambu Lab printer on the LAN in the real app: mosquitto on port 8883 at a
// loopback address of its own stands in for the printer's broker, with a fake
// printer answering full-status requests. Added in the wizard, it shows its
// job, progress, layers, time left and AMS filament; partial reports keep
// them; a finished job is archived once; its certificate is pinned in the
// state file and its access code is not. A printer whose broker shows another
// certificate than the pinned one says so, and that broker gets no login.
import { renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { isRoot, MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { printerCertificate, type PrinterCertificate } from "../test/fakes/printerCertificate";
import { launchApp, readStateFile, storeSecrets } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
/**
 * Also the key of the certificate pins, there as a string.
 */
const MQTT_PORT = 8883;
const SERIAL = "01P00A451200042";
const CODE = "27182818";
const RESET_SERIAL = "01P00A451200043";
const RESET_CODE = "16180339";
const RESET_ID = "e2e-reset-x1";

/**
 * Two brokers need this same port at once, so each takes a loopback address of its own.
 */
const skipReason = isRoot() ? undefined : "the printer's fixed port 8883 needs a loopback address of its own, which needs root";
if (skipReason) console.warn(`[e2e] Bambu LAN printers skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("a Bambu Lab LAN printer in the real app", () => {
  let certificate: PrinterCertificate;
  let broker: MosquittoBroker;
  let resetBroker: MosquittoBroker;
  let fake: BambuPrinterFake;
  let app: Awaited<ReturnType<typeof launchApp>>;
  let page: Page;

  // Takes the name because two printers are on the dashboard here, the one added in the wizard and
  // the reset one.
  const card = (name: string) => page.getByRole("article", { name: `Printer card ${name}` });
  const dialog = () => page.getByRole("dialog");

  beforeAll(async () => {
    certificate = printerCertificate(SERIAL);
    // Only this code is accepted for the user, so the values shown below also prove that the app
    // logged in with the code typed into the wizard.
    broker = await new MosquittoBroker({ ...certificate, address: randomLoopbackAddress(), port: MQTT_PORT, users: { bblp: CODE } }).start();
    // The other printer was reset: its broker shows a new certificate.
    resetBroker = await new MosquittoBroker({ ...printerCertificate(RESET_SERIAL), address: randomLoopbackAddress(), port: MQTT_PORT, users: { bblp: RESET_CODE } }).start();
    // Each reported value is one that the first test looks for on the card, so a default or a
    // mixed-up field would be noticed.
    fake = await new BambuPrinterFake({
      url: `mqtts://${broker.address}:${MQTT_PORT}`,
      serial: SERIAL,
      username: "bblp",
      password: CODE,
      report: { state: "RUNNING", percent: 42, layer: 84, totalLayers: 200, remainingMinutes: 37, job: "Bracket", plate: 2, trayNow: "1" },
    }).connect();

    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    app = await launchApp({ state });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });

    // The reset printer, stored with the pin of its old certificate: its code
    // goes in first, as a new code drops a printer's pins.
    await storeSecrets(page, [[RESET_ID, "accessCode", RESET_CODE]]);
    // Read after the code has been stored, so that writing the file back does not undo what the
    // app saved with it.
    const stored = readStateFile(app.dataDir);
    const at = new Date().toISOString();
    // The pin is the fingerprint of the other printer's certificate: a real fingerprint, but not
    // the one that resetBroker shows. The mismatch is thus there from the first connection on.
    const resetPrinter: PrinterConfig = {
      id: RESET_ID,
      name: "Reset X1",
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: resetBroker.address, serial: RESET_SERIAL, cameraTransport: "auto" },
      certificatePins: { [String(MQTT_PORT)]: certificate.fingerprint256 },
      createdAt: at,
      updatedAt: at,
    };
    const statePath = path.join(app.dataDir, STATE_FILE_NAME);
    writeFileSync(`${statePath}.e2e`, JSON.stringify({ ...stored, printers: [resetPrinter] }, null, 2));
    // The rename replaces the state file in one step, so the app reads either the old content or
    // the whole new one.
    renameSync(`${statePath}.e2e`, statePath);
    await page.reload();
    await card("Reset X1").waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The app is closed before the brokers, so it does not lose its connections while it still
    // runs. A part that was never started is skipped.
    await app?.close();
    await fake?.close();
    await broker?.close();
    await resetBroker?.close();
  });

  it(
    "adds the printer in the wizard and shows its job, progress, layers, time left and AMS filament",
    async () => {
      await page.getByRole("link", { name: "Devices" }).click();
      await page.getByRole("button", { name: "Add printer", exact: true }).click();
      await dialog().getByLabel("Name").fill("Shop X1");
      await dialog().getByLabel("Brand").selectOption("bambu-lab");
      await dialog().getByLabel("Provider").selectOption("bambu-lan");
      // Only the address is entered. The port is not asked for, which is why the broker has to
      // listen on 8883.
      await dialog().getByLabel("Host / IP").fill(broker.address);
      await dialog().getByLabel("Access Code").fill(CODE);
      await dialog().getByLabel("Serial Number").fill(SERIAL);
      await dialog().getByRole("button", { name: "Save" }).click();
      // The dialog must be gone before the link behind it is clicked.
      await dialog().waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });

      await page.getByRole("link", { name: "Dashboard" }).click();
      const shop = card("Shop X1");
      await shop.getByText("Printing", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The attribute is polled because the progress bar can be there before the first report has
      // reached it.
      await expect.poll(() => shop.getByRole("progressbar").getAttribute("aria-valuenow"), { timeout: UI_TIMEOUT_MS }).toBe("42");
      await shop.getByText("Job: Bracket · Layer 84/200", { exact: false }).waitFor({ timeout: UI_TIMEOUT_MS });
      // The report counts whole minutes, 37, and the card writes them as minutes and seconds.
      await shop.getByText("37m 0s", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // No material was entered in the wizard, so this text can only come from the printer's
      // report. first() is needed where the text occurs more than once, since waiting on several
      // matches is an error in Playwright.
      await shop.getByText("PETG · Bambu Green (auto AMS)", { exact: false }).first().waitFor({ timeout: UI_TIMEOUT_MS });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "keeps the job and filament through partial reports",
    async () => {
      const shop = card("Shop X1");
      // Three fields only. The job name, the total of 200 layers and the filament are not sent
      // again, so the card can show them only if the app merges this report into the earlier ones.
      await fake.publishDelta({ mc_percent: 57, layer_num: 113, mc_remaining_time: 25 });
      await expect.poll(() => shop.getByRole("progressbar").getAttribute("aria-valuenow"), { timeout: UI_TIMEOUT_MS }).toBe("57");
      await shop.getByText("Job: Bracket · Layer 113/200", { exact: false }).waitFor({ timeout: UI_TIMEOUT_MS });
      await shop.getByText("25m 0s", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      await shop.getByText("PETG · Bambu Green (auto AMS)", { exact: false }).first().waitFor({ timeout: UI_TIMEOUT_MS });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "archives the finished job once",
    async () => {
      // Makes sure that the single entry awaited below comes from this finish and not from an
      // earlier test.
      expect(readStateFile(app.dataDir).jobHistory).toHaveLength(0);
      await fake.publishDelta({ gcode_state: "FINISH", mc_percent: 100, mc_remaining_time: 0, layer_num: 200 });
      await expect.poll(() => readStateFile(app.dataDir).jobHistory.length, { timeout: UI_TIMEOUT_MS, interval: 200 }).toBe(1);
      // The finishing report names neither job nor material; both come from the status collected
      // before.
      expect(readStateFile(app.dataDir).jobHistory[0]).toMatchObject({ jobName: "Bracket", outcome: "completed", progress: 100, materialType: "PETG" });
      // Further reports of the same finished job add nothing.
      await fake.publishDelta({ bed_temper: 40 });
      // Three seconds are three poll intervals of 1000 ms. A duplicate would appear in that time,
      // and there is no event to wait for when nothing should happen.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(readStateFile(app.dataDir).jobHistory).toHaveLength(1);
    },
    TEST_TIMEOUT_MS,
  );

  // Relies on the first test, which added Shop X1 through the wizard, where no pin is entered. The
  // pin was therefore saved by the app after it met the broker.
  it("keeps the printer's certificate pin in the state file and its access code out of it", () => {
    const stored = readStateFile(app.dataDir);
    const shop = stored.printers.find((p) => p.name === "Shop X1");
    // An exact match: one pin, for the broker's port, with the fingerprint of the certificate that
    // this broker shows.
    expect(shop?.certificatePins).toEqual({ [String(MQTT_PORT)]: certificate.fingerprint256 });
    // Searching the whole text finds a code under any key, also inside a longer string. It covers
    // both ways a code gets in, typed into the wizard and stored through storeSecrets.
    const text = JSON.stringify(stored);
    expect(text).not.toContain(CODE);
    expect(text).not.toContain(RESET_CODE);
  });

  it(
    "says that a printer's certificate changed, and sends its broker no login",
    async () => {
      await page.getByRole("link", { name: "Dashboard" }).click();
      // Scoped to this card, so an alert of the other printer cannot satisfy the wait. The text
      // must name the address and port concerned.
      await card("Reset X1")
        .getByRole("alert")
        .filter({
          hasText: `Bambu printer certificate changed at ${resetBroker.address}:${MQTT_PORT}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`,
        })
        .waitFor({ timeout: UI_TIMEOUT_MS });
      // The log has to show that a connection was made. Without it the empty list below would also
      // fit an app that never tried.
      expect(resetBroker.log()).toMatch(/New connection from/);
      // No client is known to the broker, so the app broke off after seeing the certificate and
      // before it logged in.
      expect(resetBroker.connectedClientIds()).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
