// The D-Bus wire format, little-endian, for the few types the app's calls
// use: the basic types, arrays, structs, dictionary entries and variants.

export const enum DbusMessageType {
  MethodCall = 1,
  MethodReturn = 2,
  Error = 3,
  Signal = 4,
}

/** A variant: its signature and its value. */
export interface DbusVariant {
  /**
   * Must be one complete type, as writer and reader handle a single value for it.
   */
  signature: string;
  value: DbusValue;
}

/**
 * Arrays, structs and dictionary entries are all plain arrays here, and only the signature tells
 * them apart. The 64-bit integers are read as bigint.
 */
export type DbusValue = number | bigint | boolean | string | DbusVariant | DbusValue[];

export interface DbusMessage {
  type: DbusMessageType;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body: DbusValue[];
}

// A message bigger than this is not one the app asked for.
export const MAX_DBUS_MESSAGE_BYTES = 1024 * 1024;
/**
 * Four single bytes (byte order, type, flags, version), then the body's length, the serial and the
 * length of the header fields, 4 bytes each.
 */
const FIXED_HEADER_BYTES = 16;
const NO_REPLY_EXPECTED = 0x1;

export class DbusWireError extends Error {}

/**
 * The numbers are fixed by D-Bus. The keys must equal the property names of `DbusMessage`, because
 * encoding and decoding use them to get and set those properties.
 */
const FIELD_CODES = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_SIGNATURES: Record<number, string> = { 1: "o", 2: "s", 3: "s", 4: "s", 5: "u", 6: "s", 7: "s", 8: "g" };

/**
 * Only a type's first character counts. Strings and arrays fall under the default, since they
 * begin with a 4-byte length; a signature or a variant begins with a single length byte.
 */
function alignmentOf(code: string): number {
  switch (code) {
    case "y":
    case "g":
    case "v":
      return 1;
    case "n":
    case "q":
      return 2;
    case "x":
    case "t":
    case "d":
    case "(":
    case "{":
      return 8;
    default:
      return 4;
  }
}

/** Splits a signature into its complete types. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let at = 0;
  while (at < signature.length) {
    // "sa{sv}i" splits into "s", "a{sv}" and "i".
    const end = completeTypeEnd(signature, at);
    types.push(signature.slice(at, end));
    at = end;
  }
  return types;
}

/**
 * Returns the index just after the complete type that starts at `at`. An array takes its element
 * type with it: in "a{sv}i" the call at 0 moves on to the brace at 1, passes "s" and "v", and
 * returns 5, where "i" stands.
 */
function completeTypeEnd(signature: string, at: number): number {
  const code = signature[at];
  if (code === undefined) throw new DbusWireError("Incomplete D-Bus signature");
  if (code === "a") return completeTypeEnd(signature, at + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let next = at + 1;
    while (signature[next] !== close) {
      if (next >= signature.length) throw new DbusWireError("Unclosed D-Bus signature");
      next = completeTypeEnd(signature, next);
    }
    return next + 1;
  }
  if (!"ybnqiuxtdsogvh".includes(code)) throw new DbusWireError(`Unknown D-Bus type ${code}`);
  return at + 1;
}

class Writer {
  private chunks: Buffer[] = [];
  /**
   * Also the offset that padding is counted from, so a writer has to start where the message is
   * aligned to 8.
   */
  length = 0;

  align(to: number): void {
    // At length 5 an alignment of 4 adds 3 bytes; at length 8 the outer remainder turns 4 into 0,
    // and nothing is added.
    const pad = (to - (this.length % to)) % to;
    if (pad > 0) this.push(Buffer.alloc(pad));
  }

  push(bytes: Buffer): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  bytes(): Buffer {
    return Buffer.concat(this.chunks, this.length);
  }

