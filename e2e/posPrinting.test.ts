// The counter's outputs in the real app, asked from its window as the counter
// asks them: a receipt saved as PDF, printed through a print queue and through
// the print preview, sent to an IPP printer on the network and to a thermal
// printer on a serial line; and refused from anywhere but the page itself.
import { existsSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildEscPosReceipt } from "../renderer/pos/escpos";
import { buildReceiptHtml } from "../renderer/pos/receiptLayout";
import type { PosSale } from "../renderer/pos/sales";
import type { PosPrintResult } from "../shared/bridge/posApi";
import { CupsServer, cupsUnavailableReason, PDF_QUEUE } from "../test/fakes/cupsServer";
import { IppEveHost, ippEveUnavailableReason } from "../test/fakes/ippEveHost";
import { netnsUnavailableReason } from "../test/fakes/netnsHost";
import { pdfInfo, pdfPageSize, pdfText, pdfToolsMissing } from "../test/fakes/pdfTools";
import { sale } from "../test/fakes/posRecords";
import { PtyPair, socatUnavailableReason } from "../test/fakes/socatPty";
import { launchApp, type LaunchedApp } from "./harness";
import type { CdpSession } from "../main/platform/cdpSession";
import { cancelPrintPreview, listTargets } from "../test/fakes/printPreviewUser";

const LAUNCH_TIMEOUT_MS = 180_000;
const TEST_TIMEOUT_MS = 60_000;

/**
 * Each reason is a text when a tool is missing and undefined when the machine can run the tests.
 * They are worked out while the module loads, because it.skipIf needs its answer before any hook
 * has run. The IPP tool is only asked about once network namespaces are known to work.
 */
const cupsMissing = cupsUnavailableReason();
const ippMissing = (await netnsUnavailableReason()) ?? ippEveUnavailableReason();
const ptyMissing = socatUnavailableReason();
for (const reason of [cupsMissing, ippMissing, ptyMissing, pdfToolsMissing()]) if (reason) console.warn(`[posPrinting] ${reason}`);

/** A receipt number of this run only: print queues and folders outside the test are shared. */
function runSale(overrides: Partial<PosSale> = {}): PosSale {
  // The number joins the process id and the last five digits of the clock: process 4321 at
  // 1712345678901 ms gives ZR-432178901-0001. Overrides are spread last, so a receiptNo passed in
  // wins over the drawn one.
  return sale({ receiptNo: `ZR-${process.pid}${Date.now() % 100_000}-0001`, ...overrides });
}

/** Calls one bridge method in the window's page, as the counter does. */
function call(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  // The function runs inside the page and sees none of this module's variables, so the method name
  // and its arguments travel as one serialised pair. A rejection of the bridge method rejects this
  // promise too, which the refusal test relies on.
  return page.evaluate(
    ([name, list]) => (window as unknown as { kestova: Record<string, (...a: unknown[]) => Promise<unknown>> }).kestova[name](...list),
    [method, args] as const,
  );
}

/** A browser-wide session of the app's browser, in the shape of the app's own sessions. */
async function browserSession(page: Page): Promise<{ session: CdpSession; detach: () => Promise<void> }> {
  // The session belongs to the whole browser and not to one page, so it can see windows the app
  // opens later. Whoever asks for it must call detach, hence the finally blocks at both callers.
  const session = await page.context().browser()!.newBrowserCDPSession();
  return { session: session as unknown as CdpSession, detach: () => session.detach() };
}

/** The app browser's window-like targets. */
async function pageTargets(page: Page): Promise<string[]> {
  const { session, detach } = await browserSession(page);
  try {
    // Workers, frames and other targets are dropped, so only windows are compared. The list keeps
    // the order in which the browser gives it, and the preview test compares it in that order.
    return (await listTargets(session)).filter((target) => target.type === "page").map((target) => target.url);
  } finally {
    await detach();
  }
}

