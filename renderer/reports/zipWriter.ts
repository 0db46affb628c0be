// A ZIP archive of deflated entries. The browser's own deflate (CompressionStream,
// zlib's default level 6) is several times faster than one in JavaScript; its
// gzip form also carries each entry's CRC-32, so no byte is read twice here.
// fflate lays the entries out as a ZIP archive.

import { Zip, type ZipInputFile } from "fflate";

export interface ZipEntry {
  name: string;
  /** The entry's text, in pieces: each is encoded and deflated while the next is built. */
  text: Iterable<string>;
}

interface Deflated {
  data: Uint8Array<ArrayBuffer>;
  crc: number;
}

const GZIP_FLAG_HCRC = 2;
const GZIP_FLAG_EXTRA = 4;
const GZIP_FLAG_NAME = 8;
const GZIP_FLAG_COMMENT = 16;
const ZIP_DEFLATE = 8;

/** The raw deflate data and CRC-32 of a one-member gzip stream. */
export function splitGzip(gzip: Uint8Array<ArrayBuffer>): Deflated {
  if (gzip.length < 18 || gzip[0] !== 0x1f || gzip[1] !== 0x8b || gzip[2] !== ZIP_DEFLATE) {
    throw new Error("Compression failed: not a gzip stream");
  }
  const flags = gzip[3];
  let start = 10;
  if (flags & GZIP_FLAG_EXTRA) start += 2 + (gzip[start] | (gzip[start + 1] << 8));
  const skipText = () => {
    while (start < gzip.length && gzip[start] !== 0) start += 1;
    start += 1;
  };
  if (flags & GZIP_FLAG_NAME) skipText();
  if (flags & GZIP_FLAG_COMMENT) skipText();
  if (flags & GZIP_FLAG_HCRC) start += 2;
  const view = new DataView(gzip.buffer, gzip.byteOffset, gzip.byteLength);
  return { data: gzip.subarray(start, gzip.length - 8), crc: view.getUint32(gzip.length - 8, true) };
}

const encoder = new TextEncoder();

async function deflate(text: Iterable<string>): Promise<Deflated & { size: number }> {
  const compression = new CompressionStream("gzip");
  const compressed = new Response(compression.readable).arrayBuffer();
  const writer = compression.writable.getWriter();
  let size = 0;
  for (const piece of text) {
    const bytes = encoder.encode(piece);
    size += bytes.length;
    await writer.ready;
    // A failed write fails the close below.
    writer.write(bytes).catch(() => undefined);
  }
  await writer.close();
  return { ...splitGzip(new Uint8Array(await compressed)), size };
}

/** The archive's bytes, entries in the given order. */
export async function zipDeflated(entries: readonly ZipEntry[]): Promise<Uint8Array> {
  const deflated = await Promise.all(entries.map((entry) => deflate(entry.text)));
  const chunks: Uint8Array[] = [];
  const done = new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (final) resolve();
    });
    entries.forEach((entry, index) => {
      const { data, crc, size } = deflated[index];
      const file: ZipInputFile = { filename: entry.name, size, crc, compression: ZIP_DEFLATE };
      zip.add(file);
      file.ondata?.(null, data, true);
    });
    zip.end();
  });
  await done;
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const archive = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    archive.set(chunk, offset);
    offset += chunk.length;
  }
  return archive;
}
