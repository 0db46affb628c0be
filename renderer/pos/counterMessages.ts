// Every text of the counter's status line, beside the rules that raise them.

import { money } from "./money";

/**
 * findPosProduct returns undefined both for a blank query and for one without a match, so choosing
 * between this text and codeNotFound takes a look at the query itself.
 */
export const TYPE_CODE = "Type a code or product name";
export const SELECT_LINE_FIRST = "Select a line in the cart first";
export const TYPE_NUMBER = "Type a number on the keypad";
export const ENTER_DISCOUNT = "Enter the discount percentage on the keypad";
export const ENTER_AMOUNT = "Enter an amount on the keypad";
export const TRANSACTION_CLEARED = "Current transaction cleared";
/**
 * cartTotals adds up an empty cart to zeros without complaint, so an empty cart has to be noticed
 * from its lines, not from a failure.
 */
export const CART_EMPTY = "Cart is empty — add an item first";
export const STILL_SAVING = "Still saving — try again in a moment";
export const NO_RECEIPT_TO_PRINT = "No receipt to print";
export const NO_RECEIPT_TO_SAVE = "No receipt to save";
export const SENDING_DIRECT = "Sending the receipt straight to the printer…";
export const OPENING_DIALOG = "Opening the print dialog…";
/**
 * A cancelled save has its own text, apart from pdfFailed, because there is no error to quote.
 */
export const RECEIPT_PDF_CANCELLED = "Save cancelled — the receipt PDF was not written";
export const DOCUMENT_PDF_CANCELLED = "Save cancelled — the document PDF was not written";
export const NETWORK_HOST_FIRST = "Enter the network printer IP first (for example 192.168.68.67)";
export const DRAWER_OPENED = "Cash drawer opened";
export const QUOTATION_EMPTY = "Add an item before saving a quotation";
export const INVOICE_EMPTY = "Add an item before raising an invoice";
export const NO_MATCHING_PRODUCT = "No matching product";
/**
 * resultError falls back to this when a print result has no error text or an empty one, giving for
 * example "Print failed: unknown".
 */
export const UNKNOWN_ERROR = "unknown";

export const added = (name: string) => `${name} added`;
export const codeNotFound = (code: string) => `Code ${code} not found`;
export const quantitySet = (name: string, quantity: number) => `${name} quantity = ${quantity}`;
/**
 * The percentage is shown as passed, neither rounded nor limited. setLineDiscount holds a typed
 * 150 as 100 and 12.345 as 12.35, so the text agrees with the cart only when it gets the held
 * value.
 */
export const discountSet = (name: string, pct: number) => `${name} discount = ${pct}%`;
/**
 * cartTotals limits the bill discount to 0-100 on its own, so a value outside that range would
 * read differently here from what the bill applies.
 */
export const billDiscountSet = (pct: number) => `Bill discount = ${pct}%`;
/**
 * Returns the message, not a yes or no; used as a condition it would always hold.
 */
export const isProductCode = (code: string) => `${code} is a product code — press Add (Enter) to add it, or Clear the keypad`;
/**
 * Both amounts are plain numbers, so swapping them still compiles: the amount paid comes first.
 */
export const paidBelowTotal = (paid: number, total: number) =>
  `Amount paid RM ${money(paid)} is less than the total RM ${money(total)} — take part payments on an invoice`;
export const saleSaved = (receiptNo: string) => `Sale ${receiptNo} saved locally`;
/**
 * Begins with a space and a dash because it continues another message, as in "Sale 12 saved
 * locally — cash drawer opened"; DRAWER_OPENED is the text that stands alone.
 */
export const DRAWER_OPENED_SUFFIX = " — cash drawer opened";
/**
 * Keeps a drawer failure apart from the message before it, so a saved sale still reads as saved.
 * drawerFailed is the form that stands alone.
 */
