// A Bambu Lab printer's storage as its FTPS server (implicit TLS, user "bblp"
// and the access code): ftp-srv on a temporary folder with the printer's
// folders, and the faults a printer's storage shows — a folder that cannot be
// listed, listings with lines no parser reads, a transfer that stalls, a slow
// listing.
import { randomInt } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { FileSystem, FtpSrv } from "ftp-srv";
import { once } from "node:events";
import { createServer, type AddressInfo } from "node:net";
import type { Stats } from "node:fs";

export const PRINTER_FOLDERS = ["/cache", "/gcodes", "/sdcard", "/sdcard/cache", "/sdcard/gcodes", "/model", "/userdata"];

/** Logged-in sessions open at once, counted across every storage that shares the counter. */
export class SessionCounter {
  open = 0;
  max = 0;
  logins = 0;
}

export interface FtpsPrinterOptions {
  /** The listener's address; 127.0.0.1 by default. */
  address?: string;
  /** A fixed port (990 at an address of its own); a free one by default. */
  port?: number;
  accessCode: string;
  key: string;
  cert: string;
  /** A counter of open sessions shared with other storages (a farm's); one of its own by default. */
  sessions?: SessionCounter;
}

type ListedStat = Stats & { name: string };

async function freePort(address: string): Promise<number> {
  const server = createServer().listen(0, address);
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// ftp-srv logs through bunyan; the tests want none of it.
const silentLog = {
  child() {
    return silentLog;
  },
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  fatal: () => undefined,
};

export class FtpsPrinterFake {
  readonly address: string;
  port = 0;
  readonly root: string;
  /** Folders (as the client names them) whose LIST fails. */
  readonly unlistable = new Set<string>();
  /** Names after whose listing line a line of no known form follows. */
  readonly garbledAfter = new Set<string>();
  /** Files (client paths) whose transfer sends a little and then nothing. */
  readonly stalling = new Set<string>();
  /** Every login attempt: the user and whether its password was right. */
  readonly logins: { username: string; accepted: boolean }[] = [];
  /** Files read, as client paths. */
  readonly reads: string[] = [];
  /** How long each folder listing takes to begin, as a busy printer's storage answers. */
  listDelayMs = 0;
  readonly sessions: SessionCounter;
  private server: FtpSrv | undefined;

  constructor(private readonly options: FtpsPrinterOptions) {
    this.address = options.address ?? "127.0.0.1";
    this.root = mkdtempSync(path.join(tmpdir(), "kestova-printer-storage-"));
    for (const folder of PRINTER_FOLDERS) mkdirSync(path.join(this.root, folder), { recursive: true });
    this.sessions = options.sessions ?? new SessionCounter();
  }

  /** Puts a file on the storage with its modification time. */
  addFile(clientPath: string, bytes: Uint8Array | string, modifiedAtMs = Date.now()): void {
    const target = path.join(this.root, clientPath);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    utimesSync(target, modifiedAtMs / 1000, modifiedAtMs / 1000);
  }

  async start(): Promise<this> {
    if (this.port === 0) this.port = this.options.port ?? (await freePort(this.address));
    const { unlistable, stalling, reads } = this;
    const listDelay = () => this.listDelayMs;
    class PrinterFileSystem extends FileSystem {
      override list(folder = ".") {
        const clientPath = path.posix.resolve(this.currentDirectory(), folder);
        if (unlistable.has(clientPath)) return Promise.reject(new Error("Permission denied")) as never;
        const delayMs = listDelay();
        if (delayMs <= 0) return super.list(folder);
        return new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => super.list(folder)) as never;
      }
      override read(fileName: string, options: { start?: number } = {}) {
        const clientPath = path.posix.resolve(this.currentDirectory(), fileName);
        reads.push(clientPath);
        if (!stalling.has(clientPath)) return super.read(fileName, options);
        const stream = new PassThrough();
        stream.write(Buffer.alloc(1024));
        return Promise.resolve({ stream, clientPath }) as never;
      }
    }
    // Below Linux's ephemeral ports (32768 and up), so no outgoing connection of the suite can take or meet a passive port.
    const pasvMin = randomInt(20_000, 32_000);
    const server = new FtpSrv({
      url: `ftps://${this.address}:${this.port}`,
      pasv_url: this.address,
      pasv_min: pasvMin,
      pasv_max: pasvMin + 500,
      tls: { key: this.options.key, cert: this.options.cert },
      anonymous: false,
      greeting: ["Bambu printer storage"],
      log: silentLog as never,
      file_format: (stat: Stats) => this.listingLine(stat as ListedStat),
    });
    server.on("login", ({ connection, username, password }, resolve, reject) => {
      const accepted = username === "bblp" && password === this.options.accessCode;
      this.logins.push({ username, accepted });
      if (!accepted) {
        reject(new Error("Login authentication failed"));
        return;
      }
      const sessions = this.sessions;
      sessions.logins++;
      sessions.max = Math.max(sessions.max, ++sessions.open);
      (connection as unknown as { commandSocket: NodeJS.EventEmitter }).commandSocket.once("close", () => sessions.open--);
      resolve({ root: this.root, fs: new PrinterFileSystem(connection, { root: this.root, cwd: "/" }) });
    });
    server.on("client-error", () => undefined);
    await server.listen();
    this.server = server;
    return this;
  }

  /** A UNIX "ls -l" line as the printers send it: the time for recent files, the year for older ones. */
  private listingLine(stat: ListedStat): string {
    const [, day, month, year, clock] = stat.mtime.toUTCString().split(" ");
    const recent = Date.now() - stat.mtime.getTime() < 180 * 86_400_000;
    const date = `${month} ${day.padStart(2, " ")} ${recent ? clock.slice(0, 5) : ` ${year}`}`;
    const line = `${stat.isDirectory() ? "drwxr-xr-x" : "-rw-r--r--"} 1 root root ${String(stat.size).padStart(12)} ${date} ${stat.name}`;
    return this.garbledAfter.has(stat.name) ? `${line}\r\n%%% ${stat.name} ??? not a listing line` : line;
  }

  async close(): Promise<void> {
    await this.server?.close().catch(() => undefined);
    this.server = undefined;
    rmSync(this.root, { recursive: true, force: true });
  }
}
