// Receipt and document numbers, date ranges and validity dates follow the PC's
// local calendar. These cases run once per time zone (see the *.test.ts files
// that call them); every date is built inside a test, after the zone is set.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sale } from "../../test/fakes/posRecords";
import { addDays, nextDocumentNo } from "./dayNumbers";
import { buildQuotation, isQuotationExpired } from "./quotesInvoices";
import { nextReceiptNo, salesInRange } from "./sales";

/**
 * Takes the month as 1 to 12 and shifts it for Date. The parts are read in the zone in force at
 * the moment of the call, so the same arguments give different instants in different zones.
 */
function local(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): number {
  return new Date(year, month - 1, day, hours, minutes, seconds, ms).getTime();
}

function receipts(...numbers: [string, "paid" | "void"][]) {
  return numbers.map(([receiptNo, status]) => sale({ receiptNo, status }));
}

/**
 * The offset is positive east of UTC: 480 for UTC+8, -300 for UTC-5.
 */
export function localTimeCases(zone: string, utcOffsetMinutesInJanuary: number): void {
  describe(`local calendar in ${zone}`, () => {
    // Read while the suite is being collected, before beforeAll replaces it, so afterAll can put
    // it back.
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // An unset variable has to be deleted: assigning undefined to process.env would store the
      // text "undefined".
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it("runs in the zone", () => {
      // getTimezoneOffset is negative east of UTC (-480 at UTC+8), hence the minus sign. Were the
      // zone change ignored, this case would show it. January keeps New York on standard time.
      expect(-new Date(2026, 0, 1).getTimezoneOffset()).toBe(utcOffsetMinutesInJanuary);
    });

    // The counter goes on from the day's highest, voided receipts included, and outgrows four
    // digits after 9999. In the last row "A7" and the QT number are passed over, while "0005x"
    // still counts as 5, giving 0006.
    it.each<[string, [string, "paid" | "void"][], string]>([
      ["the day's first", [["ZR-20250303-0042", "paid"]], "ZR-20250304-0001"],
      ["after a void and a paid one", [["ZR-20250304-0001", "void"], ["ZR-20250304-0002", "paid"]], "ZR-20250304-0003"],
      ["after the newest was voided", [["ZR-20250304-0003", "void"], ["ZR-20250304-0002", "paid"]], "ZR-20250304-0004"],
      ["after 9999", [["ZR-20250304-9999", "paid"]], "ZR-20250304-10000"],
      ["passing over texts without a number", [["ZR-20250304-A7", "paid"], ["ZR-20250304-0005x", "paid"], ["QT-20250304-0099", "paid"]], "ZR-20250304-0006"],
    ])("numbers %s receipt of 4 March 2025", (_case, stored, next) => {
      expect(nextReceiptNo(receipts(...stored), local(2025, 3, 4, 15))).toBe(next);
    });

    it("dates a receipt made at 00:30 by the local day, whatever the UTC date", () => {
      const at = local(2025, 3, 4, 0, 30);
      expect(nextReceiptNo([], at)).toBe("ZR-20250304-0001");
      const utcDay = new Date(at).toISOString().slice(0, 10);
      // 00:30 falls on the previous UTC day only where the clock is more than 30 minutes ahead: at
      // UTC+8 it is 16:30 on the 3rd, at UTC-5 it is 05:30 on the 4th.
      expect(utcDay).toBe(utcOffsetMinutesInJanuary > 30 ? "2025-03-03" : "2025-03-04");
    });

    it.each<[string, string, string[], string]>([
      ["the first quotation", "QT", [], "QT-20260105-0001"],
      ["after 0009 and 0002, ignoring the day before", "QT", ["QT-20260105-0009", "QT-20260105-0002", "QT-20260104-0050"], "QT-20260105-0010"],
      ["after 9999", "INV", ["INV-20260105-9999"], "INV-20260105-10000"],
      ["apart from the other kind", "INV", ["QT-20260105-0003"], "INV-20260105-0001"],
    ])("numbers %s of 5 January 2026", (_case, prefix, used, next) => {
      // One minute before local midnight. At UTC-5 that is already 04:59 UTC on the 6th, so
      // numbering by the UTC day would fail there.
      expect(nextDocumentNo(prefix, used, local(2026, 1, 5, 23, 59))).toBe(next);
    });

    it("counts a cancelled quotation's number", () => {
      const stored = buildQuotation({ lines: [], quotations: [], now: local(2026, 1, 5, 9) });
      // The first quotation took 0001. Cancelling it does not free the number, so none is issued
      // twice.
      const next = buildQuotation({ lines: [], quotations: [{ ...stored, status: "cancelled" }], now: local(2026, 1, 5, 10) });
      expect(next.quoteNo).toBe("QT-20260105-0002");
    });

    type LocalTime = Parameters<typeof local>;
    // Rows hold date parts, not timestamps, because the table is evaluated before beforeAll sets
    // the zone. In New York the clock goes forward on 8 March 2026, so 7 × 24 hours back from the
    // 10th at 08:00 would reach 07:00 on the 3rd and wrongly take in the 07:59:59.999 sale.
    it.each<[string, "today" | "7d" | "30d", LocalTime, LocalTime, boolean]>([
      ["today takes local midnight", "today", [2026, 3, 10, 8], [2026, 3, 10, 0, 0], true],
      ["today leaves the evening before", "today", [2026, 3, 10, 8], [2026, 3, 9, 23, 59, 59, 999], false],
      ["7 days reach 08:00 on the 3rd", "7d", [2026, 3, 10, 8], [2026, 3, 3, 8], true],
      ["7 days stop there", "7d", [2026, 3, 10, 8], [2026, 3, 3, 7, 59, 59, 999], false],
      ["30 days reach the same clock time", "30d", [2026, 4, 10, 8], [2026, 3, 11, 8], true],
      ["30 days stop there", "30d", [2026, 4, 10, 8], [2026, 3, 11, 7, 59], false],
      ["a range has no upper bound", "today", [2026, 3, 10, 8], [2026, 3, 11, 8], true],
    ])("%s", (_case, range, now, madeAt, included) => {
      const made = sale({ createdAt: new Date(local(...madeAt)).toISOString() });
      expect(salesInRange([made], range, local(...now))).toEqual(included ? [made] : []);
    });

    it("keeps a quotation valid to the same local clock time fourteen days on, across a clock change", () => {
      const made = local(2026, 3, 1, 10, 30);
      const quotation = buildQuotation({ lines: [], quotations: [], now: made });
      expect(quotation.validUntil).toBe(addDays(made, 14));
      // Across New York's clock change these fourteen days last 335 hours, so adding 14 × 24 hours
      // would land on 11:30.
      expect(new Date(quotation.validUntil).getTime()).toBe(local(2026, 3, 15, 10, 30));
      expect(isQuotationExpired(quotation, local(2026, 3, 15, 10, 30))).toBe(false);
      // The last valid millisecond is validUntil itself; expiry starts one later.
      expect(isQuotationExpired(quotation, local(2026, 3, 15, 10, 30) + 1)).toBe(true);
    });
  });
}