  write(type: string, value: DbusValue): void {
    const code = type[0];
    this.align(alignmentOf(code));
    switch (code) {
      case "y":
        return this.push(Buffer.from([Number(value) & 0xff]));
      case "b":
        return this.uint32(value ? 1 : 0);
      case "i": {
        const bytes = Buffer.alloc(4);
        bytes.writeInt32LE(Number(value));
        return this.push(bytes);
      }
      case "u":
        return this.uint32(Number(value));
      case "s":
      case "o": {
        const text = Buffer.from(String(value), "utf8");
        // Counts UTF-8 bytes, not characters, and leaves out the closing NUL.
        this.uint32(text.length);
        return this.push(Buffer.concat([text, Buffer.alloc(1)]));
      }
      case "g": {
        const text = Buffer.from(String(value), "ascii");
        this.push(Buffer.from([text.length]));
        return this.push(Buffer.concat([text, Buffer.alloc(1)]));
      }
      case "v": {
        const variant = value as DbusVariant;
        this.write("g", variant.signature);
        return this.write(variant.signature, variant.value);
      }
      case "a": {
        const element = type.slice(1);
        const lengthAt = this.length;
        // The byte length is known only after the items are written, so a zero holds its place.
        this.uint32(0);
        this.align(alignmentOf(element[0]));
        // The padding between the length and the first item does not count towards the length, so
        // counting starts after it. An empty array still has that padding.
        const start = this.length;
        for (const item of value as DbusValue[]) this.write(element, item);
        // Joining the chunks lets the place be filled in by its offset; the joined buffer then
        // replaces them, and the total length stays the same.
        const bytes = this.bytes();
        bytes.writeUInt32LE(this.length - start, lengthAt);
        this.chunks = [bytes];
        return;
      }
      case "(":
      case "{": {
        // Without its brackets "{sv}" gives "s" and "v", so an entry is passed as a pair of key
        // and value.
        const fields = splitSignature(type.slice(1, -1));
        const items = value as DbusValue[];
        fields.forEach((field, index) => this.write(field, items[index]));
        return;
      }
      default:
        throw new DbusWireError(`D-Bus type ${code} is not written here`);
    }
  }

  private uint32(value: number): void {
    const bytes = Buffer.alloc(4);
    // The shift brings the number into the unsigned 32-bit range, which `writeUInt32LE` demands:
    // -1 becomes 4294967295.
    bytes.writeUInt32LE(value >>> 0);
    this.push(bytes);
  }
}

class Reader {
  /**
   * Alignment is counted from the start of the buffer, so the buffer must begin where the message
   * does.
   */
  constructor(
    private readonly buffer: Buffer,
    public at: number,
  ) {}

  align(to: number): void {
    // Padding is skipped without a bounds check; the read that follows makes one.
    this.at += (to - (this.at % to)) % to;
  }

  private need(bytes: number): void {
    if (this.at + bytes > this.buffer.length) throw new DbusWireError("D-Bus message ends early");
  }

