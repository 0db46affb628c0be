// Printing and PDF of the counter's receipts and A4 documents: each page is
// rendered in a hidden, script-free page loaded from a scratch file in the
// receipts folder, which also holds the saved PDFs; the print preview shows
// it in a script-free window of the app, its text set over the pipe.

import { randomBytes } from "node:crypto";
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { PosPrintResult, PrinterInfo } from "../../shared/bridge/posApi";
import type { DialogAnswer, SaveDialogOptions } from "../platform/fileDialogs";
import { A4_PAPER, type PageRenderer } from "../platform/hiddenRenderer";
import { showPrintPreview } from "../platform/printPreview";
import type { PrintFileOptions, SystemPrinter } from "../platform/systemPrinters";
import type { AppTargets } from "../platform/targetGuard";
import { writeFileAtomic } from "../files/atomicFile";
import { buildIppPrintJob } from "./ipp";
import {
  IPP_FAILED,
  PAGE_SIZES,
  resolvePrinterAddress,
  sendIpp,
  type CheckedNetworkOptions,
  type HostLookup,
} from "./networkPrint";
import { cleanPdfFileName, type ReceiptPrintOptions } from "./receiptChecks";

export const RECEIPTS_FOLDER = "receipts";
export const SCRATCH_PREFIX = ".print-";
export const SCRATCH_MAX_AGE_MS = 3_600_000;
export const SCRATCH_DELETE_TRIES = 5;
export const SCRATCH_DELETE_PAUSE_MS = 120;

export const PDF_DIALOG_ENV = "KESTOVA_PDF_DIALOG";
export const PDF_DIALOG_TITLE = "Save receipt PDF";
export const PDF_FILTER_NAME = "PDF document";

export const PRINT_CANCELLED = "Print cancelled";
export const PRINT_FAILED = "Print failed";
export const BLANK_RECEIPT = "The receipt page was blank — print cancelled";
export const NO_APP_WINDOW = "The app window is closed";
export const DEFAULT_PRINT_TITLE = "Receipt";

const JPEG_QUALITY = 90;
// A capture smaller than this holds no receipt.
const MIN_RECEIPT_JPEG_BYTES = 1024;

/** A page that a document can be loaded into: from a file address, or set over the pipe. */
export interface DocumentLoader {
  load(url: string): Promise<void>;
  setContent(html: string): Promise<void>;
}

export interface ReceiptWindowPrinterDeps {
  renderer: PageRenderer;
  /** Opens windows of the app's browser (the print preview); null while the app window is not open. */
  appTargets: () => AppTargets | null;
  printers: { list(): Promise<SystemPrinter[]>; printFile(file: string, options: PrintFileOptions): Promise<void> };
  dialogs: { saveFile(options: SaveDialogOptions): Promise<DialogAnswer> };
  env?: NodeJS.ProcessEnv;
  lookupHost?: HostLookup;
  now?: () => number;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function scratchName(now: number, extension: string): string {
  return `${SCRATCH_PREFIX}${now}-${randomBytes(4).readUInt32BE().toString(36).slice(0, 6)}${extension}`;
}

/** Deletes a file, trying again a few times (a file still held open on Windows); a file already gone counts as deleted. */
async function removeScratch(file: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rm(file, { force: true });
      return;
    } catch {
      // Still in use: the next try, or else the sweep, removes it.
      if (attempt >= SCRATCH_DELETE_TRIES) return;
      await new Promise((resolve) => setTimeout(resolve, SCRATCH_DELETE_PAUSE_MS));
    }
  }
}

/**
 * Loads a page from a scratch file and answers the file's clean-up. When the
 * file cannot be written or loaded, the page's text is set over the pipe
 * instead (and there is nothing to clean up); when that fails too, the first
 * error stands.
 */
export async function loadReceipt(page: DocumentLoader, html: string, folder: string, now: number = Date.now()): Promise<() => Promise<void>> {
  const file = path.join(folder, scratchName(now, ".html"));
  const cleanUp = () => removeScratch(file);
  try {
    await mkdir(folder, { recursive: true });
    await writeFile(file, html, "utf8");
    await page.load(pathToFileURL(file).href);
    return cleanUp;
  } catch (error) {
    await cleanUp();
    try {
      await page.setContent(html);
    } catch {
      throw error;
    }
    return async () => undefined;
  }
}

/** Why a print failed, as the cashier reads it. */
function printFailure(error: unknown): PosPrintResult {
  const reason = message(error).trim();
  if (/cancel/i.test(reason)) return { ok: false, error: PRINT_CANCELLED };
  return { ok: false, error: reason || PRINT_FAILED };
}

export class ReceiptWindowPrinter {
  /** Scratch space of the pages being printed, and the default place of saved PDFs. */
  readonly receiptsDir: string;
  private readonly now: () => number;

  constructor(
    dataDir: string,
    private readonly deps: ReceiptWindowPrinterDeps,
  ) {
    this.receiptsDir = path.join(dataDir, RECEIPTS_FOLDER);
    this.now = deps.now ?? Date.now;
  }

