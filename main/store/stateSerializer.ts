// The state file's text is `JSON.stringify(state, null, 2)`. Most of a long
// history is the same from one save to the next, so each list item with an id
// keeps the bytes it was last written as, and a save serialises only the items
// that changed. The output is byte for byte what JSON.stringify would give.
// Only what is serialised afresh is checked for its nesting: a kept item was
// checked when it was first written.
import { jsonBytesNestingExceeds } from "../net/jsonNesting";
import { StateNestingError } from "./stateNesting";

interface RememberedItem {
  id: string;
  /** The item the bytes were made from; never changed afterwards (the store keeps it). */
  item: unknown;
  bytes: Buffer;
}

/** One list's items as last written, in order, with an index by id made only when the order changed. */
class RememberedList {
  private byId: Map<string, number> | undefined;
  constructor(readonly items: RememberedItem[]) {}

  indexOf(id: string): number | undefined {
    if (!this.byId) {
      this.byId = new Map();
      this.items.forEach((entry, i) => {
        if (!this.byId!.has(entry.id)) this.byId!.set(entry.id, i);
      });
    }
    return this.byId.get(id);
  }
}

const NO_ITEMS = new RememberedList([]);
const ROOT_INDENT = "  ";
const ITEM_INDENT = "    ";
const ROOT_OPEN = Buffer.from(`{\n${ROOT_INDENT}`);
const ROOT_SEPARATOR = Buffer.from(`,\n${ROOT_INDENT}`);
const ROOT_CLOSE = Buffer.from("\n}");
const LIST_OPEN = Buffer.from(`[\n${ITEM_INDENT}`);
const LIST_SEPARATOR = Buffer.from(`,\n${ITEM_INDENT}`);
const LIST_CLOSE = Buffer.from(`\n${ROOT_INDENT}]`);

function isJsonRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Equal as plain JSON values; anything with a prototype of its own (a Date, a
 * Buffer) counts as different. Written without allocating, as it runs once per
 * history record on every save.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x: unknown = a[i];
      const y: unknown = b[i];
      if (x !== y && !jsonEqual(x, y)) return false;
    }
    return true;
  }
  if (!isJsonRecord(a) || !isJsonRecord(b)) return false;
  let keys = 0;
  for (const key in a) {
    const x = a[key];
    const y = b[key];
    if (x !== y && (typeof x !== "object" || !jsonEqual(x, y))) return false;
    keys++;
  }
  // Counting the other side's keys finds a key that only it has.
  for (const _key in b) keys--;
  return keys === 0;
}

/** The bytes of a value that begins `depth` levels deep in the file, refused when the file would nest too deep. */
function checked(bytes: Buffer, depth: number): Buffer {
  if (jsonBytesNestingExceeds(bytes, depth)) throw new StateNestingError();
  return bytes;
}

/** JSON.stringify(value, null, 2) as it reads nested `indent` deep (JSON escapes every newline inside strings). */
function nested(value: unknown, indent: string): string | undefined {
  const text = JSON.stringify(value, null, 2) as string | undefined;
  return text === undefined ? undefined : text.replace(/\n/g, `\n${indent}`);
}