describe("the counter's outputs in the real app", () => {
  // The print servers stay undefined when their tools are missing. The tests use them with a
  // non-null assertion, which holds because each such test is skipped on the same reason that kept
  // its server from starting.
  let app: LaunchedApp;
  let cups: CupsServer | undefined;
  let ipp: IppEveHost | undefined;

  beforeAll(async () => {
    if (!cupsMissing) {
      // The print server must be up before the app starts, since its address reaches the app only
      // through the environment given at launch.
      cups = await CupsServer.start();
      await cups.addPdfQueue(false);
    }
    if (!ippMissing) ipp = await IppEveHost.start();
    app = await launchApp({ env: cups ? { CUPS_SERVER: cups.env.CUPS_SERVER! } : {} });
  }, LAUNCH_TIMEOUT_MS);

  // The optional calls let this run after a setup that failed halfway. The app closes first, while
  // the servers it may still be talking to are up.
  afterAll(async () => {
    await app?.close();
    await cups?.stop();
    await ipp?.stop();
  });

  // Lists what a print job leaves in the receipts folder under a name starting with .print-. A
  // folder that does not exist yet counts as empty, so a test can ask before anything has been
  // saved.
  function scratchFiles(): string[] {
    const folder = path.join(app.dataDir, "receipts");
    return existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith(".print-")) : [];
  }

  it.skipIf(pdfToolsMissing() !== undefined)(
    "saves a receipt as an A4 PDF into the receipts folder without the dialog",
    async () => {
      const receipt = runSale();
      const result = (await call(app.page, "posSaveReceiptPdf", buildReceiptHtml(receipt), `${receipt.receiptNo}.pdf`, { prompt: false })) as PosPrintResult;
      const target = path.join(app.dataDir, "receipts", `${receipt.receiptNo}.pdf`);
      expect(result).toEqual({ ok: true, path: target });
      // The whole text is compared, so a page size that is only close to A4, or a change in
      // rounding, fails as well.
      expect(pdfPageSize(target)).toBe("595.92 x 841.92 pts (A4)");
      const text = pdfText(target);
      expect(text).toContain(receipt.receiptNo);
      expect(text).toContain("RM");
      expect(scratchFiles()).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it.skipIf(cupsMissing !== undefined)(
    "prints a receipt silently to a print queue",
    async () => {
      const receipt = runSale();
      const result = await call(app.page, "posPrintReceipt", buildReceiptHtml(receipt), { silent: true, printerName: PDF_QUEUE });
      expect(result).toEqual({ ok: true });
      // Printing answers before the file is known to exist, so the test waits for it by this run's
      // receipt number, which keeps it apart from other output of the queue.
      const pdf = await cups!.waitForPdf(receipt.receiptNo);
      try {
        expect(pdfInfo(pdf, "Title")).toContain(receipt.receiptNo);
      } finally {
        // The printed file lies outside the app's data folder, so it is removed here even when the
        // title check fails.
        rmSync(pdf, { force: true });
      }
      expect(scratchFiles()).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "shows the print preview in a window of its own, answers once it closes, and leaves no window behind",
    async () => {
      // Taken before printing starts, as this is the list of windows the app must return to.
      const before = await pageTargets(app.page);
      // The call is deliberately not awaited here. It answers only once the preview closes, and
      // the preview is closed by the lines below, so awaiting it now would wait forever.
      const printing = call(app.page, "posPrintReceipt", buildReceiptHtml(runSale()));
      const { session, detach } = await browserSession(app.page);
      try {
        await cancelPrintPreview(session);
      } finally {
        await detach();
      }
      expect(await printing).toEqual({ ok: true });
      // The answer can arrive slightly before the browser drops the closed window's target, so the
      // list is polled instead of read once.
      await expect.poll(() => pageTargets(app.page), { timeout: 10_000 }).toEqual(before);
      expect(scratchFiles()).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it.skipIf(ippMissing !== undefined)(
    "sends a receipt to an IPP printer on the network as one JPEG",
    async () => {
      const receipt = runSale();
      const result = await call(app.page, "posNetworkPrintReceipt", buildReceiptHtml(receipt), {
        host: ipp!.address,
        pageSize: "80mm",
        zoom: 2,
        jobName: receipt.receiptNo,
      });
      expect(result).toEqual({ ok: true });
      const [job] = await ipp!.waitForJobs(1);
      // A JPEG begins with the bytes FF D8, so this tells a picture from a PDF or plain text sent
      // as the job.
      expect([...job.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      // The two marker bytes alone would pass the check above; a size over one kibibyte rules out
      // a job that is cut off right after its header.
      expect(job.length).toBeGreaterThan(1024);
    },
    TEST_TIMEOUT_MS,
  );

  it.skipIf(ptyMissing !== undefined)(
    "writes a receipt's ESC/POS bytes to a thermal printer's serial line exactly",
    async () => {
      const pair = await PtyPair.open();
      try {
        // Reading is started before the app writes, so the other end of the line is already being
        // drained when the first byte arrives.
        pair.startReading();
        // Spread into a plain array of numbers, the receipt serves both as the argument sent to
        // the page and as the value the received bytes are compared with.
        const bytes = [...buildEscPosReceipt(runSale())];
        expect(await call(app.page, "posSerialWrite", bytes, { path: pair.printer, baudRate: 9600 })).toEqual({ ok: true, bytes: bytes.length });
        expect([...(await pair.bytes(bytes.length))]).toEqual(bytes);
      } finally {
        await pair.close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "refuses a request from a frame inside the page, and a listing with an argument",
    async () => {
      const fromFrame = await app.page.evaluate(async () => {
        const frame = document.createElement("iframe");
        // The frame loads the app's own address, so it shares the page's origin and its window can
        // be reached from here. What is tested is therefore the frame itself and not a foreign
        // site.
        frame.src = location.href;
        // The listener is attached before the frame enters the document, so the load event cannot
        // be missed.
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
        document.body.append(frame);
        await loaded;
        try {
          const api = (frame.contentWindow as unknown as { kestova: { posSerialPorts(): Promise<unknown> } }).kestova;
          await api.posSerialPorts();
          // Success and refusal both come back as text, so if the frame were served, the check
          // outside would fail showing this word.
          return "served";
        } catch (error) {
          return (error as Error).message;
        } finally {
          frame.remove();
        }
      });
      expect(fromFrame).toContain("Print request not allowed");
      await expect(call(app.page, "posSerialPorts", "all")).rejects.toThrow("Print request not allowed");
      // The same call from the page itself, without an argument, is answered. This shows that the
      // two refusals above come from the frame and from the extra argument, not from a listing
      // that fails for everyone.
      expect(await call(app.page, "posSerialPorts")).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
