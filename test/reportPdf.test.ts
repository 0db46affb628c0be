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
import { pdfFonts, pdfInfo, pdfPageSize, pdfPrintingMissing, pdfRegion, pdfText, pdfWords, type GrayImage, type PdfWord } from "./fakes/pdfTools";
import { FIXTURE_CUSTOMERS, reportFixtureHistory } from "./fakes/reportFixtures";

/**
 * The shaping test needs this entry to be the Tamil name, and a history of three jobs to contain
 * it.
 */
const TAMIL_NAME = FIXTURE_CUSTOMERS[1];
const DPI = 100;

/** How much of each pixel the text covers, 0 to 1, whatever the fill behind it (the text is black). */
function coverage(image: GrayImage): Float64Array {
  // The brightest pixel counts as the fill: with a fill of 240, a pixel of 60 is covered by
  // 180/240 = 0.75. A region that is black throughout gives 0 instead of a division by zero.
  let background = 0;
  for (const value of image.pixels) background = Math.max(background, value);
  return Float64Array.from(image.pixels, (value) => (background === 0 ? 0 : (background - value) / background));
}

const sum = (values: Float64Array) => values.reduce((total, value) => total + value, 0);

/** The share of ink that differs between two drawings of one region: 0 alike, 1 nothing in common. */
function inkDifference(a: Float64Array, b: Float64Array): number {
  // Both arrays must come from regions of the same size, since they are compared index by index.
  // For [1, 0.5] and [1, 0] the difference is 0.5, divided by the larger ink sum of 1.5, so about
  // 0.33.
  let differing = 0;
  for (let index = 0; index < a.length; index += 1) differing += Math.abs(a[index] - b[index]);
  return differing / Math.max(sum(a), sum(b));
}

/** A plain A4 landscape page holding only `inner` at this place, in the table's type. */
function plainPage(inner: string, leftPt: number, topPt: number): string {
  // With no page or body margin, the offsets count from the corner of the paper in points, the
  // unit the word positions are compared in.
  return `<!doctype html><html><head><meta charset="utf-8"><style>@page{size:A4 landscape;margin:0}body{margin:0;font-family:sans-serif;color:#000}</style></head><body><div style="position:absolute;left:${leftPt}pt;top:${topPt}pt;font-size:7pt;line-height:1.15;white-space:nowrap">${inner}</div></body></html>`;
}

/**
 * Holds the reason why printing cannot be tested here, or undefined when it can. The warning keeps
 * a skipped run from going unnoticed.
 */
const skip = pdfPrintingMissing();
if (skip) console.warn(`[reportPdf.test] ${skip}`);

