// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShopSyncCounts } from "../../shared/bridge/accountApi";
import { REMAINING_ABOVE_CAPACITY, type MaterialStockInput } from "../../shared/materialStock";
import { printerRecord, spool } from "../../test/fakes/fixtures";
import { ConfirmProvider } from "../confirm/ConfirmProvider";
import { ToastProvider } from "../toasts/ToastProvider";
import { InventoryPage, shopSyncToast, type InventoryPageProps } from "./InventoryPage";

// Unmounts the page after each test. A page left over from an earlier test would make the
// single-element queries below find two matches and throw.
afterEach(() => {
  cleanup();
});

/**
 * Mounts the page with no stock, one printer and callbacks that all succeed, then returns the
 * props in use. Passed props are spread last and so replace the defaults; a test that needs a
 * refusal or a pending promise hands in its own mock.
 */
function show(props: Partial<InventoryPageProps> = {}) {
  const all: InventoryPageProps = {
    stocks: [],
    printers: [printerRecord("p1", { name: "Voron" })],
    onAdd: vi.fn(async () => undefined),
    onAdjustRemaining: vi.fn(async () => undefined),
    onDelete: vi.fn(async () => undefined),
    onSyncShopPurchases: vi.fn(async () => ({ importedCount: 0, skippedCount: 0 })),
    ...props,
  };
  // The page calls both useToast and useConfirm, so it is mounted inside both providers, which
  // also render the toasts and the dialog the tests look for.
  render(
    <ToastProvider>
      <ConfirmProvider>
        <InventoryPage {...all} />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return all;
}

// The tiles come first on the page; "Low stock" is also a status in the list.
const tile = (label: string) => screen.getAllByText(label)[0].nextElementSibling;
/**
 * Looks the field up afresh on every call, by its aria-label. The type argument is only a claim
 * for the compiler; the printer select is queried separately for that reason.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event and does not move the focus, so a test that depends
 * on leaving a field has to fire blur itself.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Gives each toast as a pair of text and variant, in document order. The queryAll form returns an
 * empty list when there are none, which lets a test assert that nothing was reported.
 */
const toasts = () =>
  within(screen.getByRole("region", { name: "Notifications" }))
    .queryAllByRole("status")
    .map((toast) => [toast.textContent, toast.getAttribute("data-variant")]);
/**
 * Fires the submit event straight at the form, so the browser's check of required fields and
 * bounds does not run first. The async act waits for the onAdd promise and the state updates that
 * follow it.
 */
const submit = () => act(async () => fireEvent.submit(screen.getByRole("form", { name: "Add spool" })));

describe("InventoryPage figures and list", () => {
  it("shows the stock figures and each entry's capacity, notes, share left, printer and status", () => {
    // Entry b holds exactly 100 g and c a thousandth more. Only b is expected to be low, which
    // pins the threshold as inclusive. The printer id of b is not among the page's printers.
    show({
      stocks: [
        spool("a", 250, { brand: "Bambu Lab", notes: "dry box", printerId: "p1" }),
        spool("b", 100, { quantity: 2, materialType: "PETG", materialColor: "Red", printerId: "gone-printer" }),
        spool("c", 100.001, { quantity: 2, materialType: "ABS", materialColor: "Grey" }),
      ],
    });
    // Counts units and not entries: 1 + 2 + 2 = 5.
    expect(tile("Spools")?.textContent).toBe("5");
    // 250 + 100 + 100.001. Remaining grams cover a whole entry, so they are not multiplied by its
    // quantity.
    expect(tile("Total remaining")?.textContent).toBe("450.001 g");
    expect(tile("Low stock")?.textContent).toBe("1");
    expect(tile("Low stock")?.className).toContain("amber");
    // The first row holds the column headings.
    const rows = screen.getAllByRole("row").slice(1);
    const cells = rows.map((row) => within(row).getAllByRole("cell").map((cell) => cell.textContent));
    // Compares material, printer and status. Text of neighbouring elements joins without a space,
    // hence "BlackBambu Lab"; a missing brand or printer shows a dash, and an unknown printer
    // shows its id.
    expect(cells.map((row) => [row[0], row[2], row[3]])).toEqual([
      ["PLA · BlackBambu Lab · 1 × 1000 g = 1 kg · dry box", "Voron", "OK"],
      ["PETG · Red— · 2 × 1000 g = 2 kg", "gone-printer", "Low stock"],
      ["ABS · Grey— · 2 × 1000 g = 2 kg", "—", "OK"],
    ]);
    // 250 g of a 1 × 1000 g capacity.
    expect(within(rows[0]).getByText("25% left")).toBeTruthy();
    expect(field("Remaining PLA Black").value).toBe("250");
  });

  it("says how to start when there is no stock", () => {
    show();
    expect(screen.getByText("No spools yet. Add stock above so job grams can be deducted automatically.")).toBeTruthy();
    // A count of zero must not bring up the warning colour.
    expect(tile("Low stock")?.className).not.toContain("amber");
  });
});

describe("InventoryPage adding a spool", () => {
  it("shows the form's total, sends the entry, then empties all but type, quantity, weight and threshold", async () => {
    const onAdd = vi.fn<InventoryPageProps["onAdd"]>(async () => undefined);
    show({ onAdd });
    type("Inventory material type", "PLA");
    // Padded like the brand and the notes below, but the expected entry keeps these spaces and
    // drops the others.
    type("Inventory material color", " Jade White ");
    type("Filament brand", "  Bambu Lab ");
    type("Stock quantity units", "2");
    type("Spool notes", " spare ");
    fireEvent.change(screen.getByLabelText("Assign spool to printer"), { target: { value: "p1" } });
    expect(screen.getByText(/^Total stock:/).textContent).toBe(
      "Total stock: 2 units × 1,000 g = 2 kg (remaining defaults to full total if left blank)",
    );
    // The bound follows the typed quantity: 2 × 1000 g.
    expect(field("Remaining spool grams").max).toBe("2000");
    await submit();
    // The remaining field was left blank, so the expected entry has no remainingGrams. The
    // satisfies clause makes the compiler check this literal against the input type.
    expect(onAdd).toHaveBeenCalledWith({
      materialType: "PLA",
      materialColor: " Jade White ",
      brand: "Bambu Lab",
      spoolWeightGrams: 1000,
      quantity: 2,
      lowStockGrams: 100,
      printerId: "p1",
      notes: "spare",
    } satisfies MaterialStockInput);
    expect(toasts()).toEqual([["Spool added to inventory.", "success"]]);
    expect([field("Inventory material type").value, field("Stock quantity units").value, field("Spool weight grams").value]).toEqual(["PLA", "2", "1000"]);
    expect([field("Inventory material color").value, field("Filament brand").value, field("Spool notes").value]).toEqual(["", "", ""]);
    expect(screen.getByLabelText<HTMLSelectElement>("Assign spool to printer").value).toBe("");
  });

  it("reads an emptied threshold as 0 and a typed remaining as a number, and keeps every value after a refusal", async () => {
    // An async function that throws returns a rejected promise, which is how a refused entry
    // reaches the form.
    const onAdd = vi.fn<InventoryPageProps["onAdd"]>(async () => {
      throw new Error("Spool weight looks too large");
    });
    show({ onAdd });
    // Only spaces: the form passes them on unchanged, as the assertion on the sent entry shows.
    type("Inventory material type", "   ");
    type("Inventory material color", "Black");
    type("Low stock threshold", "");
    type("Remaining spool grams", "250.5");
    // The note about the default is gone because a remaining amount has been typed.
    expect(screen.getByText(/^Total stock:/).textContent).toBe("Total stock: 1 units × 1,000 g = 1 kg");
    await submit();
    expect(onAdd.mock.calls[0][0]).toMatchObject({ materialType: "   ", lowStockGrams: 0, remainingGrams: 250.5 });
    expect(toasts()).toEqual([["Spool weight looks too large", "error"]]);
    expect([field("Inventory material color").value, field("Remaining spool grams").value]).toEqual(["Black", "250.5"]);
    // The button has to come back after a failure too, or the kept values could not be sent again.
    expect(screen.getByRole("button", { name: "Add to inventory" }).hasAttribute("disabled")).toBe(false);
  });

  // Each value breaks one rule: 0 is under the minimum, 10001 over the quantity limit, 750.5 off
  // the whole-gram step, and 1000.1 over the 1 × 1000 g total although it fits the 0.1 step.
  it.each([
    ["Stock quantity units", "0"],
    ["Stock quantity units", "10001"],
    ["Spool weight grams", "750.5"],
    ["Remaining spool grams", "1000.1"],
  ])("marks %s = %s as out of bounds", (label, value) => {
    show();
    type(label, value);
    // Asks the browser constraints directly, since the submit helper goes around them.
    expect(field(label).checkValidity()).toBe(false);
  });
});

describe("InventoryPage correcting and deleting", () => {
  it("sets the remaining grams when a field holding a number is left, and shows the stored grams again after a refusal or an emptied field", async () => {
    const onAdjustRemaining = vi.fn<InventoryPageProps["onAdjustRemaining"]>(async () => undefined);
    show({ stocks: [spool("a", 250)], onAdjustRemaining });
    const remaining = field("Remaining PLA Black");
    // An emptied field must not be taken for 0 grams: no call, no toast, and the stored 250
    // returns.
    type("Remaining PLA Black", "");
    await act(async () => fireEvent.blur(remaining));
    expect(onAdjustRemaining).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(field("Remaining PLA Black").value).toBe("250");

    type("Remaining PLA Black", "200");
    await act(async () => fireEvent.blur(remaining));
    // The mock accepts 200, but the stocks prop is never replaced in this test, so the stored
    // amount stays 250.
    expect(onAdjustRemaining).toHaveBeenLastCalledWith("a", 200);
    expect(toasts()).toEqual([["Remaining stock updated.", "success"]]);

    // Affects only the next call; later ones would succeed again.
    onAdjustRemaining.mockRejectedValueOnce(new Error(REMAINING_ABOVE_CAPACITY));
    type("Remaining PLA Black", "1500");
    await act(async () => fireEvent.blur(remaining));
    // Looks for the error among all toasts, since the earlier success message may still be
    // showing.
    expect(toasts()).toContainEqual([REMAINING_ABOVE_CAPACITY, "error"]);
    // The field goes back to the stored 250, not to the 200 typed before.
    expect(field("Remaining PLA Black").value).toBe("250");
  });

  it("deletes a spool only after the confirmation", async () => {
    const onDelete = vi.fn<InventoryPageProps["onDelete"]>(async () => undefined);
    show({ stocks: [spool("a", 250)], onDelete });
    fireEvent.click(screen.getByRole("button", { name: "Delete spool PLA Black" }));
    const question = await screen.findByRole("dialog", { name: "Delete spool PLA · Black?" });
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    // Lets the code waiting on the answer run on. Without it the next assertion could pass merely
    // because the deletion had not been reached yet.
    await act(async () => undefined);
    expect(onDelete).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Delete spool PLA Black" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete" }));
    await act(async () => undefined);
    expect(onDelete).toHaveBeenCalledWith("a");
    expect(toasts()).toEqual([["Spool deleted.", "success"]]);
  });
});

