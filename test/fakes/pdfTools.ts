// Poppler's readers, for tests that check a written PDF as a PDF reader sees it.
import { execFileSync, spawnSync } from "node:child_process";
import { findBrowserExecutable } from "../../main/platform/browserDiscovery";

/** Why the PDF readers cannot run here, or undefined when they can. */
export function pdfToolsMissing(): string | undefined {
  const found = ["pdfinfo", "pdftotext"].every((tool) => spawnSync(tool, ["-v"], { stdio: "ignore" }).error === undefined);
  return found ? undefined : "poppler-utils (pdfinfo, pdftotext) not installed; PDF checks skipped";
}

/** One field of pdfinfo's report, such as "Page size" → "595.92 x 841.92 pts (A4)". */
export function pdfInfo(file: string, field: string): string {
  const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
  return info.split("\n").find((line) => line.startsWith(`${field}:`))?.slice(field.length + 1).trim() ?? "";
}

export function pdfPageSize(file: string): string {
  return pdfInfo(file, "Page size");
}

export function pdfText(file: string): string {
  return execFileSync("pdftotext", ["-layout", file, "-"], { encoding: "utf8" });
}

/** The fonts pdffonts lists, each with whether it is embedded. */
export function pdfFonts(file: string): Array<{ name: string; embedded: boolean }> {
  const lines = execFileSync("pdffonts", [file], { encoding: "utf8" }).trim().split("\n").slice(2);
  // Columns: name, type (may hold blanks), encoding, emb, sub, uni, object number, generation.
  return lines.map((line) => {
    const fields = line.trim().split(/\s+/);
    return { name: fields[0], embedded: fields[fields.length - 5] === "yes" };
  });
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
