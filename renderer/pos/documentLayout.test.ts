// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { invoice, quotation } from "../../test/fakes/posRecords";
import {
  buildDocumentHtml,
  CANCELLED_INVOICE_DISCLAIMER,
  INVOICE_DISCLAIMER,
  invoiceDocument,
  QUOTATION_DISCLAIMER,
  quotationDocument,
} from "./documentLayout";
import { formatStamp } from "./layoutText";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT } from "./shopInfo";

/**
 * Months count from zero in the Date constructor, so this is 1 February 2026 and the next one 6
 * January 2026, both at local midnight. The expiry cases need the fake quotation's validity to end
 * between the two.
 */
const AFTER_VALIDITY = new Date(2026, 1, 1).getTime();
const BEFORE_VALIDITY = new Date(2026, 0, 6).getTime();

/**
 * Parsing decodes the escaped text again, so the expectations below compare plain characters
 * instead of entities.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, "text/html");
}

describe("quotationDocument", () => {
  // Cancelled comes before expired: the third quotation is past its validity too, yet shows
  // CANCELLED. The accepted one has no banner because isQuotationExpired does not count it as
  // expired; quotationDocument itself makes no exception for it.
  it.each([
    ["an open one in time", { status: "open" as const }, BEFORE_VALIDITY, undefined],
    ["an open one past its validity", { status: "open" as const }, AFTER_VALIDITY, "EXPIRED"],
    ["a cancelled one", { status: "cancelled" as const }, AFTER_VALIDITY, "CANCELLED"],
    ["an accepted one past its validity", { status: "accepted" as const, convertedTo: "INV-20260105-0002" }, AFTER_VALIDITY, undefined],
  ])("gives %s the banner %s", (_case, overrides, now, banner) => {
    expect(quotationDocument(quotation(overrides), now).banner).toBe(banner);
  });

  it("lists validity, acceptance and the invoice it became", () => {
    const view = quotationDocument(quotation({ status: "accepted", convertedTo: "INV-20260105-0002", notes: "Pick up Friday" }), AFTER_VALIDITY);
    expect(view).toMatchObject({ kind: "quotation", title: "QUOTATION", number: "QT-20260105-0001", notes: "Pick up Friday" });
    expect(view.extraRows).toEqual([
      { label: "Valid until", value: formatStamp(quotation().validUntil) },
      { label: "Status", value: "Accepted" },
      { label: "Converted to", value: "INV-20260105-0002" },
    ]);
    expect(view.disclaimer).toBe(QUOTATION_DISCLAIMER);
  });
});

describe("invoiceDocument", () => {
  it("shows a partly paid invoice's payment, balance and quotation", () => {
    const view = invoiceDocument(invoice({ quotationNo: "QT-20260105-0001" }));
    // RM 70.00 is the invoice total of 100 less the 30 paid. The Quotation row appears because its
    // number is passed in here; no Receipt row follows, as this invoice carries no receipt number.
    expect(view.extraRows.map((row) => [row.label, row.value])).toEqual([
      ["Due date", formatStamp(invoice().dueDate)],
      ["Paid", "RM 30.00"],
      ["Balance", "RM 70.00"],
      ["Quotation", "QT-20260105-0001"],
    ]);
    expect(view.banner).toBeUndefined();
    expect(view.disclaimer).toBe(INVOICE_DISCLAIMER);
  });

  it("gives a cancelled invoice no balance, the banner and its own disclaimer", () => {
    const view = invoiceDocument(invoice({ status: "cancelled" }));
    // The zero comes from invoiceBalance; invoiceDocument has no case of its own for the balance
    // of a cancelled invoice.
    expect(view.extraRows.find((row) => row.label === "Balance")?.value).toBe("RM 0.00");
    expect(view.banner).toBe("CANCELLED");
    expect(view.disclaimer).toBe(CANCELLED_INVOICE_DISCLAIMER);
  });

  it("names the receipt of a settled invoice", () => {
    const view = invoiceDocument(invoice({ status: "paid", amountPaid: 100, receiptNo: "ZR-20260105-0004" }));
    // slice(1) leaves out the due date row, which comes first and is covered above.
    expect(view.extraRows.slice(1)).toEqual([
      { label: "Paid", value: "RM 100.00" },
      { label: "Balance", value: "RM 0.00" },
      { label: "Receipt", value: "ZR-20260105-0004" },
    ]);
  });
});

describe("buildDocumentHtml", () => {
  it("lays out the A4 sheet with the items, totals, extra rows, banner and terms", () => {
    // The angle brackets test the escaping: unescaped, the parser would read the name as an
    // element and its text would be gone. The blanks test that name and phone are trimmed.
    const view = quotationDocument(quotation({ status: "cancelled", customerName: " <Siti> ", customerPhone: " 011 ", notes: "Call first" }));
    const doc = parse(buildDocumentHtml(view));
    expect(doc.title).toBe("QT-20260105-0001");
    expect(doc.documentElement.lang).toBe("en");
    expect(doc.querySelector(".title h2")?.textContent).toBe("QUOTATION");
    expect([...doc.querySelectorAll(".bill > div")].map((e) => e.textContent)).toEqual(["Bill to", "<Siti>", "011"]);
    const cells = [...doc.querySelectorAll(".items tbody td")].map((cell) => cell.textContent);
    // Three at 5.00 make 15.00, and 10% off leaves 13.50, so the discount cell shows the rate and
    // the 1.50 taken off. The code 3001 sticks to the name because textContent joins the nested
    // code element without a space.
    expect(cells).toEqual(["1", "Design work3001", "3", "5.00", "10% \u00b7 \u22121.50", "13.50"]);
    const totals = [...doc.querySelectorAll(".totals tr")].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(totals).toEqual([
      ["Subtotal", "RM 15.00"],
      ["Discount", "RM 1.50"],
      ["TOTAL", "RM 13.50"],
      ["Valid until", formatStamp(quotation().validUntil)],
    ]);
    expect(doc.querySelector(".banner")?.textContent).toBe("CANCELLED");
    expect([...doc.querySelectorAll(".terms p")].map((p) => p.textContent)).toEqual([
      QUOTATION_DISCLAIMER,
      "Call first",
      DEFAULT_SHOP_INFO.footer,
    ]);
    expect(doc.querySelector(".credit")?.textContent).toBe(RECEIPT_CREDIT);
  });

  it("writes a line without discount with a dash and a walk-in customer without phone", () => {
    const doc = parse(buildDocumentHtml(invoiceDocument(invoice())));
    // Index 4 is the discount cell of the first item, after position, description, quantity and
    // unit price.
    expect(doc.querySelectorAll(".items tbody td")[4].textContent).toBe("\u2014");
    expect([...doc.querySelectorAll(".bill > div")].map((e) => e.textContent)).toEqual(["Bill to", "Walk-in customer"]);
    expect(doc.querySelector(".banner")).toBeNull();
  });
});
