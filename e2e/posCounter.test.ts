// The counter in the real app, as a cashier uses it: sales from the default
// catalogue with the keypad, the refusals that keep a wrong amount out of the
// books, quotations and invoices into a sale, a void in the journal, a new
// product in the catalogue, and the receipt on PDF, thermal roll, cash drawer
// and network printer.
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IppEveHost, ippEveUnavailableReason } from "../test/fakes/ippEveHost";
import { netnsUnavailableReason } from "../test/fakes/netnsHost";
import { pdfText, pdfToolsMissing } from "../test/fakes/pdfTools";
import { PtyPair, socatUnavailableReason } from "../test/fakes/socatPty";
import { launchApp, readStateFile, type LaunchedApp } from "./harness";

/**
 * Three time scales: the whole app launch, one test, and a single wait for something that reaches
 * the disk or a device. Polls without a timeout of their own only watch the page react.
 */
const LAUNCH_TIMEOUT_MS = 180_000;
const TEST_TIMEOUT_MS = 90_000;
const STORED_TIMEOUT_MS = 15_000;
const SCREENSHOT_DIR = path.resolve("test-results", "pos");

/**
 * Each value is undefined when the tool can be used, otherwise the reason why not. They are
 * settled at the top level, before any test is registered, because `skipIf` takes its condition at
 * registration and cannot wait for a promise.
 */
const ptyMissing = socatUnavailableReason();
const ippMissing = (await netnsUnavailableReason()) ?? ippEveUnavailableReason();
const pdfMissing = pdfToolsMissing();
// A skipped test would otherwise leave no hint of which tool the machine lacks.
for (const reason of [ptyMissing, ippMissing, pdfMissing]) if (reason) console.warn(`[posCounter] ${reason}`);

/**
 * Only the fields these tests check. The stored state is cast to this shape, so the compiler will
 * not notice if the real sale changes.
 */
interface StoredSale {
  receiptNo: string;
  method: string;
  paid: number;
  change: number;
  total: number;
  status: string;
}

