/*
 * Checks the bytes built for a thermal printer. One receipt is compared as a complete stream,
 * which fixes command order and line endings; most other cases read text rows, from which textRows
 * has removed the commands, so they check wording and columns but not bold or alignment. Text
 * helpers, the drawer kick and the clean-up of stored settings are tested on their own. The
 * expected figures depend on the default values of the shared fake records.
 */
import { describe, expect, it } from "vitest";
import { cartLine, invoice, sale } from "../../test/fakes/posRecords";
import { invoiceDocument } from "./documentLayout";
import { buildEscPosDocument, buildEscPosReceipt, CMD, drawerKick, rightAlign, toAscii, wrapLine } from "./escpos";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT } from "./shopInfo";
import { effectiveThermalSettings } from "./thermalSettings";

const LF = 0x0a;

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** Text rows of a stream with its command bytes removed; each row ended by LF. */
function textRows(bytes: Uint8Array): string[] {
  // One-byte commands are kept out of the search: a lone byte could also be a plain character or
  // line feed of the text.
  const commands = Object.values(CMD).filter((cmd) => cmd.length > 1);
  const out: number[] = [];
  // The index moves inside the loop, by the length of a matched command or by one text byte.
  for (let i = 0; i < bytes.length; ) {
    const cmd = commands.find((c) => c.every((b, k) => bytes[i + k] === b));
    if (cmd) i += cmd.length;
    else out.push(bytes[i++]);
  }
  return String.fromCharCode(...out).split("\n");
}

describe("text folding and layout", () => {
  // Folding keeps the length of the text. The emoji shows what that means: it is two UTF-16 units
  // and becomes two question marks. A line feed passes, a tab does not.
  it.each([
    ["caf\u00e9", "caf?"],
    ["\u2018quote\u2019 \u201cdouble\u201d", `'quote' "double"`],
    ["a \u00b7 b \u2022 c \u2013 d \u2014 e", "a - b - c - d - e"],
    ["PLA \u{1F600}", "PLA ??"],
    ["tab\there\nnext", "tab?here\nnext"],
  ])("toAscii(%j) is %j", (text, folded) => {
    expect(toAscii(text)).toBe(folded);
    expect(toAscii(text)).toHaveLength(text.length);
  });

  // A row may fill the width exactly, as "one two" does at 7. A word longer than the width is cut
  // into full pieces, and kl starts a new row because "ij kl" would need five columns of four.
  // Empty text still gives one empty row.
  it.each([
    ["", 32, [""]],
    ["short", 32, ["short"]],
    ["A".repeat(40), 32, ["A".repeat(32), "A".repeat(8)]],
    ["one two three", 7, ["one two", "three"]],
    ["abcdefghij kl", 4, ["abcd", "efgh", "ij", "kl"]],
    ["aaaaaa bb cc", 4, ["aaaa", "aa", "bb", "cc"]],
  ])("wrapLine(%j, %d)", (text, width, expected) => {
    expect(wrapLine(text, width)).toEqual(expected);
  });

  it("right-aligns a value to the last column, or keeps one space when both do not fit", () => {
    // Here 8 characters, 16 blanks and 8 characters fill the 32 columns. In the second case 20 and
    // 15 do not fit, so the row runs to 36 rather than being cut.
    expect(rightAlign("Subtotal", "RM 30.00", 32)).toBe(`Subtotal${" ".repeat(16)}RM 30.00`);
    expect(rightAlign("A".repeat(20), "B".repeat(15), 32)).toBe(`${"A".repeat(20)} ${"B".repeat(15)}`);
  });
});

