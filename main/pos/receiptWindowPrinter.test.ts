/*
 * Tests ReceiptWindowPrinter with a real hidden browser, real PDF files and temporary folders,
 * while the dialog and the system print call are mocks. A nested group swaps the print mock for
 * SystemPrinters on a CUPS server started for the test. The browser is shared by the whole suite
 * because only the data folder changes between tests, so each test calls freshDataDir before it
 * builds a printer. The suite is skipped when the browser or the PDF tools are missing.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CupsServer, cupsUnavailableReason, PDF_QUEUE } from "../../test/fakes/cupsServer";
import { pdfInfo, pdfPageSize, pdfText, pdfToolsMissing } from "../../test/fakes/pdfTools";
import { findBrowserExecutable } from "../platform/browserDiscovery";
import type { DialogAnswer } from "../platform/fileDialogs";
import { HiddenRenderer, type HiddenPage, type PageRenderer } from "../platform/hiddenRenderer";
import { SystemPrinters } from "../platform/systemPrinters";
import { PDF_DIALOG_TITLE, PRINT_CANCELLED, ReceiptWindowPrinter, type ReceiptWindowPrinterDeps } from "./receiptWindowPrinter";

/**
 * Gives the reason for skipping, or undefined when everything is there. The browser search reports
 * a miss by throwing, so its message becomes the reason.
 */
function missing(): string | undefined {
  try {
    findBrowserExecutable({ platform: process.platform, env: process.env, home: "/" });
  } catch (error) {
    return (error as Error).message;
  }
  return pdfToolsMissing();
}

/**
 * Worked out at module load, because describe.skipIf needs its condition while the tests are being
 * collected, before any beforeAll hook runs.
 */
const skip = missing();
if (skip) console.warn(`[receiptWindowPrinter.test] ${skip}`);

/**
 * A fixed clock makes the fallback file names and the ages of scratch files exact.
 */
const NOW = 1_767_580_200_000;
/**
 * The receipt number is also the page title, which the print tests expect to find again as the
 * title of the job.
 */
function receiptPage(receiptNo: string): string {
  return (
    `<!DOCTYPE html><html lang="ms"><head><meta charset="utf-8"><title>${receiptNo}</title>` +
    `<style>@page { margin: 8mm; } body { font-family: monospace; width: 72mm; }</style></head>` +
    `<body><h1>Orvane Kestova</h1><p>Receipt ${receiptNo}</p><p>TOTAL RM 30.00</p><p>Payment (cash) RM 50.00</p></body></html>`
  );
}

const HTML = receiptPage("ZR-20260105-0007");

/** Every page the printer opens, counted, on the real renderer. */
class CountingRenderer implements PageRenderer {
  pages = 0;
  constructor(readonly inner: HiddenRenderer) {}
  withPage<T>(work: (page: HiddenPage) => Promise<T>): Promise<T> {
    // Counted before the work starts, so a page whose work fails is counted as well.
    this.pages++;
    return this.inner.withPage(work);
  }
}

