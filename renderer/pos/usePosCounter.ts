// The counter page's working state and every action it offers. The state lives
// only while the page is shown; sales, quotations and invoices are stored
// through `onSave`, one saving action at a time, each built from the lists as
// stored at the moment of its save.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { PosPrintResult, SerialPortInfo } from "../../shared/bridge/posApi";
import type { MaterialStock } from "../../shared/state/types";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";
import { currentPageSystem, type PageSystem } from "../printers/providerNotes";
import type { PosChange, PosPatch } from "../state/centralState";
import { cartChangeRefusal, keypadLengthRefusal } from "./amountLimits";
import {
  addLine,
  cartTotals,
  changeFor,
  clampPct,
  removeLine,
  setLineDiscount,
  setLineQuantity,
  type CartLine,
  type LineSource,
} from "./cart";
import { filterPosCatalog, findPosProduct, type PosProduct } from "./catalog";
import * as text from "./counterMessages";
import { invoiceDocument, quotationDocument, type PosDocumentView } from "./documentLayout";
import { applyKeypad, keypadNumber } from "./keypad";
import { round2 } from "./money";
import { printDocument, printReceipt, printReceiptOverNetwork, saveDocumentPdf, saveReceiptPdf } from "./posOutput";
import { counterPrinterTexts } from "./printerTexts";
import {
  applyInvoicePayment,
  buildInvoice,
  buildQuotation,
  documentSummary,
  invoiceBalance,
  type Invoice,
  type Quotation,
} from "./quotesInvoices";
import { buildSale, type PaymentMethod, type PosSale } from "./sales";
import { shopInfoFromSettings, type ShopSettings } from "./shopInfo";
import { readCatalog, readInvoices, readQuotations, readSales, storedRecords, type ShownSale } from "./storedLists";
import { listSerialPorts, openCashDrawer, printThermalDocument, printThermalReceipt } from "./thermalPrint";
import { effectiveThermalSettings, type ThermalSettings } from "./thermalSettings";

/** Whole lists to store, as the counter builds them. */
export interface CounterPatch {
  catalog?: PosProduct[];
  sales?: PosSale[];
  quotations?: Quotation[];
  invoices?: Invoice[];
}

export type PosPanel = "none" | "journal" | "sales" | "stock" | "price" | "catalog" | "documents";
export type OpenDocument = { kind: "quotation"; record: Quotation } | { kind: "invoice"; record: Invoice };
export type SettingsAction<T> = (value: T) => Promise<void> | void;

export interface PosPageProps {
  /** The stored lists as loaded: read as outside input. */
  catalog: readonly unknown[];
  sales: readonly unknown[];
  quotations?: readonly unknown[];
  invoices?: readonly unknown[];
  materials?: readonly MaterialStock[];
  resellerMode?: boolean;
  onToggleResellerMode?: SettingsAction<boolean>;
  networkPrinterHost?: string;
  onNetworkPrinterHostChange?: SettingsAction<string>;
  thermal?: unknown;
  onThermalChange?: SettingsAction<ThermalSettings>;
  shop?: unknown;
  onSave: (patch: PosPatch | PosChange) => Promise<void>;
  /** The clock, for tests. */
  now?: () => number;
  /** The system whose words the printer texts use; the page's own by default. */
  system?: PageSystem;
}

const MANUAL_CODE = "MANUAL";
const MANUAL_NAME = "Manual item";

function errorText(failure: unknown): string {
  return sanitizeProviderIpcError(failure);
}

function resultError(result: PosPrintResult): string {
  return result.error || text.UNKNOWN_ERROR;
}

function isPaid(sale: PosSale): boolean {
  return sale.status === "paid";
}

/** A stored list as written back: its records, numbered and changed by id. */
function stored<T>(list: unknown): T[] {
  return storedRecords(list) as T[];
}

function replaceById<T extends { id: string }>(list: T[], id: string, change: (entry: T) => T): T[] {
  return list.map((entry) => (entry.id === id ? change(entry) : entry));
}

