/*
 * Checks the notification wording in a table of cases: names are trimmed, a blank printer name
 * becomes "Printer", and a blank, null or absent job name selects the sentence without a job.
 */
import { describe, expect, it } from "vitest";
import { formatJobDoneNotification, formatJobFailedNotification } from "./jobAlertTexts";

describe("job alert texts", () => {
  // The first column only labels the test.
  it.each([
    ["done", formatJobDoneNotification, "X1", "cube.3mf", "Job done: X1", "Finished printing: cube.3mf"],
    ["done", formatJobDoneNotification, "   ", undefined, "Job done: Printer", "Print job finished."],
    ["done", formatJobDoneNotification, "X1", "  ", "Job done: X1", "Print job finished."],
    ["failed", formatJobFailedNotification, "  K1  ", "  vase  ", "Job failed: K1", "Print failed: vase"],
    ["failed", formatJobFailedNotification, "", null, "Job failed: Printer", "Print job did not finish."],
  ])("%s for %j / %j", (_kind, format, printer, job, title, body) => {
    expect(format(printer, job)).toEqual({ title, body });
  });
});