describe("InventoryPage shop purchases", () => {
  it.each<[ShopSyncCounts, string]>([
    [{ importedCount: 2, skippedCount: 0 }, "Imported 2 purchased item(s)."],
    [{ importedCount: 0, skippedCount: 0 }, "No new purchases to import."],
    [{ importedCount: 1, skippedCount: 3 }, "Imported 1 purchased item(s). 3 skipped."],
    [{ importedCount: 0, skippedCount: 1 }, "No new purchases to import. 1 skipped."],
  ])("reports %o as %s", (counts, text) => {
    // The skipped count is added whether or not something was imported, so both opening sentences
    // are tested with and without it.
    expect(shopSyncToast(counts)).toBe(text);
  });

  it("marks the button busy while it imports and shows a failure's sentence", async () => {
    // Assigned inside the promise executor when the button is clicked, which the compiler cannot
    // follow, hence the "!". Holding it back keeps the import pending while the busy state is
    // checked.
    let finish!: (counts: ShopSyncCounts) => void;
    const onSyncShopPurchases = vi
      .fn<() => Promise<ShopSyncCounts>>()
      .mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error("Sign in with your Orvane account to sync shop purchases."));
    show({ onSyncShopPurchases });
    const button = screen.getByRole("button", { name: "Sync Orvane purchases into inventory" });
    fireEvent.click(button);
    expect(button.textContent).toBe("Syncing…");
    expect(button.hasAttribute("disabled")).toBe(true);
    await act(async () => finish({ importedCount: 2, skippedCount: 0 }));
    expect(button.textContent).toBe("Sync Orvane purchases");
    // This second click gets through only if the first import released its guard when it ended.
    await act(async () => fireEvent.click(button));
    expect(toasts()).toEqual([
      ["Imported 2 purchased item(s).", "success"],
      ["Sign in with your Orvane account to sync shop purchases.", "error"],
    ]);
  });
});
