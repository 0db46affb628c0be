// A Bambu Lab job that finishes, in the real app: mosquitto on 8883 with TLS
// and a password file, the printer's storage (ftp-srv over implicit TLS) on
// 990 answering each folder listing slowly, both at a loopback address of
// their own. The finished job is recorded once with its plan's grams and draws
// them from the stock, also when the plan's lookup still runs at the finish; a
// two-extruder printer shows and records the filament of its active extruder;
// the job-done pop-up takes the focus; a rename in the wizard keeps what the
// printer's record held.
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { twoExtruderFields } from "../test/fakes/bambuReports";
import { spool } from "../test/fakes/fixtures";
import { FtpsPrinterFake } from "../test/fakes/ftpsPrinter";
import { isRoot, MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { printerCertificate } from "../test/fakes/printerCertificate";
import { sliced3mf } from "../test/fakes/sliced3mf";
import { launchApp, readStateFile, storeSecrets, type LaunchedApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
const SERIAL = "0948AD520400123";
const CODE = "27182818";
const PRINTER_ID = "e2e-finish-h2d";
const NAME = "Finish H2D";
/**
 * The amount is chosen so that estimate and plan differ clearly: at 22 % the card shows 42.75 ×
 * 0.22 = 9.405, rounded to 9.41, while the record and the stock must use the whole 42.75.
 */
const JOB_GRAMS = 42.75;
/** The storage's pace: each folder listing answers after this long. */
const LISTING_MS = 1500;

/**
 * Ports 8883 and 990 are fixed, so the fakes cannot move to free ports. Without root the reason is
 * printed and the whole suite is skipped, its hooks included.
 */
const skipReason = isRoot() ? undefined : "the printer's fixed ports 8883 and 990 need a loopback address of their own, which needs root";
if (skipReason) console.warn(`[e2e] Bambu Lab finish skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("a Bambu Lab job that finishes, in the real app", () => {
  const address = randomLoopbackAddress();
  let broker: MosquittoBroker;
  let storage: FtpsPrinterFake;
  let fake: BambuPrinterFake;
  let home: string;
  let app: LaunchedApp;
  let page: Page;
  // A function, because page is assigned only in beforeAll.
  const card = () => page.getByRole("article", { name: `Printer card ${NAME}` });
  // Reads the state file anew on each call, so a poll on it waits for what the app has written to
  // disk, not for what the page shows.
  const history = () => readStateFile(app.dataDir).jobHistory;
  // Gives undefined when the stock has no such spool, which fails the exact comparisons below.
  const remaining = (id: string) => readStateFile(app.dataDir).materialStock?.find((entry) => entry.id === id)?.remainingGrams;

  beforeAll(async () => {
    const certificate = printerCertificate(SERIAL);
    // Broker and storage share one certificate and one code. Both must listen before the app gets
    // the printer, since it connects to them at this address.
    broker = await new MosquittoBroker({ ...certificate, address, port: 8883, users: { bblp: CODE } }).start();
    storage = await new FtpsPrinterFake({ ...certificate, address, port: 990, accessCode: CODE }).start();
    storage.listDelayMs = LISTING_MS;
    // The file's name and its plate 1 match the job that the fake reports below, which is how the
    // planned grams can be found. Its time lies ten minutes back.
    storage.addFile("/cache/Bracket.gcode.3mf", sliced3mf({ plates: [{ index: 1, usedGrams: [JOB_GRAMS] }] }), Date.now() - 600_000);
    // Unit 0's tray 0 holds black PLA; "tray_now" names it.
    fake = await new BambuPrinterFake({
      url: `mqtts://${address}:8883`,
      serial: SERIAL,
      username: "bblp",
      password: CODE,
      report: { state: "RUNNING", percent: 22, job: "Bracket", plate: 1, trayNow: "0" },
    }).connect();

    home = mkdtempSync(path.join(tmpdir(), "kestova-e2e-home-"));
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    // Two spools with the same starting amount: the first run must draw from the black PLA only
    // and the later one from the red PETG only.
    state.materialStock = [spool("black-pla", 1000), spool("red-petg", 1000, { materialType: "PETG", materialColor: "Red" })];
    app = await launchApp({ state, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DOWNLOAD_DIR: "" } });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    // The code is stored under the printer's id before the printer itself exists in the state
    // file, so the first connection already has it.
    await storeSecrets(page, [[PRINTER_ID, "accessCode", CODE]]);
    const at = new Date().toISOString();
    const printer: PrinterConfig = {
      id: PRINTER_ID,
      name: NAME,
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: address, serial: SERIAL, cameraTransport: "auto" },
      createdAt: at,
      updatedAt: at,
    };
    const statePath = path.join(app.dataDir, STATE_FILE_NAME);
    // The current file is read again and only its printers are replaced, which keeps the rest of
    // what the app has saved. Writing beside the file and renaming puts the new content in place
    // in one step, so the app cannot read half of it.
    writeFileSync(`${statePath}.e2e`, JSON.stringify({ ...readStateFile(app.dataDir), printers: [printer] }, null, 2));
    renameSync(`${statePath}.e2e`, statePath);
    await page.reload();
    await card().waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The app goes first, while the servers it talks to still run, and its home folder goes last.
    // The optional calls cover a beforeAll that failed before everything was started.
    await app?.close();
    await fake?.close();
    await storage?.close();
    await broker?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it(
    "records the job's 42.75 g once and draws them from the stock, though it finishes at 22 %, and the pop-up takes the focus",
    async () => {
      // This text needs the plan's 42.75 g, so waiting for it makes sure that the lookup is over
      // before the job finishes. The test below covers the opposite order.
      await card().getByText(`9.41 g (current estimate) of ${JOB_GRAMS} g for this job`).waitFor({ timeout: 30_000 });
      // State and percentage arrive in one report, so the app never sees a value between 22 and
      // 100.
      await fake.publishDelta({ gcode_state: "FINISH", mc_percent: 100 });
      await expect.poll(() => history().length, { timeout: UI_TIMEOUT_MS, interval: 200 }).toBe(1);
      expect(history()[0]).toMatchObject({ jobName: "Bracket", outcome: "completed", materialType: "PLA", materialColor: "Black", materialUsedGrams: JOB_GRAMS });
      // Read once without polling: the draw must be on disk as soon as the history entry is. 1000
      // − 42.75 is 957.25, which a double holds exactly, so the strict comparison works.
      expect(remaining("black-pla")).toBe(1000 - JOB_GRAMS);
      // The run's plan was kept: the job's file was read once.
      expect(storage.reads).toEqual(["/cache/Bracket.gcode.3mf"]);

      const popup = page.getByRole("alert", { name: "Job done" });
      const dismiss = popup.getByRole("button", { name: "Dismiss" });
      await dismiss.waitFor({ timeout: UI_TIMEOUT_MS });
      // Polled, as the focus may move only after the button has become visible.
      await expect.poll(() => dismiss.evaluate((button) => button === document.activeElement)).toBe(true);
      const ring = await dismiss.evaluate((button) => {
        const style = getComputedStyle(button);
        return [style.outlineStyle, style.outlineWidth];
      });
      expect(ring).toEqual(["solid", "2px"]);
      await page.screenshot({ path: path.join(tmpdir(), "kestova-e2e-job-done-popup.png") });
      await page.keyboard.press("Escape");
      await popup.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
      // Two seconds are two poll intervals of 1000 ms, time enough for a second record of the
      // still finished job to show up.
      await page.waitForTimeout(2000);
      expect(history()).toHaveLength(1);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "shows the filament of a two-extruder printer's active extruder: its external spool, not tray_now's tray",
    async () => {
      // Changes the status that the fake keeps, so later full reports carry it too. The low byte
      // of 0xfffe is 254, the key under which the red PETG spool is given.
      Object.assign(fake.status.print, twoExtruderFields({ active: 1, slotsNow: [0x0000, 0xfffe], spools: { 254: ["PETG", "F72323FF"] } }));
      await fake.publishFull();
      await card().getByText("PETG · Red (auto external spool)").waitFor({ timeout: UI_TIMEOUT_MS });
      // count() does not wait, so it has to follow the wait for the new text; before that the old
      // filament could still be on the card.
      expect(await card().getByText("PLA · Black (auto AMS)").count()).toBe(0);
      await expect.poll(() => readStateFile(app.dataDir).printers[0], { timeout: UI_TIMEOUT_MS }).toMatchObject({ materialType: "PETG", materialColor: "Red" });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "records a new run whose plan is still looked up at its finish with the plan's grams, from the spool the extruder drew",
    async () => {
      // Slow enough that the lookup of the new run cannot have read the file when the run ends.
      storage.listDelayMs = 2 * LISTING_MS;
      await fake.publishDelta({ gcode_state: "RUNNING", mc_percent: 22 });
      await card().getByText("Printing", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      // Only the first run's read is there, so the new run's lookup is still under way when the
      // finish is sent on the next line.
      expect(storage.reads).toHaveLength(1);
      await fake.publishDelta({ gcode_state: "FINISH", mc_percent: 100 });
      // The limit is longer than elsewhere because each listing now takes 3000 ms and the record
      // needs the plan that the lookup brings.
      await expect.poll(() => history().length, { timeout: 40_000, interval: 200 }).toBe(2);
      // The new run looked its file up again, once, and did not reuse the plan of the first run.
      expect(storage.reads).toHaveLength(2);
      // The newest entry comes first, so index 0 is now the second run.
      expect(history()[0]).toMatchObject({ outcome: "completed", materialType: "PETG", materialColor: "Red", materialUsedGrams: JOB_GRAMS });
      expect(remaining("red-petg")).toBe(1000 - JOB_GRAMS);
      // Still the 957.25 g left by the first run: the second one took nothing from this spool.
      expect(remaining("black-pla")).toBe(1000 - JOB_GRAMS);
      await page.keyboard.press("Escape");
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "keeps the printer's material, job timing and last job in the state file when the wizard renames it",
    async () => {
      const before = readStateFile(app.dataDir).printers[0];
      expect(before).toMatchObject({ materialType: "PETG", jobTiming: { jobName: "Bracket" } });
      // Without this check the comparison at the end would also pass if the field were missing
      // both before and after the rename.
      expect(before.lastReprintJob).toBeDefined();
      await page.getByRole("link", { name: "Devices" }).click();
      await page.getByRole("listitem").filter({ hasText: NAME }).getByRole("button", { name: "Edit" }).click();
      const wizard = page.getByRole("dialog", { name: "Edit printer" });
      await wizard.getByLabel("Name").fill("Finish H2D renamed");
      await wizard.getByRole("button", { name: "Save" }).click();
      await page.getByRole("region", { name: "Notifications" }).getByText("Printer updated.").waitFor({ timeout: UI_TIMEOUT_MS });
      // Read right after the notification, without polling, so the message may appear only once
      // the file has been saved.
      const after = readStateFile(app.dataDir).printers[0];
      expect(after).toMatchObject({ name: "Finish H2D renamed", materialType: before.materialType, materialColor: before.materialColor });
      expect(after.jobTiming).toEqual(before.jobTiming);
      expect(after.lastReprintJob).toEqual(before.lastReprintJob);
      expect(after.certificatePins).toEqual(before.certificatePins);
    },
    TEST_TIMEOUT_MS,
  );
});
