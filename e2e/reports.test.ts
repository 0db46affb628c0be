// The reports and inventory pages in the real app: the four exports land in
// the Downloads folder (XDG_DOWNLOAD_DIR, not there at the start) and read back
// in LibreOffice, openpyxl and poppler; spools are added, corrected and deleted,
// and the state file follows each step.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { pdfInfo, pdfPageSize, pdfText, pdfToolsMissing } from "../test/fakes/pdfTools";
import { CONTROL_JOB_NAME_SHOWN, FIXTURE_CUSTOMERS, MARKUP_JOB_NAME, reportFixtureHistory } from "../test/fakes/reportFixtures";
import { libreOfficeCsv, openpyxlView, spreadsheetReadersMissing } from "../test/fakes/spreadsheetReaders";
import { launchApp, readStateFile } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 30_000;
const TEST_TIMEOUT_MS = 120_000;
const SCREENSHOT_DIR = path.resolve("test-results", "reports");
const HISTORY_ROWS = 60;

type App = Awaited<ReturnType<typeof launchApp>>;

/**
 * Holds the reason for skipping, or nothing when the tests can run. The platform is checked first,
 * and the PDF tools are asked about only when the spreadsheet readers report nothing missing, so
 * the warning names one reason at a time.
 */
const skip = process.platform !== "linux" ? "the Downloads folder is set through XDG_DOWNLOAD_DIR" : (spreadsheetReadersMissing() ?? pdfToolsMissing());
if (skip) console.warn(`[reports e2e] skipped: ${skip}`);

