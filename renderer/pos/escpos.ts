// ESC/POS streams for 58 and 80 mm thermal rolls: the receipt and document
// texts of the pages, folded to printable ASCII and laid out in fixed columns.

import { lineTotal, type CartLine } from "./cart";
import type { PosDocumentView } from "./documentLayout";
import { customerText, formatStamp } from "./layoutText";
import { money } from "./money";
import { NO_PHONE, SYNCED_NOTE, WALK_IN } from "./receiptLayout";
import type { PosSale } from "./sales";
import { DEFAULT_SHOP_INFO, RECEIPT_CREDIT, type ShopInfo } from "./shopInfo";
import type { PaperWidth } from "./thermalSettings";

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

export const CMD = {
  init: [ESC, 0x40],
  alignLeft: [ESC, 0x61, 0],
  alignCenter: [ESC, 0x61, 1],
  boldOn: [ESC, 0x45, 1],
  boldOff: [ESC, 0x45, 0],
  doubleOn: [GS, 0x21, 0x11],
  doubleOff: [GS, 0x21, 0],
  feed: [LF],
  // Feed to the cutting position, then a partial cut.
  cut: [GS, 0x56, 66, 0],
  // 25 × 2 ms on, 250 × 2 ms off.
  drawerPin2: [ESC, 0x70, 0, 25, 250],
  drawerPin5: [ESC, 0x70, 1, 25, 250],
} as const satisfies Record<string, readonly number[]>;

export const CHARS_PER_LINE: Record<PaperWidth, number> = { "58mm": 32, "80mm": 48 };

/** The roll's note when the sale has not reached the account (shorter than the page's). */
export const LOCAL_ROLL_NOTE = "Local record (not synced yet)";

export interface EscPosOptions {
  shop?: ShopInfo;
  paperWidth?: PaperWidth;
}

const FOLDED: Record<string, string> = {
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u00b7": "-",
  "\u2022": "-",
  "\u2013": "-",
  "\u2014": "-",
};

/**
 * Printable ASCII and line feeds only. Each UTF-16 code unit stays one
 * character, so widths worked out before the folding still hold.
 */
export function toAscii(text: string): string {
  return text.replace(/[\u2018\u2019\u201c\u201d\u00b7\u2022\u2013\u2014]/g, (c) => FOLDED[c]).replace(/[^\x20-\x7e\n]/g, "?");
}

