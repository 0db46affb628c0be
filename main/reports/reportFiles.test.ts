/*
 * Checks saveReport from the request to the file on disk, with real files and a fake PDF printer.
 * Each test gets a fresh root folder, and `deps` hands saveReport a Downloads folder inside it
 * that does not exist yet. The refusals must leave the disk and the printer untouched, the stores
 * check names and contents, and the last group mounts small file systems to make real writes fail.
 * `root`, `downloads` and `printed` are shared by the helpers and reset before each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillDisk, mountTmpfs, tmpfsMountProblem, unmount } from "../../test/tmpfsMount";
import {
  INVALID_REPORT_CONTENT,
  INVALID_REPORT_FILE,
  INVALID_REPORT_FILENAME,
  MAX_REPORT_BYTES,
  PDF_REPORT_TOO_LARGE,
  saveReport,
  type ReportFileDependencies,
} from "./reportFiles";

const NAME = "kestova-report_2026-12-25_19-51-23-123.xlsx";
const BYTES = new Uint8Array([80, 75, 3, 4]);

let root: string;
let downloads: string;
const printed: string[] = [];

/**
 * `downloads` is read when saveReport asks for the folder, not when `deps` is called. Overrides
 * are spread last, so a test can replace either function; a replaced `printPdf` no longer records
 * into `printed`.
 */
function deps(overrides: Partial<ReportFileDependencies> = {}): ReportFileDependencies {
  return {
    downloadsFolder: async () => downloads,
    printPdf: async (html) => {
      printed.push(html);
      return Buffer.from("%PDF-1.4 report");
    },
    ...overrides,
  };
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "kestova-reports-"));
  // Only the path is set here. The folder is left missing so that the tests also cover its
  // creation by writeNewFile.
  downloads = path.join(root, "Downloads");
  // Emptied in place because the array is a constant that `deps` keeps pushing to.
  printed.length = 0;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * A missing folder reads as empty: a refused request never gets as far as creating Downloads, and
 * readdirSync would throw. Hidden names are listed too, so a temporary file left behind would show
 * up.
 */
const files = () => {
  try {
    return readdirSync(downloads).sort();
  } catch {
    return [];
  }
};