/**
 * The local date as it stands inside receipt, quotation and invoice numbers: 5 January 2026 gives
 * "20260105". `getMonth` counts from 0, hence the + 1, and the padding keeps the length at eight
 * digits.
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, "0")}${String(now.getDate()).padStart(2, "0")}`;
}

// All tests share one app, one page and one data folder, and they run in the order written.
// Receipt numbers, the receipt in the box and cart lines carry over from one test to the next, so
// moving or removing a test changes what the later ones find.
describe("the counter in the real app", () => {
  let app: LaunchedApp;
  let page: Page;

  // Playwright matches names as case-insensitive substrings by default. Without `exact`,
  // "Catalogue" would also match "Save catalogue" while the editor is open, and the click would
  // fail on two matches.
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const plu = () => page.getByRole("textbox", { name: "PLU", exact: true });
  // More than one element can carry the status role, since the catalogue editor has its own. The
  // counter's messages are read from the last one in the document.
  const status = () => page.getByRole("status").last();
  // Read from disk on each call, so polling it shows when a sale has really been stored. The
  // newest sale comes first, and a state without sales yet counts as an empty list.
  const sales = () => (readStateFile(app.dataDir).posSales ?? []) as unknown as StoredSale[];
  const region = (name: string): Locator => page.getByRole("region", { name, exact: true });

  // The PLU field serves as the keypad for everything: first the product code, then the quantity
  // for the line just added. `fill` replaces the content, so nothing typed before can leak into
  // the next entry.
  async function add(code: string, quantity?: number) {
    await plu().fill(code);
    await plu().press("Enter");
    if (quantity !== undefined) {
      await plu().fill(String(quantity));
      await button("Set quantity").click();
    }
  }

  // Types the amount into the same keypad field and completes the sale. An empty string means no
  // amount was entered, which the counter accepts for a sale. It does not wait for the outcome;
  // callers poll the status line or the stored sales.
  async function pay(amount: string) {
    await plu().fill(amount);
    await button("Complete sale").click();
  }

  beforeAll(async () => {
    app = await launchApp({ env: { KESTOVA_PDF_DIALOG: "0" }, state: { settings: { demoMode: false } } });
    page = app.page;
    // Goes to the counter through the hash route without loading the page again. Waiting for the
    // PLU field afterwards means no test starts before the counter is drawn.
    await page.evaluate(() => (location.hash = "#/pos"));
    await plu().waitFor();
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The optional call covers a launch that failed before `app` was assigned, so that the launch
    // error is not joined by a second one from here.
    await app?.close();
  });

  it(
    "sells 100 g of PLA for cash with its change, refuses a code or a short amount, and stores one sale for a double press",
    async () => {
      await add("1001");
      await expect.poll(() => status().textContent()).toBe("PLA filament (per g) added");
      const cart = page.getByRole("table", { name: "Cart" });
      // Row 0 is the table's header, so the first cart line is row 1.
      await expect.poll(() => cart.getByRole("row").nth(1).textContent()).toContain("PLA filament (per g)");
      await plu().fill("100");
      await button("Set quantity").click();
      const summary = page.getByRole("group", { name: "Summary" });
      // 100 g for RM 35.00 makes RM 0.35 per gram.
      await expect.poll(() => summary.textContent()).toContain("TotalRM 35.00");
      // The discount is a percentage: 10 % of 35.00 is 3.50, which leaves 31.50. It is set back to
      // 0 below because the payments that follow count on a total of 35.00.
      await plu().fill("10");
      await button("Set line discount").click();
      await expect.poll(() => cart.getByRole("row").nth(1).textContent()).toContain("31.50");
      await plu().fill("0");
      await button("Set line discount").click();

      // As a number, 1001 would cover the total of 35.00 and be booked with a huge change. It is
      // refused because it is also the code of a product.
      await pay("1001");
      await expect.poll(() => status().textContent()).toBe("1001 is a product code — press Add (Enter) to add it, or Clear the keypad");
      await pay("20");
      await expect.poll(() => status().textContent()).toBe("Amount paid RM 20.00 is less than the total RM 35.00 — take part payments on an invoice");
      // Neither refusal may leave anything on disk. This also makes the next sale the first of the
      // day, number 0001.
      expect(sales()).toEqual([]);

      await pay("50");
      await expect.poll(() => region("Receipt").getByRole("heading").textContent()).toBe(`Receipt ZR-${today()}-0001`);
      // The change is 50 − 35 = 15. The file is read once, without polling, so this relies on the
      // sale being stored by the time its receipt is shown.
      expect(sales()[0]).toMatchObject({ receiptNo: `ZR-${today()}-0001`, paid: 50, change: 15, total: 35 });

      await add("4004");
      // No amount is typed here, so the sale completes without one. The second press must not book
      // again: the exact list of two numbers below would show a 0003.
      await button("Complete sale").dblclick();
      await expect.poll(() => status().textContent()).toBe(`Sale ZR-${today()}-0002 saved locally`);
      await expect.poll(() => sales().map((sale) => sale.receiptNo)).toEqual([`ZR-${today()}-0002`, `ZR-${today()}-0001`]);
    },
    TEST_TIMEOUT_MS,
  );

  // Works on the receipt that the previous test left in the box, number 0002.
  it.skipIf(pdfMissing !== undefined)(
    "saves the receipt in the box as a PDF in the receipts folder",
    async () => {
      await region("Receipt").getByRole("button", { name: "Save receipt PDF" }).click();
      const file = path.join(app.dataDir, "receipts", `ZR-${today()}-0002.pdf`);
      // The message is awaited first, since it reports the finished file; only then is the file
      // looked up and its text extracted.
      await expect.poll(() => status().textContent(), { timeout: STORED_TIMEOUT_MS }).toBe(`PDF saved: ${file}`);
      expect(existsSync(file)).toBe(true);
      const text = pdfText(file);
      expect(text).toContain(`ZR-${today()}-0002`);
      expect(text).toContain("RM");
    },
    TEST_TIMEOUT_MS,
  );

  it.skipIf(ptyMissing !== undefined)(
    "prints the receipt on a thermal printer's serial line and opens the drawer after a cash sale",
    async () => {
      // A pair of connected pseudo-terminals stands in for the printer's cable: the app writes to
      // `pair.printer`, and the test reads what comes out at the other end. Reading starts before
      // anything is printed.
      const pair = await PtyPair.open();
      try {
        pair.startReading();
        const box = region("Receipt");
        // Linux words: serial devices, no COM port, no Windows.
        expect(await box.getByRole("combobox", { name: "Thermal printer port" }).locator("option").first().textContent()).toBe("Select a serial port…");
        expect(await box.getByRole("textbox", { name: "Thermal printer device path" }).getAttribute("placeholder")).toBe("/dev/ttyUSB0");
        expect(await box.textContent()).not.toMatch(/COM port|Windows/);
        // The path is typed because a pseudo-terminal does not appear among the listed ports.
        // After Enter the port list must show it as the chosen value, which is awaited before
        // printing.
        await box.getByRole("textbox", { name: "Thermal printer device path" }).fill(pair.printer);
        await box.getByRole("textbox", { name: "Thermal printer device path" }).press("Enter");
        await expect.poll(() => box.getByRole("combobox", { name: "Thermal printer port" }).inputValue(), { timeout: STORED_TIMEOUT_MS }).toBe(pair.printer);
        await box.getByRole("button", { name: "Print receipt on thermal printer" }).click();
        await expect.poll(() => status().textContent(), { timeout: STORED_TIMEOUT_MS }).toBe(`Receipt ZR-${today()}-0002 sent to the thermal printer (${pair.printer})`);
        const receipt = await pair.bytes(200);
        // Only the first two and the last four bytes are fixed. The receipt's text lies between
        // them and is not compared here.
        expect([...receipt.subarray(0, 2)]).toEqual([0x1b, 0x40]);
        expect([...receipt.subarray(-4)]).toEqual([0x1d, 0x56, 0x42, 0x00]);

        await box.getByRole("checkbox", { name: "Enable thermal printer" }).check();
        // Waits until the setting is on disk before making the sale that depends on it. The test
        // never touches `kickDrawerOnCash`, so it is already true when the printer is enabled.
        await expect.poll(() => readStateFile(app.dataDir).settings.posThermal, { timeout: STORED_TIMEOUT_MS }).toMatchObject({ enabled: true, port: pair.printer, kickDrawerOnCash: true });
        // The count of bytes received so far. Cutting the later output at this point leaves only
        // what the next sale sends, and the comparison then demands exactly the five drawer bytes,
        // with no receipt among them.
        const before = (await pair.bytes(0)).length;
        await add("4004");
        // Even with no amount entered the sale counts as a cash sale, so the drawer opens.
        await pay("");
        await expect.poll(() => status().textContent(), { timeout: STORED_TIMEOUT_MS }).toBe(`Sale ZR-${today()}-0003 saved locally — cash drawer opened`);
        expect([...(await pair.bytes(before + 5)).subarray(before)]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
        // Off again, so the later sales open no drawer on a line that is gone.
        await region("Receipt").getByRole("checkbox", { name: "Enable thermal printer" }).uncheck();
        // The switch-off must be stored before the pair is closed in the `finally` block.
        await expect.poll(() => readStateFile(app.dataDir).settings.posThermal, { timeout: STORED_TIMEOUT_MS }).toMatchObject({ enabled: false });
        // The system lists no pseudo-terminal, and says so in its own words.
        await region("Receipt").getByRole("button", { name: "Rescan serial ports" }).click();
        // Either answer is right, depending on the serial ports of the machine running the test.
        // The `$` belongs to the second alternative only, so the first may be followed by more
        // advice.
        await expect.poll(() => status().textContent(), { timeout: STORED_TIMEOUT_MS }).toMatch(/^(No serial ports found — connect the printer's USB cable|\d+ serial port\(s\) found$)/);
      } finally {
        await pair.close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it.skipIf(ippMissing !== undefined)(
    "sends the receipt to a network printer by its address",
    async () => {
      const printer = await IppEveHost.start();
      try {
        const box = region("Receipt");
        await box.getByText("Use this when the system's print queue does not produce paper (prints straight over IPP).").waitFor();
        await box.getByRole("textbox", { name: "Network printer host" }).fill(printer.address);
        // Filling the field is enough to store the address; no Enter is pressed. The print button
        // is used only once the address is on disk.
        await expect.poll(() => readStateFile(app.dataDir).settings.posPrintHost, { timeout: STORED_TIMEOUT_MS }).toBe(printer.address);
        await box.getByRole("button", { name: "Print receipt to network printer" }).click();
        // The receipt number is left open because it depends on whether the thermal printer test
        // ran: 0003 after it, 0002 if it was skipped.
        await expect.poll(() => status().textContent(), { timeout: 30_000 }).toMatch(/^Receipt ZR-\d{8}-\d{4} sent to network printer /);
        const [job] = await printer.waitForJobs(1);
        expect([...job.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      } finally {
        await printer.stop();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "refuses a quantity of 20 digits on the status line, and stores nothing of it",
    async () => {
      // Counted rather than fixed, since the number of earlier sales depends on which tests were
      // skipped.
      const before = sales().length;
      await add("4004");
      const cart = page.getByRole("table", { name: "Cart" });
      const glue = cart.getByRole("row").filter({ hasText: "Glue stick" });
      const quantityBefore = await glue.textContent();
      await plu().fill("99999999999999999999");
      await button("Set quantity").click();
      await expect.poll(() => status().textContent()).toBe("Keypad entry too long — at most 12 digits; press Clear and type it again");
      // The refused entry is still in the keypad. Completing the sale must refuse it too, instead
      // of taking it as the amount paid.
      await button("Complete sale").click();
      await expect.poll(() => status().textContent()).toBe("Keypad entry too long — at most 12 digits; press Clear and type it again");
      expect(await glue.textContent()).toBe(quantityBefore);
      expect(await page.getByRole("region", { name: "POS counter", exact: true }).textContent()).not.toMatch(/e\+|Infinity|NaN/);
      // Empties the cart, so the next test's quotation holds only its own product.
      await button("Void Transaction").click();
      await expect.poll(() => status().textContent()).toBe("Current transaction cleared");
      expect(sales()).toHaveLength(before);
      expect(JSON.stringify(readStateFile(app.dataDir))).not.toMatch(/e\+\d|99999999999/);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "turns a quotation into an invoice, takes a deposit, settles it into a sale, and voids that sale in the journal",
    async () => {
      // Product 2004 costs RM 40.00, and all amounts below follow from that: a deposit of 30, a
      // balance of 10, a sale of 40.
      await add("2004");
      await button("Quotation").click();
      await expect.poll(() => status().textContent()).toMatch(/^Quotation QT-\d{8}-0001 saved locally$/);
      // Quotations and invoices each have their own numbering, so both start at 0001 however many
      // sales came before.
      const quoteNo = `QT-${today()}-0001`;
      const invoiceNo = `INV-${today()}-0001`;
      await button("Documents").click();
      const documents = region("Quotations & Invoices");
      await documents.getByRole("button", { name: `Invoice ${quoteNo}` }).click();
      await expect.poll(() => documents.getByText(`→ ${invoiceNo}`).count()).toBe(1);

      // Closes the panel to type the deposit on the keypad, then opens it again. The payment
      // button takes its amount from the keypad: 40 − 30 leaves a balance of RM 10.00.
      await button("Documents").click();
      await plu().fill("30");
      await button("Documents").click();
      await documents.getByRole("button", { name: `Record payment for ${invoiceNo}` }).click();
      await expect.poll(() => documents.getByText("balance RM 10.00").count()).toBe(1);

      // The payment takes the method chosen beside it in the panel.
      const settledBefore = sales().length;
      await documents.getByRole("group", { name: "Invoice payment method" }).getByRole("button", { name: "Payment Transfer" }).click();
      // With no new amount typed, the payment covers the whole balance of 10. Only this settles
      // the invoice and adds a sale.
      await documents.getByRole("button", { name: `Record payment for ${invoiceNo}` }).click();
      await expect.poll(() => sales().length).toBe(settledBefore + 1);
      const settled = sales()[0];
      // The sale carries the full 40 but the method of the last payment. That 30 of it came in
      // cash can be read only from the invoice's own payments, checked next in the order they were
      // made.
      expect(settled).toMatchObject({ paid: 40, total: 40, status: "paid", method: "transfer" });
      const stored = (readStateFile(app.dataDir).posInvoices ?? []) as unknown as { invoiceNo: string; payments?: { amount: number; method: string }[] }[];
      expect(stored.find((entry) => entry.invoiceNo === invoiceNo)?.payments?.map(({ amount, method }) => [amount, method])).toEqual([
        [30, "cash"],
        [10, "transfer"],
      ]);
      await expect.poll(() => documents.getByText(`paid · ${settled.receiptNo}`).count()).toBe(1);

      await button("Receipt Journal").click();
      const journal = region("Receipt Journal");
      const summary = () => journal.getByText(/paid sales · RM/).textContent();
      // Has to be read before the void, as the later count is compared with it.
      const before = await summary();
      await journal.getByRole("button", { name: `Void ${settled.receiptNo}` }).click();
      // Voiding keeps the sale in the list and changes only its status, so it is still the newest
      // entry.
      await expect.poll(() => sales()[0].status).toBe("void");
      // With `exact` the text must be "void" in full and in lower case, which leaves out the "Void
      // …" buttons.
      await expect.poll(() => journal.getByText("void", { exact: true }).count()).toBe(1);
      // The summary line begins with the number of paid sales, so the text before its first space
      // is the count: "4 paid sales · RM …" gives 4.
      const count = (text: string | null) => Number(text?.split(" ")[0]);
      expect(count(await summary())).toBe(count(before) - 1);
      await journal.getByRole("button", { name: "Close" }).click();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "adds product 4006 in the catalogue editor and stores the catalogue",
    async () => {
      await button("Catalogue").click();
      const editor = region("Catalogue");
      // The editor suggests the code for the new product itself; the test fills in only name and
      // price.
      await expect.poll(() => editor.getByRole("textbox", { name: "New product code" }).inputValue()).toBe("4006");
      await editor.getByRole("textbox", { name: "New product name" }).fill("Spool holder");
      await editor.getByRole("textbox", { name: "New product price" }).fill("18.5");
      await editor.getByRole("button", { name: "Add product" }).click();
      await editor.getByRole("button", { name: "Save catalogue" }).click();
      // Looks at the editor's own status element, not at the counter's status line.
      await expect.poll(() => editor.getByRole("status").textContent()).toBe("Catalogue saved on this PC (offline)");
      const stored = readStateFile(app.dataDir).posCatalog;
      // 19 products before, 20 now. The new one is stored last, with an id built from its code.
      expect(stored).toHaveLength(20);
      expect(stored.at(-1)).toMatchObject({ id: "pos-4006", code: "4006", name: "Spool holder", price: 18.5, kind: "product" });
      await editor.getByRole("button", { name: "Close" }).click();
      // The saved product can be sold at once, without restarting the app. Its line stays in the
      // cart for the layout tests.
      await add("4006");
      await expect.poll(() => status().textContent()).toBe("Spool holder added");
    },
    TEST_TIMEOUT_MS,
  );

  // These come last: they set the page's size, which the window no longer follows afterwards.
  describe("at common window sizes", () => {
    beforeAll(async () => {
      // A total of at least four digits before the point, and a name that needs its second line;
      // the cart keeps the earlier tests' lines.
      await add("4002", 9);
      await add("3003");
      // The earlier tests' invoice stays open below; the counter is seen as a cashier starts a sale.
      for (const open of ["Invoice", "Quotation"]) {
        // Whether a document is open depends on what ran before, so a missing region is simply
        // passed over.
        const box = region(open);
        if ((await box.count()) > 0) await box.getByRole("button", { name: "Close", exact: true }).click();
      }
    });

    it.each([
      { width: 1024, height: 768 },
      { width: 1280, height: 720 },
      { width: 1400, height: 900 },
      { width: 360, height: 600 },
    ])(
      "draws the counter at $width × $height: three columns from 1024 px with the cart, Enter / Pay and products in view, whole names and figures, no sideways scroll",
      async (size) => {
        mkdirSync(SCREENSHOT_DIR, { recursive: true });
        await page.setViewportSize(size);
        // A header and at least two lines, so the cart has been drawn at the new size before
        // anything is measured.
        await expect.poll(() => page.getByRole("table", { name: "Cart" }).getByRole("row").count()).toBeGreaterThan(2);
        // Rectangles are measured against the window, so a scroll position left from the previous
        // size would shift every top and bottom.
        await page.evaluate(() => {
          document.getElementById("main-content")!.scrollTop = 0;
          document.querySelector('[aria-label="POS counter"]')!.scrollTop = 0;
        });
        // Taken before the checks, so a size that fails still leaves its picture.
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `counter-${size.width}x${size.height}.png`) });
        // This function runs inside the page and sees nothing from the test file, so its helpers
        // are defined within it. Only plain data can come back, which is why `box` copies the four
        // edges and gives undefined for a missing element.
        const layout = await page.evaluate(() => {
          const box = (element: Element | null) => {
            const rect = element?.getBoundingClientRect();
            return rect ? { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom } : undefined;
          };
          const one = (selector: string) => document.querySelector(selector);
          const main = document.getElementById("main-content")!;
          const counter = one('[aria-label="POS counter"]') as HTMLElement;
          // The figure at the end of each summary row. It counts as broken when it is taller than
          // 1.5 lines: with a line height of 20 px the limit is 30, and a figure wrapped onto two
          // lines measures 40.
          const values = [...counter.querySelectorAll('[role="group"][aria-label="Summary"] > * > :last-child')] as HTMLElement[];
          // Text hidden by clamping makes the content taller than its box, and a cut figure makes
          // it wider. The extra pixel allows for rounding.
          const clamped = (elements: Element[]) => elements.filter((element) => element.scrollHeight > element.clientHeight + 1).map((element) => element.textContent);
          const cutFigures = (elements: Element[]) => elements.filter((element) => element.scrollWidth > element.clientWidth + 1).map((element) => element.textContent);
          const cartCells = [...document.querySelectorAll('table[aria-label="Cart"] tbody td')];
          return {
            sideways: {
              window: document.documentElement.scrollWidth - document.documentElement.clientWidth,
              main: main.scrollWidth - main.clientWidth,
              counter: counter.scrollWidth - counter.clientWidth,
            },
            brokenTotals: values.filter((value) => value.getClientRects().length !== 1 || value.offsetHeight > 1.5 * parseFloat(getComputedStyle(value).lineHeight)).map((value) => value.textContent),
            clampedNames: clamped([...cartCells.map((cell) => cell.querySelector("span[title]")!).filter(Boolean), ...document.querySelectorAll('[aria-label="POS catalogue"] button[title] > span:first-child')]),
            cutFigures: cutFigures([...cartCells.filter((cell) => /^\d+\.\d{2}$/.test(cell.textContent ?? "")), ...document.querySelectorAll('[aria-label="POS catalogue"] button[title] > span:nth-child(2)')]),
            actions: box(one('[aria-label="POS actions"]')),
            counter: box(counter),
            catalogue: box(one('[aria-label="POS catalogue"]')),
            cart: box(one('table[aria-label="Cart"]')?.parentElement ?? null),
            pay: box(one('[aria-label="Complete sale"]')),
            quantity: box(one('[aria-label="Set quantity"]')),
            discount: box(one('[aria-label="Set line discount"]')),
            tile: box(one('[aria-label="POS catalogue"] button[title]')),
            sidebar: box(one("aside")),
            linkNames: [...document.querySelectorAll('nav[aria-label="Main navigation"] [role="link"]')].map((link) => [link.textContent, link.getAttribute("title")]),
          };
        });
        const label = `${size.width} × ${size.height}`;
        // The difference between content width and visible width, so 0 means there is nothing to
        // scroll sideways. The message names the window size that failed.
        expect(layout.sideways, label).toEqual({ window: 0, main: 0, counter: 0 });
        expect(layout.brokenTotals, label).toEqual([]);
        // The 360 px window ends here: only sideways scroll and whole totals are required of it,
        // not the three columns.
        if (size.width < 1024) return;

        const inWindow = (name: string, rect: typeof layout.pay) => {
          expect(rect, `${name} at ${label}`).toBeDefined();
          // Comparing four booleans at once shows in the failure which edge lies outside: left,
          // top, right, bottom.
          expect([rect!.left >= 0, rect!.top >= 0, rect!.right <= size.width, rect!.bottom <= size.height], `${name} at ${label}`).toEqual([true, true, true, true]);
        };
        // Side by side, in this order, from the top of the page.
        expect(layout.actions!.right, label).toBeLessThanOrEqual(layout.counter!.left);
        expect(layout.counter!.right, label).toBeLessThanOrEqual(layout.catalogue!.left);
        expect(Math.abs(layout.actions!.top - layout.catalogue!.top), label).toBeLessThan(2);
        // `as const` keeps each pair a tuple, so `name` stays a string and `rect` a rectangle when
        // they are taken apart.
        for (const [name, rect] of [["cart", layout.cart], ["Enter / Pay", layout.pay], ["Qty", layout.quantity], ["Dis%", layout.discount], ["a product tile", layout.tile]] as const) inWindow(name, rect);
        expect(layout.clampedNames, label).toEqual([]);
        expect(layout.cutFigures, label).toEqual([]);
        // Below 1280 px the sidebar is a rail of icons, each named and with its tooltip.
        if (size.width < 1280) expect(layout.sidebar!.right, label).toBeLessThanOrEqual(80);
        else expect(layout.sidebar!.right, label).toBeGreaterThan(200);
        for (const [name, tooltip] of layout.linkNames) expect(tooltip, label).toBe(name);
      },
      TEST_TIMEOUT_MS,
    );
  });
});
