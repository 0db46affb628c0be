// A real MQTT broker for the tests: Debian's mosquitto on a TLS listener of its
// own, with password logins and a log of every connection, standing in for the
// broker inside a Bambu Lab printer or for the Bambu Lab cloud broker.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { probeTcpPort } from "../../main/bambu/tcpProbe";

const START_TIMEOUT_MS = 10_000;

export interface MosquittoOptions {
  /** The listener's address; 127.0.0.1 by default. */
  address?: string;
  /** A fixed port (8883 at an address of its own); a free one by default. */
  port?: number;
  key: string;
  cert: string;
  /** User name → password. */
  users: Record<string, string>;
}

export function isRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/** A loopback address of its own (127.x.y.z), for listeners that need a fixed port. */
export function randomLoopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

export async function freePort(address = "127.0.0.1"): Promise<number> {
  const server = createServer().listen(0, address);
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export class MosquittoBroker {
  readonly address: string;
  port = 0;
  private readonly dir: string;
  private child: ChildProcess | undefined;

  constructor(private readonly options: MosquittoOptions) {
    this.address = options.address ?? "127.0.0.1";
    this.dir = mkdtempSync(path.join(tmpdir(), "kestova-mosquitto-"));
  }

  get logPath(): string {
    return path.join(this.dir, "mosquitto.log");
  }

  /** Everything the broker logged so far. */
  log(): string {
    try {
      return readFileSync(this.logPath, "utf8");
    } catch {
      return "";
    }
  }

  /** Client ids that sent a CONNECT the broker read. */
  connectedClientIds(): string[] {
    return [...this.log().matchAll(/New client connected from \S+ as (\S+)/g)].map((match) => match[1]);
  }

  async start(): Promise<this> {
    if (this.port === 0) this.port = this.options.port ?? (await freePort(this.address));
    const file = (name: string, content: string) => {
      const target = path.join(this.dir, name);
      writeFileSync(target, content, { mode: 0o600 });
      return target;
    };
    const passwords = path.join(this.dir, "passwords");
    Object.entries(this.options.users).forEach(([user, password], index) => {
      execFileSync("mosquitto_passwd", [...(index === 0 ? ["-c"] : []), "-b", passwords, user, password], { stdio: "ignore" });
    });
    const config = file(
      "mosquitto.conf",
      [
        "per_listener_settings true",
        // Run as root, mosquitto drops to its own user and then cannot read the key.
        ...(isRoot() ? ["user root"] : []),
        `listener ${this.port} ${this.address}`,
        `certfile ${file("server.crt", this.options.cert)}`,
        `keyfile ${file("server.key", this.options.key)}`,
        `password_file ${passwords}`,
        "allow_anonymous false",
        `log_dest file ${this.logPath}`,
        "log_type all",
        "connection_messages true",
        "persistence false",
        "",
      ].join("\n"),
    );
    const child = spawn("mosquitto", ["-c", config], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    this.child = child;
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (!(await probeTcpPort(this.address, this.port, 200))) {
      if (child.exitCode !== null || Date.now() > deadline) {
        throw new Error(`mosquitto did not start on ${this.address}:${this.port}: ${stderr || this.log()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this;
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  }

  /** Stops and starts again on the same address and port. */
  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