describe("saveReport refuses", () => {
  // The checks run in order: request, filename, content. Rows that test the name therefore carry
  // valid bytes, and rows that test the content carry a valid name, so only one check can be the
  // cause of each refusal.
  it.each<[string, unknown, string]>([
    ["a request that is not an object", "kestova-report_1.xlsx", INVALID_REPORT_FILE],
    ["a list", [NAME, BYTES], INVALID_REPORT_FILE],
    ["a csv extension", { filename: "kestova-report_2026-12-25_19-51-23-123.csv", bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["a folder part", { filename: `../${NAME}`, bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["an absolute path", { filename: `/tmp/${NAME}`, bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["letters in the stamp", { filename: "kestova-report_2026-12-25T19.xlsx", bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["an empty stamp", { filename: "kestova-report_.pdf", bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["another prefix", { filename: "kestova-invoice_2026-12-25.pdf", bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["a name that is not text", { filename: 7, bytes: BYTES }, INVALID_REPORT_FILENAME],
    ["0 bytes", { filename: NAME, bytes: new Uint8Array(0) }, INVALID_REPORT_CONTENT],
    ["25 000 001 bytes", { filename: NAME, bytes: new Uint8Array(MAX_REPORT_BYTES + 1) }, INVALID_REPORT_CONTENT],
    ["a number as bytes", { filename: NAME, bytes: 12 }, INVALID_REPORT_CONTENT],
    ["a text as bytes", { filename: NAME, bytes: "PK" }, INVALID_REPORT_CONTENT],
    ["a plain object as bytes", { filename: NAME, bytes: { 0: 80, length: 1 } }, INVALID_REPORT_CONTENT],
    ["a list of numbers as bytes", { filename: NAME, bytes: [80, 75] }, INVALID_REPORT_CONTENT],
    ["no bytes at all", { filename: NAME }, INVALID_REPORT_CONTENT],
    ["a page to print for a spreadsheet", { filename: NAME, html: "<p>x</p>" }, INVALID_REPORT_CONTENT],
    ["a page and bytes at once", { filename: "kestova-report_1.pdf", html: "<p>x</p>", bytes: BYTES }, INVALID_REPORT_CONTENT],
    ["an empty page", { filename: "kestova-report_1.pdf", html: "" }, INVALID_REPORT_CONTENT],
  ])("%s, writing nothing", async (_name, payload, message) => {
    await expect(saveReport(payload, deps())).rejects.toThrow(message);
    expect(files()).toEqual([]);
    expect(printed).toEqual([]);
  });
});

describe("saveReport stores", () => {
  it("a new file each time, numbered before its extension, creating a missing folder", async () => {
    const paths = [];
    // Each save is awaited before the next, so the numbers follow the order of the saves: the
    // first keeps the plain name, the third gets "-2".
    for (let i = 0; i < 3; i += 1) paths.push((await saveReport({ filename: NAME, bytes: new Uint8Array([i + 1]) }, deps())).path);
    const base = NAME.replace(".xlsx", "");
    expect(paths).toEqual([`${base}.xlsx`, `${base}-1.xlsx`, `${base}-2.xlsx`].map((name) => path.join(downloads, name)));
    expect(paths.map((file) => [...readFileSync(file)])).toEqual([[1], [2], [3]]);
    expect(files()).toHaveLength(3);
  });

  it("never lets saves at the same moment share a name", async () => {
    // All eight saves start before any is awaited and compete for the same names. Whoever finds a
    // name taken moves on to the next number, so the eight end up on the plain name and "-1" to
    // "-7" in no fixed order.
    const saves = Array.from({ length: 8 }, (_, i) => saveReport({ filename: NAME, bytes: new Uint8Array([i]) }, deps()));
    const paths = (await Promise.all(saves)).map((answer) => answer.path);
    expect(new Set(paths).size).toBe(8);
    // The contents are sorted because any save may win any name; what counts is that no content
    // was lost or overwritten.
    expect(paths.map((file) => readFileSync(file)[0]).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Exactly eight entries also means that each save removed its temporary file.
    expect(files()).toHaveLength(8);
  });

  it("leaves a file of another program under the name untouched", async () => {
    writeFileSync(path.join(root, "keep"), "");
    const answer = await saveReport({ filename: NAME, bytes: BYTES }, deps({ downloadsFolder: async () => root }));
    expect(path.basename(answer.path)).toBe(NAME);
    // The plain name is now taken by the first save and "-1" by this foreign file, so the second
    // save has to go on to "-2".
    writeFileSync(path.join(root, NAME.replace(".xlsx", "-1.xlsx")), "theirs");
    const second = await saveReport({ filename: NAME, bytes: BYTES }, deps({ downloadsFolder: async () => root }));
    expect(path.basename(second.path)).toBe(NAME.replace(".xlsx", "-2.xlsx"));
    expect(readFileSync(path.join(root, NAME.replace(".xlsx", "-1.xlsx")), "utf8")).toBe("theirs");
  });

  it("exactly 25 000 000 bytes", async () => {
    // The limit itself is still allowed; one byte more is refused in the table above.
    const answer = await saveReport({ filename: NAME, bytes: new Uint8Array(MAX_REPORT_BYTES) }, deps());
    expect(readFileSync(answer.path).length).toBe(MAX_REPORT_BYTES);
  });

  it("the bytes of any typed array or view, as the range it covers", async () => {
    // The view starts at offset 1 and covers 2 bytes, so the 9 on either side must not reach the
    // file. Using the whole underlying buffer would store four bytes.
    const buffer = new Uint8Array([9, 1, 2, 9]).buffer;
    const answer = await saveReport({ filename: NAME, bytes: new DataView(buffer, 1, 2) }, deps());
    expect([...readFileSync(answer.path)]).toEqual([1, 2]);
  });

  it("a page as its printed PDF, and refuses a PDF over the limit with its own text", async () => {
    const filename = "kestova-material-ranking_2026-12-25_19-51-23-123.pdf";
    const answer = await saveReport({ filename, html: "<p>陈大文</p>" }, deps());
    expect(readFileSync(answer.path, "utf8")).toBe("%PDF-1.4 report");
    expect(printed).toEqual(["<p>陈大文</p>"]);
    // The page itself is short, so the refusal can only come from the size of the printed result.
    const huge = deps({ printPdf: async () => new Uint8Array(MAX_REPORT_BYTES + 1) });
    await expect(saveReport({ filename, html: "<p>x</p>" }, huge)).rejects.toThrow(PDF_REPORT_TOO_LARGE);
    // Only the first report is there: the size is checked before anything is written.
    expect(files()).toEqual([filename]);
  });
});

/**
 * Asked while the tests are being collected, because skipIf and the group's title need the answer
 * before any hook runs.
 */
const mountProblem = tmpfsMountProblem();

describe.skipIf(mountProblem !== null)(`saveReport on a failing disk${mountProblem ? ` (skipped: ${mountProblem})` : ""}`, () => {
  let mounted: string;
  // Runs after the outer beforeEach, so `root` is already the folder of this test.
  beforeEach(() => {
    mounted = path.join(root, "disk");
    rmSync(mounted, { recursive: true, force: true });
    mkdirSync(mounted);
  });
  // Runs before the outer afterEach, which could not delete `root` with a file system still
  // mounted in it.
  afterEach(() => unmount(mounted));

  it("fails a full disk with the system's text and leaves no file", async () => {
    expect(mountTmpfs(mounted, { size: "256k" })).toBeNull();
    fillDisk(mounted);
    const save = saveReport({ filename: NAME, bytes: new Uint8Array(1_000_000) }, deps({ downloadsFolder: async () => mounted }));
    await expect(save).rejects.toThrow(/ENOSPC/);
    // The filler is the only entry, so the temporary file of the failed write was removed as well.
    expect(readdirSync(mounted)).toEqual(["filler"]);
  });

  it("fails a read-only folder with the system's text", async () => {
    expect(mountTmpfs(mounted, { size: "256k", readOnly: true })).toBeNull();
    const save = saveReport({ filename: NAME, bytes: BYTES }, deps({ downloadsFolder: async () => mounted }));
    await expect(save).rejects.toThrow(/EROFS/);
    expect(readdirSync(mounted)).toEqual([]);
  });
});
