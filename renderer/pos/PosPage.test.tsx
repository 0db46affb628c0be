// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PosPrintResult } from "../../shared/bridge/posApi";
import { createDefaultPosCatalog } from "../../shared/state/defaults";
import { FakePosStore, renderCounter, type CounterExtras } from "../../test/fakes/fakePosStore";
import { invoice, sale } from "../../test/fakes/posRecords";
import { currentPageSystem } from "../printers/providerNotes";
import { EMPTY_CART_TEXT } from "./CartTable";
import { counterPrinterTexts } from "./printerTexts";
import type { Invoice } from "./quotesInvoices";
import type { PosSale } from "./sales";

/**
 * Date part of the receipt, quotation and invoice numbers expected below, such as
 * ZR-20260105-0001. The page has to see this same day while the tests run, or the comparisons of
 * numbers fail.
 */
const TODAY = "20260105";

/**
 * The mock types are kept rather than plain function types, so that a test can both read the
 * recorded calls and queue one different answer with mockResolvedValueOnce or
 * mockRejectedValueOnce.
 */
type Bridge = {
  posSerialPorts: ReturnType<typeof vi.fn>;
  posSerialWrite: ReturnType<typeof vi.fn<(bytes: number[], options: unknown) => Promise<PosPrintResult>>>;
  posPrintReceipt: ReturnType<typeof vi.fn<(html: string, options: unknown) => Promise<PosPrintResult>>>;
  posSaveReceiptPdf: ReturnType<typeof vi.fn<(html: string, name: string) => Promise<PosPrintResult>>>;
  posNetworkPrintReceipt: ReturnType<typeof vi.fn<(html: string, options: unknown) => Promise<PosPrintResult>>>;
};
/**
 * Replaced before each test. A test that wants a failing device changes this object after
 * beforeEach has run and before it presses the button that uses the device.
 */
let bridge: Bridge;

// Fresh mocks for each test, so recorded calls start at none and an index such as mock.calls[0]
// means the first call of that test. Each device answers with success by default; a test overrides
// what it needs.
beforeEach(() => {
  bridge = {
    posSerialPorts: vi.fn(async () => [{ path: "COM3", label: "USB serial" }]),
    posSerialWrite: vi.fn(async (bytes: number[]) => ({ ok: true, bytes: bytes.length })),
    posPrintReceipt: vi.fn(async () => ({ ok: true })),
    posSaveReceiptPdf: vi.fn(async (_html: string, name: string) => ({ ok: true, path: `/data/receipts/${name}` })),
    posNetworkPrintReceipt: vi.fn(async () => ({ ok: true })),
  };
  // The page finds its bridge as a global under this name, so the stub has to be in place before a
  // test renders the counter.
  vi.stubGlobal("kestova", bridge);
});

// The helpers search the whole document through screen. A page left mounted would give the next
// test two matches for one button, and getByRole throws on two.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * A string has to equal the whole accessible name, case included: "Print Invoice" in the action
 * bar and "Print invoice" elsewhere are different buttons. Pass a pattern when the name carries
 * more text, as product tiles do.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const press = (name: string | RegExp) => fireEvent.click(button(name));
const plu = () => screen.getByRole<HTMLInputElement>("textbox", { name: "PLU" });
/**
 * Replaces the whole keypad text in one change; it does not append digits the way single key
 * presses would.
 */
const typeKeypad = (text: string) => fireEvent.change(plu(), { target: { value: text } });
/**
 * The page can hold several status elements, and the last in document order is the one read here.
 * A status element added after it would make nearly every test read the wrong text.
 */
const status = () => screen.getAllByRole("status").at(-1)!.textContent;
/**
 * The first row is the header, so index 0 of the result is the first cart line.
 */
const cartRows = () => within(screen.getByRole("table", { name: "Cart" })).getAllByRole("row").slice(1);
/**
 * Depends on the figure being the very next node after the label "Total". The text includes the
 * currency, as in "RM 35.00".
 */
const total = () => within(screen.getByRole("group", { name: "Summary" })).getByText("Total").nextSibling!.textContent;
/**
 * The newest sale comes first, so index 0 is the sale just stored.
 */
const storedSales = (store: FakePosStore) => store.lists.sales as PosSale[];

/**
 * Works because an added line becomes the selected one, which "Set quantity" then acts on without
 * a click in the cart. The quantity is compared with undefined, not tested for truth, so that 0
 * would still be typed.
 */
function addByCode(code: string, quantity?: number) {
  typeKeypad(code);
  fireEvent.keyDown(plu(), { key: "Enter" });
  if (quantity !== undefined) {
    typeKeypad(String(quantity));
    press("Set quantity");
  }
}

/**
 * With no argument the keypad is emptied first, which means payment of the exact total. The async
 * act lets the save and the updates that follow it finish, so callers can read the status straight
 * away; a held save stays pending.
 */
async function pay(amount = "") {
  typeKeypad(amount);
  await act(async () => press("Complete sale"));
}

/**
 * Hands back what renderCounter returns. Tests that pass no store take the new one from there to
 * look at what was saved.
 */
function show(store = new FakePosStore(), extras: CounterExtras = {}) {
  return renderCounter(store, extras);
}

