// The RTSPS camera of an X1-style printer: GStreamer's RTSP server with a live
// JPEG test picture at /streaming/live/1 and a Basic or Digest login, behind
// stunnel holding the printer's self-signed certificate, as the printer serves
// it on port 322.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { probeTcpPort } from "../../main/bambu/tcpProbe";
import { freePort } from "./mosquittoBroker";
import type { PrinterCertificate } from "./printerCertificate";

const START_TIMEOUT_MS = 15_000;
// Debian's own python: the one first on PATH may lack gi.
const SYSTEM_PYTHON = "/usr/bin/python3";
const SERVER_SCRIPT = new URL("./rtspCameraServer.py", import.meta.url).pathname;

export interface RtspsCameraOptions {
  certificate: PrinterCertificate;
  password: string;
  auth: "basic" | "digest";
  /** The TLS listener's address; 127.0.0.1 by default. */
  address?: string;
  /** A fixed TLS port (322 at an address of its own); a free one by default. */
  port?: number;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once("exit", () => resolve()));
}

export class RtspsCamera {
  readonly address: string;
  port = 0;
  /** The plain RTSP port of the server behind the TLS listener. */
  rtspPort = 0;
  private readonly dir = mkdtempSync(path.join(tmpdir(), "kestova-rtsps-"));
  private server: ChildProcess | undefined;
  private tunnel: ChildProcess | undefined;
  private serverLog = "";

  constructor(private readonly options: RtspsCameraOptions) {
    this.address = options.address ?? "127.0.0.1";
  }

  async start(): Promise<this> {
    await this.startServer();
    await this.startTunnel();
    return this;
  }

  private async startServer(): Promise<void> {
    const child = spawn(SYSTEM_PYTHON, [SERVER_SCRIPT, "--auth", this.options.auth], {
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, RTSP_PASSWORD: this.options.password },
    });
    this.server = child;
    child.stderr?.on("data", (chunk: Buffer) => (this.serverLog += chunk.toString()));
    this.rtspPort = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`RTSP server did not start: ${this.serverLog}`)), START_TIMEOUT_MS);
      let out = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const ready = /ready (\d+)/.exec(out);
        if (ready) {
          clearTimeout(timer);
          resolve(Number(ready[1]));
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`RTSP server exited (${code}): ${this.serverLog}`));
      });
    });
  }

  private async startTunnel(): Promise<void> {
    if (this.port === 0) this.port = this.options.port ?? (await freePort(this.address));
    const cert = path.join(this.dir, "printer.crt");
    const key = path.join(this.dir, "printer.key");
    writeFileSync(cert, this.options.certificate.cert);
    writeFileSync(key, this.options.certificate.key, { mode: 0o600 });
    const conf = path.join(this.dir, "stunnel.conf");
    writeFileSync(
      conf,
      [
        "foreground = yes",
        "pid =",
        "debug = 3",
        "[rtsps]",
        `accept = ${this.address}:${this.port}`,
        `connect = 127.0.0.1:${this.rtspPort}`,
        `cert = ${cert}`,
        `key = ${key}`,
        "",
      ].join("\n"),
    );
    const child = spawn("stunnel", [conf], { stdio: ["ignore", "ignore", "pipe"] });
    this.tunnel = child;
    let log = "";
    child.stderr?.on("data", (chunk: Buffer) => (log += chunk.toString()));
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await probeTcpPort(this.address, this.port, 500))) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`stunnel did not listen on ${this.address}:${this.port}: ${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops the picture with every connection held open, as a camera that hangs; `thaw` lets it go on. */
  freeze(): void {
    this.server?.kill("SIGSTOP");
  }

  thaw(): void {
    this.server?.kill("SIGCONT");
  }

  /** The address ffmpeg would read directly, with the login in it. */
  directUrl(password = this.options.password): string {
    return `rtsps://bblp:${encodeURIComponent(password)}@${this.address}:${this.port}/streaming/live/1`;
  }

  async stop(): Promise<void> {
    const children = [this.tunnel, this.server].filter((child): child is ChildProcess => child !== undefined);
    this.thaw();
    for (const child of children) child.kill("SIGKILL");
    await Promise.all(children.map(exited));
    rmSync(this.dir, { recursive: true, force: true });
  }
}
