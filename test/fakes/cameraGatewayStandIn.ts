// A stand-in for the loopback camera gateway as its clients see it:
// GET /camera/<id> answers a multipart stream of JPEG parts with the boundary
// "kestova-frame" (each part carrying its send time in a JPEG comment, so a
// viewer can tell how long it took); a camera that cannot start answers 503 with its reason
// and Retry-After; every other path 404 "Not found". Frames are skipped for a
// viewer whose connection is full, as the real gateway does.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import jpeg from "jpeg-js";
import { SEND_TIME_MARK, withComment } from "./bambuCameraFake";

export const STAND_IN_BOUNDARY = "kestova-frame";

/** A lightly noisy test picture: at 640×480 about 44 KB, as a camera frame of a workshop scene. */
export function makeTestJpeg(width = 640, height = 480, quality = 80, seed = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let state = seed;
  for (let i = 0; i < width * height; i++) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 4] = (x + (state & 7)) & 255;
    data[i * 4 + 1] = (y + ((state >> 5) & 7)) & 255;
    data[i * 4 + 2] = ((x ^ y) + ((state >> 10) & 7)) & 255;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, quality).data);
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
  /** When each viewer's connection closed (ms since the epoch, high resolution). */
  readonly viewerClosedAt: number[] = [];
  private readonly viewers = new Set<ServerResponse>();
  private readonly blocked = new Set<ServerResponse>();
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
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
      this.viewerClosedAt.push(performance.timeOrigin + performance.now());
    });
  }

  private broadcast(): void {
    if (this.viewers.size === 0) return;
    const part = multipartPart(withComment(this.frame, `${SEND_TIME_MARK}${performance.timeOrigin + performance.now()}`));
    for (const viewer of this.viewers) {
      if (this.blocked.has(viewer) || viewer.destroyed) continue;
      if (!viewer.write(part)) {
        this.blocked.add(viewer);
        viewer.once("drain", () => this.blocked.delete(viewer));
      }
    }
  }
}
