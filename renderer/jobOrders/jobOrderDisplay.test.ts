/*
 * Pins the texts the job orders page shows for an order's fields, and how a loaded order is merged
 * into its row. Most cases feed blank or unreadable input, which has to end as a dash or as the
 * text itself. The locale is fixed to en-US where a formatted result is compared, so the machine's
 * own locale cannot change it.
 */
import { describe, expect, it } from "vitest";
import { customerLabel, formatDateTime, formatDeadline, formatGrams, mergeOrderRow, wordLabel } from "./jobOrderDisplay";

describe("formatDeadline", () => {
  it("shows a date-only deadline as that calendar date wherever the user is", () => {
    const before = process.env.TZ;
    try {
      // These zones lie on both sides of UTC. Midnight UTC of 2 March is still 1 March in Los
      // Angeles, so parsing the text as UTC would fail there.
      for (const zone of ["America/Los_Angeles", "Pacific/Kiritimati"]) {
        process.env.TZ = zone;
        expect(formatDeadline("2026-03-02", "en-US")).toBe("Mar 2, 2026");
      }
    } finally {
      process.env.TZ = before;
    }
  });

  it.each([
    [undefined, "—"],
    ["  ", "—"],
    ["next week", "next week"],
    ["2026-13-45", "2026-13-45"],
  ])("%j → %j", (value, expected) => {
    expect(formatDeadline(value, "en-US")).toBe(expected);
  });
});

describe("field texts", () => {
  it("falls back to the title when the customer name is blank", () => {
    expect(customerLabel({ customerName: "  ", title: "Bracket" })).toBe("Bracket");
    expect(customerLabel({ customerName: " Aisyah ", title: "Bracket" })).toBe("Aisyah");
  });

  it.each<[number | undefined, string]>([
    [12.3456, "12.35 g"],
    [1500, "1,500 g"],
    [Number.NaN, "—"],
    [undefined, "—"],
  ])("formatGrams(%j) → %j", (grams, expected) => {
    expect(formatGrams(grams, "en-US")).toBe(expected);
  });

  it("shows a date-time that does not read as one as it stands", () => {
    expect(formatDateTime("soon", "en-US")).toBe("soon");
    expect(formatDateTime(undefined)).toBe("—");
  });

  it("writes backend words with blanks, capitalised on request", () => {
    expect(wordLabel("ready_to_print")).toBe("ready to print");
    expect(wordLabel("in_design", true)).toBe("In Design");
  });

  it("keeps the row's print jobs when the loaded order has none", () => {
    const row = { id: "o", orderNo: "O", orderType: "print", title: "T", status: "draft", printJobs: [{ id: "pj" }] };
    // Only a missing list is filled from the row; the status still comes from the loaded order.
    expect(mergeOrderRow(row, { ...row, status: "cancelled", printJobs: undefined })).toEqual({ ...row, status: "cancelled" });
    expect(mergeOrderRow(row, { ...row, printJobs: [{ id: "new" }] }).printJobs).toEqual([{ id: "new" }]);
  });
});