describe("building the cart", () => {
  // 100 units at RM 0.35 make RM 35.00. A discount of 150 is reported as typed but counts as 100
  // in the sum, so the total stops at RM 0.00 instead of going negative.
  it("adds a product by its code with Enter, then sets its quantity and line discount", () => {
    show();
    addByCode("1001");
    expect(status()).toBe("PLA filament (per g) added");
    // An accepted code empties the keypad, so the next number typed does not run on from the code.
    expect(plu().value).toBe("");
    typeKeypad("100");
    press("Set quantity");
    expect(status()).toBe("PLA filament (per g) quantity = 100");
    expect(total()).toBe("RM 35.00");
    typeKeypad("150");
    press("Set line discount");
    expect(status()).toBe("PLA filament (per g) discount = 150%");
    expect(total()).toBe("RM 0.00");
    // The cart counts units, not lines: one line of 100 reads "100 item".
    expect(screen.getByText("100 item")).toBeTruthy();
  });

  // The message quotes the code without its outer spaces, while the keypad keeps the text exactly
  // as typed, ready to be corrected. Text of spaces alone counts as no code.
  it.each([
    ["  abc  ", "Code abc not found"],
    ["   ", "Type a code or product name"],
  ])("answers the code %j with %j and keeps the keypad", (typed, message) => {
    show();
    typeKeypad(typed);
    press("Add PLU item");
    expect([status(), plu().value]).toEqual([message, typed]);
  });

  // The search word "glue" finds the same product as the tile, so the second add raises the
  // existing line to 2 instead of starting another.
  it("adds from a tile and by name, one line per product", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: /^Glue stick/ }));
    addByCode("glue");
    expect(cartRows()).toHaveLength(1);
    expect(within(cartRows()[0]).getByText("2")).toBeTruthy();
  });

  // 2.7 becomes 2: cut off, not rounded. A quantity of 0 is a valid entry that takes the line out,
  // and the status still reports it as a quantity.
  it("truncates a typed quantity and removes the line at 0", () => {
    show();
    addByCode("1001");
    typeKeypad("2.7");
    press("Set quantity");
    expect(status()).toBe("PLA filament (per g) quantity = 2");
    typeKeypad("0");
    press("Set quantity");
    expect(status()).toBe("PLA filament (per g) quantity = 0");
    expect(screen.getByText(EMPTY_CART_TEXT)).toBeTruthy();
  });

  // The line taken out is not the selected one. The filament is selected, the glue stick goes from
  // 1 to 0, and the selection is cleared all the same, so a number typed next cannot land on a
  // line the user did not pick again.
  it("clears the selection when − takes any line out, and then asks for a line", () => {
    show();
    addByCode("1001");
    addByCode("4004");
    fireEvent.click(within(cartRows()[0]).getByText("PLA filament (per g)"));
    expect(cartRows()[0].getAttribute("aria-selected")).toBe("true");
    press("Decrease Glue stick");
    expect(cartRows()).toHaveLength(1);
    expect(cartRows()[0].getAttribute("aria-selected")).toBe("false");
    typeKeypad("5");
    press("Set quantity");
    expect(status()).toBe("Select a line in the cart first");
  });

  // Products merge into one line by code, but two manual amounts stay apart: 5 and 7.5 give two
  // lines and RM 12.50. The bill discount is held to 100 in the sum while its message shows the
  // 150 typed.
  it("adds each manual amount as a line of its own and holds the bill discount to 100", () => {
    show();
    typeKeypad("5");
    press("Add Amount RM");
    typeKeypad("7.5");
    press("Add Amount RM");
    expect(status()).toBe("Manual item added");
    expect(cartRows()).toHaveLength(2);
    expect(total()).toBe("RM 12.50");
    typeKeypad("150");
    press("Discount Bill discount (%)");
    expect(status()).toBe("Bill discount = 150%");
    expect(total()).toBe("RM 0.00");
  });

  // Each keypad text against each action that reads a number: the action's result or
  // its message, and never a figure that is no number.
  it.each([
    ["", ["Type a number on the keypad", "Type a number on the keypad", "Enter the discount percentage on the keypad", "Enter an amount on the keypad"]],
    ["   ", ["Type a number on the keypad", "Type a number on the keypad", "Enter the discount percentage on the keypad", "Enter an amount on the keypad"]],
    ["abc", ["Type a number on the keypad", "Type a number on the keypad", "Enter the discount percentage on the keypad", "Enter an amount on the keypad"]],
    ["12.5 kg", ["Glue stick quantity = 12", "Glue stick discount = 12.5%", "Bill discount = 12.5%", "Manual item added"]],
    [".5", ["Glue stick quantity = 0", "Select a line in the cart first", "Bill discount = 0.5%", "Manual item added"]],
    ["1e400", ["Type a number on the keypad", "Type a number on the keypad", "Enter the discount percentage on the keypad", "Enter an amount on the keypad"]],
    ["-5", ["Glue stick quantity = -5", "Select a line in the cart first", "Bill discount = -5%", "Enter an amount on the keypad"]],
  ])("reads the keypad text %j for Qty, Dis%, Discount and Add Amount", (typed, messages) => {
    // The four actions run in order on one cart, so an earlier one shapes a later answer. With
    // ".5" the quantity is cut to 0 and the line goes, as it does with "-5"; the line discount
    // then finds no selected line, while the bill discount still works.
    show();
    addByCode("4004");
    const seen: string[] = [];
    for (const action of ["Set quantity", "Set line discount", "Discount Bill discount (%)", "Add Amount RM"]) {
      // Typed again before each action, so that each starts from the same text whatever the
      // previous one left on the keypad.
      typeKeypad(typed);
      press(action);
      seen.push(status() ?? "");
    }
    expect(seen).toEqual(messages);
    // The messages alone would not reveal a bad figure in the totals. 1e400 overflows to Infinity
    // in JavaScript, and text without digits parses to NaN, so the whole page is searched for
    // both.
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });
});

