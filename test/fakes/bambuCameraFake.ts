// The TLS JPEG camera of an A1/P1 printer on port 6000, as we read it: after
// an 80-byte login (0x40 and 0x3000 little-endian, "bblp" at 16, the access
// code at 48) it streams JPEG frames, each behind a 16-byte header whose first
// four bytes are the payload length. A wrong login gets silence, as the
// printer gives. The frames are real JPEGs from ffmpeg's test picture.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import tls, { type TLSSocket } from "node:tls";
import type { AddressInfo } from "node:net";
import type { PrinterCertificate } from "./printerCertificate";

export type CameraFakeMode =
  /** Frames at the frame rate. */
  | "frames"
  /** Frames, each written in three pieces cut at odd places. */
  | "split"
  /** Bytes that never form a frame header's worth of a frame. */
  | "bytes-without-frames"
  /** A frame whose payload is not a JPEG. */
  | "non-jpeg"
  | "zero-length"
  | "oversize"
  /** Accepts the login and says nothing. */
  | "silent"
  /** Closes the connection as soon as the login arrives. */
  | "close-at-once";

export interface BambuCameraFakeOptions {
  certificate: PrinterCertificate;
  accessCode: string;
  address?: string;
  /** A fixed port (6000 at an address of its own); a free one by default. */
  port?: number;
  mode?: CameraFakeMode;
  framesPerSecond?: number;
  /** Puts the send time (ms, high resolution) into each JPEG as a comment. */
  stampSendTime?: boolean;
}

export const SEND_TIME_MARK = "kestova-sent:";

let framesOnce: Promise<Buffer[]> | undefined;

/** Ten real 640×360 JPEGs of ffmpeg's test picture, made once per process. */
export function testJpegFrames(): Promise<Buffer[]> {
  return (framesOnce ??= new Promise((resolve, reject) => {
    const dir = mkdtempSync(path.join(tmpdir(), "kestova-jpegs-"));
    execFile(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=640x360:rate=10", "-frames:v", "10", "-q:v", "5", path.join(dir, "f%02d.jpg")],
      (error) => {
        try {
          if (error) reject(new Error(`ffmpeg could not make test frames: ${error.message}`));
          else resolve(readdirSync(dir).sort().map((name) => readFileSync(path.join(dir, name))));
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }));
}

/** The JPEG with a comment segment right after its start marker. */
export function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, "latin1");
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

/** The send time a stamped frame carries, or nothing. */
export function readSendTime(jpeg: Buffer): number | undefined {
  const at = jpeg.indexOf(SEND_TIME_MARK, 0, "latin1");
  if (at === -1 || at > 64) return undefined;
  const length = jpeg.readUInt16BE(at - 2) - 2;
  return Number(jpeg.subarray(at + SEND_TIME_MARK.length, at + length).toString("latin1"));
}

function header(length: number): Buffer {
  const head = Buffer.alloc(16);
  head.writeUInt32LE(length, 0);
  return head;
}

export function isValidLogin(packet: Buffer, accessCode: string): boolean {
  if (packet.length !== 80 || packet.readUInt32LE(0) !== 0x40 || packet.readUInt32LE(4) !== 0x3000) return false;
  const field = (offset: number) => {
    const bytes = packet.subarray(offset, offset + 32);
    const end = bytes.indexOf(0);
    return bytes.subarray(0, end === -1 ? 32 : end).toString("utf8");
  };
  return field(16) === "bblp" && field(48) === accessCode;
}

export class BambuCameraFake {
  readonly address: string;
  port = 0;
  mode: CameraFakeMode;
  /** Sends nothing more while set, its connections held open: a camera that hangs. */
  frozen = false;
  /** Connections that sent a login, valid or not. */
  logins: { valid: boolean }[] = [];
  /** TCP connections accepted, port probes among them. */
  tcpConnections = 0;
  private readonly sockets = new Set<TLSSocket>();
  private server: tls.Server | undefined;
  private frames: Buffer[] = [];

  constructor(private readonly options: BambuCameraFakeOptions) {
    this.address = options.address ?? "127.0.0.1";
    this.mode = options.mode ?? "frames";
  }

  /** Connections open now. */
  get openConnections(): number {
    return this.sockets.size;
  }

  async start(): Promise<this> {
    this.frames = await testJpegFrames();
    const server = tls.createServer({ key: this.options.certificate.key, cert: this.options.certificate.cert }, (socket) => this.serve(socket));
    server.on("tlsClientError", () => undefined);
    server.on("connection", () => this.tcpConnections++);
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.options.port ?? 0, this.address, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  private serve(socket: TLSSocket): void {
    this.sockets.add(socket);
    socket.on("error", () => undefined);
    let login = Buffer.alloc(0);
    let timer: NodeJS.Timeout | undefined;
    socket.on("close", () => {
      clearInterval(timer);
      this.sockets.delete(socket);
    });
    const onData = (chunk: Buffer) => {
      login = Buffer.concat([login, chunk]);
      if (login.length < 80) return;
      socket.off("data", onData);
      const valid = isValidLogin(login.subarray(0, 80), this.options.accessCode);
      this.logins.push({ valid });
      if (!valid || this.mode === "silent") return;
      if (this.mode === "close-at-once") {
        socket.destroy();
        return;
      }
      let index = 0;
      const send = () => {
        if (socket.destroyed || this.frozen) return;
        this.sendNext(socket, index++);
      };
      send();
      timer = setInterval(send, 1000 / (this.options.framesPerSecond ?? 10));
    };
    socket.on("data", onData);
  }

  private sendNext(socket: TLSSocket, index: number): void {
    const source = this.frames[index % this.frames.length];
    const jpeg = this.options.stampSendTime ? withComment(source, `${SEND_TIME_MARK}${performance.timeOrigin + performance.now()}`) : source;
    switch (this.mode) {
      case "split": {
        const bytes = Buffer.concat([header(jpeg.length), jpeg]);
        const cuts = [7, 23 + (index % 5), bytes.length - 1];
        let from = 0;
        for (const cut of cuts) {
          socket.write(bytes.subarray(from, cut));
          from = cut;
        }
        socket.write(bytes.subarray(from));
        return;
      }
      case "bytes-without-frames":
        // Always fewer than a header's 16 bytes at a time, and never a header.
        if (index < 3) socket.write(Buffer.alloc(5, 0x00));
        return;
      case "non-jpeg": {
        const payload = Buffer.from("<html>not a camera</html>");
        socket.write(Buffer.concat([header(payload.length), payload]));
        return;
      }
      case "zero-length":
        socket.write(header(0));
        return;
      case "oversize":
        socket.write(header(8 * 1024 * 1024 + 1));
        return;
      default:
        socket.write(Buffer.concat([header(jpeg.length), jpeg]));
    }
  }

  /** Ends every connection now (the printer stops sending or reboots). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    this.dropConnections();
    const server = this.server;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}
