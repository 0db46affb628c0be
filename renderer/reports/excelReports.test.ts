/*
 * Checks the workbooks by building them in memory, unzipping the bytes and reading the sheet's XML
 * back. `parts` turns an archive into named texts and `sheetRows` turns a sheet into cell texts by
 * row number; raw XML is matched where styles, ranges or cell types matter. The cell writer and
 * the escaping are also tested directly. The functions that save a file are not called here.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { jobRecord } from "../../test/fakes/fixtures";
import { formatJobDateTime } from "../fleet/printerSnapshot";
import { buildExcelRankingReport, buildExcelReport } from "./excelReports";
import { materialRankingFromHistory } from "./materialRanking";
import { mapHistoryToReportRows } from "./reportRows";
import { escapeXml, markupText } from "./markupText";
import { cell } from "./xlsxWorkbook";

/**
 * Passed to every build, so the expected texts don't depend on the clock.
 */
const GENERATED = new Date("2026-12-25T19:51:23.123Z");

/**
 * Keeps the order in which the archive lists its entries, which the test of the eight parts relies
 * on.
 */
async function parts(bytes: Promise<Uint8Array>): Promise<Record<string, string>> {
  const files = unzipSync(await bytes);
  return Object.fromEntries(Object.entries(files).map(([name, data]) => [name, strFromU8(data)]));
}

/** Row number → its cells' texts, as a reader would see them. */
function sheetRows(sheet: string): Map<number, string[]> {
  const rows = new Map<number, string[]>();
  // The lazy `[^>]*?` matters for an empty row such as `<row r="3"/>`. A greedy one would take the
  // slash, match the bare `>` and swallow row 4 as the body of row 3. Here row 3 gives no body and
  // so an empty list.
  for (const [, number, body] of sheet.matchAll(/<row r="(\d+)"[^>]*?(?:\/>|>(.*?)<\/row>)/g)) {
    // Reads a number from `<v>` or a text from the inline string. Entities are not decoded, so
    // expected texts below contain `&amp;` and the like.
    const cells = [...(body ?? "").matchAll(/<c r="[A-Z]+\d+"[^>]*>(?:<v>(.*?)<\/v>|<is><t xml:space="preserve">(.*?)<\/t><\/is>)<\/c>/g)];
    // Only one of the two groups takes part in a match; the other is undefined. An empty inline
    // text stays as an empty string and keeps its column's place.
    rows.set(Number(number), cells.map(([, value, text]) => value ?? text));
  }
  return rows;
}

describe("cell", () => {
  // Zero has to remain a number, while an absent or non-finite value becomes an empty text cell.
  // The third argument is the style index, written as `s` only when it isn't 0.
  it.each<[string, Parameters<typeof cell>, string]>([
    ["a number as a value", ["H5", 12.5], '<c r="H5"><v>12.5</v></c>'],
    ["a zero as a value", ["H5", 0], '<c r="H5"><v>0</v></c>'],
    ["a text inline, blanks kept", ["A5", "  two  blanks "], '<c r="A5" t="inlineStr"><is><t xml:space="preserve">  two  blanks </t></is></c>'],
    ["an absent value as the empty text", ["K5", undefined, 3], '<c r="K5" s="3" t="inlineStr"><is><t xml:space="preserve"></t></is></c>'],
    ["a non-finite number as the empty text", ["K5", Number.NaN], '<c r="K5" t="inlineStr"><is><t xml:space="preserve"></t></is></c>'],
    ["a style index other than 0", ["A1", 1, 1], '<c r="A1" s="1"><v>1</v></c>'],
  ])("writes %s", (_name, args, expected) => {
    expect(cell(...args)).toBe(expected);
  });
});

describe("markupText", () => {
  // Forbidden characters vanish without a substitute, but each lone surrogate leaves U+FFFD in its
  // place. A proper pair passes through whole.
  it.each([
    ["markup", `A&B <"x'>`, "A&amp;B &lt;&quot;x&apos;&gt;"],
    ["characters XML 1.0 forbids", "a\u000Bb\u0000c\u001Fd\uFFFEe\uFFFF", "abcde"],
    ["tab, line feed and carriage return", "a\tb\nc\rd", "a\tb\nc\rd"],
    ["lone surrogates", "x\uD800y\uDC00z", "x\uFFFDy\uFFFDz"],
    ["a surrogate pair", "🧵 முருகன் 陈大文", "🧵 முருகன் 陈大文"],
  ])("handles %s", (_name, input, expected) => {
    expect(markupText(input)).toBe(expected);
  });

  // Text that already looks escaped is escaped again, so a reader of the file gets back the
  // literal `&lt;` and not a `<`.
  it("escapes & before the other characters", () => {
    expect(escapeXml("&lt;")).toBe("&amp;lt;");
  });
});

