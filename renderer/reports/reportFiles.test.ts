/*
 * Checks how report file names are stamped and how a finished report is passed to the bridge. The
 * name tests compare whole names built from fixed moments. The saving tests put a fake bridge on
 * the global object, call both save functions and look at the payload, the path they answer and
 * the errors they pass on. That global is shared state, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { rankingFilename, REPORT_SAVE_UNAVAILABLE, reportFilename, saveReportBytes, saveReportPdf } from "./reportFiles";

// Without this the fake bridge of one test would still be there for the next, and the case without
// a bridge would depend on the order of the tests.
afterEach(() => {
  delete (globalThis as { kestova?: unknown }).kestova;
});

describe("report file names", () => {
  it.each([
    [reportFilename("xlsx", new Date("2026-12-25T19:51:23.123Z")), "kestova-report_2026-12-25_19-51-23-123.xlsx"],
    [rankingFilename("pdf", new Date("2026-12-25T19:51:23.123Z")), "kestova-material-ranking_2026-12-25_19-51-23-123.pdf"],
    // 23:59 on the 31st at UTC+8 is still the 31st in UTC, and 00:30 on the 1st the day before.
    [reportFilename("pdf", new Date("2026-12-31T23:59:00+08:00")), "kestova-report_2026-12-31_15-59-00-000.pdf"],
    [reportFilename("pdf", new Date("2027-01-01T00:30:00+08:00")), "kestova-report_2026-12-31_16-30-00-000.pdf"],
  ])("%s", (name, expected) => {
    expect(name).toBe(expected);
  });
});

describe("saveReportBytes and saveReportPdf", () => {
  // Tries no bridge at all, then a bridge without the operation. Both end in the same rejection,
  // since only a function counts as available.
  it("fail without the bridge's operation", async () => {
    await expect(saveReportBytes(new Uint8Array([1]), "kestova-report_1.xlsx")).rejects.toThrow(REPORT_SAVE_UNAVAILABLE);
    (globalThis as { kestova?: unknown }).kestova = {};
    await expect(saveReportPdf("<p></p>", "kestova-report_1.pdf")).rejects.toThrow(REPORT_SAVE_UNAVAILABLE);
  });

  it("hand the bytes or the page over and answer the stored path, passing a refusal on", async () => {
    // Builds the path from the file name it was given, so the answers below show that the name
    // went through unchanged.
    const saveReportFile = vi.fn(async (payload: { filename: string }) => ({ saved: true, path: `/d/${payload.filename}` }));
    (globalThis as { kestova?: unknown }).kestova = { saveReportFile };
    const bytes = new Uint8Array([1, 2]);
    await expect(saveReportBytes(bytes, "kestova-report_1.xlsx")).resolves.toBe("/d/kestova-report_1.xlsx");
    await expect(saveReportPdf("<p></p>", "kestova-report_1.pdf")).resolves.toBe("/d/kestova-report_1.pdf");
    expect(saveReportFile.mock.calls).toEqual([[{ filename: "kestova-report_1.xlsx", bytes }], [{ filename: "kestova-report_1.pdf", html: "<p></p>" }]]);
    // Fails the next call only. A string given to toThrow matches any part of the message, so the
    // text around it does not matter.
    saveReportFile.mockRejectedValueOnce(new Error("Error invoking remote method 'reports:save-file': Error: Invalid report content"));
    await expect(saveReportBytes(bytes, "kestova-report_1.xlsx")).rejects.toThrow("Invalid report content");
  });
});
