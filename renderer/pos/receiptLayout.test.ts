// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { cartLine, sale } from "../../test/fakes/posRecords";
import { escapeHtml, formatStamp } from "./layoutText";
import { money, round2 } from "./money";
import { buildReceiptHtml } from "./receiptLayout";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT, shopInfoFromSettings } from "./shopInfo";

/**
 * Tests read the parsed page rather than the raw string, so they compare text as a reader sees it,
 * with entities already decoded.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

/** The label and value of each two-part row, in page order. */
function rows(doc: Document): string[][] {
  // The TOTAL row carries the classes `row total`, so this selector finds it too.
  return [...doc.querySelectorAll(".row")].map((row) => [...row.children].map((cell) => cell.textContent ?? ""));
}

describe("money", () => {
  // 1.005 has no exact binary form and sits just below the half, so plain scaling and rounding
  // would give 1.00. Negative halves go up towards zero: -1.005 becomes -1, not -1.01.
  it.each([
    [1.005, 1.01, "1.01"],
    [-1.005, -1, "-1.00"],
    [4.015, 4.02, "4.02"],
    [10.075, 10.08, "10.08"],
    [7.5, 7.5, "7.50"],
    [-0.004, 0, "0.00"],
    [1234.5, 1234.5, "1234.50"],
  ])("%d rounds to %d and reads %s", (value, rounded, text) => {
    // `toBe` tells 0 from -0, so the -0.004 case also requires that rounding never yields a
    // negative zero.
    expect(round2(value)).toBe(rounded);
    expect(money(value)).toBe(text);
  });

  // `toFixed` switches to exponent notation from 1e21 on, which the first two cases cross.
  // Infinity and NaN print as 0.00.
  it.each([
    [1.5e21, "1500000000000000000000.00"],
    [-2e22, "-20000000000000000000000.00"],
    [999999999999.995, "1000000000000.00"],
    [Number.POSITIVE_INFINITY, "0.00"],
    [Number.NaN, "0.00"],
  ])("writes %d as %s, never with an exponent", (value, text) => {
    expect(money(value)).toBe(text);
  });
});

describe("shopInfoFromSettings", () => {
  it.each([
    ["nothing stored", undefined],
    ["blank fields", { name: "  ", address: "\n \n", phone: " " }],
  ])("gives the default header itself for %s", (_case, stored) => {
    // `toBe` asks for the same object, so an equal copy of the defaults would fail here.
    expect(shopInfoFromSettings(stored)).toBe(DEFAULT_SHOP_INFO);
  });

  it("keeps only a phone under the default name and footer", () => {
    expect(shopInfoFromSettings({ phone: " 012-345 " })).toEqual({
      name: "Orvane Kestova",
      addressLines: [],
      phone: "012-345",
      footer: DEFAULT_SHOP_INFO.footer,
    });
  });

  it("drops empty address lines and trims each, a carriage return included", () => {
    expect(shopInfoFromSettings({ name: "Kedai", address: "Unit 5\r\n\n  Lot 7  " }).addressLines).toEqual(["Unit 5", "Lot 7"]);
  });
});

describe("text helpers", () => {
  it("escapes the ampersand before the markup characters", () => {
    // Were the ampersand replaced last, the `&` of a fresh `&lt;` would be escaped again and print
    // as `&amp;lt;`.
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;");
  });

  // The dates are built from local parts and then turned into ISO text, so the expected local
  // stamp holds in every time zone. Text that is no date comes back unchanged.
  it.each([
    [new Date(2026, 0, 5, 9, 7).toISOString(), "2026-01-05 09:07"],
    [new Date(2025, 11, 31, 23, 59).toISOString(), "2025-12-31 23:59"],
    ["not a date", "not a date"],
    ["", ""],
  ])("formatStamp(%s) is %s", (iso, text) => {
    expect(formatStamp(iso)).toBe(text);
  });
});

describe("buildReceiptHtml", () => {
  it("titles the page with the receipt number and lays out the sale rows and totals", () => {
    const doc = parse(buildReceiptHtml(sale()));
    expect(doc.title).toBe("ZR-20260105-0001");
    expect(doc.documentElement.lang).toBe("ms");
    expect(rows(doc)).toEqual([
      ["Receipt", "ZR-20260105-0001"],
      ["Time", "2026-01-05 10:30"],
      ["Customer", "Walk-in"],
      ["Phone", "no phone"],
      ["Subtotal", "RM 30.00"],
      ["Discount", "RM 0.00"],
      ["TOTAL", "RM 30.00"],
      ["Payment (cash)", "RM 50.00"],
      ["Change", "RM 20.00"],
    ]);
    // The status note and the footer are separate elements, but `textContent` joins them with no
    // space between.
    expect(doc.querySelector(".note")?.textContent).toBe(`Local record (not synced to the website yet)${DEFAULT_SHOP_INFO.footer}`);
    expect(doc.querySelector(".shop")?.textContent).not.toContain("Tel:");
    expect(doc.querySelector(".void")).toBeNull();
    expect(doc.querySelector(".credit")?.textContent).toBe(RECEIPT_CREDIT);
  });

  it("writes a discounted line with the minus sign, its percentage and its amount without currency", () => {
    // 3 × 5 is 15, less 10% is 13.50. Only the lines are overridden, since the item amount is
    // worked out from the line and not from the sale's totals.
    const doc = parse(buildReceiptHtml(sale({ lines: [cartLine({ name: "Resin", unitPrice: 5, quantity: 3, discountPct: 10 })] })));
    const cells = [...doc.querySelectorAll("tbody td")].map((cell) => cell.textContent);
    expect(cells).toEqual(["Resin \u221210%", "3", "13.50"]);
  });

  it("prints a customer's markup characters as text", () => {
    const name = `<b>Ali & "Abu"</b>`;
    const doc = parse(buildReceiptHtml(sale({ customerName: ` ${name} `, customerPhone: "019", lines: [cartLine({ name: "<i>x</i>" })] })));
    // Had the markup gone in unescaped, the parser would have made real `b` and `i` elements.
    expect(doc.querySelector("b, i")).toBeNull();
    expect(rows(doc)[2]).toEqual(["Customer", name]);
    expect(rows(doc)[3]).toEqual(["Phone", "019"]);
  });

  it("shows the shop's address, phone and the synced note, and VOID above the credit line of a voided sale", () => {
    const shop = shopInfoFromSettings({ name: "Kedai Cetak", address: "Unit 5\nLot 7", phone: "03-1234" });
    const doc = parse(buildReceiptHtml(sale({ status: "void", synced: true }), shop));
    expect([...doc.querySelectorAll(".shop > *")].map((e) => e.textContent)).toEqual(["Kedai Cetak", "Unit 5", "Lot 7", "Tel: 03-1234"]);
    expect(doc.querySelector(".note")?.firstElementChild?.textContent).toBe("Record saved to the account");
    const voidMark = doc.querySelector(".void");
    expect(voidMark?.textContent).toBe("VOID");
    // The sibling right after VOID is the dashed rule, so the credit line is the second one.
    expect(voidMark?.nextElementSibling?.nextElementSibling?.className).toBe("credit");
  });
});
