// A one-sheet Office Open XML workbook written as text: eight fixed parts, the
// rows filled into the sheet part, deflated into a ZIP archive. Layout: the
// title merged over row 1, "Generated: " in row 2, an empty row 3, the column
// titles in row 4 (frozen above the data, with a filter down to the TOTAL row),
// the data rows, then the TOTAL row.

import { formatJobDateTime } from "../fleet/printerSnapshot";
import { escapeXml, markupText } from "./markupText";
import { zipDeflated } from "./zipWriter";

/**
 * Undefined marks a missing value; its cell is still written, with empty text.
 */
export type CellValue = string | number | undefined;

/**
 * The numbers are positions in the cellXfs list of STYLES, so the two must keep the same order: a
 * style added in between would restyle the cells after it.
 */
export const CELL_STYLE = { plain: 0, title: 1, header: 2, total: 3 } as const;
export type CellStyle = (typeof CELL_STYLE)[keyof typeof CELL_STYLE];

export interface SheetColumn {
  title: string;
  /** In character units. */
  width: number;
}

/**
 * The column count sets the range of the filter and of the merged title, so cells and totals must
 * give exactly as many values, in the same order as the columns.
 */
export interface WorkbookContent<Row> {
  /** The text of A1. */
  title: string;
  /**
   * Excel accepts at most 31 characters here and none of : \ / ? * [ ].
   */
  sheetName: string;
  /** The document's title property. */
  documentTitle: string;
  columns: readonly SheetColumn[];
  rows: readonly Row[];
  /** One value per column. */
  cells: (row: Row) => CellValue[];
  /** One value per column. */
  totals: CellValue[];
  /**
   * Must be a valid date: toISOString throws a RangeError on an invalid one.
   */
  generatedAt: Date;
}

/**
 * Goes into two parts without escaping, so it must hold no markup characters.
 */
const APPLICATION = "Orvane Kestova";
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
/**
 * Serves both as the namespace of the r: prefix in the workbook part and as the start of the
 * relationship types below.
 */
const DOC_REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PKG_REL_NS = "http://schemas.openxmlformats.org/package/2006/relationships";

/**
 * Gives one letter, so it holds for columns 0 to 25. 65 is the code of A: column 16 gives 81,
 * which is Q.
 */
function columnLetter(column: number): string {
  return String.fromCharCode(65 + column);
}

/** A1-style reference; column 0 is A, 16 is Q. */
export function address(column: number, row: number): string {
  return `${columnLetter(column)}${row}`;
}

