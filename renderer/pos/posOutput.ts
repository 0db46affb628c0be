// The counter's outputs of receipts and documents: each builds its page here
// and hands it to the main process, answering what the main process answers.
// Without the bridge (an ordinary browser) printing falls back to the
// browser's own print dialog; the other outputs need the desktop app.

import type { NetworkPrintOptions, PosPrintResult } from "../../shared/bridge/posApi";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { buildDocumentHtml, type PosDocumentView } from "./documentLayout";
import { buildReceiptHtml } from "./receiptLayout";
import type { PosSale } from "./sales";
import { DEFAULT_SHOP_INFO, type ShopInfo } from "./shopInfo";

export const PDF_NEEDS_DESKTOP = "Saving a PDF is only available in the desktop app";
export const NETWORK_NEEDS_DESKTOP = "Network printing is only available in the desktop app";
export const NETWORK_HOST_REQUIRED = "Enter the network printer address";
export const POPUP_BLOCKED = "Popup disekat oleh pelayar";

const POPUP_FEATURES = "width=420,height=640";

export interface PrintOptions {
  /** Print at once to the named printer, or else the default one, without the dialog. */
  silent?: boolean;
  printerName?: string;
  shop?: ShopInfo;
}

export interface PdfOptions {
  /** False skips the save dialog. */
  prompt?: boolean;
}

export type NetworkOptions = Omit<NetworkPrintOptions, "jobName">;

function pdfName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9-]/g, "")}.pdf`;
}

/** The suggested PDF name of a receipt: its number, letters, digits and hyphens only. */
export function receiptFileName(sale: PosSale): string {
  return pdfName(sale.receiptNo);
}

export function documentFileName(view: PosDocumentView): string {
  return pdfName(view.number);
}

/** Prints the page through a browser pop-up; answers at once, without waiting for the print. */
export function fallbackPrint(html: string): PosPrintResult {
  const popup = window.open("", "_blank", POPUP_FEATURES);
  if (!popup) return { ok: false, error: POPUP_BLOCKED };
  popup.document.open();
  popup.document.write(html);
  popup.document.close();
  popup.focus();
  popup.print();
  return { ok: true };
}

async function printPage(html: string, options: PrintOptions): Promise<PosPrintResult> {
  const api = getBridge();
  if (typeof api?.posPrintReceipt !== "function") return fallbackPrint(html);
  return api.posPrintReceipt(html, { silent: options.silent, printerName: options.printerName });
}

async function savePdf(html: string, fileName: string, options: PdfOptions | undefined): Promise<PosPrintResult> {
  const api = getBridge();
  if (typeof api?.posSaveReceiptPdf !== "function") return { ok: false, error: PDF_NEEDS_DESKTOP };
  return api.posSaveReceiptPdf(html, fileName, options);
}

export function printReceipt(sale: PosSale, options: PrintOptions = {}): Promise<PosPrintResult> {
  return printPage(buildReceiptHtml(sale, options.shop ?? DEFAULT_SHOP_INFO), options);
}

/** The A4 sheet goes through the same operation: the main process treats documents and receipts alike. */
export function printDocument(view: PosDocumentView, options: PrintOptions = {}): Promise<PosPrintResult> {
  return printPage(buildDocumentHtml(view, options.shop ?? DEFAULT_SHOP_INFO), options);
}

export function saveReceiptPdf(sale: PosSale, shop: ShopInfo = DEFAULT_SHOP_INFO, options?: PdfOptions): Promise<PosPrintResult> {
  return savePdf(buildReceiptHtml(sale, shop), receiptFileName(sale), options);
}

export function saveDocumentPdf(view: PosDocumentView, shop: ShopInfo = DEFAULT_SHOP_INFO, options?: PdfOptions): Promise<PosPrintResult> {
  return savePdf(buildDocumentHtml(view, shop), documentFileName(view), options);
}

/** Sends a receipt to an IPP printer; the counter passes the host alone. */
export async function printReceiptOverNetwork(
  sale: PosSale,
  options: NetworkOptions,
  shop: ShopInfo = DEFAULT_SHOP_INFO,
): Promise<PosPrintResult> {
  const api = getBridge();
  if (typeof api?.posNetworkPrintReceipt !== "function") return { ok: false, error: NETWORK_NEEDS_DESKTOP };
  const host = options.host.trim();
  if (!host) return { ok: false, error: NETWORK_HOST_REQUIRED };
  return api.posNetworkPrintReceipt(buildReceiptHtml(sale, shop), {
    host,
    port: options.port ?? 631,
    pageSize: options.pageSize ?? "A4",
    zoom: options.zoom ?? 2,
    jobName: sale.receiptNo,
  });
}