describe("ceilings of the counter", () => {
  // The full text of each row, so a change to a quantity, a price or a line total shows up in the
  // comparison.
  const line = () => cartRows().map((row) => row.textContent);

  // Each case: the cart built first, then the keypad text and the action that must be refused.
  it.each([
    ["a quantity of 20 digits", () => addByCode("4004"), "99999999999999999999", "Set quantity", "Keypad entry too long — at most 12 digits; press Clear and type it again"],
    ["a quantity above 100 000", () => addByCode("1001"), "100001", "Set quantity", "PLA filament (per g): quantity 100001 is more than one line takes (at most 100000)"],
    ["a line above RM 10 000 000", () => addByCode("4002"), "99999", "Set quantity", "Build plate sheet would come to RM 11999880.00 — one line takes at most RM 10000000.00"],
    ["a manual amount above RM 10 000 000", () => addByCode("4004"), "10000000.01", "Add Amount RM", "Manual item would come to RM 10000000.01 — one line takes at most RM 10000000.00"],
    [
      "a bill above RM 10 000 000",
      () => {
        // Each amount of 6000000 is allowed as a line by itself. Two of them make 12000000, so it
        // is the ceiling on the bill that refuses the second.
        typeKeypad("6000000");
        press("Add Amount RM");
      },
      "6000000",
      "Add Amount RM",
      "The bill would come to RM 12000000.00 — one bill takes at most RM 10000000.00",
    ],
    ["a bill discount of 13 digits", () => addByCode("4004"), "1234567890123", "Discount Bill discount (%)", "Keypad entry too long — at most 12 digits; press Clear and type it again"],
  ])("refuses %s with a sentence and changes nothing", (_case, build, typed, action, message) => {
    // The cases hit different ceilings. 100001 units at RM 0.35 come to about RM 35000, so the
    // quantity limit refuses them; 99999 sheets at RM 120 pass the quantity limit but come to RM
    // 11999880.00, over the limit on a line.
    show();
    build();
    // Taken after the cart is built and before the refused action, so an equal result afterwards
    // proves that the refusal left both the lines and the sum alone.
    const before = [line(), total()];
    typeKeypad(typed);
    press(action);
    expect(status()).toBe(message);
    expect([line(), total(), plu().value]).toEqual([...before, typed]);
    // JavaScript writes numbers from 1e21 up with an exponent. The 20-digit quantity times RM 12
    // would show as 1.2e+21 if it reached a total.
    expect(document.body.textContent).not.toMatch(/e\+/);
  });

  // 100000 itself is allowed and one more is not. The + button and the tile must meet the same
  // limit as a typed quantity, and the line stays usable: one step down gives 99999.
  it("refuses one unit more on a line of 100 000 from its + button and a product tile", () => {
    show();
    addByCode("1001", 100000);
    fireEvent.click(button("Increase PLA filament (per g)"));
    expect(status()).toBe("PLA filament (per g): quantity 100001 is more than one line takes (at most 100000)");
    // Looks inside the catalogue only, so that the click is sure to come from a product tile and
    // not from a button in the cart.
    fireEvent.click(within(screen.getByRole("complementary", { name: "POS catalogue" })).getByRole("button", { name: /^PLA filament \(per g\)/ }));
    expect(status()).toBe("PLA filament (per g): quantity 100001 is more than one line takes (at most 100000)");
    expect(screen.getByText("100000 item")).toBeTruthy();
    fireEvent.click(button("Decrease PLA filament (per g)"));
    expect(screen.getByText("99999 item")).toBeTruthy();
  });

  // The refused payment leaves its 13 digits on the keypad, and "Record payment" then reads the
  // same text. One entry therefore checks both ways of taking money, and the count of saves shows
  // that neither reached the store.
  it("refuses an amount paid or received of 13 digits, storing nothing", async () => {
    const { store } = show(new FakePosStore({ invoices: [invoice({ total: 100, amountPaid: 0, status: "unpaid" })] }));
    addByCode("4004");
    await pay("1234567890123");
    expect(status()).toBe("Keypad entry too long — at most 12 digits; press Clear and type it again");
    press("Documents");
    await act(async () => press(/^Record payment for /));
    expect(status()).toBe("Keypad entry too long — at most 12 digits; press Clear and type it again");
    expect(store.saves).toBe(0);
  });
});