// What JSON.stringify leaves out of an object.
function isOmitted(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

// Between two object items of a list at this depth: deeper lines are indented
// further and strings hold no raw newline, so this marks item boundaries only.
const ITEM_BOUNDARY = Buffer.from(`\n${ITEM_INDENT}},\n${ITEM_INDENT}`);
const ITEM_END_LENGTH = ITEM_INDENT.length + 2;
const WRAPPED_LIST_START = Buffer.byteLength(`{\n${ROOT_INDENT}"": `);

/**
 * Items serialised together in one JSON.stringify call (much faster than item by
 * item), as a top-level list's value, and cut into the bytes of each record with
 * an id, which `written` remembers.
 */
function listBytes(list: readonly unknown[], written: RememberedItem[]): Buffer {
  const whole = checked(Buffer.from(JSON.stringify({ "": list }, null, 2)), 0);
  const bytes = whole.subarray(WRAPPED_LIST_START, whole.length - ROOT_CLOSE.length);
  const starts: number[] = [LIST_OPEN.length];
  for (let at = bytes.indexOf(ITEM_BOUNDARY); at !== -1; at = bytes.indexOf(ITEM_BOUNDARY, at + 1)) {
    starts.push(at + ITEM_BOUNDARY.length);
  }
  // Lists of anything but multi-line records are not cut; their items are serialised again next time.
  if (starts.length !== list.length) return bytes;
  starts.forEach((start, i) => {
    const item = list[i];
    if (!isJsonRecord(item) || typeof item.id !== "string") return;
    const end = i + 1 < starts.length ? starts[i + 1] - ITEM_BOUNDARY.length + ITEM_END_LENGTH : bytes.length - LIST_CLOSE.length;
    written.push({ id: item.id, item, bytes: bytes.subarray(start, end) });
  });
  return bytes;
}

/** The items as they read inside a top-level list, without its brackets. */
function itemBytes(items: readonly unknown[], written: RememberedItem[]): Buffer {
  const bytes = listBytes(items, written);
  return bytes.subarray(LIST_OPEN.length, bytes.length - LIST_CLOSE.length);
}

export class StateSerializer {
  /** Top-level key → its list's items as last written. */
  private remembered = new Map<string, RememberedList>();

  /**
   * The state's file bytes. With `remember` the store keeps `state` unchanged
   * from now on, so its items' bytes can be reused by later saves.
   */
  serialize(state: Record<string, unknown>, remember: boolean): Buffer {
    const keys = Object.keys(state).filter((key) => !isOmitted(state[key]));
    if (keys.length === 0) return Buffer.from("{}");
    const next = new Map<string, RememberedList>();
    const chunks: Buffer[] = [ROOT_OPEN];
    keys.forEach((key, index) => {
      if (index > 0) chunks.push(ROOT_SEPARATOR);
      chunks.push(Buffer.from(`${JSON.stringify(key)}: `));
      const value = state[key];
      if (Array.isArray(value) && value.length > 0) {
        const written: RememberedItem[] = [];
        next.set(key, new RememberedList(written));
        const before = this.remembered.get(key) ?? NO_ITEMS;
        if (before.items.length === 0) {
          chunks.push(listBytes(value, written));
        } else {
          chunks.push(LIST_OPEN);
          this.pushItems(chunks, value, before, written);
          chunks.push(LIST_CLOSE);
        }
      } else {
        chunks.push(checked(Buffer.from(nested(value, ROOT_INDENT) ?? "null"), 1));
      }
    });
    chunks.push(ROOT_CLOSE);
    if (remember) this.remembered = next;
    return Buffer.concat(chunks);
  }

  private pushItems(chunks: Buffer[], items: readonly unknown[], before: RememberedList, written: RememberedItem[]): void {
    // Lists mostly keep their order (a record added in front, one removed), so the
    // next remembered item is tried first and the index only when that misses.
    let cursor = 0;
    // The items from here on need serialising; a run of them is serialised in one call.
    let fresh = -1;
    const flush = (end: number) => {
      if (fresh < 0) return;
      if (fresh > 0) chunks.push(LIST_SEPARATOR);
      chunks.push(itemBytes(items.slice(fresh, end), written));
      fresh = -1;
    };
    items.forEach((item, i) => {
      const id = isJsonRecord(item) && typeof item.id === "string" ? item.id : undefined;
      let known: RememberedItem | undefined;
      if (id !== undefined) {
        const at = cursor < before.items.length && before.items[cursor].id === id ? cursor : before.indexOf(id);
        if (at !== undefined) {
          cursor = at + 1;
          known = before.items[at];
        }
      }
      if (id === undefined || known === undefined || !jsonEqual(known.item, item)) {
        if (fresh < 0) fresh = i;
        return;
      }
      flush(i);
      if (i > 0) chunks.push(LIST_SEPARATOR);
      written.push({ id, item, bytes: known.bytes });
      chunks.push(known.bytes);
    });
    flush(items.length);
  }
}