describe.skipIf(skip)("reports and inventory in the real app", () => {
  let root: string;
  let downloads: string;
  let app: App | undefined;
  let page: Page;

  // Before the first export the Downloads folder does not exist and the listing throws; that
  // counts as an empty folder, so exportFile can compare before and after from the very first
  // download.
  const files = () => {
    try {
      return readdirSync(downloads).sort();
    } catch {
      return [];
    }
  };
  // Takes the last match because earlier toasts with the same text may still be on screen, and a
  // Playwright locator that matches several elements makes waitFor fail.
  const toast = (text: string | RegExp) => page.getByRole("region", { name: "Notifications" }).getByText(text).last();

  // Changing the hash moves between pages without reloading the document. The level 1 heading is
  // awaited so that later steps do not act on the page being left.
  async function go(route: string, heading: string): Promise<void> {
    await page.evaluate((hash) => (window.location.hash = hash), route);
    await page.getByRole("heading", { name: heading, level: 1 }).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  // Finds the new file by comparing the folder before and after the click, since the name carries
  // a time stamp the test cannot know. The listing waits for the toast; read earlier, it could
  // miss the file. Exactly one new name is accepted, so a double save or a leftover partial file
  // fails here too.
  async function exportFile(button: string, toastText: string, pattern: RegExp): Promise<string> {
    const before = new Set(files());
    await page.getByRole("button", { name: button, exact: true }).click();
    await toast(toastText).waitFor({ timeout: UI_TIMEOUT_MS });
    const added = files().filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(pattern);
    return path.join(downloads, added[0]);
  }

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    root = mkdtempSync(path.join(tmpdir(), "kestova-e2e-reports-"));
    // Only the path is made up here, not the folder: the first save in the app has to create it.
    downloads = path.join(root, "Downloads");
    const state = createDefaultPersistedState();
    state.jobHistory = reportFixtureHistory(HISTORY_ROWS);
    app = await launchApp({ state, env: { XDG_DOWNLOAD_DIR: downloads } });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  // The app is closed before its Downloads folder is removed. Both guards matter when beforeAll
  // failed early and left app or root unset.
  afterAll(async () => {
    await app?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it(
    "exports the history and the ranking as xlsx and PDF that spreadsheet programs and PDF readers read as typed",
    async () => {
      await go("#/reports", "Reports");
      await page.getByRole("tab", { name: `History (${HISTORY_ROWS})` }).waitFor();
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, "reports-page.png") });

      // String.raw keeps the backslashes for the RegExp built from it. The pattern fits a stamp
      // such as _2026-12-25_19-51-23-123, with milliseconds as the last three digits.
      const stamp = String.raw`_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d-\d{3}`;
      const historyXlsx = await exportFile("Download Excel", "History Excel downloaded.", new RegExp(`^kestova-report${stamp}\\.xlsx$`));
      const historyPdf = await exportFile("Download PDF", "History PDF downloaded.", new RegExp(`^kestova-report${stamp}\\.pdf$`));
      await exportFile("Excel ranking", "Material ranking Excel downloaded.", new RegExp(`^kestova-material-ranking${stamp}\\.xlsx$`));
      const rankingPdf = await exportFile("PDF ranking", "Material ranking PDF downloaded.", new RegExp(`^kestova-material-ranking${stamp}\\.pdf$`));

      // Line index is sheet row minus one: csv[3] is the header in row 4, the 60 records are
      // csv[4] to csv[63], and csv[64] is the total in row 65. This holds only while no cell
      // contains a line break.
      const csv = libreOfficeCsv(historyXlsx).trim().split("\n");
      expect(csv[3]).toMatch(/^Printer,Brand,Provider,Status,Outcome,Customer,Job,/);
      const body = csv.slice(4, 4 + HISTORY_ROWS);
      expect(body).toHaveLength(HISTORY_ROWS);
      // CSV doubles a quote inside a quoted cell, so this is the job name A&B <"x'> come through
      // unescaped. The fixture customers take turns, which gives 60 / 3 = 20 lines for each of the
      // two checked here.
      expect(body.filter((line) => line.includes(FIXTURE_CUSTOMERS[0]) && line.includes(`"A&B <""x'>"`))).toHaveLength(HISTORY_ROWS / 3);
      expect(body.filter((line) => line.includes(FIXTURE_CUSTOMERS[1]) && line.includes(CONTROL_JOB_NAME_SHOWN))).toHaveLength(HISTORY_ROWS / 3);
      // 20 rounds of 12.5 g, 7.25 g and a record without grams.
      expect(csv[4 + HISTORY_ROWS]).toMatch(/^TOTAL,(?:,){9}395,/);

      const sheet = openpyxlView(historyXlsx);
      // With 60 records the filter covers A4:Q65, header through total row. Freezing at A5 keeps
      // rows 1 to 4 in view while scrolling.
      expect([sheet.title, sheet.freezePanes, sheet.autoFilter, sheet.merged]).toEqual(["Job History", "A5", `A4:Q${HISTORY_ROWS + 5}`, ["A1:Q1"]]);
      expect(sheet.values.G5).toBe(MARKUP_JOB_NAME);
      // toBe compares without conversion, so a number stored as text, such as "100", would fail.
      expect(sheet.values.H5).toBe(100);
      expect(sheet.values.K5).toBe(12.5);
      expect(sheet.values[`K${HISTORY_ROWS + 5}`]).toBe(395);
      expect([sheet.totalBold, sheet.totalFill]).toEqual([true, "FFE2E8F0"]);

      // Sizes are width by height in points: the history is A4 landscape, the ranking below A4
      // portrait.
      expect(pdfPageSize(historyPdf)).toMatch(/^841\.\d+ x 59\d\.\d+ pts/);
      const text = pdfText(historyPdf);
      // "Page 2" proves that 60 records run past the first page, while the ranking must fit on
      // one.
      for (const expected of [...FIXTURE_CUSTOMERS, "Page 2"]) expect(text).toContain(expected);
      expect(Number(pdfInfo(rankingPdf, "Pages"))).toBe(1);
      expect(pdfPageSize(rankingPdf)).toMatch(/^59\d\.\d+ x 841\.\d+ pts/);
    },
    TEST_TIMEOUT_MS,
  );

  it("saves a second file of one name as -1 and refuses what the checks refuse", async () => {
    // Calls the bridge inside the page and turns a rejection into a "refused: …" string. Without
    // the catch, evaluate itself would throw and the refusal text could not be matched as a plain
    // result.
    const save = (payload: unknown) =>
      page.evaluate(async (sent) => {
        const bridge = (window as unknown as { kestova: { saveReportFile(p: unknown): Promise<{ path: string }> } }).kestova;
        try {
          return (await bridge.saveReportFile(sent)).path;
        } catch (error) {
          return `refused: ${(error as Error).message}`;
        }
      }, payload);
    const bytes = { filename: "kestova-report_2026-12-25_19-51-23-123.xlsx", bytes: [80, 75, 3, 4] };
    // Bytes cross the bridge as a byte array; a plain list is refused.
    expect(await save(bytes)).toMatch(/refused: .*Invalid report content$/);
    // The byte array is created in the page, so the result does not depend on how evaluate carries
    // arguments. The first save is awaited before the second starts, which is why the second finds
    // the name taken and gets -1.
    const sent = await page.evaluate(async () => {
      const bridge = (window as unknown as { kestova: { saveReportFile(p: unknown): Promise<{ path: string }> } }).kestova;
      const one = { filename: "kestova-report_2026-12-25_19-51-23-123.xlsx", bytes: new Uint8Array([80, 75, 3, 4]) };
      return [(await bridge.saveReportFile(one)).path, (await bridge.saveReportFile(one)).path];
    });
    expect(sent.map((file) => path.basename(file))).toEqual(["kestova-report_2026-12-25_19-51-23-123.xlsx", "kestova-report_2026-12-25_19-51-23-123-1.xlsx"]);
    // The name would climb out of the Downloads folder; the message shows that the filename check
    // answered.
    expect(await save({ filename: "../kestova-report_1.xlsx", html: "<p>x</p>" })).toMatch(/refused: .*Invalid report filename$/);
  });

  it("shows the system's text when the Downloads folder cannot be made, and writes nothing", async () => {
    const blocker = path.join(root, "not-a-folder");
    // A plain file stands where a parent folder is needed, so creating Downloads below it fails
    // with ENOTDIR, even for root.
    writeFileSync(blocker, "");
    // The folder is looked up at every save; the app runs in this process.
    process.env.XDG_DOWNLOAD_DIR = path.join(blocker, "Downloads");
    try {
      await go("#/reports", "Reports");
      await page.getByRole("button", { name: "Download Excel", exact: true }).click();
      await toast(/ENOTDIR/).waitFor({ timeout: UI_TIMEOUT_MS });
    } finally {
      // Restored even on failure, because the variable belongs to the whole process and later
      // saves would otherwise fail as well.
      process.env.XDG_DOWNLOAD_DIR = downloads;
    }
    // Downloads is here because the earlier tests saved into it, so this check relies on them
    // having run first.
    expect(readdirSync(root).sort()).toEqual(["Downloads", "not-a-folder"]);
  });

  it(
    "adds a spool, corrects its grams and deletes it after the confirmation, the state file following each step",
    async () => {
      await go("#/inventory", "Inventory");
      // Reads the file afresh on each call, so every check sees what was saved, not what the page
      // shows.
      const stock = () => readStateFile(app!.dataDir).materialStock ?? [];
      const before = stock().length;
      await page.getByLabel("Inventory material type").fill("PETG");
      await page.getByLabel("Inventory material color").fill("陈 Red");
      await page.getByLabel("Stock quantity units").fill("0");
      await page.getByRole("button", { name: "Add to inventory" }).click();
      // For a quantity of 0 the browser's own field validation objects, and the saved stock stays
      // as it was.
      expect(await page.getByLabel("Stock quantity units").evaluate((input: HTMLInputElement) => input.validationMessage)).not.toBe("");
      expect(stock()).toHaveLength(before);

      await page.getByLabel("Stock quantity units").fill("2");
      await page.getByText("Total stock: 2 units × 1,000 g = 2 kg (remaining defaults to full total if left blank)").waitFor();
      await page.getByRole("button", { name: "Add to inventory" }).click();
      await toast("Spool added to inventory.").waitFor({ timeout: UI_TIMEOUT_MS });
      await page.getByText("— · 2 × 1000 g = 2 kg").waitFor();
      // A new spool is expected at the front of the list. Remaining was left blank, so it takes
      // the full total: 2 × 1000 g = 2000 g.
      const added = stock()[0];
      expect(added).toMatchObject({ materialType: "PETG", materialColor: "陈 Red", quantity: 2, spoolWeightGrams: 1000, remainingGrams: 2000, lowStockGrams: 100 });

      const remaining = page.getByLabel("Remaining PETG 陈 Red");
      await remaining.fill("250");
      // Leaving the field is what saves the correction; no button is pressed.
      await remaining.blur();
      await toast("Remaining stock updated.").waitFor({ timeout: UI_TIMEOUT_MS });
      // 250 of 2000 g is 12.5 %, shown rounded up as 13 %.
      await page.getByText("13% left").waitFor();
      expect(stock()[0].remainingGrams).toBe(250);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, "inventory-page.png"), fullPage: true });

      await page.getByRole("button", { name: "Delete spool PETG 陈 Red" }).click();
      const question = page.getByRole("dialog", { name: "Delete spool PETG · 陈 Red?" });
      await question.getByRole("button", { name: "Delete" }).click();
      await toast("Spool deleted.").waitFor({ timeout: UI_TIMEOUT_MS });
      // Looks for the id, not the position, so other spools in the list cannot hide a failed
      // deletion.
      expect(stock().some((entry) => entry.id === added.id)).toBe(false);

      // A type of spaces only is refused by a toast, unlike the zero quantity, which the field
      // itself reported. The stock count is back at its starting value because the added spool was
      // deleted.
      await page.getByLabel("Inventory material type").fill("   ");
      await page.getByLabel("Inventory material color").fill("Black");
      await page.getByRole("button", { name: "Add to inventory" }).click();
      await toast("Material type is required").waitFor({ timeout: UI_TIMEOUT_MS });
      expect(stock()).toHaveLength(before);
    },
    TEST_TIMEOUT_MS,
  );
});
