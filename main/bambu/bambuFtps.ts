// An FTPS connection to a Bambu Lab printer's storage (implicit TLS). The
// printer's certificate is pinned like its MQTT broker's: the login goes out
// only after the control connection's certificate matched the pin for this
// port, or was pinned now on first use.
import type { FileHandle } from "node:fs/promises";
import { Writable } from "node:stream";
import type { TLSSocket } from "node:tls";
import type { Client, FileInfo } from "basic-ftp";
import { lazyLibrary } from "../platform/lazyLibrary";
import { checkPeerTrust, sharedPinnedContext, type TlsTrust } from "./pinnedTls";
import { parseListingTime } from "./printerStorage";

export const FTPS_TIMEOUT_MS = 10_000;
export const FTPS_USER = "bblp";
export const MAX_LISTING_ENTRIES = 2000;
/** A listing of 2000 entries takes about 150 KB; more than this is no printer's. */
export const MAX_LISTING_BYTES = 4 * 1024 * 1024;
export const DOWNLOAD_LIMIT_MESSAGE = "3MF file exceeded the limit";

const ftpLibrary = lazyLibrary<typeof import("basic-ftp")>("basic-ftp");

export interface FtpsConnectOptions {
  host: string;
  port: number;
  accessCode: string;
  trust: TlsTrust;
}

/** One entry of a folder listing that may be the job's file. */
export interface ListedEntry {
  name: string;
  isDirectory: boolean;
  isFile: boolean;
  /** The listing's own time in milliseconds, when it gives one that reads. */
  modifiedAtMs?: number;
}

// A printer's names never hold control characters; a name that does must not reach a command line.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Lines no parser reads are skipped, one at a time, rather than failing the whole listing. */
function parseListLeniently(raw: string): FileInfo[] {
  try {
    return ftpLibrary().parseList(raw);
  } catch {
    const entries: FileInfo[] = [];
    for (const line of raw.split(/\r?\n/)) {
      try {
        entries.push(...ftpLibrary().parseList(line));
      } catch {
        // Not a listing line.
      }
    }
    return entries;
  }
}

export function createBambuFtpsClient(timeoutMs: number = FTPS_TIMEOUT_MS): Client {
  const client = new (ftpLibrary().Client)(timeoutMs, { allowSeparateTransferHost: false, maxListingBytes: MAX_LISTING_BYTES });
  client.parseList = parseListLeniently;
  return client;
}

/** Connects and logs in once the printer's certificate passed its pin; the client is the caller's to close. */
export async function loginBambuFtps(client: Client, options: FtpsConnectOptions): Promise<void> {
  // The data connections take the same settings: one key share, X25519, like the printer's other ports.
  const secureContext = options.trust.kind === "pinned" ? sharedPinnedContext() : undefined;
  await client.connectImplicitTLS(options.host, options.port, { rejectUnauthorized: false, secureContext });
  // Nothing has been sent yet: the greeting is the server's.
  const refused = checkPeerTrust(client.ftp.socket as TLSSocket, options.trust, options.host, options.port);
  if (refused) throw refused;
  await client.login(FTPS_USER, options.accessCode);
  await client.useDefaultSettings();
}

/** The first entries of a folder, with their listed times. */
export async function listFolder(client: Client, folder: string, nowMs: number): Promise<ListedEntry[]> {
  const listed = await client.list(folder);
  return listed.slice(0, MAX_LISTING_ENTRIES).flatMap((entry) => {
    if (entry.name === "" || CONTROL_CHARACTER.test(entry.name) || entry.name === "." || entry.name === "..") return [];
    const modifiedAtMs = entry.modifiedAt?.getTime() ?? parseListingTime(entry.rawModifiedAt, nowMs);
    return [{ name: entry.name, isDirectory: entry.isDirectory, isFile: entry.isFile, modifiedAtMs }];
  });
}

/** A file's time by MDTM, for listings whose times do not read; 0 when the server has none. */
export async function modificationTime(client: Client, remotePath: string): Promise<number> {
  try {
    const time = (await client.lastMod(remotePath)).getTime();
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

class BoundedCollector extends Writable {
  readonly chunks: Buffer[] = [];
  size = 0;
  constructor(private readonly limit: number) {
    super();
  }
  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.size += chunk.length;
    if (this.size > this.limit) {
      callback(new Error(DOWNLOAD_LIMIT_MESSAGE));
      return;
    }
    this.chunks.push(chunk);
    callback();
  }
}

/** The whole file in memory; more than `limit` bytes fail the transfer. */
export async function downloadToMemory(client: Client, remotePath: string, limit: number): Promise<Buffer> {
  const collector = new BoundedCollector(limit);
  await client.downloadTo(collector, remotePath);
  return Buffer.concat(collector.chunks, collector.size);
}

/** Writes the file into an open file as it arrives, up to `limit` bytes. */
export async function downloadToFile(client: Client, remotePath: string, file: FileHandle, limit: number): Promise<void> {
  let size = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > limit) callback(new Error(DOWNLOAD_LIMIT_MESSAGE));
      else file.write(chunk).then(() => callback(), callback);
    },
  });
  // The transfer ends once the sink has finished, so every write is on disk by then.
  await client.downloadTo(sink, remotePath);
}