describe("buildExcelReport", () => {
  // Record a has a zero progress and markup in its job name, b a forbidden character, and c no
  // grams. The grams 0.1 and 0.2 expose any rounding in the sum.
  const history = [
    jobRecord("a", { customerName: "陈大文", jobName: `A&B <"x'>`, materialUsedGrams: 0.1, nozzleTemp: 215.3, progress: 0 }),
    jobRecord("b", { customerName: "முருகன்", jobName: "bad\u000Bname", materialUsedGrams: 0.2 }),
    jobRecord("c"),
  ];

  it("lays out the eight parts in order, with the sheet's frame around three rows", async () => {
    const bytes = buildExcelReport(mapHistoryToReportRows(history), GENERATED);
    const files = await parts(bytes);
    expect(Object.keys(files)).toEqual([
      "[Content_Types].xml",
      "_rels/.rels",
      "xl/workbook.xml",
      "xl/_rels/workbook.xml.rels",
      "xl/styles.xml",
      "xl/worksheets/sheet1.xml",
      "docProps/core.xml",
      "docProps/app.xml",
    ]);
    for (const text of Object.values(files)) expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
    const sheet = files["xl/worksheets/sheet1.xml"];
    expect(sheet).toContain('<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/>');
    // Titles take row 4, the three records rows 5 to 7 and TOTAL row 8. Seventeen columns end at
    // Q.
    expect(sheet).toContain('<autoFilter ref="A4:Q8"/>');
    expect(sheet).toContain('<mergeCells count="1"><mergeCell ref="A1:Q1"/></mergeCells>');
    expect(sheet).toContain('<row r="1" ht="26" customHeight="1"><c r="A1" s="1" t="inlineStr">');
    expect(sheet).toContain('<row r="3"/>');
    // The blank after `col` keeps the enclosing `<cols>` element out of the count.
    expect(sheet.match(/<col /g)).toHaveLength(17);
    expect(files["xl/workbook.xml"]).toContain('<sheet name="Job History" sheetId="1" r:id="rId1"/>');
    expect(files["docProps/core.xml"]).toContain("<dc:title>Orvane Kestova Job History</dc:title>");
    expect(files["docProps/core.xml"]).toContain(">2026-12-25T19:51:23.123Z</dcterms:created>");

    const rows = sheetRows(sheet);
    expect([...rows.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(rows.get(1)).toEqual(["Orvane Kestova — Job History"]);
    expect(rows.get(2)).toEqual([`Generated: ${formatJobDateTime(GENERATED.toISOString())}`]);
    expect(rows.get(4)?.[10]).toBe("Material (g)");
    const first = rows.get(5) ?? [];
    expect(first).toHaveLength(17);
    expect([first[5], first[6], first[7], first[11], first[12]]).toEqual(["陈大文", "A&amp;B &lt;&quot;x&apos;&gt;", "0", "215.3", ""]);
    expect(rows.get(6)?.[6]).toBe("badname");
    // The sum is compared unrounded, as 0.30000000000000004. One label, nine blanks, the grams and
    // six blanks make the 17 cells.
    expect(rows.get(8)).toEqual(["TOTAL", ...Array(9).fill(""), String(0.1 + 0.2), ...Array(6).fill("")]);
    expect(sheet).toMatch(/<row r="8"><c r="A8" s="3" t="inlineStr">/);
  });

  it("leaves the TOTAL grams empty when no row has grams, with the TOTAL row right under the titles", async () => {
    const empty = sheetRows((await parts(buildExcelReport([], GENERATED)))["xl/worksheets/sheet1.xml"]);
    expect(empty.get(5)).toEqual(["TOTAL", ...Array(16).fill("")]);
    const withoutGrams = sheetRows((await parts(buildExcelReport(mapHistoryToReportRows([jobRecord("c")]), GENERATED)))["xl/worksheets/sheet1.xml"]);
    expect(withoutGrams.get(6)?.[10]).toBe("");
  });

  it("exports 10 000 records whole: the last row, the TOTAL row under it and no NaN, within a few seconds", async () => {
    const count = 10_000;
    const odd = [undefined, Number.NaN, Number.POSITIVE_INFINITY];
    // Remainders 0 to 2 of 7 give absent, NaN and infinite grams; the rest range from 1 to 13.25.
    // For 9999 the remainder is 3, so the result is 1 + 49 × 0.25 = 13.25.
    const grams = (i: number) => (i % 7 < odd.length ? odd[i % 7] : 1 + (i % 50) * 0.25);
    // The gaps recur every 7, 5, 3 and 4 records. These periods share no factor, so every
    // combination of missing values turns up within 420 records.
    const records = Array.from({ length: count }, (_, i) =>
      jobRecord(`r${i}`, {
        customerName: i % 2 ? "முருகன்" : "陈大文",
        jobName: `job ${i}`,
        materialUsedGrams: grams(i),
        progress: i % 5 === 0 ? Number.NaN : 100,
        nozzleTemp: i % 3 === 0 ? Number.NEGATIVE_INFINITY : 215,
        bedTemp: i % 4 === 0 ? undefined : 60,
      }),
    );
    // Quarter grams add up exactly in binary, so the total can be compared as a string.
    let expectedGrams = 0;
    for (let i = 0; i < count; i += 1) {
      const value = grams(i);
      if (value !== undefined && Number.isFinite(value)) expectedGrams += value;
    }

    const started = performance.now();
    const files = await parts(buildExcelReport(mapHistoryToReportRows(records), GENERATED));
    // Covers mapping, building and unzipping. The test's own limit is 30 seconds, which lets a
    // slow run fail on this line before it times out.
    expect(performance.now() - started).toBeLessThan(10_000);

    const sheet = files["xl/worksheets/sheet1.xml"];
    expect(sheet).toContain('<autoFilter ref="A4:Q10005"/>');
    expect(sheet).not.toMatch(/NaN|Infinity/);
    const rows = sheetRows(sheet);
    expect(rows.size).toBe(10_005);
    // With 10 005 distinct rows and 10 005 as the highest number, rows counted from 1 have no gap:
    // 4 above the data, 10 000 records and TOTAL.
    expect(Math.max(...rows.keys())).toBe(10_005);
    // Record 9999: 13.25 g, nozzle −∞.
    const last = rows.get(10_004) ?? [];
    expect([last[5], last[6], last[7], last[10], last[11], last[12]]).toEqual(["முருகன்", "job 9999", "100", "13.25", "", "60"]);
    // Records 9996 to 9998: absent, NaN and infinite grams; 9996 without a bed, 9995 with a NaN progress.
    expect([10_001, 10_002, 10_003].map((row) => rows.get(row)?.[10])).toEqual(["", "", ""]);
    // Record i sits in row i + 5, so row 10 001 holds record 9996, a multiple of 4 and therefore
    // without a bed temperature.
    expect(rows.get(10_001)?.[12]).toBe("");
    expect(rows.get(10_000)?.slice(6, 8)).toEqual(["job 9995", ""]);
    expect(rows.get(10_005)).toEqual(["TOTAL", ...Array(9).fill(""), String(expectedGrams), ...Array(6).fill("")]);
    expect(sheet).toMatch(/<row r="10005"><c r="A10005" s="3" t="inlineStr">/);
  }, 30_000);
});

describe("buildExcelRankingReport", () => {
  it("writes seven numeric and text columns and a TOTAL row of sums, 0 for none", async () => {
    const ranking = materialRankingFromHistory([
      jobRecord("a", { materialUsedGrams: 10 }),
      jobRecord("b", { materialType: "PETG", materialColor: "Red", materialUsedGrams: 2.5, outcome: "failed" }),
    ]);
    const files = await parts(buildExcelRankingReport(ranking, GENERATED));
    const sheet = files["xl/worksheets/sheet1.xml"];
    expect(sheet).toContain('<autoFilter ref="A4:G7"/>');
    expect(sheet).toContain('<mergeCell ref="A1:G1"/>');
    expect(files["xl/workbook.xml"]).toContain('name="Material Ranking"');
    const rows = sheetRows(sheet);
    expect(rows.get(4)).toEqual(["Rank", "Type", "Color", "Material", "Grams", "Jobs", "Failed/Stop"]);
    expect(rows.get(5)).toEqual(["1", "PLA", "Black", "PLA · Black", "10", "1", "0"]);
    expect(rows.get(7)).toEqual(["", "", "", "TOTAL", "12.5", "2", "1"]);
    // `sheetRows` returns numbers and texts alike as strings, so the raw XML has to show that the
    // grams are a numeric cell.
    expect(sheet).toContain('<c r="E5"><v>10</v></c>');

    const none = sheetRows((await parts(buildExcelRankingReport([], GENERATED)))["xl/worksheets/sheet1.xml"]);
    // An empty ranking totals 0, whereas an empty history leaves its grams blank.
    expect(none.get(5)).toEqual(["", "", "", "TOTAL", "0", "0", "0"]);
  });
});