  /** Deletes scratch files older than an hour (or with no readable time); saved PDFs are never touched. */
  async sweepStaleScratch(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.receiptsDir);
    } catch {
      return;
    }
    const now = this.now();
    await Promise.all(
      names
        .filter((name) => {
          if (!name.startsWith(SCRATCH_PREFIX)) return false;
          const stamp = name.split("-")[1] ?? "";
          return !/^\d+$/.test(stamp) || Number(stamp) < now - SCRATCH_MAX_AGE_MS;
        })
        .map((name) => rm(path.join(this.receiptsDir, name), { force: true }).catch(() => undefined)),
    );
  }

  /**
   * With `silent`, the page goes at once to the named printer or else the
   * default one; otherwise the browser's print preview is shown, which cannot
   * tell printing from cancelling, so its closing answers `ok` true.
   */
  async printReceiptHtml(html: string, options: ReceiptPrintOptions): Promise<PosPrintResult> {
    await this.sweepStaleScratch();
    return options.silent === true ? this.printSilently(html, options) : this.printWithPreview(html);
  }

  /** Writes the page as an A4 PDF where the user chooses, or into the receipts folder. */
  async receiptToPdf(html: string, fileName: unknown, prompt: boolean): Promise<PosPrintResult> {
    const suggested = path.join(this.receiptsDir, cleanPdfFileName(fileName, this.now()));
    const target = await this.choosePdfTarget(suggested, prompt);
    if (!target) return { ok: false, canceled: true };
    await this.sweepStaleScratch();
    try {
      const pdf = await this.renderPdf(html);
      await mkdir(path.dirname(target), { recursive: true });
      writeFileAtomic(target, pdf, 0o644);
      return { ok: true, path: target };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  /** The path to write: the suggested one without a dialog, else the user's choice, or null when the dialog was closed. */
  async choosePdfTarget(suggested: string, prompt: boolean): Promise<string | null> {
    const env = this.deps.env ?? process.env;
    if (!prompt || env[PDF_DIALOG_ENV] === "0") return suggested;
    const answer = await this.deps.dialogs.saveFile({
      title: PDF_DIALOG_TITLE,
      defaultPath: suggested,
      filters: [{ name: PDF_FILTER_NAME, extensions: ["pdf"] }],
    });
    // Without a dialog program the PDF goes where it was suggested.
    if (answer.kind === "unavailable") return suggested;
    return answer.kind === "chosen" ? answer.path : null;
  }

  /** The system printers; an empty list when they cannot be read. */
  async listPrinters(): Promise<PrinterInfo[]> {
    try {
      const printers = await this.deps.printers.list();
      return printers.map((printer) => ({ name: printer.name, displayName: printer.name, isDefault: printer.isDefault }));
    } catch {
      return [];
    }
  }

  /**
   * Captures the page as a JPEG at the page size times the zoom and sends it
   * as one IPP Print-Job. A receipt longer than the page is captured whole.
   */
  async printReceiptOverNetwork(html: string, options: CheckedNetworkOptions): Promise<PosPrintResult> {
    const target = await resolvePrinterAddress(options.host, this.deps.lookupHost);
    if ("error" in target) return { ok: false, error: target.error };
    await this.sweepStaleScratch();
    try {
      const size = PAGE_SIZES[options.pageSize] ?? PAGE_SIZES.A4;
      const zoom = Math.min(4, Math.max(1, options.zoom));
      const image = await this.deps.renderer.withPage(async (page) => {
        await page.setViewport(size.width, size.height, zoom);
        const cleanUp = await loadReceipt(page, html, this.receiptsDir, this.now());
        try {
          const height = await page.contentHeight();
          if (height > size.height) await page.setViewport(size.width, height, zoom);
          return await page.captureJpeg(JPEG_QUALITY);
        } finally {
          await cleanUp();
        }
      });
      if (image.length < MIN_RECEIPT_JPEG_BYTES) return { ok: false, error: BLANK_RECEIPT };
      const printerUri = `ipp://${options.host}:${options.port}${options.path}`;
      const body = buildIppPrintJob(printerUri, image, "image/jpeg", options.jobName);
      const sent = await sendIpp({
        address: target.address,
        port: options.port,
        path: options.path,
        hostName: target.address === options.host ? undefined : options.host,
      }, body);
      return sent.ok ? { ok: true } : { ok: false, error: sent.error || IPP_FAILED };
    } catch (error) {
      return { ok: false, error: message(error) };
    }
  }

  private async renderPdf(html: string): Promise<Buffer> {
    return this.deps.renderer.withPage(async (page) => {
      const cleanUp = await loadReceipt(page, html, this.receiptsDir, this.now());
      try {
        return await page.pdf(A4_PAPER);
      } finally {
        await cleanUp();
      }
    });
  }

  private async printSilently(html: string, options: ReceiptPrintOptions): Promise<PosPrintResult> {
    const file = path.join(this.receiptsDir, scratchName(this.now(), ".pdf"));
    try {
      const { pdf, title } = await this.deps.renderer.withPage(async (page) => {
        const cleanUp = await loadReceipt(page, html, this.receiptsDir, this.now());
        try {
          return { pdf: await page.pdf(A4_PAPER), title: (await page.title()).trim() };
        } finally {
          await cleanUp();
        }
      });
      await mkdir(this.receiptsDir, { recursive: true });
      await writeFile(file, pdf);
      await this.deps.printers.printFile(file, {
        printerName: options.printerName,
        copies: options.copies ?? 1,
        title: title || DEFAULT_PRINT_TITLE,
      });
      return { ok: true };
    } catch (error) {
      return printFailure(error);
    } finally {
      await removeScratch(file);
    }
  }

  private async printWithPreview(html: string): Promise<PosPrintResult> {
    const targets = this.deps.appTargets();
    if (!targets) return { ok: false, error: NO_APP_WINDOW };
    try {
      // Set over the pipe: a file's address would show in the window and on the printout.
      await showPrintPreview(targets, (page) => page.setContent(html));
      return { ok: true };
    } catch (error) {
      return printFailure(error);
    }
  }
}
