// A Bambu Lab printer's job in the real app: mosquitto on 8883 and the
// printer's storage (ftp-srv over implicit TLS) on 990, both at a loopback
// address of their own, with the job's sliced 3MF on the storage beside a
// newer unrelated one. The card shows the grams planned by the job's file and
// the archive records them; Download 3MF saves the job's own file into the
// temporary home's Downloads; Stop and Reprint reach the printer; a 3MF picked
// for a job without a known weight is kept across a restart.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DialogAnswer, OpenDialogOptions } from "../main/platform/fileDialogs";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { BambuPrinterFake } from "../test/fakes/bambuPrinterFake";
import { fullReport } from "../test/fakes/bambuReports";
import { FtpsPrinterFake } from "../test/fakes/ftpsPrinter";
import { isRoot, MosquittoBroker, randomLoopbackAddress } from "../test/fakes/mosquittoBroker";
import { printerCertificate } from "../test/fakes/printerCertificate";
import { sliced3mf } from "../test/fakes/sliced3mf";
import { launchApp, readStateFile, storeSecrets, type LaunchedApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
const SERIAL = "01P00A451200077";
const CODE = "14142135";
const PRINTER_ID = "e2e-jobs-p1s";
const NAME = "Jobs P1S";

const skipReason = isRoot() ? undefined : "the printer's fixed ports 8883 and 990 need a loopback address of their own, which needs root";
if (skipReason) console.warn(`[e2e] Bambu jobs skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("a Bambu Lab printer's job in the real app", () => {
  const address = randomLoopbackAddress();
  let broker: MosquittoBroker;
  let storage: FtpsPrinterFake;
  let fake: BambuPrinterFake;
  let home: string;
  let pickedFile: string;
  let dataDir: string;
  let app: LaunchedApp;
  let page: Page;
  const dialogs: OpenDialogOptions[] = [];
  // Answers in place of the system's file dialog and keeps the options it was asked with.
  // pickedFile is read at the time of the call, so it may be set after this function is made.
  const openFile = async (options: OpenDialogOptions): Promise<DialogAnswer> => {
    dialogs.push(options);
    return { kind: "chosen", path: pickedFile };
  };
  // Built on demand because home is set in beforeAll. Both launches use it, so the restarted app
  // sees the same folders.
  const env = () => ({ HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DOWNLOAD_DIR: "" });
  const card = () => page.getByRole("article", { name: `Printer card ${NAME}` });
  const downloads = () => path.join(home, "Downloads", "Orvane Kestova");

  beforeAll(async () => {
    const certificate = printerCertificate(SERIAL);
    broker = await new MosquittoBroker({ ...certificate, address, port: 8883, users: { bblp: CODE } }).start();
    storage = await new FtpsPrinterFake({ ...certificate, address, port: 990, accessCode: CODE }).start();
    // The job runs plate 2, so the plan must be 20 + 10 = 30 g. Taking plate 1 would give 5 g and
    // adding up all plates 35 g, so each mistake shows as a different number.
    storage.addFile("/cache/Bracket.gcode.3mf", sliced3mf({ plates: [{ index: 1, usedGrams: [5] }, { index: 2, usedGrams: [20, 10] }] }), Date.now() - 3_600_000);
    // This file has a plate 2 as well and is newer by an hour. An app that simply took the latest
    // file would plan 99 g.
    storage.addFile("/cache/Newer.3mf", sliced3mf({ plates: [{ index: 2, usedGrams: [99] }] }), Date.now());
    fake = await new BambuPrinterFake({
      url: `mqtts://${address}:8883`,
      serial: SERIAL,
      username: "bblp",
      password: CODE,
      report: { state: "RUNNING", percent: 40, job: "Bracket", plate: 2, trayNow: "1" },
    }).connect();

    home = mkdtempSync(path.join(tmpdir(), "kestova-e2e-home-"));
    // Kept apart from the Downloads folder, whose whole content is compared below.
    pickedFile = path.join(home, "picked", "Widget plate 5.3mf");
    mkdirSync(path.dirname(pickedFile));
    // Holds plate 5 only, the plate of the job that the last test starts.
    writeFileSync(pickedFile, sliced3mf({ plates: [{ index: 5, usedGrams: [12.5] }] }));

    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    // A data folder of the test's own: the app's restart below must find it again.
    dataDir = path.join(home, "data");
    // openFile is handed over at launch and is therefore needed again at the restart.
    app = await launchApp({ dataDir, state, env: env(), openFile });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    // The access code first: a new code drops a printer's pins, and the session then opens with it.
    await storeSecrets(page, [[PRINTER_ID, "accessCode", CODE]]);
    const at = new Date().toISOString();
    // The record starts without certificate pins, so those found in the first test were added by
    // the app.
    const printer: PrinterConfig = {
      id: PRINTER_ID,
      name: NAME,
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: address, serial: SERIAL, cameraTransport: "auto" },
      materialType: "PETG",
      materialColor: "Bambu Green",
      createdAt: at,
      updatedAt: at,
    };
    const statePath = path.join(app.dataDir, STATE_FILE_NAME);
    // Spreading the file as it is now keeps what the app has written since its launch. The rename
    // swaps the finished file in at once, so no reader meets a partly written one.
    writeFileSync(`${statePath}.e2e`, JSON.stringify({ ...readStateFile(app.dataDir), printers: [printer] }, null, 2));
    renameSync(`${statePath}.e2e`, statePath);
    await page.reload();
    await card().waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // app is the restarted one if the last test got that far, as that test assigns it anew. Each
    // part is closed only if it was started.
    await app?.close();
    await fake?.close();
    await storage?.close();
    await broker?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it(
    "shows the running job's grams planned by its own 3MF on the printer's storage",
    async () => {
      // 40 % of 30 g is 12 g. The wait also proves that the lookup is done, so the reads can be
      // compared without polling.
      await card().getByText("12 g (current estimate) of 30 g for this job").waitFor({ timeout: UI_TIMEOUT_MS });
      // The exact list shows that the newer file was not even opened.
      expect(storage.reads).toEqual(["/cache/Bracket.gcode.3mf"]);
      // One pin for each port: the broker on 8883 and the storage on 990.
      expect(readStateFile(app.dataDir).printers[0].certificatePins).toMatchObject({ "8883": expect.any(String), "990": expect.any(String) });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "sends the stop command and shows the printer's refusal, saving nothing",
    async () => {
      // Set before the click, so that the answer is ready when the command arrives.
      fake.commandAnswers.set("stop", { result: "fail", reason: "printer busy" });
      await card().getByRole("button", { name: `Stop printer and save job ${NAME}` }).click();
      await card().getByText("Printer rejected the stop command. Check LAN Mode / Access Code, or stop from Bambu Studio.").waitFor({ timeout: UI_TIMEOUT_MS });
      // Electron puts this prefix before errors that come from a handler in the main process; the
      // card must show the bare message.
      expect(await card().textContent()).not.toContain("Error invoking");
      // Exactly one command: a refusal must not lead to a second try.
      expect(fake.commands().filter((command) => command.command === "stop")).toHaveLength(1);
      // The next test counts on this as well, since it waits for a history of exactly one entry.
      expect(readStateFile(app.dataDir).jobHistory).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "archives the planned grams when the job finishes",
    async () => {
      // The percentage goes out alone first, so the card can be seen at 30 g of 30 g while the job
      // still runs. The finish follows in a report of its own.
      await fake.publishDelta({ mc_percent: 100 });
      await card().getByText("30 g of 30 g for this job").waitFor({ timeout: UI_TIMEOUT_MS });
      await fake.publishDelta({ gcode_state: "FINISH" });
      await expect.poll(() => readStateFile(app.dataDir).jobHistory.length, { timeout: UI_TIMEOUT_MS, interval: 200 }).toBe(1);
      // The refused stop's error belonged to the job that ended.
      await card().getByText("Printer rejected the stop command", { exact: false }).waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
      // The refused stop has left no trace: the outcome is completed, with the grams of the whole
      // plate.
      expect(readStateFile(app.dataDir).jobHistory[0]).toMatchObject({ jobName: "Bracket", outcome: "completed", materialUsedGrams: 30 });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "downloads the job's own file, not the newer one, into Downloads, a second copy with -1",
    async () => {
      const download = card().getByRole("button", { name: `Download 3MF from printer ${NAME}` });
      await download.click();
      const first = path.join(downloads(), "Bracket.gcode.3mf");
      await card().getByText(`Saved Bracket.gcode.3mf to ${first}`).waitFor({ timeout: UI_TIMEOUT_MS });
      // The same file a second time, with the first copy still in place. The suffix goes before
      // the last extension only, so Bracket.gcode.3mf becomes Bracket.gcode-1.3mf.
      await download.click();
      await card().getByText(`Saved Bracket.gcode-1.3mf to ${path.join(downloads(), "Bracket.gcode-1.3mf")}`).waitFor({ timeout: UI_TIMEOUT_MS });
      // The complete listing also shows that the first copy was not replaced and that no temporary
      // file stayed behind.
      expect(readdirSync(downloads()).sort()).toEqual(["Bracket.gcode-1.3mf", "Bracket.gcode.3mf"]);
      // Compares the bytes with those on the storage, because a right name alone would not rule
      // out the content of the newer file.
      expect(readFileSync(first).equals(readFileSync(path.join(storage.root, "cache", "Bracket.gcode.3mf")))).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "reprints the job from its own file with its plate",
    async () => {
      // Without a prepared answer of success the card could not be expected to report that the
      // command was accepted.
      fake.commandAnswers.set("project_file", { result: "success" });
      await card().getByRole("button", { name: `Reprint last job ${NAME}` }).click();
      await card().getByText("Reprint command accepted by the printer.").waitFor({ timeout: UI_TIMEOUT_MS });
      const reprint = fake.commands().find((command) => command.command === "project_file");
      // The path names the file that was looked up for the job, and param carries its plate: plate
      // 2 gives plate_2.gcode. The job has already finished here, so file and plate must have been
      // kept beyond its end.
      expect(reprint).toMatchObject({ url: "ftp:///cache/Bracket.gcode.3mf", file: "Bracket.gcode.3mf", param: "Metadata/plate_2.gcode", subtask_name: "Bracket" });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "takes the weight of a 3MF picked for a job without one, and keeps it across a restart",
    async () => {
      // A new job: the printer's whole status changes, so a full-status request gets the new job too.
      Object.assign(fake.status.print, fullReport({ serial: SERIAL, state: "RUNNING", percent: 50, job: "Widget", plate: 5, trayNow: "1" }).print);
      await fake.publishFull();
      // Neither stored file is named after Widget or holds a plate 5, so the weight can only come
      // from a picked file.
      await card().getByText("The stored 3MF has no slice weight for this plate").waitFor({ timeout: UI_TIMEOUT_MS });
      await card().getByRole("button", { name: `Set 3MF for job ${NAME}` }).click();
      await card().getByText("Material weight taken from Widget plate 5.3mf (12.5 g)").waitFor({ timeout: UI_TIMEOUT_MS });
      // 50 % of 12.5 g is 6.25 g, and the text names the picked file as the source.
      await card().getByText("6.25 g (current estimate from Widget plate 5.3mf) of 12.5 g for this job").waitFor({ timeout: UI_TIMEOUT_MS });
      // Comparing the whole list checks the title and the filter and also that the dialog was
      // opened just once.
      expect(dialogs).toEqual([{ title: "Choose the sliced 3MF for this job", filters: [{ name: "Bambu sliced 3MF", extensions: ["3mf"] }] }]);
      // The plan is kept under the printer's id, which is how the restarted app can find it again.
      expect(readStateFile(app.dataDir).settings.materialPlans?.[PRINTER_ID]).toMatchObject({ plannedGrams: 12.5, fileName: "Widget plate 5.3mf" });
      await page.screenshot({ path: path.join(tmpdir(), "kestova-e2e-bambu-jobs.png") });

      // The first app must be gone before another one starts on the same data folder.
      await app.close();
      // No state is passed this time, so the app starts from what it saved itself. The page has to
      // be replaced along with it, as card() looks in the current one.
      app = await launchApp({ dataDir, env: env(), openFile });
      page = app.page;
      // The fake still reports Widget at 50 %, so the same text must return without another pick.
      await card().getByText("6.25 g (current estimate from Widget plate 5.3mf) of 12.5 g for this job").waitFor({ timeout: UI_TIMEOUT_MS });
    },
    TEST_TIMEOUT_MS * 2,
  );
});