describe("checkout", () => {
  // 100 units at RM 0.35 make 35, so 50 paid gives 15 change. The customer name is stored without
  // its outer spaces, and its field is emptied so that the next sale does not carry it.
  it("stores a cash sale with the amount paid and its change, shows the receipt and empties the cart", async () => {
    const { store } = show();
    addByCode("1001", 100);
    fireEvent.change(screen.getByRole("textbox", { name: "Customer name" }), { target: { value: " Aina " } });
    await pay("50");
    expect(status()).toBe(`Sale ZR-${TODAY}-0001 saved locally`);
    expect(storedSales(store)[0]).toMatchObject({ receiptNo: `ZR-${TODAY}-0001`, total: 35, paid: 50, change: 15, method: "cash", customerName: "Aina" });
    expect(within(screen.getByRole("region", { name: "Receipt" })).getByText(`Receipt ZR-${TODAY}-0001`)).toBeTruthy();
    expect(screen.getByText(EMPTY_CART_TEXT)).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Customer name" }).value).toBe("");
    expect(button("Payment Cash").getAttribute("aria-pressed")).toBe("true");

    press("Payment Card");
    addByCode("4004");
    await pay();
    // The second sale was paid with an empty keypad, so paid equals the total of 12 and the change
    // is 0. Its number counts up from the first, and it stands in front of it.
    expect(storedSales(store).map((entry) => [entry.receiptNo, entry.method, entry.paid, entry.change])).toEqual([
      [`ZR-${TODAY}-0002`, "card", 12, 0],
      [`ZR-${TODAY}-0001`, "cash", 50, 15],
    ]);
  });

  // A typed 0 means the same as nothing typed: the customer pays the exact total. It is not
  // refused as being less than the total.
  it.each([
    ["an empty keypad", ""],
    ["0", "0"],
  ])("pays exactly with %s", async (_case, typed) => {
    const { store } = show();
    addByCode("4004");
    await pay(typed);
    expect(storedSales(store)[0]).toMatchObject({ paid: 12, change: 0 });
  });

  // The order of the checks matters for "1001". As an amount it would cover the total of RM 40 and
  // store a sale with a huge change, so the product code has to be recognised before the text is
  // taken as money.
  it.each([
    ["a product code", "1001", "1001 is a product code — press Add (Enter) to add it, or Clear the keypad"],
    ["less than the total", "20", "Amount paid RM 20.00 is less than the total RM 40.00 — take part payments on an invoice"],
    ["a negative amount", "-5", "Amount paid RM -5.00 is less than the total RM 40.00 — take part payments on an invoice"],
    ["an amount that is no number", "1e400", "Type a number on the keypad"],
  ])("refuses %s and changes nothing", async (_case, typed, message) => {
    const { store } = show();
    addByCode("2004");
    await pay(typed);
    expect(status()).toBe(message);
    // No save ran, the one line is still in the cart and the keypad keeps its text, so the cashier
    // can correct the entry and pay again.
    expect([store.saves, cartRows().length, plu().value]).toEqual([0, 1, typed]);
  });

  it("says the cart is empty", async () => {
    const { store } = show();
    await pay();
    expect([status(), store.saves]).toEqual(["Cart is empty — add an item first", 0]);
  });

  // The held store keeps the first save pending, so the second press falls while it runs. It must
  // be refused, not queued, or the same cart would be stored twice.
  it("stores one sale for a double press of Enter / Pay", async () => {
    const { store } = show();
    addByCode("4004");
    const release = store.hold();
    press("Complete sale");
    press("Complete sale");
    expect(status()).toBe("Still saving — try again in a moment");
    await act(async () => release());
    await waitFor(() => expect(status()).toBe(`Sale ZR-${TODAY}-0001 saved locally`));
    expect(storedSales(store)).toHaveLength(1);
  });

  // When the button is pressed the list is empty and the number would be 0001. Another sale takes
  // that number while the save waits, so the number has to be worked out from the list as it
  // stands when the save runs, and the other sale must survive.
  it("numbers a sale from the sales as stored when its save runs, keeping a sale stored meanwhile", async () => {
    const { store } = show();
    addByCode("4004");
    const release = store.hold();
    press("Complete sale");
    store.write((lists) => (lists.sales = [sale({ id: "elsewhere", receiptNo: `ZR-${TODAY}-0001` })]));
    await act(async () => release());
    await waitFor(() => expect(status()).toBe(`Sale ZR-${TODAY}-0002 saved locally`));
    expect(storedSales(store).map((entry) => entry.receiptNo)).toEqual([`ZR-${TODAY}-0002`, `ZR-${TODAY}-0001`]);
  });

  // The drawer is enabled and the method is cash, so the failed save is the one reason for it to
  // stay shut. The cart stays for another try and no receipt appears for a sale that was not
  // stored.
  it("keeps the cart and opens no drawer when the save fails", async () => {
    const store = new FakePosStore();
    show(store, { thermal: { enabled: true, port: "COM3", kickDrawerOnCash: true } });
    addByCode("4004");
    store.failNext = "The disk is full";
    await pay();
    expect(status()).toBe("Sale not saved: The disk is full");
    expect([cartRows().length, storedSales(store).length]).toEqual([1, 0]);
    expect(screen.queryByRole("region", { name: "Receipt" })).toBeNull();
    expect(bridge.posSerialWrite).not.toHaveBeenCalled();
  });

  // The drawer opens when the thermal printer is enabled, has a port and the sale is paid in cash.
  // Each of the other rows takes away one of these, and the sale is stored all the same.
  it.each([
    ["enabled, cash", { enabled: true, port: "COM3" }, "cash", true],
    ["switched off", { enabled: false, port: "COM3" }, "cash", false],
    ["card", { enabled: true, port: "COM3" }, "card", false],
    ["without a port", { enabled: true, port: "" }, "cash", false],
  ])("opens the drawer after the sale when %s", async (_case, thermal, method, opens) => {
    show(new FakePosStore(), { thermal });
    press(method === "cash" ? "Payment Cash" : "Payment Card");
    addByCode("4004");
    await pay();
    await waitFor(() => expect(status()).toMatch(/saved locally/));
    expect(status()).toBe(`Sale ZR-${TODAY}-0001 saved locally${opens ? " — cash drawer opened" : ""}`);
    // Comparing the whole list of calls also proves that the port is written to once, and not at
    // all in the other cases. The settings name no speed, so 9600 is the default.
    expect(bridge.posSerialWrite.mock.calls).toEqual(opens ? [[[0x1b, 0x70, 0, 0x19, 0xfa], { path: "COM3", baudRate: 9600 }]] : []);
  });

  // The sale is already stored when the drawer is tried, so a failing drawer adds its reason to
  // the message but does not turn the sale into a failure.
  it("reports a drawer that fails", async () => {
    bridge.posSerialWrite.mockResolvedValueOnce({ ok: false, error: "COM3 is busy — close anything else holding it and try again" });
    show(new FakePosStore(), { thermal: { enabled: true, port: "COM3" } });
    addByCode("4004");
    await pay();
    await waitFor(() => expect(status()).toBe(`Sale ZR-${TODAY}-0001 saved locally — cash drawer failed: COM3 is busy — close anything else holding it and try again`));
  });
});

