// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import { invoice, sale } from "../../test/fakes/posRecords";
import { invoiceDocument } from "./documentLayout";
import {
  documentFileName,
  NETWORK_HOST_REQUIRED,
  NETWORK_NEEDS_DESKTOP,
  PDF_NEEDS_DESKTOP,
  POPUP_BLOCKED,
  printDocument,
  printReceipt,
  printReceiptOverNetwork,
  receiptFileName,
  saveDocumentPdf,
  saveReceiptPdf,
} from "./posOutput";
import { buildReceiptHtml } from "./receiptLayout";
import { shopInfoFromSettings } from "./shopInfo";
import { currentPageSystem } from "../printers/providerNotes";
import { counterPrinterTexts } from "./printerTexts";
import { DRAWER_NEEDS_DESKTOP, openCashDrawer, printThermalReceipt, THERMAL_NEEDS_DESKTOP } from "./thermalPrint";

/**
 * Each output looks the bridge up when it is called, so a test can install its own just before the
 * call. Undefined stands for an ordinary browser.
 */
function installBridge(bridge: KestovaBridge | undefined): void {
  (globalThis as { kestova?: KestovaBridge }).kestova = bridge;
}

// The pop-up cases install no bridge and depend on the previous one being gone; restoring the
// mocks also gives window.open back.
afterEach(() => {
  installBridge(undefined);
  vi.restoreAllMocks();
});

describe("file names", () => {
  it("keeps letters, digits and hyphens of the number", () => {
    expect(receiptFileName(sale({ receiptNo: "ZR-20260105-0007" }))).toBe("ZR-20260105-0007.pdf");
    // Dots, slashes and the space are dropped, not replaced, so "../ZR 1/2" becomes "ZR12" and no
    // path separator reaches the suggested name.
    expect(receiptFileName(sale({ receiptNo: "../ZR 1/2" }))).toBe("ZR12.pdf");
    expect(documentFileName(invoiceDocument(invoice()))).toBe("INV-20260105-0001.pdf");
  });
});

describe("with the bridge", () => {
  it("hands the receipt page and only the print choices to the main process, and answers its result", async () => {
    const posPrintReceipt = vi.fn(async () => ({ ok: false, error: "Printer jammed" }));
    installBridge({ posPrintReceipt });
    const shop = shopInfoFromSettings({ name: "Kedai" });
    const result = await printReceipt(sale(), { silent: true, printerName: "Front", shop });
    // A failed print comes back as a normal result, not as an exception.
    expect(result).toEqual({ ok: false, error: "Printer jammed" });
    // The shop is used up in building the page and must not appear among the options. The expected
    // page is built again from a second sale(), which works because the fake gives equal records.
    expect(posPrintReceipt).toHaveBeenCalledWith(buildReceiptHtml(sale(), shop), { silent: true, printerName: "Front" });
  });

  it("prints a document's A4 sheet through the same operation", async () => {
    // The unused parameter gives the mock's recorded calls a typed first argument, which the
    // assertion below reads.
    const posPrintReceipt = vi.fn(async (_html: string) => ({ ok: true }));
    installBridge({ posPrintReceipt });
    await printDocument(invoiceDocument(invoice()));
    expect(posPrintReceipt.mock.calls[0][0]).toContain("<title>INV-20260105-0001</title>");
  });

  it("saves PDFs under their suggested names with the options as given", async () => {
    const posSaveReceiptPdf = vi.fn(async () => ({ ok: true, path: "/r/x.pdf" }));
    installBridge({ posSaveReceiptPdf });
    await saveReceiptPdf(sale(), undefined, { prompt: false });
    await saveDocumentPdf(invoiceDocument(invoice()));
    // slice(1) drops the page and leaves the name and the options. Options left out by the caller
    // arrive as undefined; no default is filled in.
    expect(posSaveReceiptPdf.mock.calls.map((call) => (call as unknown[]).slice(1))).toEqual([
      ["ZR-20260105-0001.pdf", { prompt: false }],
      ["INV-20260105-0001.pdf", undefined],
    ]);
  });

  it("sends a network print with the receipt number as job name and the defaults the caller left out", async () => {
    const posNetworkPrintReceipt = vi.fn(async () => ({ ok: true }));
    installBridge({ posNetworkPrintReceipt });
    // Only the host is given, padded with spaces to show that it is trimmed. Port, page size and
    // zoom must come from the defaults, and the job name from the sale.
    await printReceiptOverNetwork(sale(), { host: " 192.168.1.50 " });
    expect(posNetworkPrintReceipt).toHaveBeenCalledWith(expect.stringContaining("<!DOCTYPE html>"), {
      host: "192.168.1.50",
      port: 631,
      pageSize: "A4",
      zoom: 2,
      jobName: "ZR-20260105-0001",
    });
  });

  it("sends nothing for a host of spaces", async () => {
    const posNetworkPrintReceipt = vi.fn();
    installBridge({ posNetworkPrintReceipt });
    // The host is checked after trimming, so three spaces count as empty and the bridge is not
    // called.
    expect(await printReceiptOverNetwork(sale(), { host: "   " })).toEqual({ ok: false, error: NETWORK_HOST_REQUIRED });
    expect(posNetworkPrintReceipt).not.toHaveBeenCalled();
  });

  it("lets a refused request fail to the caller", async () => {
    installBridge({ posPrintReceipt: async () => Promise.reject(new Error("Error invoking remote method 'pos:print-receipt': Error: Print request not allowed")) });
    // Rejections pass through unchanged, so callers must handle both a thrown error and an answer
    // with ok false. toThrow matches part of the message, which here carries a longer prefix.
    await expect(printReceipt(sale())).rejects.toThrow("Print request not allowed");
  });
});