describe.skipIf(skip !== undefined)("the PDF reports", () => {
  let dir: string;
  let renderer: HiddenRenderer;
  const generated = new Date("2026-12-25T19:51:23.123Z");

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-report-pdf-"));
    // The browser profile lies inside the test's directory, so one removal clears both.
    renderer = new HiddenRenderer({ profileDir: path.join(dir, "profile") });
  });

  afterAll(async () => {
    // The renderer closes first because its profile is in the directory removed next. It is
    // undefined if the set-up failed before creating it.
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
    // A4 landscape is 297 by 210 mm, about 841.89 by 595.28 points; the pattern leaves room for
    // rounding.
    expect(pdfPageSize(file)).toMatch(/^841\.\d+ x 59\d\.\d+ pts/);
    expect(Number(pdfInfo(file, "Pages"))).toBeGreaterThanOrEqual(2);
    const text = pdfText(file);
    // The name with markup characters must come back as typed, which shows that it reached the
    // page as text and not as HTML.
    for (const expected of ["Orvane Kestova — Job History", "陈大文", "முருகன்", `A&B <"x'>`, "badname", "TOTAL", "Page 1", "Page 2"]) {
      expect(text).toContain(expected);
    }
    const fonts = pdfFonts(file);
    expect(fonts.length).toBeGreaterThan(0);
    // Comparing the filtered list with an empty one makes a failure show which fonts are not
    // embedded.
    expect(fonts.filter((font) => !font.embedded)).toEqual([]);
  });

  it("draws the Tamil name shaped, as the same browser draws it on a plain page, in an embedded Tamil font", async () => {
    const file = await print("tamil.pdf", historyPdfHtml(mapHistoryToReportRows(reportFixtureHistory(3)), generated));
    expect(pdfFonts(file).some((font) => font.embedded && /tamil/i.test(font.name))).toBe(true);
    const found = pdfWords(file).find((word) => word.text === TAMIL_NAME);
    if (!found) throw new Error(`pdftotext finds no "${TAMIL_NAME}" in the history`);
    // The check above does not narrow the type inside the function declared below, so the found
    // word gets a constant of its own type.
    const cell: PdfWord = found;

    // The reference sits where the cell's text sits, so both rasters share the same sub-pixel placing.
    async function drawnAtCell(name: string, inner: string): Promise<{ pdf: string; word: PdfWord }> {
      // The first print at 100, 100 measures how far the word's reported box lies from the offset
      // asked for. If the probe's xMin is 100.4 and the cell's is 200, the second print uses 199.6
      // and the word lands at 200.
      const probe = pdfWords(await print(`${name}-probe.pdf`, plainPage(inner, 100, 100))).find((word) => word.text === TAMIL_NAME);
      if (!probe) throw new Error(`pdftotext finds no "${TAMIL_NAME}" on the plain page`);
      const pdf = await print(`${name}.pdf`, plainPage(inner, cell.xMin + 100 - probe.xMin, cell.yMin + 100 - probe.yMin));
      const word = pdfWords(pdf).find((found) => found.text === TAMIL_NAME);
      if (!word) throw new Error(`pdftotext finds no "${TAMIL_NAME}" on the placed page`);
      return { pdf, word };
    }
    const shaped = await drawnAtCell("tamil-shaped", TAMIL_NAME);
    // Each letter in a box of its own cannot be shaped with its neighbours: the drawing a report must not match.
    const unshaped = await drawnAtCell("tamil-unshaped", [...TAMIL_NAME].map((letter) => `<span style="display:inline-block">${letter}</span>`).join(""));
    // An error of 0.05 points is about 0.07 pixels at this resolution, too little to change the
    // rasters noticeably.
    expect(Math.abs(shaped.word.xMin - cell.xMin) + Math.abs(shaped.word.yMin - cell.yMin)).toBeLessThan(0.05);
    expect(shaped.word.xMax - shaped.word.xMin).toBeCloseTo(cell.xMax - cell.xMin, 1);

    // There are 72 points to an inch, so 72 points become 100 pixels.
    const px = (pt: number) => (pt * DPI) / 72;
    // Two points are added on the left and right for strokes that reach past the word's box.
    // Starts round down and ends round up, so no partly covered pixel is lost: xMin 74 and xMax
    // 142 give x 100 and width 100.
    const x = Math.floor(px(cell.xMin - 2));
    const y = Math.floor(px(cell.yMin));
    const region = { x, y, width: Math.ceil(px(cell.xMax + 2)) - x, height: Math.ceil(px(cell.yMax)) - y };
    // The same region is cut from all three files, which the pixel by pixel comparison relies on.
    // Only the history needs the word's page, as the plain pages hold a single line.
    const inCell = coverage(pdfRegion(file, cell.page, region, DPI));
    const reference = coverage(pdfRegion(shaped.pdf, 1, region, DPI));
    const control = coverage(pdfRegion(unshaped.pdf, 1, region, DPI));
    // Guards against a blank region, where a comparison of ink would say nothing.
    expect(sum(inCell)).toBeGreaterThan(20);
    expect(inkDifference(inCell, reference)).toBeLessThan(0.1);
    // Shows that the measure can tell shaped from unshaped text; without it, the small difference
    // above would prove little.
    expect(inkDifference(reference, control)).toBeGreaterThan(0.3);
  });

  it("prints the ranking on an A4 portrait page", async () => {
    const file = await print("ranking.pdf", rankingPdfHtml(materialRankingFromHistory(reportFixtureHistory(5)), generated));
    expect(pdfPageSize(file)).toMatch(/^59\d\.\d+ x 841\.\d+ pts/);
    expect(pdfText(file)).toContain("Orvane Kestova — Material Ranking");
  });

  it("refuses a report that does not print within its time limit", async () => {
    // The third argument cuts the limit to 1, which a report of 200 jobs cannot meet.
    const html = historyPdfHtml(mapHistoryToReportRows(reportFixtureHistory(200)), generated);
    await expect(printReportPdf(renderer, html, 1)).rejects.toThrow(PDF_REPORT_TOO_SLOW);
  });
});