describe("receipt output", () => {
  // Leaves the receipt box open on a stored sale of RM 12, which the output buttons work on.
  async function withSale(extras: CounterExtras = {}) {
    const view = show(new FakePosStore(), extras);
    addByCode("4004");
    await pay();
    return view;
  }

  // The one stored sale is void, and a void sale does not count as a receipt to print here. The
  // two buttons differ only in the case of one letter.
  it("says so when there is no receipt, from the action bar and the journal", () => {
    show(new FakePosStore({ sales: [sale({ status: "void" })] }));
    press("Print Invoice");
    expect(status()).toBe("No receipt to print");
    press("Receipt Journal");
    press("Print invoice");
    expect(status()).toBe("No receipt to print");
  });

  it("prints, saves and sends the receipt in the box", async () => {
    // The host is given with spaces around it; both the message and the call to the bridge further
    // down must carry it without them.
    await withSale({ networkPrinterHost: " 192.168.1.50 " });
    await act(async () => press("Print receipt directly"));
    expect(status()).toBe(`Receipt ZR-${TODAY}-0001 sent to the printer`);
    // Direct printing skips the dialog. No printer is chosen in the settings, so the name is
    // passed as undefined.
    expect(bridge.posPrintReceipt.mock.calls[0][1]).toEqual({ silent: true, printerName: undefined });
    await act(async () => press("Save receipt PDF"));
    expect(status()).toBe(`PDF saved: /data/receipts/ZR-${TODAY}-0001.pdf`);
    await act(async () => press("Print receipt to network printer"));
    expect(status()).toBe(`Receipt ZR-${TODAY}-0001 sent to network printer 192.168.1.50`);
    // Only the host was given, so the port, page size and zoom are defaults. The receipt number
    // names the job, as it names the PDF.
    expect(bridge.posNetworkPrintReceipt.mock.calls[0][1]).toEqual({ host: "192.168.1.50", port: 631, pageSize: "A4", zoom: 2, jobName: `ZR-${TODAY}-0001` });
  });

  // Devices fail in two ways: a rejected promise and an answer with ok set to false. For the
  // rejected call the wrapping text about the remote method is cut away, leaving the last sentence
  // for the user.
  it("reports answered and thrown failures, and a cancelled save", async () => {
    await withSale();
    bridge.posPrintReceipt.mockRejectedValueOnce(new Error("Error invoking remote method 'pos:print': Error: Receipt is too large or empty"));
    await act(async () => press("Print invoice"));
    expect(status()).toBe("Print failed: Receipt is too large or empty");
    // A cancelled save also comes back with ok false, but it gets its own wording because the user
    // chose it.
    bridge.posSaveReceiptPdf.mockResolvedValueOnce({ ok: false, canceled: true });
    await act(async () => press("Save receipt PDF"));
    expect(status()).toBe("Save cancelled — the receipt PDF was not written");
    // No port and no host are set, so these two requests end in a message that says what to fill
    // in, although the mocks would have answered with success.
    await act(async () => press("Print receipt on thermal printer"));
    expect(status()).toBe(`Thermal print failed: ${counterPrinterTexts(currentPageSystem()).portRequired}`);
    await act(async () => press("Print receipt to network printer"));
    expect(status()).toBe("Enter the network printer IP first (for example 192.168.68.67)");
  });

  // With no receipt on screen the newest paid sale is printed, so the void one in front of it is
  // passed over. Once a receipt is on screen, the box prints that one even after it is voided, and
  // the paper is marked.
  it("prints the newest paid sale when the box is closed, and the box follows a void", async () => {
    const store = new FakePosStore({ sales: [sale({ id: "v", receiptNo: "ZR-20260104-0002", status: "void" }), sale({ id: "p", receiptNo: "ZR-20260104-0001" })] });
    show(store);
    await act(async () => press("Print Invoice"));
    expect(status()).toBe("Print dialog opened for ZR-20260104-0001 (receipt only)");
    addByCode("4004");
    await pay();
    press("Receipt Journal");
    await act(async () => press(`Void ZR-${TODAY}-0001`));
    expect(status()).toBe(`ZR-${TODAY}-0001 voided`);
    const box = screen.getByRole("region", { name: "Receipt" });
    expect(within(box).getByText("void")).toBeTruthy();
    // Searches inside the box because the open journal has a button with the same name.
    await act(async () => fireEvent.click(within(box).getByRole("button", { name: "Print invoice" })));
    expect(bridge.posPrintReceipt.mock.calls.at(-1)![0]).toContain('class="void">VOID');
  });
});