describe("without the bridge", () => {
  it("answers the desktop-app texts, the network one before looking at the host", async () => {
    // An empty bridge object lacks the operations. The outputs test for the function itself, so
    // this must answer just as a missing bridge does.
    installBridge({});
    expect(await saveReceiptPdf(sale())).toEqual({ ok: false, error: PDF_NEEDS_DESKTOP });
    expect(await saveDocumentPdf(invoiceDocument(invoice()))).toEqual({ ok: false, error: PDF_NEEDS_DESKTOP });
    // The empty host would earn its own error if it were checked first; expecting the desktop text
    // fixes the order of the checks.
    expect(await printReceiptOverNetwork(sale(), { host: "" })).toEqual({ ok: false, error: NETWORK_NEEDS_DESKTOP });
    expect(await printThermalReceipt(sale(), { port: "COM3" })).toEqual({ ok: false, error: THERMAL_NEEDS_DESKTOP });
    expect(await openCashDrawer({ port: "COM3" })).toEqual({ ok: false, error: DRAWER_NEEDS_DESKTOP });
  });

  it("prints through a pop-up holding the page", async () => {
    const print = vi.fn();
    // A separate blank document takes the written page, so its title shows below that the
    // receipt's HTML arrived there.
    const popup = { document: document.implementation.createHTMLDocument(""), focus: vi.fn(), print };
    const open = vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    expect(await printReceipt(sale())).toEqual({ ok: true });
    expect(open).toHaveBeenCalledWith("", "_blank", "width=420,height=640");
    expect(popup.document.title).toBe("ZR-20260105-0001");
    expect(print).toHaveBeenCalledOnce();
  });

  it("says so when the browser blocks the pop-up", async () => {
    // A blocked pop-up makes window.open return null, which has to be caught before the document
    // is touched.
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(await printReceipt(sale())).toEqual({ ok: false, error: POPUP_BLOCKED });
  });
});

describe("thermal sends", () => {
  it("needs a port before anything is sent", async () => {
    const posSerialWrite = vi.fn();
    installBridge({ posSerialWrite });
    // The wording depends on the system the tests run on, so the expected text is looked up rather
    // than written out.
    expect(await printThermalReceipt(sale(), {})).toEqual({ ok: false, error: counterPrinterTexts(currentPageSystem()).portRequired });
    expect(posSerialWrite).not.toHaveBeenCalled();
  });

  it("writes the stream as a list of bytes to the normalised port and speed, without a time-out", async () => {
    const posSerialWrite = vi.fn(async (bytes: number[], _options: unknown) => ({ ok: true, bytes: bytes.length }));
    installBridge({ posSerialWrite });
    const result = await openCashDrawer({ port: " com9 ", drawerPin: 5, baudRate: 19200 });
    // Pin 5 selects drawer code 1; 0x19 and 0xfa are 25 and 250 units of 2 ms, or 50 ms on and 500
    // ms off. The port " com9 " is trimmed and put in capitals.
    expect(posSerialWrite).toHaveBeenCalledWith([0x1b, 0x70, 0x01, 0x19, 0xfa], { path: "COM9", baudRate: 19200 });
    expect(result).toEqual({ ok: true, bytes: 5 });
    await printThermalReceipt(sale(), { port: "/dev/ttyUSB0", paperWidth: "80mm" });
    const [bytes, options] = posSerialWrite.mock.calls[1];
    // The stream is built as a Uint8Array, for which Array.isArray is false, so this proves the
    // conversion to a plain list.
    expect(Array.isArray(bytes)).toBe(true);
    expect(bytes.slice(0, 2)).toEqual([0x1b, 0x40]);
    // A device path keeps its lower-case letters, unlike a COM name, and the speed falls back to
    // 9600 when none is given.
    expect(options).toEqual({ path: "/dev/ttyUSB0", baudRate: 9600 });
  });
});
