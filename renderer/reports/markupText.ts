// Text as markup character data, for the workbook's XML and the PDF report's page,
// and as those files keep it, for the reports page to show the same.

const MARKUP_ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&apos;" };

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => MARKUP_ESCAPES[character]);
}

// XML 1.0 has no place for these: a spreadsheet program drops the cell holding
// one, and every row after it, or refuses the file.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
// eslint-disable-next-line no-control-regex
const NEEDS_CARE = /[&<>"'\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;
// eslint-disable-next-line no-control-regex
const NOT_KEPT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** The text as the report files keep it: forbidden characters dropped, lone surrogates as U+FFFD. */
export function fileText(text: string): string {
  if (!NOT_KEPT.test(text)) return text;
  return text.replace(FORBIDDEN_CHARACTERS, "").replace(LONE_SURROGATE, "\uFFFD");
}

/** Forbidden characters dropped, lone surrogates as U+FFFD, markup escaped. */
export function markupText(text: string): string {
  if (!NEEDS_CARE.test(text)) return text;
  return escapeXml(fileText(text));
}
