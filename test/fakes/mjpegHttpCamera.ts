// A network camera on loopback as common webcam streamers serve one: a
// multipart MJPEG stream on every path, with no CORS header, so a web page may
// show it in an image element but not read it. It can hang (connections stay
// open, nothing more is sent) and come back, and it records who asked.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { testJpegFrames } from "./bambuCameraFake";

const BOUNDARY = "webcam";
export const CAMERA_FRAME_INTERVAL_MS = 100;

export interface CameraRequestRecord {
  path: string;
  authorization?: string;
  origin?: string;
}

export interface MjpegHttpCameraOptions {
  /** "user:pass": every request without it as basic authentication gets 401, as such cameras answer. */
  login?: string;
}

export class MjpegHttpCamera {
  readonly host = "127.0.0.1";
  port = 0;
  readonly requests: CameraRequestRecord[] = [];
  private server: Server | undefined;
  private frames: Buffer[] = [];
  private readonly viewers = new Set<ServerResponse>();
  private sending = true;
  private next = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly options: MjpegHttpCameraOptions = {}) {}

  /** The address with an optional user name and password, as a user types it. */
  url(path = "/?action=stream", credentials?: string): string {
    return `http://${credentials ? `${credentials}@` : ""}${this.host}:${this.port}${path}`;
  }

  /** Viewers whose connection is open now. */
  get openViewers(): number {
    return this.viewers.size;
  }

  async start(): Promise<this> {
    this.frames = await testJpegFrames();
    const server = createServer((request, response) => this.serve(request, response));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.host, () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.timer = setInterval(() => this.tick(), CAMERA_FRAME_INTERVAL_MS);
    return this;
  }

  /** The camera hangs: every connection stays open, nothing more is sent. */
  hang(): void {
    this.sending = false;
  }

  resume(): void {
    this.sending = true;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const viewer of this.viewers) viewer.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    this.requests.push({ path: request.url ?? "", authorization: request.headers.authorization, origin: request.headers.origin });
    const login = this.options.login;
    if (login !== undefined && request.headers.authorization !== `Basic ${Buffer.from(login).toString("base64")}`) {
      response.writeHead(401, { "WWW-Authenticate": 'Basic realm="camera"', "Content-Type": "text/plain" });
      response.end("Unauthorized");
      return;
    }
    response.writeHead(200, { "Content-Type": `multipart/x-mixed-replace;boundary=${BOUNDARY}`, "Cache-Control": "no-cache" });
    this.viewers.add(response);
    response.once("close", () => this.viewers.delete(response));
  }

  private tick(): void {
    if (!this.sending || this.viewers.size === 0) return;
    const jpeg = this.frames[this.next++ % this.frames.length];
    const part = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`, "latin1"),
      jpeg,
      Buffer.from("\r\n"),
    ]);
    for (const viewer of this.viewers) viewer.write(part);
  }
}
