// A stand-in for the loopback camera gateway as its clients see it:
// GET /camera/<id> answers a multipart stream of JPEG parts with the boundary
// "kestova-frame" (each part numbered in a JPEG comment, so a viewer can tell
// which frame it got); a camera that cannot start answers 503 with its reason
// and Retry-After; every other path 404 "Not found". Frames are skipped for a
// viewer whose connection is full, as the real gateway does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import jpeg from "jpeg-js";

export const STAND_IN_BOUNDARY = "kestova-frame";

/** A noisy test picture, so it compresses about as a camera frame does. */
export function makeTestJpeg(width = 640, height = 480, quality = 80, seed = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = seed;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 4] = (x + (state & 31)) & 255;
    data[i * 4 + 1] = (y + ((state >> 5) & 31)) & 255;
    data[i * 4 + 2] = ((x ^ y) + ((state >> 10) & 31)) & 255;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
}

/** The JPEG with its frame number in a comment segment right after the start marker. */
export function numberedJpeg(base: Buffer, sequence: number): Buffer {
  const comment = Buffer.alloc(8);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(6, 2);
  comment.writeUInt32BE(sequence, 4);
  return Buffer.concat([base.subarray(0, 2), comment, base.subarray(2)]);
}

/** The frame number of a part written by `numberedJpeg`, or nothing. */
export function jpegSequence(part: Buffer): number | undefined {
  return part.length >= 8 && part[2] === 0xff && part[3] === 0xfe ? part.readUInt32BE(6) : undefined;
}

export function multipartPart(frame: Buffer): Buffer {
  const head = Buffer.from(`--${STAND_IN_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`, "latin1");
  return Buffer.concat([head, frame, Buffer.from("\r\n")]);
}

export interface Unavailable {
  status?: number;
  reason: string;
  retryAfter?: number;
}

export interface StandInOptions {
  /** Time between frames; 100 ms is 10 fps. */
  intervalMs?: number;
  frame?: Buffer;
}

export class CameraGatewayStandIn {
  readonly requests: string[] = [];
  /** Printer id → why its camera cannot start. */
  readonly unavailable = new Map<string, Unavailable>();
  /** Frame number → when it was written to the viewers (performance.now()). */
  readonly sentAt = new Map<number, number>();
  /** When each viewer's connection closed (performance.now()). */
  readonly viewerClosedAt: number[] = [];
  private readonly viewers = new Set<ServerResponse>();
  private readonly blocked = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private sequence = 0;
  private readonly frame: Buffer;

  constructor(private readonly options: StandInOptions = {}) {
    this.frame = options.frame ?? makeTestJpeg(64, 48);
  }

  async listen(): Promise<number> {
    const server = createServer((request, response) => this.handle(request, response));
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
    this.timer = setInterval(() => this.broadcast(), this.options.intervalMs ?? 100);
    return this.port;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo).port;
  }

  cameraUrl(printerId: string): string {
    return `http://127.0.0.1:${this.port}/camera/${encodeURIComponent(printerId)}`;
  }

  get viewerCount(): number {
    return this.viewers.size;
  }

  async waitForViewers(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.viewers.size !== count) {
      if (Date.now() > deadline) throw new Error(`stand-in has ${this.viewers.size} viewers, not ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    this.requests.push(request.url ?? "");
    const match = /^\/camera\/([^/?]+)$/.exec(request.url ?? "");
    if (!match) {
      response.statusCode = 404;
      response.end("Not found");
      return;
    }
    const printerId = decodeURIComponent(match[1]);
    const refusal = this.unavailable.get(printerId);
    if (refusal) {
      response.writeHead(refusal.status ?? 503, {
        "Cache-Control": "no-store",
        "Retry-After": String(refusal.retryAfter ?? 2),
        "Content-Type": "text/plain; charset=utf-8",
      });
      response.end(refusal.reason);
      return;
    }
    response.writeHead(200, {
      "Cache-Control": "no-store, no-cache, must-revalidate",
      Connection: "close",
      "Content-Type": `multipart/x-mixed-replace; boundary=${STAND_IN_BOUNDARY}`,
      "X-Content-Type-Options": "nosniff",
    });
    this.viewers.add(response);
    response.once("close", () => {
      this.viewers.delete(response);
      this.blocked.delete(response);
      this.viewerClosedAt.push(performance.now());
    });
  }

  private broadcast(): void {
    if (this.viewers.size === 0) return;
    const sequence = ++this.sequence;
    const part = multipartPart(numberedJpeg(this.frame, sequence));
    this.sentAt.set(sequence, performance.now());
    for (const viewer of this.viewers) {
      if (this.blocked.has(viewer) || viewer.destroyed) continue;
      if (!viewer.write(part)) {
        this.blocked.add(viewer);
        viewer.once("drain", () => this.blocked.delete(viewer));
      }
    }
  }
}
