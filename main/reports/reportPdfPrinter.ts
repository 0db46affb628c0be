import { A4_PAPER, type PageRenderer } from "../platform/hiddenRenderer";

// A long history takes a while to print (some 4 s per 1 000 rows on a busy
// machine); past this the report is refused rather than left waiting.
export const REPORT_PRINT_TIMEOUT_MS = 180_000;
export const PDF_REPORT_TOO_SLOW = "The PDF report took too long to print — export the Excel report instead.";

/**
 * Prints a report page (self-contained; its CSS sets the page's size, margins and
 * numbers) to PDF in the hidden renderer. Untagged: a table's structure tree
 * would make the file many times larger and slower to print.
 */
export async function printReportPdf(renderer: PageRenderer, html: string, timeoutMs = REPORT_PRINT_TIMEOUT_MS): Promise<Buffer> {
  const started = Date.now();
  try {
    return await renderer.withPage(async (page) => {
      await page.setContent(html);
      return page.pdf(A4_PAPER, { tagged: false, timeoutMs });
    });
  } catch (error) {
    if (Date.now() - started >= timeoutMs) throw new Error(PDF_REPORT_TOO_SLOW, { cause: error });
    throw error;
  }
}
