// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { jobRecord } from "../../test/fakes/fixtures";
import { formatJobDateTime } from "../fleet/printerSnapshot";
import { materialRankingFromHistory } from "./materialRanking";
import { historyPdfHtml, PDF_HISTORY_HEADERS, rankingPdfHtml } from "./pdfReports";
import { mapHistoryToReportRows } from "./reportRows";

/**
 * A fixed moment with milliseconds, so the "Generated" line can be compared with an exact text.
 */
const GENERATED = new Date("2026-12-25T19:51:23.123Z");

/**
 * Parses the page as a browser would and collects what the tests compare. Text comes back decoded,
 * so a cell equals what was typed only if the writer escaped it, and a stray tag in a job name
 * would shift the cells or add an element.
 */
function read(html: string) {
  const page = new DOMParser().parseFromString(html, "text/html");
  const texts = (selector: string) => [...page.querySelectorAll(selector)].map((node) => node.textContent ?? "");
  return {
    head: texts(".head div"),
    headers: texts("thead th"),
    rows: [...page.querySelectorAll("tbody tr")].map((row) => [...row.querySelectorAll("td")].map((cell) => cell.textContent)),
    totalRows: page.querySelectorAll("tbody tr.total").length,
    style: texts("style").join(""),
    scripts: page.querySelectorAll("script, link, img").length,
  };
}

describe("historyPdfHtml", () => {
  it("writes the head, sixteen columns without the provider, every cell as the report shows it, and one TOTAL row last", () => {
    // The first job name closes a cell and opens a script, to try the escaping. The second record
    // has no grams and empty texts, so its cells show the dash and the total equals the first
    // record's 1,234.57 g.
    const history = [
      jobRecord("a", { customerName: "陈大文", jobName: `A&B <"x'></td><script>`, materialUsedGrams: 1234.567, nozzleTemp: 214.5, progress: 45.5 }),
      jobRecord("b", { customerName: "முருகன்", jobName: "", materialType: "", materialColor: "", bedTemp: 60.4 }),
    ];
    const page = read(historyPdfHtml(mapHistoryToReportRows(history), GENERATED));
    expect(page.head).toEqual([
      "Orvane Kestova — Job History",
      `Generated: ${formatJobDateTime(GENERATED.toISOString())}`,
      "Total material: 1,234.57 g",
    ]);
    expect(page.headers).toEqual([...PDF_HISTORY_HEADERS]);
    expect(page.headers).toHaveLength(16);
    // Neither record has a finish time, so the row mapping falls back to the recording time and
    // Finished and Updated show the same text.
    const finished = formatJobDateTime("2026-01-02T10:00:00.000Z");
    expect(page.rows).toEqual([
      ["K1", "Creality", "Idle", "completed", "陈大文", `A&B <"x'></td><script>`, "45.5%", "PLA", "Black", "1,234.57 g", "215°C", "—", "—", finished, "—", finished],
      ["K1", "Creality", "Idle", "completed", "முருகன்", "—", "100%", "—", "—", "—", "—", "60°C", "—", finished, "—", finished],
      ["TOTAL", "", "", "", "", "", "", "", "", "1,234.57 g", "", "", "", "", "", ""],
    ]);
    expect(page.totalRows).toBe(1);
    // A job name written unescaped would raise this count, as would a page that needed a script, a
    // style sheet or an image.
    expect(page.scripts).toBe(0);
    expect(page.style).toContain("size:A4 landscape");
    expect(page.style).toContain('content:"Page " counter(page)');
  });

  it("shows — as the total when no row has grams", () => {
    const page = read(historyPdfHtml(mapHistoryToReportRows([jobRecord("a")]), GENERATED));
    expect(page.head[2]).toBe("Total material: —");
    expect(page.rows.at(-1)?.[9]).toBe("—");
  });
});

describe("rankingPdfHtml", () => {
  it("writes grams with one decimal in the table and two in the total line, on a portrait page without a foot", () => {
    // Both jobs share one material and fold into one row: 1234.56 + 0 grams reads 1,234.6 g in the
    // table, with 2 jobs of which 1 failed.
    const ranking = materialRankingFromHistory([
      jobRecord("a", { materialUsedGrams: 1234.56 }),
      jobRecord("b", { materialUsedGrams: 0, outcome: "failed" }),
    ]);
    const page = read(rankingPdfHtml(ranking, GENERATED));
    expect(page.head[2]).toBe("Total material: 1,234.56 g");
    expect(page.rows).toEqual([["1", "PLA", "Black", "PLA · Black", "1,234.6 g", "2", "1"]]);
    expect(page.totalRows).toBe(0);
    expect(page.style).toContain("size:A4 portrait");
    // An empty ranking sums to 0 and says so, unlike the history, which shows a dash when no row
    // has grams.
    expect(read(rankingPdfHtml([], GENERATED)).head[2]).toBe("Total material: 0 g");
  });
});
