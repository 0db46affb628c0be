/*
 * Connects the page's print channels to the receipt printer and the serial printer. Handlers that
 * take arguments receive them unchecked and run them through the check functions before the work
 * starts; the PDF file name alone is handed on as it came.
 */
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { GuardedFamily } from "../ipc/senderGuard";
import { readNetworkOptions } from "./networkPrint";
import { assertReceiptHtml, readPdfPrompt, readPrintOptions } from "./receiptChecks";
import type { ReceiptWindowPrinter } from "./receiptWindowPrinter";
import { readSerialBytes, readSerialWriteOptions, type SerialThermalPrinter } from "./serialThermalPrinter";

export const PRINT_REQUEST_REFUSED = "Print request not allowed";

/**
 * The six point-of-sale output operations, behind one sender check. A failed
 * check throws, so the page's request fails with its text; the work answers a
 * print result.
 */
export function registerPosIpc(router: IpcRouter, printer: ReceiptWindowPrinter, serial: SerialThermalPrinter): void {
  const pos = new GuardedFamily(router, PRINT_REQUEST_REFUSED);
  pos.handle(IPC_CHANNELS.POS_PRINT_RECEIPT, (html, options) => printer.printReceiptHtml(assertReceiptHtml(html), readPrintOptions(options)));
  pos.handle(IPC_CHANNELS.POS_SAVE_RECEIPT_PDF, (html, fileName, options) =>
    printer.receiptToPdf(assertReceiptHtml(html), fileName, readPdfPrompt(options)),
  );
  // Even a null argument is refused here, with the same text as a wrong sender.
  pos.handleWithoutArguments(IPC_CHANNELS.POS_LIST_PRINTERS, () => printer.listPrinters());
  pos.handle(IPC_CHANNELS.POS_NETWORK_PRINT_RECEIPT, (html, options) => {
    // Checked before the settings, so when both are wrong the page's error is the one answered.
    const page = assertReceiptHtml(html);
    return printer.printReceiptOverNetwork(page, readNetworkOptions(options));
  });
  pos.handleWithoutArguments(IPC_CHANNELS.POS_SERIAL_PORTS, () => serial.listPorts());
  pos.handle(IPC_CHANNELS.POS_SERIAL_WRITE, (bytes, options) => {
    // The bytes come first: [] with "COM9" is answered with the text about the bytes.
    const checked = readSerialBytes(bytes);
    return serial.write(checked, readSerialWriteOptions(options));
  });
}
