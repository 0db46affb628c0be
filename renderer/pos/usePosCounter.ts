// The counter page's working state and every action it offers. The state lives
// only while the page is shown; sales, quotations and invoices are stored
// through `onSave`, one saving action at a time, each built from the lists as
// stored at the moment of its save. This hook composes the cart, checkout,
// documents, output and printer settings, and holds the page's own panels.

import { useMemo, useState } from "react";
import { filterPosCatalog, findPosProduct } from "./catalog";
import * as text from "./counterMessages";
import { counterOutput } from "./counterOutput";
import { useCounterSaving } from "./counterSaving";
import type { PosPageProps, PosPanel } from "./counterTypes";
import type { PosSale } from "./sales";
import { shopInfoFromSettings, type ShopSettings } from "./shopInfo";
import { readCatalog, readInvoices, readQuotations, readSales, type ShownSale } from "./storedLists";
import { usePosCart } from "./usePosCart";
import { usePosCheckout } from "./usePosCheckout";
import { usePosDocuments } from "./usePosDocuments";
import { usePrinterSettings } from "./usePrinterSettings";

/**
 * Puts the counter's hooks together and returns one flat object for the page. The order of the
 * calls matters: printer settings and saving come first because the checkout needs them, and the
 * cart comes before the checkout and the documents, which both take it whole.
 */