describe("printer settings", () => {
  // The printer settings sit in the receipt box, so a sale has to be completed before their fields
  // exist.
  async function openBox(extras: CounterExtras) {
    const view = show(new FakePosStore(), extras);
    addByCode("4004");
    await pay();
    return view;
  }

  // Stored settings may hold unusable values. The port is trimmed, the speed "fast" falls back to
  // 9600 and the drawer pin "5" to 2. A saved port that is not among the connected ones stays in
  // the list, so it is not lost without the user choosing another.
  it("offers a stored port the list lacks as saved, and stores whole settings at every change", async () => {
    const onThermalChange = vi.fn(async () => undefined);
    await openBox({ thermal: { port: " /dev/ttyUSB0 ", baudRate: "fast", drawerPin: "5" }, onThermalChange, system: "windows" });
    const port = screen.getByRole<HTMLSelectElement>("combobox", { name: "Thermal printer port" });
    expect([...port.options].map((option) => option.text)).toEqual(["Select a COM port…", "/dev/ttyUSB0 (saved)", "COM3 — USB serial"]);
    expect(port.value).toBe("/dev/ttyUSB0");
    await act(async () => fireEvent.change(port, { target: { value: "" } }));
    // One changed field sends the complete record with the repaired values, not just the port, so
    // the receiver can store it as it stands.
    expect(onThermalChange).toHaveBeenLastCalledWith({ enabled: false, port: "", baudRate: 9600, paperWidth: "58mm", kickDrawerOnCash: true, drawerPin: 2 });
    const path = screen.getByRole("textbox", { name: "Thermal printer device path" });
    fireEvent.change(path, { target: { value: "/tmp/printer" } });
    await act(async () => fireEvent.keyDown(path, { key: "Enter" }));
    expect(onThermalChange).toHaveBeenLastCalledWith(expect.objectContaining({ port: "/tmp/printer" }));
  });

  it("prints to the network address as typed while its save has not landed yet", async () => {
    // Assigned when the mock is called, which happens as the field loses focus. Calling it at the
    // end would throw if no save had been started.
    let landed!: () => void;
    const onNetworkPrinterHostChange = vi.fn(() => new Promise<void>((resolve) => (landed = resolve)));
    await openBox({ networkPrinterHost: "192.168.1.5", onNetworkPrinterHostChange });
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Network printer host" });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "192.168.1.50" } });
    fireEvent.blur(field);
    // The save is still pending and the stored address is still the old one, yet the field must
    // not jump back to it. Printing has to use the typed address too, or the receipt would go to
    // the previous printer.
    expect(field.value).toBe("192.168.1.50");
    await act(async () => press("Print receipt to network printer"));
    expect(bridge.posNetworkPrintReceipt.mock.calls[0][1]).toMatchObject({ host: "192.168.1.50" });
    expect(status()).toBe(`Receipt ZR-${TODAY}-0001 sent to network printer 192.168.1.50`);
    // The save ends inside act, so that the updates it causes are handled before the test is over.
    await act(async () => landed());
  });

  it.each([
    ["windows", "No COM ports found — pair the printer in Windows first", "Select a COM port…", "the Windows queue", "COM9"],
    ["linux", "No serial ports found — connect the printer's USB cable, or bind its Bluetooth serial port, first", "Select a serial port…", "the system's print queue", "/dev/ttyUSB0"],
    ["macos", "No serial ports found — connect the printer's USB cable, or bind its Bluetooth serial port, first", "Select a serial port…", "the system's print queue", "/dev/ttyUSB0"],
  ] as const)("names the printers in the words of %s, and says when a rescan found no port", async (system, noPorts, choosePort, queue, example) => {
    await openBox({ system });
    const box = screen.getByRole("region", { name: "Receipt" });
    expect(within(box).getByRole<HTMLSelectElement>("combobox", { name: "Thermal printer port" }).options[0].text).toBe(choosePort);
    expect(within(box).getByText(new RegExp(`^Use this when ${queue} does not produce paper`))).toBeTruthy();
    expect(within(box).getByRole<HTMLInputElement>("textbox", { name: "Thermal printer device path" }).placeholder).toBe(example);
    // Queued after the box is open, so the first scan has already found COM3 and the empty answer
    // goes to the rescan.
    bridge.posSerialPorts.mockResolvedValueOnce([]);
    await act(async () => press("Rescan serial ports"));
    expect(status()).toBe(noPorts);
  });

  // Settings are saved through a callback, not through the store, so its rejection has to be
  // caught separately and shown, again without the wrapping text.
  it("shows a failed settings save", async () => {
    await openBox({ onThermalChange: () => Promise.reject(new Error("Error invoking remote method 'config:save': Error: Disk full")) });
    await act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "Enable thermal printer" })));
    await waitFor(() => expect(status()).toBe("Setting not saved: Disk full"));
  });
});