describe("buildEscPosReceipt", () => {
  it("writes the day's first cash sale on 58 mm paper byte for byte", () => {
    const bytes = [...buildEscPosReceipt(sale())];
    const line = (text: string) => [...ascii(text), LF];
    // The item row shows the column sum: 250 x 0.12 takes 10 and 30.00 takes 5, which leaves 17
    // blanks of the 32. The footer breaks after exactly 32 characters.
    const expected = [
      ...CMD.init, ...CMD.alignCenter, ...CMD.boldOn, ...CMD.doubleOn, ...line("Orvane Kestova"), ...CMD.doubleOff, ...CMD.boldOff,
      ...CMD.alignLeft, ...line("-".repeat(32)),
      ...line("Receipt : ZR-20260105-0001"), ...line("Time    : 2026-01-05 10:30"),
      ...line("Customer: Walk-in"), ...line("Phone   : no phone"),
      ...line("-".repeat(32)), ...line("PLA filament"), ...line(`250 x 0.12${" ".repeat(17)}30.00`), ...line("-".repeat(32)),
      ...line(`Subtotal${" ".repeat(16)}RM 30.00`), ...line(`Discount${" ".repeat(17)}RM 0.00`),
      ...CMD.boldOn, ...line(`TOTAL${" ".repeat(19)}RM 30.00`), ...CMD.boldOff,
      ...line(`Payment (cash)${" ".repeat(10)}RM 50.00`), ...line(`Change${" ".repeat(18)}RM 20.00`),
      ...CMD.alignCenter, ...line(""), ...line("Local record (not synced yet)"),
      ...line("Thank you - sold items cannot be"), ...line("returned"), ...line(""),
      ...line("ORVANE Kestova by HALVERN GROUP"), ...line("SDN BHD"),
      LF, LF, LF, ...CMD.cut,
    ];
    expect(bytes).toEqual(expected);
    // The expected stream is built from CMD, so a wrong value in that table would pass the
    // comparison above. These literal bytes tie down the start and the end independently of it.
    expect(bytes.slice(0, 11)).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11]);
    expect(bytes.slice(-7)).toEqual([0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x42, 0x00]);
  });

  it("keeps the footer and the credit line on one row each on 80 mm paper", () => {
    const rows = textRows(buildEscPosReceipt(sale(), { paperWidth: "80mm" }));
    expect(rows).toContain("Thank you - sold items cannot be returned");
    expect(rows).toContain(RECEIPT_CREDIT);
    expect(rows).toContain("-".repeat(48));
  });

  it("marks a discounted line, wraps a long customer name under its label and a long product word", () => {
    const rows = textRows(
      buildEscPosReceipt(
        sale({
          customerName: "Nur Aisyah binti Abdul Rahman X",
          lines: [cartLine({ name: "Resin", unitPrice: 12.5, quantity: 2, discountPct: 10 }), cartLine({ name: "W".repeat(40) })],
        }),
      ),
    );
    // Two at 12.50 make 25.00, and 10% off leaves 22.50.
    expect(rows).toContain(`2 x 12.50 -10%${" ".repeat(13)}22.50`);
    // The label takes ten columns and leaves 22, which the first four words of the name fill
    // exactly; the rest is indented by the same ten.
    const at = rows.indexOf("Customer: Nur Aisyah binti Abdul");
    expect(rows[at + 1]).toBe(`${" ".repeat(10)}Rahman X`);
    expect(rows).toContain("W".repeat(32));
    expect(rows).toContain("W".repeat(8));
  });

  it("prints a voided sale's banner in bold before the credit line", () => {
    const bytes = [...buildEscPosReceipt(sale({ status: "void" }))];
    const banner = [...CMD.boldOn, ...ascii("*** VOID ***"), LF, ...CMD.boldOff, LF, ...ascii("ORVANE")];
    const at = bytes.findIndex((_b, i) => banner.every((b, k) => bytes[i + k] === b));
    expect(at).toBeGreaterThan(0);
  });
});

describe("buildEscPosDocument", () => {
  it("prints a cancelled invoice's title, fields, extra rows, disclaimer and banner, without its notes", () => {
    const view = invoiceDocument(invoice({ status: "cancelled", notes: "Not for the roll" }));
    const rows = textRows(buildEscPosDocument(view, { shop: DEFAULT_SHOP_INFO }));
    expect(rows.slice(0, 7)).toEqual([
      "Orvane Kestova",
      "INVOICE",
      "-".repeat(32),
      "Number  : INV-20260105-0001",
      "Date    : 2026-01-05 10:30",
      "Customer: Walk-in",
      "Phone   : no phone",
    ]);
    expect(rows).toContain(`Balance${" ".repeat(18)}RM 0.00`);
    expect(rows).toContain("This invoice was cancelled.");
    expect(rows).toContain("*** CANCELLED ***");
    // The note would fit on one row, so wrapping cannot hide it from this search. The A4 sheet
    // does print the notes.
    expect(rows.join("\n")).not.toContain("Not for the roll");
  });
});

describe("drawer and settings", () => {
  // Pin 5 sets the third byte to 1; an unknown pin such as 7 falls back to the bytes of pin 2.
  it.each([
    [2, [0x1b, 0x70, 0x00, 0x19, 0xfa]],
    [5, [0x1b, 0x70, 0x01, 0x19, 0xfa]],
    [7, [0x1b, 0x70, 0x00, 0x19, 0xfa]],
  ])("drawerKick(%d)", (pin, bytes) => {
    expect([...drawerKick(pin)]).toEqual(bytes);
  });

  // Values of the wrong type give way to the defaults and are not converted: the text "5" gives
  // pin 2, and 0 leaves kickDrawerOnCash true. A paper width with a trailing blank falls back to
  // 58mm. The port is trimmed, and com3 is raised to capitals while the Linux path keeps its case.
  it.each([
    ["nothing stored", undefined, { enabled: false, port: "", baudRate: 9600, paperWidth: "58mm", kickDrawerOnCash: true, drawerPin: 2 }],
    [
      "values of the wrong form",
      { paperWidth: "80mm ", drawerPin: "5", port: "  com3 ", baudRate: "19200", enabled: "yes", kickDrawerOnCash: 0 },
      { enabled: false, port: "COM3", baudRate: 9600, paperWidth: "58mm", kickDrawerOnCash: true, drawerPin: 2 },
    ],
    [
      "a Linux device",
      { paperWidth: "80mm", drawerPin: 5, port: " /dev/ttyUSB0 ", baudRate: 115200, enabled: true, kickDrawerOnCash: false },
      { enabled: true, port: "/dev/ttyUSB0", baudRate: 115200, paperWidth: "80mm", kickDrawerOnCash: false, drawerPin: 5 },
    ],
  ])("effectiveThermalSettings of %s", (_case, stored, expected) => {
    expect(effectiveThermalSettings(stored)).toEqual(expected);
  });
});
