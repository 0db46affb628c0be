// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultPosCatalog } from "../../shared/state/defaults";
import { spool } from "../../test/fakes/fixtures";
import { COUNTER_NOW, FakePosStore, renderCounter } from "../../test/fakes/fakePosStore";
import { invoice, quotation, sale } from "../../test/fakes/posRecords";
import { PanelArea, type PanelAreaProps } from "./PanelArea";
import { documentSummary } from "./quotesInvoices";
import { readSales } from "./storedLists";

// Runs before each render, so that components find a kestova global whose port list resolves to
// empty. The stub has this one method; any other member reads as undefined.
beforeEach(() => {
  vi.stubGlobal("kestova", { posSerialPorts: async () => [] });
});

afterEach(() => {
  // Unmounts first, while the stub still exists, so that effects cleaning up can reach it. Without
  // the unmount, screen queries would also find elements of earlier tests.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * 86,400,000 ms; used below to date a sale 35 days back, outside the shorter ranges.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Builds a full set of props, so that a test names only what it cares about. The three lists are
 * taken out of the overrides first because docSummary is computed from them and must agree with
 * the rows; the overrides are spread last and therefore win over every default, docSummary
 * included.
 */
function panelProps(overrides: Partial<PanelAreaProps> = {}): PanelAreaProps {
  const sales = overrides.sales ?? [];
  const quotations = overrides.quotations ?? [];
  const invoices = overrides.invoices ?? [];
  return {
    panel: "journal",
    onClose: vi.fn(),
    sales,
    catalog: createDefaultPosCatalog(),
    materials: [],
    keypad: "",
    onVoid: vi.fn(),
    onSaveCatalog: vi.fn(async () => undefined),
    onPrint: vi.fn(),
    quotations,
    invoices,
    docSummary: documentSummary(quotations, invoices, COUNTER_NOW),
    onViewDocument: vi.fn(),
    onLoadQuotation: vi.fn(),
    onInvoiceQuotation: vi.fn(),
    onCancelQuotation: vi.fn(),
    onRecordInvoicePayment: vi.fn(),
    onCancelInvoice: vi.fn(),
    method: "cash",
    onMethodChange: vi.fn(),
    // A fixed clock: the ranges and expiry checks then give the same answer whenever the tests
    // run.
    now: () => COUNTER_NOW,
    ...overrides,
  };
}

/**
 * Finds a ReportTile by its accessible name. A string name has to match in full, so "Sales" does
 * not also hit the "Sales range" group of buttons.
 */
const tile = (label: string) => screen.getByRole("group", { name: label });

// Three sales cover the cases: a card sale of 50 a minute ago, a void one of 30 two minutes ago,
// and a cash sale of 20 from 35 days ago.
describe("receipt journal and sales report", () => {
  const sales = readSales([
    sale({ id: "a", receiptNo: "ZR-20260105-0002", total: 50, method: "card", commissionTotal: 0, createdAt: new Date(COUNTER_NOW - 60_000).toISOString() }),
    sale({ id: "b", receiptNo: "ZR-20260105-0001", total: 30, status: "void", createdAt: new Date(COUNTER_NOW - 120_000).toISOString() }),
    sale({ id: "c", receiptNo: "ZR-20251201-0001", total: 20, createdAt: new Date(COUNTER_NOW - 35 * DAY_MS).toISOString() }),
  ]);

  it("lists every sale, void ones tagged, and sums only the paid ones", () => {
    const props = panelProps({ sales });
    render(<PanelArea {...props} />);
    // 50 + 20 = 70 with the void 30 left out; the cash part is 20 because the sale of 50 was paid
    // by card.
    expect(screen.getByText("2 paid sales · RM 70.00 (cash RM 20.00)")).toBeTruthy();
    expect(screen.getByText("void")).toBeTruthy();
    // The query form returns null where the get form would throw, which is what a check for
    // absence needs.
    expect(screen.queryByRole("button", { name: "Void ZR-20260105-0001" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Void ZR-20260105-0002" }));
    // The callback receives the sale record itself, not its receipt number.
    expect(props.onVoid).toHaveBeenCalledWith(sales[0]);
    fireEvent.click(screen.getByRole("button", { name: "Print invoice" }));
    expect(props.onPrint).toHaveBeenCalled();
  });

  it("shows the figures of the chosen range and keeps the range from panel to panel", () => {
    const { rerender } = render(<PanelArea {...panelProps({ panel: "sales", sales })} />);
    // The report opens on Today: the void sale adds nothing and the one from 35 days ago is out of
    // range, which leaves 50.
    expect(within(tile("Sales")).getByText("RM 50.00")).toBeTruthy();
    expect(within(tile("Sales")).getByText("1 sales")).toBeTruthy();
    // All brings the old sale back in, so 50 + 20 = 70.
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    expect(within(tile("Sales")).getByText("RM 70.00")).toBeTruthy();
    // Going through the journal unmounts the report, but PanelArea stays mounted across a rerender
    // and it is the one holding the range.
    rerender(<PanelArea {...panelProps({ panel: "journal", sales })} />);
    rerender(<PanelArea {...panelProps({ panel: "sales", sales })} />);
    expect(screen.getByRole("button", { name: "All" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows zeros and no best sellers for a range without paid sales", () => {
    // The single sale is dated now, so the range does contain it; its void status is what brings
    // the figures to zero.
    render(<PanelArea {...panelProps({ panel: "sales", sales: readSales([sale({ status: "void", createdAt: new Date(COUNTER_NOW).toISOString() })]) })} />);
    for (const label of ["Sales", "Cost of goods", "Gross profit", "Commission", "Net profit", "Cash"]) {
      expect(within(tile(label)).getByText("RM 0.00")).toBeTruthy();
    }
    // The hints have their own zero wording, and these texts occur once each on the panel, so no
    // tile needs to be named.
    for (const hint of ["0 sales", "0 items", "no commission", "card RM 0.00"]) expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByText("No sales in this period.")).toBeTruthy();
  });
});

describe("stock, price check and documents", () => {
  it("shows catalogue stock as tracked or not, and the inventory", () => {
    // Only the first product gets a stock figure. The second keeps an undefined stock, which the
    // panel must show as "not tracked" rather than as a zero.
    const catalog = [{ ...createDefaultPosCatalog()[0], stock: 2.5, unit: "kg" }, createDefaultPosCatalog()[1]];
    const { rerender } = render(<PanelArea {...panelProps({ panel: "stock", catalog })} />);
    expect(screen.getByText("2.5 kg")).toBeTruthy();
    expect(screen.getByText("not tracked")).toBeTruthy();
    expect(screen.getByText("Inventory is empty.")).toBeTruthy();
    // Same catalogue, now with one spool holding 640.5 g of 1000 g, so the empty notice gives way
    // to a row.
    rerender(<PanelArea {...panelProps({ panel: "stock", catalog, materials: [spool("s1", 640.5)] })} />);
    expect(screen.getByText("PLA Black")).toBeTruthy();
    expect(screen.getByText("640.5 g / 1000 g")).toBeTruthy();
  });

  it.each([
    ["1001", "PLA filament (per g) — RM 0.35 / g (commission 10%)"],
    ["", "Type a code or product name on the keypad, then press Price Check."],
    ["nothing", "Type a code or product name on the keypad, then press Price Check."],
  ])("checks the price of %j", (keypad, text) => {
    // The empty keypad and the unknown word take the same path: no product is found and the hint
    // is shown.
    render(<PanelArea {...panelProps({ panel: "price", keypad })} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("marks an expired quotation and still offers its actions; offers payment on a part-paid invoice only", () => {
    // One millisecond before the fixed clock, the closest past moment the date can express.
    const expired = quotation({ validUntil: new Date(COUNTER_NOW - 1).toISOString() });
    const converted = quotation({ id: "q2", quoteNo: "QT-20260105-0002", status: "accepted", convertedTo: "INV-20260105-0001" });
    // Leaves 100 - 40 = 60 to pay, the figure expected both in the summary line and in the row.
    const partial = invoice({ total: 100, amountPaid: 40, status: "partial" });
    const paid = invoice({ id: "i2", invoiceNo: "INV-20260105-0002", amountPaid: 100, status: "paid", receiptNo: "ZR-20260105-0003" });
    const props = panelProps({ panel: "documents", quotations: [expired, converted], invoices: [partial, paid] });
    render(<PanelArea {...props} />);
    // Neither quotation counts as open, one being expired and the other converted, hence 0 and RM
    // 0.00. The paid invoice adds nothing to the outstanding 60.
    expect(screen.getByText("0 open quotation(s) · RM 0.00 quoted · 1 unpaid invoice(s) · RM 60.00 outstanding")).toBeTruthy();
    expect(screen.getByText("expired").className).toContain("amber");
    // Expiry is a warning, not a lock: all three actions must remain.
    for (const name of ["Load QT-20260105-0001 into the cart", "Invoice QT-20260105-0001", "Cancel QT-20260105-0001"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    expect(screen.getByText("→ INV-20260105-0001")).toBeTruthy();
    // Once converted, the quotation shows its invoice number and can no longer be invoiced a
    // second time.
    expect(screen.queryByRole("button", { name: "Invoice QT-20260105-0002" })).toBeNull();
    expect(screen.getByText("balance RM 60.00")).toBeTruthy();
    expect(screen.getByText("paid · ZR-20260105-0003")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Record payment for INV-20260105-0002" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Record payment for INV-20260105-0001" }));
    expect(props.onRecordInvoicePayment).toHaveBeenCalledWith(partial);
    fireEvent.click(screen.getByRole("button", { name: "View QT-20260105-0002" }));
    // View tags the record with its kind, since quotations and invoices share this callback.
    expect(props.onViewDocument).toHaveBeenCalledWith({ kind: "quotation", record: converted });
  });
});

// These tests mount the whole counter on a fake store, so a save runs from the editor through the
// counter into the stored list.
describe("catalogue editor on the counter", () => {
  // Looked up afresh on each call, because closing and reopening the panel replaces the element.
  const editor = () => screen.getByRole("region", { name: "Catalogue" });
  const editorStatus = () => within(editor()).getByRole("status").textContent;
  const field = (name: string) => within(editor()).getByRole("textbox", { name });

  // Fills in the form and presses Add product, which changes only the editor's draft; nothing
  // reaches the store until Save.
  function addWidget() {
    fireEvent.change(field("New product name"), { target: { value: "Spool holder" } });
    fireEvent.change(field("New product price"), { target: { value: "12" } });
    fireEvent.change(within(editor()).getByRole("combobox", { name: "New product category" }), { target: { value: "Spare parts" } });
    fireEvent.click(within(editor()).getByRole("button", { name: "Add product" }));
  }

  it("adds the next code and stores the whole catalogue only when Save succeeded", async () => {
    const { store } = renderCounter();
    fireEvent.click(screen.getByRole("button", { name: "Catalogue" }));
    expect((field("New product code") as HTMLInputElement).value).toBe("4006");
    addWidget();
    expect(editorStatus()).toBe("Spool holder added — press Save to keep it");
    // Affects one save: the first click below fails and the second succeeds without a reset.
    store.failNext = "The disk is full";
    // The async act waits for the save promise to settle, so the status is read after the
    // resulting render.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save catalogue" })));
    expect(editorStatus()).toBe("Catalogue not saved: The disk is full");
    // A failed save must keep the draft, so the added row is still there to be saved again.
    expect(within(editor()).getByRole("textbox", { name: "Code pos-4006" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save catalogue" })));
    expect(editorStatus()).toBe("Catalogue saved on this PC (offline)");
    expect(store.lists.catalog.at(-1)).toMatchObject({ id: "pos-4006", code: "4006", name: "Spool holder", kind: "product", category: "Spare parts", price: 12 });
    expect(screen.getByRole("button", { name: "Spare parts" })).toBeTruthy();
  });

  it("stores nothing while a row fails, and forgets unsaved edits when the panel closes", async () => {
    const store = new FakePosStore();
    renderCounter(store);
    fireEvent.click(screen.getByRole("button", { name: "Catalogue" }));
    // Gives the second product the code of the first, so two rows now clash.
    fireEvent.change(field("Code pos-1002"), { target: { value: "1001" } });
    expect(editorStatus()).toBe("Unsaved changes");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save catalogue" })));
    // Both rows with code 1001 report the clash, and textContent joins the two messages without a
    // gap.
    expect(within(editor()).getByRole("alert").textContent).toBe("1001: Code 1001 is already used1001: Code 1001 is already used");
    expect(store.saves).toBe(0);
    fireEvent.click(within(editor()).getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "Catalogue" }));
    // Closing discards the draft, so the reopened editor starts from the stored code again.
    expect((field("Code pos-1002") as HTMLInputElement).value).toBe("1002");
  });

  it("shows the default catalogue again once an emptied one is stored and loaded", async () => {
    const { store, rerenderWith } = renderCounter();
    fireEvent.click(screen.getByRole("button", { name: "Catalogue" }));
    for (const product of createDefaultPosCatalog()) fireEvent.click(within(editor()).getByRole("button", { name: `Delete ${product.id}` }));
    // The status names the last product deleted, so it follows the order of the default catalogue.
    expect(editorStatus()).toBe("PTFE tube 1 m removed — press Save");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save catalogue" })));
    // The empty list itself is stored; the defaults reappear when the counter shows it, not by
    // being written back.
    expect(store.lists.catalog).toEqual([]);
    rerenderWith({});
    expect(editorStatus()).toBe("Catalogue saved on this PC (offline)");
    expect(within(editor()).getByRole("textbox", { name: "Code pos-1001" })).toBeTruthy();
  });
});