/** One cell: a finite number as a value, anything else as an inline string (absent and non-finite as the empty text). */
export function cell(reference: string, value: CellValue, style: CellStyle = CELL_STYLE.plain): string {
  // Style 0 is the default of a cell without the attribute, so leaving it out keeps the many plain
  // data cells short.
  const styled = style === CELL_STYLE.plain ? "" : ` s="${style}"`;
  // NaN and the infinities have no valid form as a cell value, so they fall through to the empty
  // text below.
  if (typeof value === "number" && Number.isFinite(value)) return `<c r="${reference}"${styled}><v>${value}</v></c>`;
  const text = typeof value === "string" ? markupText(value) : "";
  // Inline strings keep the text within the sheet part, so the workbook needs no shared string
  // table. The preserve attribute keeps blanks at the start and end of a text.
  return `<c r="${reference}"${styled} t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
}

/** A part's text: the declaration, then the content. */
export function xml(content: string): string {
  // The declaration must be the very first thing in a part. The sheet part does not pass through
  // here, as it writes its own in its first piece.
  return XML_DECLARATION + content;
}

/**
 * Writes one row, its number counted from 1. The extra text goes into the tag as it stands, so it
 * must begin with a blank.
 */
function row(number: number, values: readonly CellValue[], style: CellStyle, extra = ""): string {
  let cells = "";
  for (let column = 0; column < values.length; column += 1) cells += cell(address(column, number), values[column], style);
  return `<row r="${number}"${extra}>${cells}</row>`;
}

// Rows per piece of the sheet's text: big enough to cost little, small enough to overlap with the deflate.
const ROWS_PER_PIECE = 500;

/** The sheet part's text, in pieces of rows. */
export function* sheetPart<Row>(content: WorkbookContent<Row>): Generator<string> {
  const { columns, rows } = content;
  const last = columnLetter(columns.length - 1);
  // Data starts in row 5, so the row at index i lands in row i + 5 and the total comes right
  // after. Three data rows fill 5 to 7 and the total is row 8; without data it is row 5. The rows
  // must not change until the last piece is taken, since this number is set when the first one is.
  const totalRow = rows.length + 5;
  // Column numbers count from 1 here, unlike the zero-based ones that address takes.
  const cols = columns.map((column, index) => `<col min="${index + 1}" max="${index + 1}" width="${column.width}" customWidth="1"/>`);
  yield [
    XML_DECLARATION,
    `<worksheet xmlns="${MAIN_NS}"><sheetViews><sheetView workbookViewId="0">`,
    '<pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>',
    `<cols>${cols.join("")}</cols><sheetData>`,
    row(1, [content.title], CELL_STYLE.title, ' ht="26" customHeight="1"'),
    row(2, [`Generated: ${formatJobDateTime(content.generatedAt.toISOString())}`], CELL_STYLE.plain),
    '<row r="3"/>',
    row(4, columns.map((column) => column.title), CELL_STYLE.header),
  ].join("");
  // 1,200 rows give pieces of 500, 500 and 200. With no rows the loop does not run, and the head
  // and the closing piece still make a complete sheet.
  for (let start = 0; start < rows.length; start += ROWS_PER_PIECE) {
    let piece = "";
    const end = Math.min(rows.length, start + ROWS_PER_PIECE);
    for (let index = start; index < end; index += 1) piece += row(index + 5, content.cells(rows[index]), CELL_STYLE.plain);
    yield piece;
  }
  // Closes what the first piece opened. The format fixes the order of these elements: the filter
  // after the sheet data, then the merged cells. For 17 columns and three data rows the filter
  // covers A4:Q8.
  yield [
    row(totalRow, content.totals, CELL_STYLE.total),
    `</sheetData><autoFilter ref="A4:${last}${totalRow}"/>`,
    `<mergeCells count="1"><mergeCell ref="A1:${last}1"/></mergeCells></worksheet>`,
  ].join("");
}

/**
 * Declares the type of each part by its name in the archive. The relationship parts are covered by
 * their extension; a part added to buildWorkbook with a type of its own needs an entry here too.
 */
const CONTENT_TYPES =
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
  "</Types>";

/**
 * Targets here are relative to the root of the archive. This is where a reader starts to find the
 * workbook part.
 */
const PACKAGE_RELS =
  `<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${DOC_REL_NS}/officeDocument" Target="xl/workbook.xml"/>` +
  `<Relationship Id="rId2" Type="${PKG_REL_NS}/metadata/core-properties" Target="docProps/core.xml"/>` +
  `<Relationship Id="rId3" Type="${DOC_REL_NS}/extended-properties" Target="docProps/app.xml"/>` +
  "</Relationships>";

/**
 * Targets here are relative to the xl folder, so the sheet resolves to xl/worksheets/sheet1.xml.
 * The sheet entry in workbookPart refers to rId1, so the two must agree.
 */
const WORKBOOK_RELS =
  `<Relationships xmlns="${PKG_REL_NS}">` +
  `<Relationship Id="rId1" Type="${DOC_REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${DOC_REL_NS}/styles" Target="styles.xml"/>` +
  "</Relationships>";

/**
 * A solid pattern is painted in its foreground colour, given as ARGB with FF for opaque. The
 * format reserves fills 0 and 1 for none and gray125, so the fills made here are numbered from 2.
 */
const solidFill = (rgb: string) => `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;

// Styles by index: 0 plain, 1 title (white on blue), 2 header (white on dark slate, centred, wrapped), 3 total (bold dark on light slate).
const STYLES =
  `<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="4"><font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="18"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font>' +
  '<font><b/><color rgb="FFFFFFFF"/><name val="Calibri"/></font>' +
  '<font><b/><color rgb="FF0F172A"/><name val="Calibri"/></font></fonts>' +
  '<fills count="5"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  `${solidFill("FF2563EB")}${solidFill("FF1E293B")}${solidFill("FFE2E8F0")}</fills>` +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  '<xf numFmtId="0" fontId="2" fillId="3" borderId="0" xfId="0" applyFont="1" applyFill="1" applyAlignment="1"><alignment horizontal="center" wrapText="1"/></xf>' +
  '<xf numFmtId="0" fontId="3" fillId="4" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  "</styleSheet>";

function workbookPart(sheetName: string): string {
  return `<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_REL_NS}"><sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`;
}

/**
 * The moment is written in ISO form in UTC, as the W3CDTF type requires, while row 2 of the sheet
 * shows the same moment in its display form.
 */
function corePart(documentTitle: string, generatedAt: Date): string {
  return (
    '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:creator>${APPLICATION}</dc:creator><dc:title>${escapeXml(documentTitle)}</dc:title>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${generatedAt.toISOString()}</dcterms:created></cp:coreProperties>`
  );
}

const APP_PROPERTIES =
  '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
  `<Application>${APPLICATION}</Application></Properties>`;

/** The workbook's bytes. */
export function buildWorkbook<Row>(content: WorkbookContent<Row>): Promise<Uint8Array> {
  // The names must match the content types and the relationship targets, or a reader will not find
  // the parts. The sheet goes in as a generator, so its rows become text only as the pieces are
  // pulled; the other parts are short and go in whole.
  return zipDeflated([
    { name: "[Content_Types].xml", text: [xml(CONTENT_TYPES)] },
    { name: "_rels/.rels", text: [xml(PACKAGE_RELS)] },
    { name: "xl/workbook.xml", text: [xml(workbookPart(content.sheetName))] },
    { name: "xl/_rels/workbook.xml.rels", text: [xml(WORKBOOK_RELS)] },
    { name: "xl/styles.xml", text: [xml(STYLES)] },
    { name: "xl/worksheets/sheet1.xml", text: sheetPart(content) },
    { name: "docProps/core.xml", text: [xml(corePart(content.documentTitle, content.generatedAt))] },
    { name: "docProps/app.xml", text: [xml(APP_PROPERTIES)] },
  ]);
}
