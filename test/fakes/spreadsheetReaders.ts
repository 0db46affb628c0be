// Real spreadsheet programs as readers of a written workbook: LibreOffice's CSV
// export and openpyxl (Debian's, under /usr/bin/python3).
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

const SYSTEM_PYTHON = "/usr/bin/python3";
const CONVERT_TIMEOUT_MS = 60_000;

/** Why the readers cannot run here, or undefined when they can. */
export function spreadsheetReadersMissing(): string | undefined {
  if (spawnSync("soffice", ["--version"], { stdio: "ignore", timeout: CONVERT_TIMEOUT_MS }).error) return "LibreOffice (soffice) not installed";
  if (spawnSync(SYSTEM_PYTHON, ["-c", "import openpyxl"], { stdio: "ignore" }).status !== 0) return "python3-openpyxl not installed";
  return undefined;
}

/** The workbook's first sheet as LibreOffice exports it to UTF-8 CSV, each run with a profile of its own. */
export function libreOfficeCsv(file: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-lo-"));
  try {
    execFileSync(
      "soffice",
      [`-env:UserInstallation=${pathToFileURL(path.join(dir, "profile")).href}`, "--headless", "--convert-to", "csv:Text - txt - csv (StarCalc):44,34,76", "--outdir", dir, file],
      { stdio: "ignore", timeout: CONVERT_TIMEOUT_MS },
    );
    return readFileSync(path.join(dir, `${path.basename(file, path.extname(file))}.csv`), "utf8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface OpenpyxlView {
  title: string;
  freezePanes: string | null;
  autoFilter: string | null;
  merged: string[];
  maxRow: number;
  /** Every cell's value by reference, as Python's JSON writes it. */
  values: Record<string, string | number | null>;
  /** The TOTAL row's first cell. */
  totalBold: boolean;
  totalFill: string | null;
}

const OPENPYXL_SCRIPT = `
import json, sys, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
total = ws.cell(row=ws.max_row, column=1 if ws.cell(row=ws.max_row, column=1).value == "TOTAL" else 4)
print(json.dumps({
  "title": ws.title,
  "freezePanes": ws.freeze_panes,
  "autoFilter": ws.auto_filter.ref,
  "merged": [str(r) for r in ws.merged_cells.ranges],
  "maxRow": ws.max_row,
  "values": {c.coordinate: c.value for row in ws.iter_rows() for c in row},
  "totalBold": bool(total.font.b),
  "totalFill": total.fill.fgColor.rgb,
}))
`;

export function openpyxlView(file: string): OpenpyxlView {
  return JSON.parse(execFileSync(SYSTEM_PYTHON, ["-c", OPENPYXL_SCRIPT, file], { encoding: "utf8" })) as OpenpyxlView;
}
