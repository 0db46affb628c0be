// Poppler's readers, for tests that check a written PDF as a PDF reader sees it.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findBrowserExecutable } from "../../main/platform/browserDiscovery";

const TOOL_TIMEOUT_MS = 30_000;
const TOOL_OUTPUT_BYTES = 16 * 1024 * 1024;
const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: "utf8", timeout: TOOL_TIMEOUT_MS, maxBuffer: TOOL_OUTPUT_BYTES });

/** Why the PDF readers cannot run here, or undefined when they can. */
export function pdfToolsMissing(): string | undefined {
  const found = ["pdfinfo", "pdftotext", "pdffonts", "pdftoppm"].every(
    (tool) => spawnSync(tool, ["-v"], { stdio: "ignore", timeout: TOOL_TIMEOUT_MS }).error === undefined,
  );
  return found ? undefined : "poppler-utils (pdfinfo, pdftotext, pdffonts, pdftoppm) not installed; PDF checks skipped";
}

/** One field of pdfinfo's report, such as "Page size" → "595.92 x 841.92 pts (A4)". */
export function pdfInfo(file: string, field: string): string {
  const info = run("pdfinfo", [file]);
  return info.split("\n").find((line) => line.startsWith(`${field}:`))?.slice(field.length + 1).trim() ?? "";
}

export function pdfPageSize(file: string): string {
  return pdfInfo(file, "Page size");
}

export function pdfText(file: string): string {
  return run("pdftotext", ["-layout", file, "-"]);
}

/** The fonts pdffonts lists, each with whether it is embedded. */
export function pdfFonts(file: string): Array<{ name: string; embedded: boolean }> {
  const lines = run("pdffonts", [file]).trim().split("\n").slice(2);
  // Columns: name, type (may hold blanks), encoding, emb, sub, uni, object number, generation.
  return lines.map((line) => {
    const fields = line.trim().split(/\s+/);
    return { name: fields[0], embedded: fields[fields.length - 5] === "yes" };
  });
}

/** A word's box in points from the page's top left, as pdftotext finds it. */
export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

const unescapeXml = (text: string) =>
  text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => ({ lt: "<", gt: ">", quot: '"', apos: "'", amp: "&" })[name] ?? "");

export function pdfWords(file: string): PdfWord[] {
  const words: PdfWord[] = [];
  run("pdftotext", ["-bbox", file, "-"])
    .split("<page ")
    .slice(1)
    .forEach((page, index) => {
      for (const [, xMin, yMin, xMax, yMax, text] of page.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*?)<\/word>/g)) {
        words.push({ page: index + 1, text: unescapeXml(text), xMin: Number(xMin), yMin: Number(yMin), xMax: Number(xMax), yMax: Number(yMax) });
      }
    });
  return words;
}

/** A grey raster: row by row, 0 black to 255 white. */
export interface GrayImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** One page's region (in pixels at `dpi`) as pdftoppm draws it in grey. */
export function pdfRegion(file: string, page: number, region: { x: number; y: number; width: number; height: number }, dpi = 100): GrayImage {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-pdftoppm-"));
  try {
    const root = path.join(dir, "region");
    const area = [region.x, region.y, region.width, region.height].map(String);
    execFileSync("pdftoppm", ["-r", String(dpi), "-gray", "-f", String(page), "-l", String(page), "-singlefile", "-x", area[0], "-y", area[1], "-W", area[2], "-H", area[3], file, root], {
      stdio: "ignore",
      timeout: TOOL_TIMEOUT_MS,
    });
    const bytes = readFileSync(`${root}.pgm`);
    // Binary PGM: "P5", width, height, the largest value, one blank, then a byte a pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString("latin1"));
    if (!header) throw new Error("pdftoppm wrote no 8-bit grey image");
    const width = Number(header[1]);
    const height = Number(header[2]);
    const pixels = bytes.subarray(header[0].length, header[0].length + width * height);
    if (pixels.length !== width * height) throw new Error("pdftoppm's image is cut short");
    return { width, height, pixels };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Why the app's browser cannot print PDFs for a test here, or undefined when it can. */
export function pdfPrintingMissing(): string | undefined {
  try {
    findBrowserExecutable({ platform: process.platform, env: process.env, home: "/" });
    return pdfToolsMissing();
  } catch (error) {
    return (error as Error).message;
  }
}
