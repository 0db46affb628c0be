// A real MJPEG network camera on loopback: ffmpeg's own HTTP server streaming
// a test picture, as mjpg-streamer-style cameras serve one. ffmpeg serves one
// viewer per start, so while the camera is on it starts again after each
// viewer, as a camera service restarts; it keeps its port across restarts.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, connect } from "node:net";

const READY_TIMEOUT_MS = 10_000;

async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

export interface FfmpegCameraOptions {
  /** Lets pages read the stream themselves (Access-Control-Allow-Origin: *). */
  allowPageReads: boolean;
  /** The picture's size, "<width>x<height>" (320x240 by default), and pictures a second (5). */
  size?: string;
  rate?: number;
}

export class FfmpegCamera {
  readonly host = "127.0.0.1";
  port = 0;
  private child: ChildProcess | undefined;
  private on = false;

  constructor(private readonly options: FfmpegCameraOptions) {}

  get url(): string {
    return `http://${this.host}:${this.port}/?action=stream`;
  }

  /** Starts streaming; resolves once the camera accepts a viewer. */
  async start(): Promise<void> {
    if (this.port === 0) this.port = await freePort(this.host);
    this.on = true;
    this.spawn();
    const deadline = Date.now() + READY_TIMEOUT_MS;
    // A probe is a viewer too: with one viewer per start, the camera starts again after it.
    while (!(await accepts(this.host, this.port))) {
      if (Date.now() > deadline) throw new Error(`ffmpeg camera did not listen on ${this.port}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** The camera dies (a frozen one too): its process ends at once and every viewer's stream breaks. */
  async kill(): Promise<void> {
    this.on = false;
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }

  /** The camera hangs: its connections stay open but nothing more is sent. */
  freeze(): void {
    this.child?.kill("SIGSTOP");
  }

  private spawn(): void {
    const headers = this.options.allowPageReads ? ["-headers", "Access-Control-Allow-Origin: *\r\n"] : [];
    // prettier-ignore
    const child = spawn("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-re",
      "-f", "lavfi", "-i", `testsrc=size=${this.options.size ?? "320x240"}:rate=${this.options.rate ?? 5}`,
      "-f", "mpjpeg", "-content_type", "multipart/x-mixed-replace;boundary=ffmpeg", ...headers,
      "-listen", "1", `http://${this.host}:${this.port}/`,
    ], { stdio: "ignore" });
    this.child = child;
    child.once("exit", () => {
      if (this.child === child && this.on) this.spawn();
    });
  }
}
