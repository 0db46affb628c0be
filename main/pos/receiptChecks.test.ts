/*
 * Pins the limits of the receipt and option checks with values on and just past each edge. A bad
 * receipt throws, while bad options are dropped or replaced by a default.
 */
import { describe, expect, it } from "vitest";
import {
  assertReceiptHtml,
  cleanPdfFileName,
  readPdfPrompt,
  readPrintOptions,
  RECEIPT_NOT_HTML,
  RECEIPT_NOT_TEXT,
  RECEIPT_SIZE_REFUSED,
} from "./receiptChecks";

describe("assertReceiptHtml", () => {
  // The long text is "<" plus 250,000 characters, one over the limit. White space passes the size
  // check and fails only once trimmed.
  it.each<[string, unknown, string]>([
    ["a number", 42, RECEIPT_NOT_TEXT],
    ["nothing", undefined, RECEIPT_NOT_TEXT],
    ["an empty text", "", RECEIPT_SIZE_REFUSED],
    ["250 001 characters", `<${"x".repeat(250_000)}`, RECEIPT_SIZE_REFUSED],
    ["plain text", "Receipt ZR-1", RECEIPT_NOT_HTML],
    ["white space only", "   \n", RECEIPT_NOT_HTML],
  ])("refuses %s", (_case, value, text) => {
    expect(() => assertReceiptHtml(value)).toThrow(text);
  });

  // The limit itself is allowed, and leading white space is still there in the returned text.
  it.each([
    ["a page after white space", "\n  <!DOCTYPE html><p>x</p>"],
    ["exactly 250 000 characters", `<${"x".repeat(249_999)}`],
  ])("accepts %s as given", (_case, html) => {
    expect(assertReceiptHtml(html)).toBe(html);
  });
});

describe("readPrintOptions", () => {
  // An option out of range is dropped alone; its valid neighbours stay.
  it.each<[string, unknown, object]>([
    ["not a record", "silent", {}],
    ["a list", [true], {}],
    ["every option in rule", { silent: true, printerName: "Front desk", copies: 20 }, { silent: true, printerName: "Front desk", copies: 20 }],
    ["copies 0 and 25, a silent text", { copies: 0, silent: "yes" }, {}],
    ["copies 25", { copies: 25 }, {}],
    ["a printer name of 201 characters", { printerName: "p".repeat(201), silent: false }, { silent: false }],
    ["unknown keys", { silent: true, pageRanges: "1-9" }, { silent: true }],
  ])("keeps what survives of %s", (_case, value, expected) => {
    expect(readPrintOptions(value)).toEqual(expected);
  });
});

describe("PDF names and prompt", () => {
  // "../../x.pdf" loses its slashes, then its leading dots. "a.pd" has only four characters, so
  // the time-based name replaces it.
  it.each<[unknown, string]>([
    ["../../x.pdf", "x.pdf"],
    ["ZR-20260105-0007", "ZR-20260105-0007.pdf"],
    ["INV-20260105-0001.pdf", "INV-20260105-0001.pdf"],
    ["a.pd", "receipt-1767580200000.pdf"],
    ["...", "receipt-1767580200000.pdf"],
    ["C:\\Windows\\win.ini", "CWindowswin.ini.pdf"],
    [undefined, "receipt-1767580200000.pdf"],
  ])("cleanPdfFileName(%j) is %s", (value, name) => {
    expect(cleanPdfFileName(value, 1767580200000)).toBe(name);
  });

  // 0 is falsy but not false, so the dialog stays.
  it.each<[unknown, boolean]>([
    [{ prompt: false }, false],
    [{ prompt: 0 }, true],
    [{ prompt: true }, true],
    [undefined, true],
  ])("the dialog for %j: %s", (options, prompt) => {
    expect(readPdfPrompt(options)).toBe(prompt);
  });
});