export const drawerFailedSuffix = (error: string) => ` — cash drawer failed: ${error}`;
export const voided = (receiptNo: string) => `${receiptNo} voided`;
export const sentDirect = (receiptNo: string) => `Receipt ${receiptNo} sent to the printer`;
export const dialogOpened = (receiptNo: string) => `Print dialog opened for ${receiptNo} (receipt only)`;
export const printFailed = (error: string) => `Print failed: ${error}`;
export const sendingThermal = (receiptNo: string) => `Sending ${receiptNo} to the thermal printer…`;
export const thermalSent = (receiptNo: string, port: string) => `Receipt ${receiptNo} sent to the thermal printer (${port})`;
export const thermalFailed = (error: string) => `Thermal print failed: ${error}`;
export const pdfSaved = (path: string) => `PDF saved: ${path}`;
export const pdfFailed = (error: string) => `Saving the PDF failed: ${error}`;
export const sendingNetwork = (host: string) => `Sending the receipt to network printer ${host}…`;
export const networkSent = (receiptNo: string, host: string) => `Receipt ${receiptNo} sent to network printer ${host}`;
export const networkFailed = (error: string) => `Network print failed: ${error}`;
export const drawerFailed = (error: string) => `Cash drawer failed: ${error}`;
/**
 * One wording serves 0, 1 and more ports, so the count needs no special case.
 */
export const portsFound = (count: number) => `${count} serial port(s) found`;
export const quotationSaved = (quoteNo: string) => `Quotation ${quoteNo} saved locally`;
export const invoiceRaised = (invoiceNo: string, total: number) => `Invoice ${invoiceNo} raised — unpaid, RM ${money(total)}`;
export const quotationLoaded = (quoteNo: string) => `${quoteNo} loaded into the cart`;
export const quotationInvoiced = (quoteNo: string, invoiceNo: string) => `${quoteNo} → invoice ${invoiceNo}`;
/**
 * `number` is a document's number as text, here and in the document messages below, not a numeric
 * value.
 */
export const cancelled = (number: string) => `${number} cancelled`;
export const alreadySettled = (invoiceNo: string) => `Invoice ${invoiceNo} is already settled`;
export const invoiceSettled = (invoiceNo: string, receiptNo: string) => `Invoice ${invoiceNo} settled — receipt ${receiptNo}`;
/**
 * The balance is shown as given, not worked out here: for 50 received with 120 owing, the caller
 * passes 70. The invoice number sits between the two amounts in the argument order.
 */
export const paymentReceived = (amount: number, invoiceNo: string, balance: number) =>
  `RM ${money(amount)} received on ${invoiceNo} — balance RM ${money(balance)}`;
export const sendingDocument = (number: string) => `Sending ${number} to the printer…`;
export const documentSent = (number: string) => `${number} sent to the printer`;
export const documentDialogOpened = (number: string) => `Print dialog opened for ${number}`;
export const documentThermalSent = (number: string, port: string) => `${number} sent to the thermal printer (${port})`;
/**
 * A blank unit would leave a bare slash at the end; createPosProduct and parseCatalogueRow both
 * put "item" in its place.
 */
export const priceFound = (name: string, price: number, unit: string) => `${name} — RM ${money(price)} / ${unit}`;

// A save that failed, by what it would have stored.
export const saleNotSaved = (error: string) => `Sale not saved: ${error}`;
/**
 * These texts take the error as a ready string; a caught value of unknown type goes through
 * errorText first.
 */
export const voidNotSaved = (error: string) => `Void not saved: ${error}`;
export const quotationNotSaved = (error: string) => `Quotation not saved: ${error}`;
export const invoiceNotSaved = (error: string) => `Invoice not saved: ${error}`;
export const paymentNotSaved = (error: string) => `Payment not saved: ${error}`;
export const cancelNotSaved = (error: string) => `Cancel not saved: ${error}`;
export const settingNotSaved = (error: string) => `Setting not saved: ${error}`;