  read(type: string): DbusValue {
    const code = type[0];
    this.align(alignmentOf(code));
    switch (code) {
      case "y":
        this.need(1);
        return this.buffer[this.at++];
      case "b":
        return this.uint32() !== 0;
      case "n":
        this.need(2);
        // The assignment moves `at` on and yields the new position, so subtracting the size gives
        // the old one: from 10, `at` becomes 12 and the read starts at 10. The wider numbers below
        // do the same.
        return this.buffer.readInt16LE((this.at += 2) - 2);
      case "q":
        this.need(2);
        return this.buffer.readUInt16LE((this.at += 2) - 2);
      case "i":
        this.need(4);
        return this.buffer.readInt32LE((this.at += 4) - 4);
      case "u":
      case "h":
        return this.uint32();
      case "x":
        this.need(8);
        return this.buffer.readBigInt64LE((this.at += 8) - 8);
      case "t":
        this.need(8);
        return this.buffer.readBigUInt64LE((this.at += 8) - 8);
      case "d":
        this.need(8);
        return this.buffer.readDoubleLE((this.at += 8) - 8);
      case "s":
      case "o": {
        const length = this.uint32();
        // The extra byte is the closing NUL, which is stepped over but not returned.
        this.need(length + 1);
        const text = this.buffer.toString("utf8", this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case "g": {
        this.need(1);
        const length = this.buffer[this.at++];
        this.need(length + 1);
        const text = this.buffer.toString("ascii", this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case "v": {
        const signature = this.read("g") as string;
        // The type to read comes from the message itself here, not from the caller's signature.
        return { signature, value: this.read(signature) };
      }
      case "a": {
        const element = type.slice(1);
        const length = this.uint32();
        this.align(alignmentOf(element[0]));
        const end = this.at + length;
        // The length counts bytes, not items, and is checked before any item is read.
        if (end > this.buffer.length) throw new DbusWireError("D-Bus array ends past its message");
        const items: DbusValue[] = [];
        while (this.at < end) items.push(this.read(element));
        return items;
      }
      case "(":
      case "{":
        // The fields share `at`, so they must be read in the order of the signature.
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      default:
        throw new DbusWireError(`Unknown D-Bus type ${code}`);
    }
  }

  private uint32(): number {
    this.need(4);
    return this.buffer.readUInt32LE((this.at += 4) - 4);
  }
}

/** One message as bytes; a call that wants no reply says so. */
export function encodeDbusMessage(message: Omit<DbusMessage, "flags"> & { flags?: number; noReply?: boolean }): Buffer {
  const signature = message.signature ?? "";
  const body = new Writer();
  // The body is written first because the header carries its length. It can start at offset 0 of
  // its own writer, as the header is later padded to a multiple of 8.
  splitSignature(signature).forEach((type, index) => body.write(type, message.body[index]));
  const fields: DbusValue[] = [];
  for (const [name, code] of Object.entries(FIELD_CODES)) {
    // An empty signature is left out like an absent field, and the decoder then keeps the body
    // empty.
    const value = name === "signature" ? (signature === "" ? undefined : signature) : message[name as keyof typeof FIELD_CODES];
    if (value !== undefined) fields.push([code, { signature: FIELD_SIGNATURES[code], value }]);
  }
  const header = new Writer();
  header.write("y", "l".charCodeAt(0));
  header.write("y", message.type);
  header.write("y", (message.flags ?? 0) | (message.noReply ? NO_REPLY_EXPECTED : 0));
  // The version of the D-Bus protocol.
  header.write("y", 1);
  header.write("u", body.length);
  header.write("u", message.serial);
  header.write("a(yv)", fields);
  // This padding is part of the header but of neither length in it, so `dbusMessageLength` has to
  // work it out again.
  header.align(8);
  return Buffer.concat([header.bytes(), body.bytes()]);
}

/** The length of the whole message that starts the buffer, or null until its fixed header is there. */
export function dbusMessageLength(buffer: Buffer): number | null {
  if (buffer.length < FIXED_HEADER_BYTES) return null;
  // The first byte names the byte order, "l" for little and "B" for big. Both are measured here,
  // though `decodeDbusMessage` accepts only the first.
  if (buffer[0] !== "l".charCodeAt(0) && buffer[0] !== "B".charCodeAt(0)) throw new DbusWireError("Not a D-Bus message");
  const little = buffer[0] === "l".charCodeAt(0);
  const bodyLength = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerLength = FIXED_HEADER_BYTES + fieldsLength;
  // With 109 bytes of fields the header has 125, padding of 3 brings it to 128, and a body of 20
  // makes 148.
  const total = headerLength + ((8 - (headerLength % 8)) % 8) + bodyLength;
  // Judged from the announced lengths, so an oversized message is refused before its bytes are
  // gathered.
  if (total > MAX_DBUS_MESSAGE_BYTES) throw new DbusWireError("D-Bus message too large");
  return total;
}

/** Reads one whole message (little-endian, as every bus here sends them). */
export function decodeDbusMessage(buffer: Buffer): DbusMessage {
  if (buffer[0] !== "l".charCodeAt(0)) throw new DbusWireError("Big-endian D-Bus messages are not read here");
  // Starts after the byte-order mark, while offsets still count from 0, so the alignment holds.
  const reader = new Reader(buffer, 1);
  const type = reader.read("y") as DbusMessageType;
  const flags = reader.read("y") as number;
  // The version and the body's length are read only to move past them; the caller has already cut
  // out one whole message.
  reader.read("y");
  reader.read("u");
  const serial = reader.read("u") as number;
  const message: DbusMessage = { type, flags, serial, body: [] };
  for (const field of reader.read("a(yv)") as [number, DbusVariant][]) {
    const [code, { value }] = field;
    const name = (Object.keys(FIELD_CODES) as (keyof typeof FIELD_CODES)[]).find((key) => FIELD_CODES[key] === code);
    // A field with an unknown code has been read in full by now and is just not kept.
    if (name) (message as unknown as Record<string, unknown>)[name] = value;
  }
  reader.align(8);
  if (message.signature) message.body = splitSignature(message.signature).map((field) => reader.read(field));
  return message;
}
