// The PDF reports as a PDF reader sees them: the report page printed by the
// app's hidden renderer, checked with poppler.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HiddenRenderer } from "../main/platform/hiddenRenderer";
import { PDF_REPORT_TOO_SLOW, printReportPdf } from "../main/reports/reportPdfPrinter";
import { materialRankingFromHistory } from "../renderer/reports/materialRanking";
import { historyPdfHtml, rankingPdfHtml } from "../renderer/reports/pdfReports";
import { mapHistoryToReportRows } from "../renderer/reports/reportRows";
import { pdfFonts, pdfInfo, pdfPageSize, pdfText, pdfPrintingMissing } from "./fakes/pdfTools";
import { reportFixtureHistory } from "./fakes/reportFixtures";

const skip = pdfPrintingMissing();
if (skip) console.warn(`[reportPdf.test] ${skip}`);

describe.skipIf(skip !== undefined)("the PDF reports", () => {
  let dir: string;
  let renderer: HiddenRenderer;
  const generated = new Date("2026-12-25T19:51:23.123Z");

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-report-pdf-"));
    renderer = new HiddenRenderer({ profileDir: path.join(dir, "profile") });
  });

  afterAll(async () => {
    await renderer?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function print(name: string, html: string): Promise<string> {
    const file = path.join(dir, name);
    writeFileSync(file, await printReportPdf(renderer, html));
    return file;
  }

  it("prints the history landscape over two pages, every name as typed and every font embedded", async () => {
    const history = reportFixtureHistory(60);
    const file = await print("history.pdf", historyPdfHtml(mapHistoryToReportRows(history), generated));
    expect(pdfPageSize(file)).toMatch(/^841\.\d+ x 59\d\.\d+ pts/);
    expect(Number(pdfInfo(file, "Pages"))).toBeGreaterThanOrEqual(2);
    const text = pdfText(file);
    for (const expected of ["Orvane Kestova — Job History", "陈大文", "முருகன்", `A&B <"x'>`, "badname", "TOTAL", "Page 1", "Page 2"]) {
      expect(text).toContain(expected);
    }
    const fonts = pdfFonts(file);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((font) => !font.embedded)).toEqual([]);
  });

  it("prints the ranking on an A4 portrait page", async () => {
    const file = await print("ranking.pdf", rankingPdfHtml(materialRankingFromHistory(reportFixtureHistory(5)), generated));
    expect(pdfPageSize(file)).toMatch(/^59\d\.\d+ x 841\.\d+ pts/);
    expect(pdfText(file)).toContain("Orvane Kestova — Material Ranking");
  });

  it("refuses a report that does not print within its time limit", async () => {
    const html = historyPdfHtml(mapHistoryToReportRows(reportFixtureHistory(200)), generated);
    await expect(printReportPdf(renderer, html, 1)).rejects.toThrow(PDF_REPORT_TOO_SLOW);
  });
});