export function usePosCounter(props: PosPageProps) {
  // One clock serves the cart, checkout and documents, and a caller can supply its own through
  // `now`.
  const clock = props.now ?? Date.now;
  // Memoised because the reader builds a new array on each call; without that, the product filter
  // below would run again on every render. A stored catalogue with no usable product gives the
  // default one.
  const catalog = useMemo(() => readCatalog(props.catalog), [props.catalog]);
  // These lists are for showing and looking up. The saving actions build from the lists `store`
  // hands them, so an entry dropped by a reader here is missing from the screen, not removed by
  // the reading.
  const sales = useMemo(() => readSales(props.sales), [props.sales]);
  const quotations = useMemo(() => readQuotations(props.quotations), [props.quotations]);
  const invoices = useMemo(() => readInvoices(props.invoices), [props.invoices]);
  const receiptShop = useMemo(() => shopInfoFromSettings(props.shop as ShopSettings | undefined), [props.shop]);
  const materials = props.materials ?? [];

  const [panel, setPanel] = useState<PosPanel>("none");
  const [category, setCategory] = useState("all");
  const [query, setQuery] = useState("");
  // There is room for one message, and each `notify` replaces the one before. That is why the
  // checkout joins the saved sale and the drawer result into a single note.
  const [message, setMessage] = useState("");
  // Holds the sale as it was when shown; undefined means the box is closed. The stored sale with
  // the same id is preferred below, and this copy serves while the page's list doesn't have it
  // yet.
  const [receipt, setReceipt] = useState<PosSale | undefined>();
  const notify = setMessage;

  const settings = usePrinterSettings(props, notify);
  const { thermal, onSerialLine } = settings;
  // Checkout and documents share this one `store`, which is what lets their saves take turns.
  const { store, saveCatalog } = useCounterSaving(props.onSave, notify);
  const cart = usePosCart({ catalog, clock, notify, setReceipt });
  const { checkout, voidSale } = usePosCheckout({ cart, catalog, clock, notify, store, setReceipt, thermal, onSerialLine });
  // Gets `setPanel` because loading a quotation closes the panel it was picked from.
  const documents = usePosDocuments({ cart, quotations, invoices, clock, notify, store, setPanel });

  const visibleProducts = useMemo(() => filterPosCatalog(catalog, { query, category }), [catalog, query, category]);
  // The receipt box follows the stored sale, so a void shows (and prints) as void.
  const shownReceipt: ShownSale | PosSale | undefined = receipt && (sales.find((sale) => sale.id === receipt.id) ?? receipt);
  // Made anew on each render, so its actions work with the receipt, document and settings now on
  // screen.
  const output = counterOutput({
    shownReceipt,
    sales,
    openDoc: documents.openDoc,
    receiptShop,
    thermal,
    networkPrinterHost: settings.networkPrinterHost,
    onSerialLine,
    notify,
  });

  // Choosing the open panel again closes it, and choosing another switches straight to it. The
  // price panel is left out of the type because `priceCheck` opens it.
  function togglePanel(next: Exclude<PosPanel, "none" | "price">) {
    setPanel((open) => (open === next ? "none" : next));
  }

  // Looks up the keypad's code without adding to the cart or clearing the keypad, so the same code
  // can still be rung up afterwards. The panel opens even when nothing matches, and the message
  // says so.
  function priceCheck() {
    const product = findPosProduct(catalog, cart.keypad);
    setPanel("price");
    notify(product ? text.priceFound(product.name, product.price, product.unit) : text.NO_MATCHING_PRODUCT);
  }

  // The cart's `setCart`, `setSaleDiscountPct` and `clearCart` are not passed on: the page changes
  // the cart through its actions, while the checkout and document hooks reach these directly.
  // Names listed after `...output` would win over the same names inside it.
  return {
    // inputs as read
    catalog,
    sales,
    quotations,
    invoices,
    materials,
    thermal,
    receiptShop,
    printerTexts: settings.printerTexts,
    resellerMode: settings.resellerMode,
    hasResellerToggle: settings.hasResellerToggle,
    networkPrinterHost: settings.networkPrinterHost,
    // working state and what follows from it
    lines: cart.lines,
    keypad: cart.keypad,
    selectedLineId: cart.selectedLineId,
    saleDiscountPct: cart.saleDiscountPct,
    method: cart.method,
    customerName: cart.customerName,
    customerPhone: cart.customerPhone,
    panel,
    category,
    query,
    message,
    receipt: shownReceipt,
    document: documents.document,
    openDoc: documents.openDoc,
    serialPorts: settings.serialPorts,
    totals: cart.totals,
    paidPreview: cart.paidPreview,
    change: cart.change,
    visibleProducts,
    docSummary: documents.docSummary,
    // plain setters
    setKeypad: cart.setKeypad,
    pressKey: cart.pressKey,
    selectLine: cart.selectLine,
    setMethod: cart.setMethod,
    setCustomerName: cart.setCustomerName,
    setCustomerPhone: cart.setCustomerPhone,
    setCategory,
    setQuery,
    closePanel: () => setPanel("none"),
    togglePanel,
    // Closing only forgets which sale is shown; the stored sale is untouched.
    closeReceipt: () => setReceipt(undefined),
    closeDocument: documents.closeDocument,
    viewDocument: documents.viewDocument,
    // actions
    addProduct: cart.addProduct,
    submitPlu: cart.submitPlu,
    changeQuantity: cart.changeQuantity,
    removeCartLine: cart.removeCartLine,
    applyKeypadToLine: cart.applyKeypadToLine,
    applyBillDiscount: cart.applyBillDiscount,
    addManualAmount: cart.addManualAmount,
    voidTransaction: cart.voidTransaction,
    checkout,
    voidSale,
    ...output,
    updateThermal: settings.updateThermal,
    changeNetworkHost: settings.changeNetworkHost,
    toggleResellerMode: settings.toggleResellerMode,
    refreshSerialPorts: settings.refreshSerialPorts,
    saveQuotation: documents.saveQuotation,
    raiseInvoice: documents.raiseInvoice,
    loadQuotation: documents.loadQuotation,
    invoiceQuotation: documents.invoiceQuotation,
    cancelQuotation: documents.cancelQuotation,
    cancelInvoice: documents.cancelInvoice,
    recordInvoicePayment: documents.recordInvoicePayment,
    priceCheck,
    saveCatalog,
  };
}

/**
 * Taken from the hook's return value, so a field added there reaches users of this type by itself.
 */
export type PosCounter = ReturnType<typeof usePosCounter>;