describe("quotations and invoices", () => {
  const documentsPanel = () => screen.getByRole("region", { name: "Quotations & Invoices" });

  // The total is RM 40. A deposit of 30 leaves a balance of 10 and stores no sale; the sale
  // appears when the balance is paid, for the full 40.
  it("turns a quotation into an invoice, takes a part payment and settles it into a sale", async () => {
    const { store } = show();
    addByCode("2004");
    fireEvent.change(screen.getByRole("textbox", { name: "Customer name" }), { target: { value: "Ali" } });
    await act(async () => press("Quotation"));
    expect(status()).toBe(`Quotation QT-${TODAY}-0001 saved locally`);
    expect(screen.getByRole("region", { name: "Quotation" })).toBeTruthy();
    expect(screen.getByText(EMPTY_CART_TEXT)).toBeTruthy();

    press("Documents");
    await act(async () => press(`Invoice QT-${TODAY}-0001`));
    expect(status()).toBe(`QT-${TODAY}-0001 → invoice INV-${TODAY}-0001`);
    expect(within(documentsPanel()).getByText(`→ INV-${TODAY}-0001`)).toBeTruthy();

    // The deposit is typed on the keypad before the panel opens; each payment takes the method chosen beside it.
    press("Documents");
    typeKeypad("30");
    press("Documents");
    // The action area has payment buttons with the same labels, so the search is limited to the
    // panel.
    const panelMethod = (label: string) => within(documentsPanel()).getByRole("button", { name: `Payment ${label}` });
    expect(within(documentsPanel()).getByText("Payment: RM 30.00 from the keypad, at most the balance")).toBeTruthy();
    expect(panelMethod("Cash").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(panelMethod("Card"));
    await act(async () => press(`Record payment for INV-${TODAY}-0001`));
    expect(status()).toBe(`RM 30.00 received on INV-${TODAY}-0001 — balance RM 10.00`);
    expect(within(documentsPanel()).getByText("balance RM 10.00")).toBeTruthy();
    // The recorded payment has emptied the keypad, and an empty keypad here means the whole
    // balance, just as it means the exact total at checkout.
    expect(within(documentsPanel()).getByText("Payment: the whole balance")).toBeTruthy();
    expect(storedSales(store)).toEqual([]);

    fireEvent.click(panelMethod("Transfer"));
    await act(async () => press(`Record payment for INV-${TODAY}-0001`));
    expect(status()).toBe(`Invoice INV-${TODAY}-0001 settled — receipt ZR-${TODAY}-0001`);
    // The sale carries the method of the last payment for the full 40, although 30 of it came by
    // card. The split by method is kept in the payments of the invoice.
    expect(storedSales(store)[0]).toMatchObject({ receiptNo: `ZR-${TODAY}-0001`, method: "transfer", paid: 40, change: 0, customerName: "Ali" });
    expect(store.lists.invoices[0]).toMatchObject({ status: "paid", amountPaid: 40, receiptNo: `ZR-${TODAY}-0001` });
    expect((store.lists.invoices[0] as Invoice).payments?.map(({ amount, method }) => [amount, method])).toEqual([
      [30, "card"],
      [10, "transfer"],
    ]);
    expect(within(documentsPanel()).getByText(`paid · ZR-${TODAY}-0001`)).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Invoice" })).getByText(`ZR-${TODAY}-0001`)).toBeTruthy();
  });

  // The balance is 100 less 30, so of the 500 typed only 70 is taken and no change is due. An
  // invoice with a total of 0 has nothing left to pay and is refused, even though its status still
  // says unpaid.
  it("takes the whole balance at most, and refuses a settled invoice", async () => {
    const store = new FakePosStore({ invoices: [invoice({ total: 100, amountPaid: 30, status: "partial" }), invoice({ id: "i0", invoiceNo: "INV-20260105-0002", total: 0, amountPaid: 0, status: "unpaid" })] });
    show(store);
    typeKeypad("500");
    press("Documents");
    await act(async () => press("Record payment for INV-20260105-0001"));
    expect(status()).toBe("Invoice INV-20260105-0001 settled — receipt ZR-20260105-0001");
    expect(storedSales(store)[0]).toMatchObject({ paid: 100, total: 100 });
    await act(async () => press("Record payment for INV-20260105-0002"));
    expect(status()).toBe("Invoice INV-20260105-0002 is already settled");
  });

  it("loads a quotation into the cart without changing it, and cancels documents", async () => {
    const { store } = show();
    addByCode("4004", 3);
    typeKeypad("10");
    press("Discount Bill discount (%)");
    await act(async () => press("Quotation"));
    press("Documents");
    press(`Load QT-${TODAY}-0001 into the cart`);
    expect(status()).toBe(`QT-${TODAY}-0001 loaded into the cart`);
    // Three glue sticks at RM 12 make 36, and the 10% bill discount takes off 3.60. The figure
    // shows that the discount came back with the lines.
    expect(total()).toBe("RM 32.40");
    expect(screen.queryByRole("region", { name: "Quotation" })).toBeNull();
    // Loading copies the quotation into the cart and leaves it open, so the invoice raised from
    // that cart is independent of it and each can be cancelled on its own.
    expect(store.lists.quotations[0]).toMatchObject({ status: "open" });
    await act(async () => press("Invoice"));
    press("Documents");
    await act(async () => press(`Cancel INV-${TODAY}-0001`));
    expect(status()).toBe(`INV-${TODAY}-0001 cancelled`);
    // Cancelling an invoice also closes the box that was showing it.
    expect(screen.queryByRole("region", { name: "Invoice" })).toBeNull();
    await act(async () => press(`Cancel QT-${TODAY}-0001`));
    expect(store.lists.quotations[0]).toMatchObject({ status: "cancelled" });
  });

  // An empty cart is refused before anything is sent to the store, so no number is used up on an
  // empty document.
  it.each([
    ["Quotation", "Add an item before saving a quotation"],
    ["Invoice", "Add an item before raising an invoice"],
  ])("refuses %s from an empty cart", async (name, message) => {
    const { store } = show();
    await act(async () => press(name));
    expect([status(), store.saves]).toEqual([message, 0]);
  });

  // Quotations and invoices share one guard. The second press uses a different button, but the
  // cart is still being saved, so it is refused and no invoice is stored.
  it("lets no second save start while one runs", async () => {
    const { store } = show();
    addByCode("4004");
    const release = store.hold();
    press("Quotation");
    press("Invoice");
    expect(status()).toBe("Still saving — try again in a moment");
    await act(async () => release());
    await waitFor(() => expect(status()).toBe(`Quotation QT-${TODAY}-0001 saved locally`));
    expect(store.lists.invoices).toEqual([]);
  });
});

describe("stored state the page meets", () => {
  it("shows the default catalogue and survives lists of the wrong shape", () => {
    // A sale without cost, profit and commission figures. It must still be counted, and the
    // journal shows its whole RM 30.00 as profit because there is no cost to take off.
    const old = sale({ receiptNo: "ZR-20260104-0001", total: 30 });
    delete old.costTotal;
    delete old.profitTotal;
    delete old.commissionTotal;
    const store = new FakePosStore({
      catalog: [],
      sales: [null, "x", old] as unknown[],
      quotations: "nope" as unknown as unknown[],
      invoices: [{ invoiceNo: 5 }],
    });
    // The settings are wrong in type as well: a number as port, text as a switch, a string in
    // place of the shop record. The page has to render regardless.
    show(store, { thermal: { port: 9, enabled: "yes", paperWidth: "80 mm" }, shop: "not a record" });
    expect(screen.getByRole("button", { name: /^PLA filament \(per g\)/ })).toBeTruthy();
    press("Receipt Journal");
    // Of the three stored entries, null and "x" are passed over and the one real sale counts.
    expect(screen.getByText("1 paid sales · RM 30.00 (cash RM 30.00)")).toBeTruthy();
    expect(screen.getByText("profit RM 30.00")).toBeTruthy();
    press("Documents");
    // The stored invoice has a number where its invoice number should be text, so it is left out
    // and the list reads as empty.
    expect(screen.getByText("No invoices yet.")).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/NaN|Infinity|undefined/);
  });

  // The copy has its own id and name but the same code. The name in the status tells which of the
  // two was taken, and catalogue order decides.
  it("takes the first of two products with one code", () => {
    const [first] = createDefaultPosCatalog();
    show(new FakePosStore({ catalog: [first, { ...first, id: "pos-1001-2", name: "Copy" }] }));
    addByCode("1001");
    expect(status()).toBe("PLA filament (per g) added");
  });
});

describe("keyboard and price check", () => {
  it("moves the focus to the search with F2 and checks a price from the keypad", () => {
    show();
    // Sent to the window and not to a field, so the shortcut works wherever the focus is.
    fireEvent.keyDown(window, { key: "F2" });
    expect(document.activeElement).toBe(screen.getByRole("searchbox", { name: "Search products" }));
    typeKeypad("1001");
    press("Price Check");
    expect(status()).toBe("PLA filament (per g) — RM 0.35 / g");
    expect(screen.getByText("PLA filament (per g) — RM 0.35 / g (commission 10%)")).toBeTruthy();
    // The price check takes the place of the payment view, so a sale cannot be completed while it
    // is open.
    expect(screen.queryByRole("button", { name: "Complete sale" })).toBeNull();
  });
});