export function usePosCounter(props: PosPageProps) {
  const { onSave } = props;
  const clock = props.now ?? Date.now;
  const catalog = useMemo(() => readCatalog(props.catalog), [props.catalog]);
  const sales = useMemo(() => readSales(props.sales), [props.sales]);
  const quotations = useMemo(() => readQuotations(props.quotations), [props.quotations]);
  const invoices = useMemo(() => readInvoices(props.invoices), [props.invoices]);
  const storedThermal = useMemo(() => effectiveThermalSettings(props.thermal), [props.thermal]);
  // Changes sent and not yet all answered: later changes build on them, and the controls show them.
  const [pendingThermal, setPendingThermal] = useState<ThermalSettings | undefined>();
  const thermalChanges = useRef(0);
  const thermal = pendingThermal ?? storedThermal;
  // The network address as last typed, until every keystroke's save has answered: a print goes where the field says.
  const [pendingHost, setPendingHost] = useState<string | undefined>();
  const hostChanges = useRef(0);
  const networkPrinterHost = pendingHost ?? props.networkPrinterHost ?? "";
  const receiptShop = useMemo(() => shopInfoFromSettings(props.shop as ShopSettings | undefined), [props.shop]);
  const materials = props.materials ?? [];
  const printerTexts = counterPrinterTexts(props.system ?? currentPageSystem());

  const [lines, setLines] = useState<CartLine[]>([]);
  // The cart as last changed, ahead of the next render, so two presses in one frame build on each other.
  const linesRef = useRef(lines);
  const [keypad, setKeypad] = useState("");
  const [selectedLineId, setSelectedLineId] = useState<string | undefined>();
  const [saleDiscountPct, setSaleDiscountPct] = useState(0);
  const [method, setMethod] = useState<PaymentMethod>("cash");
  const [customerName, setCustomerName] = useState("");
  const [customerPhone, setCustomerPhone] = useState("");
  const [panel, setPanel] = useState<PosPanel>("none");
  const [category, setCategory] = useState("all");
  const [query, setQuery] = useState("");
  const [message, setMessage] = useState("");
  const [receipt, setReceipt] = useState<PosSale | undefined>();
  const [document, setDocument] = useState<OpenDocument | undefined>();
  const [serialPorts, setSerialPorts] = useState<SerialPortInfo[]>([]);

  const saving = useRef(false);
  // Serial writes wait for each other: the port takes one stream at a time.
  const serialLine = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let live = true;
    listSerialPorts()
      .then((ports) => live && setSerialPorts(ports))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const totals = useMemo(() => cartTotals(lines, saleDiscountPct), [lines, saleDiscountPct]);
  const typed = keypadNumber(keypad);
  const paidPreview = typed !== undefined && typed !== 0 && Number.isFinite(typed) ? typed : totals.total;
  const change = changeFor(paidPreview, totals.total);
  const visibleProducts = useMemo(() => filterPosCatalog(catalog, { query, category }), [catalog, query, category]);
  const docSummary = documentSummary(quotations, invoices, clock());
  const selectedLine = lines.find((line) => line.productId === selectedLineId);
  // The receipt box follows the stored sale, so a void shows (and prints) as void.
  const shownReceipt: ShownSale | PosSale | undefined = receipt && (sales.find((sale) => sale.id === receipt.id) ?? receipt);
  const openDoc: PosDocumentView | undefined = document
    ? document.kind === "quotation"
      ? quotationDocument(document.record, clock())
      : invoiceDocument(document.record)
    : undefined;

  const notify = setMessage;

  /** Makes the cart `change(cart)` unless that breaks a ceiling; answers the refusal, already shown, or nothing. */
  const changeLines = useCallback((change: (current: CartLine[]) => CartLine[]): string | undefined => {
    const current = linesRef.current;
    const next = change(current);
    const refusal = cartChangeRefusal(current, next);
    if (refusal) {
      setMessage(refusal);
      return refusal;
    }
    linesRef.current = next;
    setLines(next);
    return undefined;
  }, []);

  function setCart(next: CartLine[]) {
    linesRef.current = next;
    setLines(next);
  }

  // ---- saving -------------------------------------------------------------

  /** Runs one save; answers what `build` made from the stored lists, or nothing when it was refused or failed. */
  async function store<T>(
    notSaved: (error: string) => string,
    build: (lists: Required<PosPatch>) => { patch: CounterPatch; made: T },
  ): Promise<{ made: T } | undefined> {
    if (saving.current) {
      notify(text.STILL_SAVING);
      return undefined;
    }
    saving.current = true;
    let made: T | undefined;
    try {
      await onSave((lists) => {
        const built = build(lists);
        made = built.made;
        // The stored lists are plain records; the counter's are too.
        return built.patch as PosPatch;
      });
      return { made: made as T };
    } catch (failure) {
      notify(notSaved(errorText(failure)));
      return undefined;
    } finally {
      saving.current = false;
    }
  }

  function onSerialLine<T>(task: () => Promise<T>): Promise<T> {
    const run = serialLine.current.then(task, task);
    serialLine.current = run.catch(() => undefined);
    return run;
  }

  // ---- the cart -----------------------------------------------------------

  /** Answers false when a ceiling refused the product (the refusal is shown). */
  const addProduct = useCallback(
    (product: LineSource): boolean => {
      if (changeLines((current) => addLine(current, product))) return false;
      setSelectedLineId(product.id);
      setReceipt(undefined);
      setMessage(text.added(product.name));
      return true;
    },
    [changeLines],
  );

  function submitPlu() {
    const product = findPosProduct(catalog, keypad);
    if (!product) {
      const code = keypad.trim();
      notify(code ? text.codeNotFound(code) : text.TYPE_CODE);
      return;
    }
    if (addProduct(product)) setKeypad("");
  }

  // The cart rows' own buttons get callbacks that never change, so a row draws again only with its line.
  const changeQuantity = useCallback(
    (line: CartLine, step: -1 | 1) => {
      const quantity = line.quantity + step;
      if (changeLines((current) => setLineQuantity(current, line.productId, quantity))) return;
      if (quantity <= 0) setSelectedLineId(undefined);
    },
    [changeLines],
  );

  const removeCartLine = useCallback((line: CartLine) => changeLines((current) => removeLine(current, line.productId)), [changeLines]);

  const selectLine = useCallback((line: CartLine) => setSelectedLineId(line.productId), []);

  function applyKeypadToLine(field: "quantity" | "discount") {
    if (!selectedLine) return notify(text.SELECT_LINE_FIRST);
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    if (value === undefined || !Number.isFinite(value)) return notify(text.TYPE_NUMBER);
    if (field === "quantity") {
      const quantity = Math.trunc(value) || 0;
      if (changeLines((current) => setLineQuantity(current, selectedLine.productId, quantity))) return;
      notify(text.quantitySet(selectedLine.name, quantity));
    } else {
      changeLines((current) => setLineDiscount(current, selectedLine.productId, value));
      notify(text.discountSet(selectedLine.name, value));
    }
    setKeypad("");
  }

  function applyBillDiscount() {
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    if (value === undefined || !Number.isFinite(value)) return notify(text.ENTER_DISCOUNT);
    setSaleDiscountPct(clampPct(value));
    notify(text.billDiscountSet(value));
    setKeypad("");
  }

  function addManualAmount() {
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const value = keypadNumber(keypad);
    if (value === undefined || !Number.isFinite(value) || value <= 0) return notify(text.ENTER_AMOUNT);
    // Each amount is a line of its own, even two within one millisecond.
    const base = `pos-manual-${clock()}`;
    let id = base;
    for (let suffix = 2; lines.some((line) => line.productId === id); suffix += 1) id = `${base}-${suffix}`;
    if (addProduct({ id, code: MANUAL_CODE, name: MANUAL_NAME, price: value, costPrice: 0, commissionPct: 0 })) setKeypad("");
  }

  function emptyCart() {
    setCart([]);
    setSelectedLineId(undefined);
    setSaleDiscountPct(0);
    setKeypad("");
  }

  function voidTransaction() {
    emptyCart();
    notify(text.TRANSACTION_CLEARED);
  }

  function clearCart() {
    emptyCart();
    setCustomerName("");
    setCustomerPhone("");
  }

  // ---- checkout and sales ---------------------------------------------------

  /** Why "Enter / Pay" is refused now, or nothing. */
  function checkoutRefusal(): string | undefined {
    if (lines.length === 0) return text.CART_EMPTY;
    const typedCode = keypad.trim();
    if (typedCode !== "" && catalog.some((product) => product.active && product.code === typedCode)) {
      return text.isProductCode(typedCode);
    }
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return tooLong;
    if (typed !== undefined && !Number.isFinite(typed)) return text.TYPE_NUMBER;
    if (round2(paidPreview) < totals.total) return text.paidBelowTotal(paidPreview, totals.total);
    return undefined;
  }

  async function checkout() {
    const refusal = checkoutRefusal();
    if (refusal) return notify(refusal);
    const now = clock();
    const input = { lines, saleDiscountPct, method, paid: paidPreview, customerName, customerPhone, now };
    const saved = await store(text.saleNotSaved, (lists) => {
      const storedSales = stored<PosSale>(lists.sales);
      const sale = buildSale({ ...input, sales: storedSales });
      return { patch: { sales: [sale, ...storedSales] }, made: sale };
    });
    if (!saved) return;
    const sale = saved.made;
    setReceipt(sale);
    clearCart();
    let note = text.saleSaved(sale.receiptNo);
    if (thermal.enabled && thermal.port && thermal.kickDrawerOnCash && sale.method === "cash") {
      try {
        const result = await onSerialLine(() => openCashDrawer(thermal));
        note += result.ok ? text.DRAWER_OPENED_SUFFIX : text.drawerFailedSuffix(resultError(result));
      } catch (failure) {
        note += text.drawerFailedSuffix(errorText(failure));
      }
    }
    notify(note);
  }

  async function voidSale(sale: PosSale) {
    const saved = await store(text.voidNotSaved, (lists) => ({
      patch: { sales: replaceById(stored<PosSale>(lists.sales), sale.id, (entry) => ({ ...entry, status: "void" as const })) },
      made: undefined,
    }));
    if (saved) notify(text.voided(sale.receiptNo));
  }

  // ---- receipt output -------------------------------------------------------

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
    notify(silent ? text.SENDING_DIRECT : text.OPENING_DIALOG);
    await output(
      () => printReceipt(sale, { silent, shop: receiptShop }),
      () => (silent ? text.sentDirect(sale.receiptNo) : text.dialogOpened(sale.receiptNo)),
      text.printFailed,
    );
  }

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

  // ---- printer settings and the reseller switch ------------------------------

  async function changeSetting<T>(action: SettingsAction<T> | undefined, value: T) {
    try {
      await action?.(value);
    } catch (failure) {
      notify(text.settingNotSaved(errorText(failure)));
    }
  }

  async function updateThermal(patch: Partial<ThermalSettings>) {
    const next = { ...thermal, ...patch };
    setPendingThermal(next);
    thermalChanges.current += 1;
    try {
      await changeSetting(props.onThermalChange, next);
    } finally {
      thermalChanges.current -= 1;
      if (thermalChanges.current === 0) setPendingThermal(undefined);
    }
  }

  async function changeNetworkHost(host: string) {
    setPendingHost(host);
    hostChanges.current += 1;
    try {
      await changeSetting(props.onNetworkPrinterHostChange, host);
    } finally {
      hostChanges.current -= 1;
      if (hostChanges.current === 0) setPendingHost(undefined);
    }
  }

  function toggleResellerMode() {
    return changeSetting(props.onToggleResellerMode, !(props.resellerMode ?? false));
  }

  async function refreshSerialPorts() {
    let ports: SerialPortInfo[] = [];
    try {
      ports = await listSerialPorts();
    } catch {
      // An unanswered list is an empty one.
    }
    setSerialPorts(ports);
    notify(ports.length > 0 ? text.portsFound(ports.length) : printerTexts.noPorts);
  }

  // ---- quotations and invoices ------------------------------------------------

  async function saveQuotation() {
    if (lines.length === 0) return notify(text.QUOTATION_EMPTY);
    const input = { lines, saleDiscountPct, customerName, customerPhone, now: clock() };
    const saved = await store(text.quotationNotSaved, (lists) => {
      const storedQuotations = stored<Quotation>(lists.quotations);
      const quotation = buildQuotation({ ...input, quotations: storedQuotations });
      return { patch: { quotations: [quotation, ...storedQuotations] }, made: quotation };
    });
    if (!saved) return;
    setDocument({ kind: "quotation", record: saved.made });
    clearCart();
    notify(text.quotationSaved(saved.made.quoteNo));
  }

  async function raiseInvoice() {
    if (lines.length === 0) return notify(text.INVOICE_EMPTY);
    const input = { lines, saleDiscountPct, customerName, customerPhone, now: clock() };
    const saved = await store(text.invoiceNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const invoice = buildInvoice({ ...input, invoices: storedInvoices });
      return { patch: { invoices: [invoice, ...storedInvoices] }, made: invoice };
    });
    if (!saved) return;
    setDocument({ kind: "invoice", record: saved.made });
    clearCart();
    notify(text.invoiceRaised(saved.made.invoiceNo, saved.made.total));
  }

  function loadQuotation(quotation: Quotation) {
    setCart(quotation.lines);
    setSaleDiscountPct(quotation.saleDiscountPct ?? 0);
    setCustomerName(quotation.customerName ?? "");
    setCustomerPhone(quotation.customerPhone ?? "");
    setDocument(undefined);
    setPanel("none");
    notify(text.quotationLoaded(quotation.quoteNo));
  }

  async function invoiceQuotation(quotation: Quotation) {
    const input = {
      lines: quotation.lines,
      saleDiscountPct: quotation.saleDiscountPct ?? 0,
      customerName: quotation.customerName,
      customerPhone: quotation.customerPhone,
      quotationNo: quotation.quoteNo,
      now: clock(),
    };
    const saved = await store(text.invoiceNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const invoice = buildInvoice({ ...input, invoices: storedInvoices });
      const accepted = replaceById(stored<Quotation>(lists.quotations), quotation.id, (entry) => ({
        ...entry,
        status: "accepted" as const,
        convertedTo: invoice.invoiceNo,
      }));
      return { patch: { quotations: accepted, invoices: [invoice, ...storedInvoices] }, made: invoice };
    });
    if (!saved) return;
    setDocument({ kind: "invoice", record: saved.made });
    notify(text.quotationInvoiced(quotation.quoteNo, saved.made.invoiceNo));
  }

  function closeDocumentOf(id: string) {
    setDocument((open) => (open?.record.id === id ? undefined : open));
  }

  async function cancelQuotation(quotation: Quotation) {
    const saved = await store(text.cancelNotSaved, (lists) => ({
      patch: { quotations: replaceById(stored<Quotation>(lists.quotations), quotation.id, (entry) => ({ ...entry, status: "cancelled" as const })) },
      made: undefined,
    }));
    if (!saved) return;
    closeDocumentOf(quotation.id);
    notify(text.cancelled(quotation.quoteNo));
  }

  async function cancelInvoice(invoice: Invoice) {
    const saved = await store(text.cancelNotSaved, (lists) => ({
      patch: { invoices: replaceById(stored<Invoice>(lists.invoices), invoice.id, (entry) => ({ ...entry, status: "cancelled" as const })) },
      made: undefined,
    }));
    if (!saved) return;
    closeDocumentOf(invoice.id);
    notify(text.cancelled(invoice.invoiceNo));
  }

  async function recordInvoicePayment(invoice: Invoice) {
    if (invoiceBalance(invoice) <= 0) return notify(text.alreadySettled(invoice.invoiceNo));
    const tooLong = keypadLengthRefusal(keypad);
    if (tooLong) return notify(tooLong);
    const typedAmount = keypadNumber(keypad);
    const offered = typedAmount !== undefined && Number.isFinite(typedAmount) && typedAmount > 0 ? typedAmount : undefined;
    const now = clock();
    const saleMethod = method;
    // The payment lands on the invoice as stored, so a payment saved meanwhile is neither lost nor taken twice.
    const saved = await store(text.paymentNotSaved, (lists) => {
      const storedInvoices = stored<Invoice>(lists.invoices);
      const current = storedInvoices.find((entry) => entry.id === invoice.id) ?? invoice;
      const balance = invoiceBalance(current);
      if (balance <= 0) return { patch: {}, made: { updated: current, received: 0, sale: undefined } };
      const received = offered === undefined ? balance : Math.min(offered, balance);
      let updated = applyInvoicePayment(current, received, saleMethod, now);
      let sale: PosSale | undefined;
      const patch: CounterPatch = {};
      if (updated.status === "paid") {
        const storedSales = stored<PosSale>(lists.sales);
        sale = buildSale({
          lines: updated.lines,
          saleDiscountPct: updated.saleDiscountPct ?? 0,
          method: saleMethod,
          paid: updated.total,
          customerName: updated.customerName,
          customerPhone: updated.customerPhone,
          sales: storedSales,
          now,
        });
        updated = { ...updated, saleId: sale.id, receiptNo: sale.receiptNo };
        patch.sales = [sale, ...storedSales];
      }
      patch.invoices = replaceById(storedInvoices, invoice.id, () => updated);
      return { patch, made: { updated, received, sale } };
    });
    if (!saved) return;
    const { updated, received, sale } = saved.made;
    if (received === 0) return notify(text.alreadySettled(invoice.invoiceNo));
    setDocument((open) => (open?.record.id === invoice.id ? { kind: "invoice", record: updated } : open));
    setKeypad("");
    notify(sale ? text.invoiceSettled(invoice.invoiceNo, sale.receiptNo) : text.paymentReceived(received, invoice.invoiceNo, invoiceBalance(updated)));
  }

  // ---- document output ------------------------------------------------------

  async function printOpenDocument(silent: boolean) {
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

  // ---- panels and price check -------------------------------------------------

  function togglePanel(next: Exclude<PosPanel, "none" | "price">) {
    setPanel((open) => (open === next ? "none" : next));
  }

  function priceCheck() {
    const product = findPosProduct(catalog, keypad);
    setPanel("price");
    notify(product ? text.priceFound(product.name, product.price, product.unit) : text.NO_MATCHING_PRODUCT);
  }

  function saveCatalog(products: PosProduct[]): Promise<void> {
    if (saving.current) return Promise.reject(new Error(text.STILL_SAVING));
    saving.current = true;
    return onSave({ catalog: products }).finally(() => {
      saving.current = false;
    });
  }

  return {
    // inputs as read
    catalog,
    sales,
    quotations,
    invoices,
    materials,
    thermal,
    receiptShop,
    printerTexts,
    resellerMode: props.resellerMode ?? false,
    hasResellerToggle: props.onToggleResellerMode !== undefined,
    networkPrinterHost,
    // working state and what follows from it
    lines,
    keypad,
    selectedLineId: selectedLine?.productId,
    saleDiscountPct,
    method,
    customerName,
    customerPhone,
    panel,
    category,
    query,
    message,
    receipt: shownReceipt,
    document,
    openDoc,
    serialPorts,
    totals,
    paidPreview,
    change,
    visibleProducts,
    docSummary,
    // plain setters
    setKeypad,
    pressKey: (key: string) => setKeypad((current) => applyKeypad(current, key)),
    selectLine,
    setMethod,
    setCustomerName,
    setCustomerPhone,
    setCategory,
    setQuery,
    closePanel: () => setPanel("none"),
    togglePanel,
    closeReceipt: () => setReceipt(undefined),
    closeDocument: () => setDocument(undefined),
    viewDocument: setDocument,
    // actions
    addProduct,
    submitPlu,
    changeQuantity,
    removeCartLine,
    applyKeypadToLine,
    applyBillDiscount,
    addManualAmount,
    voidTransaction,
    checkout,
    voidSale,
    printInvoice,
    printThermal,
    saveInvoicePdf,
    printOverNetwork,
    kickDrawer,
    updateThermal,
    changeNetworkHost,
    toggleResellerMode,
    refreshSerialPorts,
    saveQuotation,
    raiseInvoice,
    loadQuotation,
    invoiceQuotation,
    cancelQuotation,
    cancelInvoice,
    recordInvoicePayment,
    printOpenDocument,
    saveOpenDocumentPdf,
    printOpenDocumentThermal,
    priceCheck,
    saveCatalog,
  };
}

export type PosCounter = ReturnType<typeof usePosCounter>;
