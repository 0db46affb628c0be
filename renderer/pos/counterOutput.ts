// The counter's printed and saved output: the receipt shown (or the latest paid
// sale) and the open document, to the system printer, a PDF, the thermal
// printer or the network printer, and the cash drawer's kick.

import type { PosPrintResult } from "../../shared/bridge/posApi";
import * as text from "./counterMessages";
import { errorText, resultError } from "./counterFailures";
import type { PosDocumentView } from "./documentLayout";
import { printDocument, printReceipt, printReceiptOverNetwork, saveDocumentPdf, saveReceiptPdf } from "./posOutput";
import type { PosSale } from "./sales";
import type { ShopInfo } from "./shopInfo";
import { openCashDrawer, printThermalDocument, printThermalReceipt } from "./thermalPrint";
import type { ThermalSettings } from "./thermalSettings";
import type { SerialLine } from "./usePrinterSettings";

/**
 * The functions counterOutput returns keep the values of that one call. After the shown receipt,
 * the open document or a setting changes, counterOutput has to be called again, or the old
 * functions go on using the old sale and port.
 */
export interface CounterOutputDeps {
  shownReceipt: PosSale | undefined;
  sales: readonly PosSale[];
  openDoc: PosDocumentView | undefined;
  receiptShop: ShopInfo;
  thermal: ThermalSettings;
  networkPrinterHost: string;
  onSerialLine: SerialLine;
  notify: (message: string) => void;
}

function isPaid(sale: PosSale): boolean {
  return sale.status === "paid";
}

export function counterOutput({ shownReceipt, sales, openDoc, receiptShop, thermal, networkPrinterHost, onSerialLine, notify }: CounterOutputDeps) {
  // The shown receipt wins whatever its status, so a voided sale on screen can be printed again.
  // Without one, the first paid sale in list order is taken, which is the latest as long as the
  // list runs newest first. With no paid sale the answer is undefined, and the caller stops with a
  // notice.
  function receiptTarget(): PosSale | undefined {
    return shownReceipt ?? sales.find(isPaid);
  }

  /** Runs one output: its progress text, then the answer or the thrown failure as `failed`. */
  async function output(
    send: () => Promise<PosPrintResult>,
    done: (result: PosPrintResult) => string,
    failed: (error: string) => string,
    cancelled?: string,
  ) {
    // Calling send inside the try also catches a failure thrown before its promise exists. A
    // cancelled result gets its own notice only where the caller passed a cancelled text; the
    // print functions pass none, so there it is reported through failed.
    try {
      const result = await send();
      if (result.ok) notify(done(result));
      else if (result.canceled && cancelled) notify(cancelled);
      else notify(failed(resultError(result)));
    } catch (failure) {
      notify(failed(errorText(failure)));
    }
  }

  async function printInvoice(silent: boolean) {
    const sale = receiptTarget();
    if (!sale) return notify(text.NO_RECEIPT_TO_PRINT);
    // The progress notice has to go out here, before the job starts, because output reports just
    // the outcome.
    notify(silent ? text.SENDING_DIRECT : text.OPENING_DIALOG);
    await output(
      () => printReceipt(sale, { silent, shop: receiptShop }),
      () => (silent ? text.sentDirect(sale.receiptNo) : text.dialogOpened(sale.receiptNo)),
      text.printFailed,
    );
  }

  // The job is handed to onSerialLine as a function, so nothing is sent until that calls it. The
  // drawer kick and the thermal document go the same way, with the same thermal settings.
  async function printThermal() {
    const sale = receiptTarget();
    if (!sale) return notify(text.NO_RECEIPT_TO_PRINT);
    notify(text.sendingThermal(sale.receiptNo));
    await output(
      () => onSerialLine(() => printThermalReceipt(sale, thermal, receiptShop)),
      () => text.thermalSent(sale.receiptNo, thermal.port),
      text.thermalFailed,
    );
  }

  async function saveInvoicePdf() {
    const sale = receiptTarget();
    if (!sale) return notify(text.NO_RECEIPT_TO_SAVE);
    // A save that answers without a path is reported by its receipt number.
    await output(
      () => saveReceiptPdf(sale, receiptShop),
      (result) => text.pdfSaved(result.path ?? sale.receiptNo),
      text.pdfFailed,
      text.RECEIPT_PDF_CANCELLED,
    );
  }

  async function printOverNetwork() {
    const sale = receiptTarget();
    if (!sale) return notify(text.NO_RECEIPT_TO_PRINT);
    // Blanks around the stored host are dropped, and a host of blanks alone counts as missing. The
    // trimmed text goes to the notices and the printer call alike.
    const host = networkPrinterHost.trim();
    if (!host) return notify(text.NETWORK_HOST_FIRST);
    notify(text.sendingNetwork(host));
    await output(
      () => printReceiptOverNetwork(sale, { host }, receiptShop),
      () => text.networkSent(sale.receiptNo, host),
      text.networkFailed,
    );
  }

  async function kickDrawer() {
    await output(
      () => onSerialLine(() => openCashDrawer(thermal)),
      () => text.DRAWER_OPENED,
      text.drawerFailed,
    );
  }

  async function printOpenDocument(silent: boolean) {
    // Without an open document this ends with no notice, unlike the receipt functions.
    if (!openDoc) return;
    const view = openDoc;
    notify(silent ? text.sendingDocument(view.number) : text.OPENING_DIALOG);
    await output(
      () => printDocument(view, { silent, shop: receiptShop }),
      () => (silent ? text.documentSent(view.number) : text.documentDialogOpened(view.number)),
      text.printFailed,
    );
  }

  async function saveOpenDocumentPdf() {
    if (!openDoc) return;
    const view = openDoc;
    await output(
      () => saveDocumentPdf(view, receiptShop),
      (result) => text.pdfSaved(result.path ?? view.number),
      text.pdfFailed,
      text.DOCUMENT_PDF_CANCELLED,
    );
  }

  async function printOpenDocumentThermal() {
    if (!openDoc) return;
    const view = openDoc;
    await output(
      () => onSerialLine(() => printThermalDocument(view, thermal, receiptShop)),
      () => text.documentThermalSent(view.number, thermal.port),
      text.thermalFailed,
    );
  }

  return {
    printInvoice,
    printThermal,
    saveInvoicePdf,
    printOverNetwork,
    kickDrawer,
    printOpenDocument,
    saveOpenDocumentPdf,
    printOpenDocumentThermal,
  };
}