describe.skipIf(skip !== undefined)("ReceiptWindowPrinter on the hidden renderer", () => {
  let root: string;
  let renderer: CountingRenderer;
  let dataDir: string;
  // The standing answer is a closed dialog; a test that needs another one queues it for a single
  // call.
  const dialogAnswer = vi.fn(async (): Promise<DialogAnswer> => ({ kind: "canceled" }));
  const printFile = vi.fn(async (_file: string, _options: unknown) => undefined);

  function printer(overrides: Partial<ReceiptWindowPrinterDeps> = {}): ReceiptWindowPrinter {
    // dataDir is read at the time of this call, so a printer made before freshDataDir would write
    // into the previous test's folder.
    return new ReceiptWindowPrinter(dataDir, {
      renderer,
      // No app window exists in these tests, which is why printing without the silent option
      // cannot reach a print dialog.
      appTargets: () => null,
      printers: { list: async () => [], printFile },
      dialogs: { saveFile: dialogAnswer },
      env: {},
      now: () => NOW,
      ...overrides,
    });
  }

  function receiptsFolder(): string[] {
    // A folder that was never made reads as empty, so "nothing written" holds whether or not it
    // exists.
    return existsSync(path.join(dataDir, "receipts")) ? readdirSync(path.join(dataDir, "receipts")).sort() : [];
  }

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "kestova-receipts-"));
    renderer = new CountingRenderer(new HiddenRenderer({ profileDir: path.join(root, "profile") }));
  });

  afterEach(() => {
    // Clears the recorded calls but keeps the mocks' implementations, so the standing answers
    // survive.
    vi.clearAllMocks();
  });

  afterAll(async () => {
    // The browser is closed before its profile folder under root is deleted. The optional call
    // covers a beforeAll that failed before the renderer was set.
    await renderer?.inner.close();
    rmSync(root, { recursive: true, force: true });
  });

  function freshDataDir(): void {
    dataDir = mkdtempSync(path.join(root, "data-"));
    renderer.pages = 0;
  }

  it("writes an A4 PDF into the receipts folder without a dialog, replacing one of the same name, and leaves no scratch file", async () => {
    freshDataDir();
    // This setting wins over the prompt argument of true. If the dialog were asked, the mock would
    // answer canceled and no file would be written.
    const pdfPrinter = printer({ env: { KESTOVA_PDF_DIALOG: "0" } });
    const first = await pdfPrinter.receiptToPdf(HTML, "ZR-20260105-0007.pdf", true);
    const target = path.join(dataDir, "receipts", "ZR-20260105-0007.pdf");
    expect(first).toEqual({ ok: true, path: target });
    expect(pdfPageSize(target)).toBe("595.92 x 841.92 pts (A4)");
    const text = pdfText(target);
    expect(text).toContain("ZR-20260105-0007");
    expect(text).toContain("RM 30.00");
    // The name comes without ".pdf" this time and must still clean to the same target, so the
    // second PDF replaces the first.
    const second = await pdfPrinter.receiptToPdf(HTML.replace("RM 50.00", "RM 55.00"), "ZR-20260105-0007", true);
    expect(second.path).toBe(target);
    expect(pdfText(target)).toContain("RM 55.00");
    expect(receiptsFolder()).toEqual(["ZR-20260105-0007.pdf"]);
    expect(dialogAnswer).not.toHaveBeenCalled();
    // No hidden page may stay open once the PDFs are written.
    expect(await renderer.inner.openPageUrls()).toEqual([]);
  });

  it("suggests a cleaned name in the receipts folder and writes where the user chose", async () => {
    freshDataDir();
    // Neither folder on this path exists yet, so the save has to create both.
    const chosen = path.join(dataDir, "elsewhere", "new folder", "mine.pdf");
    dialogAnswer.mockResolvedValueOnce({ kind: "chosen", path: chosen });
    expect(await printer().receiptToPdf(HTML, "../../x.pdf", true)).toEqual({ ok: true, path: chosen });
    expect(dialogAnswer).toHaveBeenCalledWith({
      title: PDF_DIALOG_TITLE,
      defaultPath: path.join(dataDir, "receipts", "x.pdf"),
      filters: [{ name: "PDF document", extensions: ["pdf"] }],
    });
    expect(pdfPageSize(chosen)).toContain("(A4)");
  });

  it("makes no page and writes nothing when the dialog is closed", async () => {
    freshDataDir();
    expect(await printer().receiptToPdf(HTML, "ZR-20260105-0007", true)).toEqual({ ok: false, canceled: true });
    // Zero pages shows that the dialog is asked before any rendering starts.
    expect(renderer.pages).toBe(0);
    expect(receiptsFolder()).toEqual([]);
  });

  it.each<[string, boolean, DialogAnswer | null]>([
    ["prompt false", false, null],
    ["no dialog program on this system", true, { kind: "unavailable" }],
  ])("writes into the receipts folder with %s", async (_case, prompt, answer) => {
    freshDataDir();
    if (answer) dialogAnswer.mockResolvedValueOnce(answer);
    // "a.pd" is too short to keep as a name, so the file is named after the fixed clock.
    const result = await printer().receiptToPdf(HTML, "a.pd", prompt);
    expect(result).toEqual({ ok: true, path: path.join(dataDir, "receipts", `receipt-${NOW}.pdf`) });
    expect(dialogAnswer).toHaveBeenCalledTimes(prompt ? 1 : 0);
  });

  it("answers a folder that cannot be made", async () => {
    freshDataDir();
    // An ordinary file stands where the folder is needed, so creating it fails, and the failure
    // must come back as a result instead of a throw. The error code may be either of the two
    // matched below.
    writeFileSync(path.join(dataDir, "blocked"), "a file where a folder should be");
    dialogAnswer.mockResolvedValueOnce({ kind: "chosen", path: path.join(dataDir, "blocked", "x.pdf") });
    const result = await printer().receiptToPdf(HTML, "x.pdf", true);
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/EEXIST|ENOTDIR/);
  });

  it("sweeps scratch files an hour old or without a readable time, and nothing else", async () => {
    freshDataDir();
    const folder = path.join(dataDir, "receipts");
    mkdirSync(folder);
    // The age is read from the number in the name, not from the file's own time. 3,600,001 ms is
    // just past an hour and goes, 60,000 ms stays, and "abc" gives no time and goes. The last name
    // lacks the leading dot, so it stays despite being two hours old.
    const names = [
      `.print-${NOW - 3_600_001}-old.html`,
      `.print-${NOW - 60_000}-fresh.html`,
      ".print-abc-x.html",
      `.print-${NOW - 7_200_000}-stale.pdf`,
      "ZR-20260105-0001.pdf",
      `print-${NOW - 7_200_000}-notours.html`,
    ];
    for (const name of names) writeFileSync(path.join(folder, name), "x");
    await printer().sweepStaleScratch();
    expect(receiptsFolder()).toEqual([`.print-${NOW - 60_000}-fresh.html`, "ZR-20260105-0001.pdf", `print-${NOW - 7_200_000}-notours.html`].sort());
  });

  it("prints silently through the system with the page's title and the copies, and removes its PDF", async () => {
    freshDataDir();
    let printed: Buffer | null = null;
    // The file is read inside the mock because it is already deleted when printReceiptHtml
    // returns.
    printFile.mockImplementationOnce(async (file: string) => {
      printed = readFileSync(file);
    });
    expect(await printer().printReceiptHtml(HTML, { silent: true, printerName: "Front", copies: 2 })).toEqual({ ok: true });
    expect(printFile).toHaveBeenCalledWith(expect.stringMatching(/receipts[\\/]\.print-\d+-\w+\.pdf$/), {
      printerName: "Front",
      copies: 2,
      title: "ZR-20260105-0007",
    });
    expect(printed!.subarray(0, 5).toString()).toBe("%PDF-");
    expect(receiptsFolder()).toEqual([]);
  });

  // A message that reports a cancelled job is replaced by the fixed text, other messages pass
  // through unchanged, and an empty one gets a general text.
  it.each([
    ["a cancelled job", "Job was CANCELED by the user", PRINT_CANCELLED],
    ["the system's own text", "lp: Error - No default destination.", "lp: Error - No default destination."],
    ["no text at all", "", "Print failed"],
  ])("answers %s", async (_case, reason, text) => {
    freshDataDir();
    printFile.mockRejectedValueOnce(new Error(reason));
    expect(await printer().printReceiptHtml(HTML, { silent: true })).toEqual({ ok: false, error: text });
    // The scratch PDF has to go after a failed print too.
    expect(receiptsFolder()).toEqual([]);
  });

  it("answers that the window is closed when there is no window for the print dialog", async () => {
    freshDataDir();
    expect(await printer().printReceiptHtml(HTML, {})).toEqual({ ok: false, error: "The app window is closed" });
  });

  describe.skipIf(cupsUnavailableReason() !== undefined)("on a print scheduler of the test's own", () => {
    let cups: CupsServer;

    beforeAll(async () => {
      cups = await CupsServer.start();
      // The queue is not made the default, which both the listing and the last check of this group
      // depend on.
      await cups.addPdfQueue(false);
    });
    afterAll(() => cups?.stop());

    it("lists the queues, prints to a listed one and refuses an unlisted name", async () => {
      freshDataDir();
      const system = new SystemPrinters({ env: cups.env });
      const cupsPrinter = printer({ printers: system });
      expect(await cupsPrinter.listPrinters()).toEqual([{ name: PDF_QUEUE, displayName: PDF_QUEUE, isDefault: false }]);
      // Process id and time make the number unique, so the wait below cannot pick up the output of
      // another run.
      const receiptNo = `ZR-${process.pid}-${Date.now()}`;
      const html = receiptPage(receiptNo);
      expect(await cupsPrinter.printReceiptHtml(html, { silent: true, printerName: PDF_QUEUE })).toEqual({ ok: true });
      const pdf = await cups.waitForPdf(receiptNo);
      try {
        // The queue's own conversion keeps no readable text; the job's title names it.
        expect(pdfInfo(pdf, "Title")).toContain(receiptNo);
        expect(pdfInfo(pdf, "Pages")).toBe("1");
      } finally {
        // Removed in finally, so a failed expectation leaves no printed file behind.
        rmSync(pdf, { force: true });
      }
      // The name is compared with the listed queues as a whole, so text that looks like a command
      // option is just an unknown printer.
      expect(await cupsPrinter.printReceiptHtml(html, { silent: true, printerName: "-d KestovaPDF" })).toEqual({
        ok: false,
        error: "Unknown printer -d KestovaPDF",
      });
      // No default queue is set: the system says so.
      const noDefault = await cupsPrinter.printReceiptHtml(html, { silent: true });
      // Without a printer name the job depends on a default queue, and the error shown is the
      // print system's own.
      expect(noDefault.ok).toBe(false);
      expect(noDefault.error).toMatch(/default destination/i);
    });
  });
});