/** One byte per character: the low eight bits of its code. */
export function bytesOf(text: string): number[] {
  const bytes = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** Rows of at most `width` characters, broken at single spaces; a longer word is cut. */
export function wrapLine(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const rows: string[] = [];
  let row = "";
  for (const word of text.split(" ")) {
    if (row === "") row = word;
    else if (row.length + 1 + word.length <= width) row = `${row} ${word}`;
    else {
      rows.push(row);
      row = word;
    }
    while (row.length > width) {
      rows.push(row.slice(0, width));
      row = row.slice(width);
    }
  }
  if (row !== "") rows.push(row);
  return rows;
}

/** Label at the left, value ending in the last column; one space between them when both do not fit. */
export function rightAlign(label: string, value: string, width: number): string {
  const gap = Math.max(1, width - label.length - value.length);
  return `${label}${" ".repeat(gap)}${value}`;
}

export interface LineWriter {
  push(bytes: readonly number[]): void;
  line(text?: string): void;
  field(label: string, value: string): void;
  right(label: string, value: string): void;
  pairs(rows: ReadonlyArray<{ label: string; value: string }>): void;
  bytes(): Uint8Array;
}

export function createWriter(width: number): LineWriter {
  const out: number[] = [];
  const writer: LineWriter = {
    push: (bytes) => {
      for (const byte of bytes) out.push(byte);
    },
    line: (text = "") => {
      writer.push(bytesOf(toAscii(text)));
      out.push(LF);
    },
    field: (label, value) => {
      const rows = wrapLine(value, Math.max(8, width - label.length));
      const indent = " ".repeat(label.length);
      rows.forEach((row, index) => writer.line(`${index === 0 ? label : indent}${row}`));
    },
    right: (label, value) => writer.line(rightAlign(label, value, width)),
    pairs: (rows) => {
      for (const row of rows) writer.right(row.label, row.value);
    },
    bytes: () => Uint8Array.from(out),
  };
  return writer;
}

export function writeShopHeader(writer: LineWriter, shop: ShopInfo): void {
  writer.push([...CMD.init, ...CMD.alignCenter, ...CMD.boldOn, ...CMD.doubleOn]);
  writer.line(shop.name);
  writer.push([...CMD.doubleOff, ...CMD.boldOff]);
  for (const line of shop.addressLines) writer.line(line);
  if (shop.phone) writer.line(`Tel: ${shop.phone}`);
}

export function writeItems(writer: LineWriter, lines: CartLine[], width: number): void {
  for (const line of lines) {
    for (const row of wrapLine(line.name, width)) writer.line(row);
    const discount = line.discountPct ? ` -${line.discountPct}%` : "";
    writer.right(`${line.quantity} x ${money(line.unitPrice)}${discount}`, money(lineTotal(line)));
  }
}

export function writeTotals(writer: LineWriter, totals: { subtotal: number; discountTotal: number; total: number }): void {
  writer.right("Subtotal", `RM ${money(totals.subtotal)}`);
  writer.right("Discount", `RM ${money(totals.discountTotal)}`);
  writer.push(CMD.boldOn);
  writer.right("TOTAL", `RM ${money(totals.total)}`);
  writer.push(CMD.boldOff);
}

export function finish(writer: LineWriter, width: number, note?: string, footer?: string, banner?: string): void {
  writer.push(CMD.alignCenter);
  writer.line();
  for (const text of [note, footer]) {
    if (text) for (const row of wrapLine(text, width)) writer.line(row);
  }
  if (banner) {
    writer.push(CMD.boldOn);
    writer.line(`*** ${banner} ***`);
    writer.push(CMD.boldOff);
  }
  writer.line();
  for (const row of wrapLine(RECEIPT_CREDIT, width)) writer.line(row);
  writer.push([LF, LF, LF, ...CMD.cut]);
}

interface Stream {
  shop: ShopInfo;
  width: number;
  rule: string;
  writer: LineWriter;
}

function startStream(options: EscPosOptions): Stream {
  const shop = options.shop ?? DEFAULT_SHOP_INFO;
  const width = CHARS_PER_LINE[options.paperWidth ?? "58mm"];
  const writer = createWriter(width);
  writeShopHeader(writer, shop);
  return { shop, width, rule: "-".repeat(width), writer };
}

/** The customer's fields, then the items and totals between rules, as receipts and documents share them. */
function writeCustomerItemsTotals(
  { writer, width, rule }: Stream,
  record: { customerName?: string; customerPhone?: string; lines: CartLine[]; subtotal: number; discountTotal: number; total: number },
): void {
  writer.field("Customer: ", customerText(record.customerName, WALK_IN));
  writer.field("Phone   : ", customerText(record.customerPhone, NO_PHONE));
  writer.line(rule);
  writeItems(writer, record.lines, width);
  writer.line(rule);
  writeTotals(writer, record);
}

export function buildEscPosReceipt(sale: PosSale, options: EscPosOptions = {}): Uint8Array {
  const stream = startStream(options);
  const { writer } = stream;
  writer.push(CMD.alignLeft);
  writer.line(stream.rule);
  writer.field("Receipt : ", sale.receiptNo);
  writer.field("Time    : ", formatStamp(sale.createdAt));
  writeCustomerItemsTotals(stream, sale);
  writer.right(`Payment (${sale.method})`, `RM ${money(sale.paid)}`);
  writer.right("Change", `RM ${money(sale.change)}`);
  finish(writer, stream.width, sale.synced ? SYNCED_NOTE : LOCAL_ROLL_NOTE, stream.shop.footer, sale.status === "void" ? "VOID" : undefined);
  return writer.bytes();
}

/** A quotation or invoice on the roll; its notes stay on the A4 sheet only. */
export function buildEscPosDocument(view: PosDocumentView, options: EscPosOptions = {}): Uint8Array {
  const stream = startStream(options);
  const { writer } = stream;
  writer.push(CMD.boldOn);
  writer.line(view.title);
  writer.push(CMD.boldOff);
  writer.push(CMD.alignLeft);
  writer.line(stream.rule);
  writer.field("Number  : ", view.number);
  writer.field("Date    : ", formatStamp(view.createdAt));
  writeCustomerItemsTotals(stream, view);
  writer.pairs(view.extraRows);
  finish(writer, stream.width, view.disclaimer, stream.shop.footer, view.banner);
  return writer.bytes();
}

/** The drawer pulse, sent alone (without `init`). */
export function drawerKick(pin: number): Uint8Array {
  return Uint8Array.from(pin === 5 ? CMD.drawerPin5 : CMD.drawerPin2);
}
