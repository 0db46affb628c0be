// Test hosts with private IPv4 addresses of their own: a network namespace per
// host, joined to this machine by a veth pair. Traffic to them never leaves the
// machine. Needs root (or CAP_NET_ADMIN); `netnsUnavailableReason` says when not.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomInt } from "node:crypto";
import { promisify } from "node:util";

const run = promisify(execFile);

const SUBNET_PREFIX = "10.231";
// Tailscale's range, 100.64.0.0/10: 2^20 blocks of four addresses.
const TAILSCALE_BASE = 0x64400000;
const TAILSCALE_BLOCKS = 1 << 20;
const CREATE_ATTEMPTS = 5;
const READY_TIMEOUT_MS = 10_000;

/** Why test hosts cannot be made here, or undefined when they can. */
export async function netnsUnavailableReason(): Promise<string | undefined> {
  const probe = `kt-probe-${process.pid}-${randomInt(1_000_000)}`;
  try {
    await run("ip", ["netns", "add", probe]);
    await run("ip", ["netns", "del", probe]);
    return undefined;
  } catch (error) {
    return `network namespaces are not permitted here (${(error as Error).message.split("\n")[0]}); test hosts skipped`;
  }
}

export interface RecordedHostRequest {
  port: number;
  url: string;
}

export interface HostServer {
  /** Requests as their lines have arrived so far. */
  requests: RecordedHostRequest[];
  /** Every request the server has answered up to now. */
  settled: () => Promise<RecordedHostRequest[]>;
  /** Ends the server; resolves once it has exited and its ports are free. */
  stop: () => Promise<void>;
}

export interface NetnsHostOptions {
  /** "tailscale": a random /30 in 100.64.0.0/10, as a Tailscale peer has; else 10.231.x.x. */
  network?: "private" | "tailscale";
}

function dotted(value: number): string {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join(".");
}

export class NetnsHost {
  private readonly children = new Set<ChildProcess>();

  private constructor(
    readonly namespace: string,
    /** The host's own private address, inside its namespace. */
    readonly address: string,
    /** This machine's address on the link to the host. */
    readonly peerAddress: string,
  ) {}

  static async create(options: NetnsHostOptions = {}): Promise<NetnsHost> {
    let lastError: unknown;
    const tailscale = options.network === "tailscale";
    for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
      const k = randomInt(tailscale ? TAILSCALE_BLOCKS : 16_384);
      const namespace = `kt-${tailscale ? "ts" : "host"}-${k}`;
      const outside = `ktv${tailscale ? "t" : ""}${k}h`;
      const inside = `ktv${tailscale ? "t" : ""}${k}n`;
      const base = tailscale ? TAILSCALE_BASE + k * 4 : undefined;
      const privateBase = `${SUBNET_PREFIX}.${k >> 6}.${(k & 63) << 2}`.split(".").map(Number);
      const at = (offset: number) =>
        base !== undefined ? dotted(base + offset) : [...privateBase.slice(0, 3), privateBase[3] + offset].join(".");
      try {
        await run("ip", ["netns", "add", namespace]);
      } catch (error) {
        lastError = error;
        continue;
      }
      try {
        await run("ip", ["link", "add", outside, "type", "veth", "peer", "name", inside]);
        await run("ip", ["link", "set", inside, "netns", namespace]);
        await run("ip", ["addr", "add", `${at(1)}/30`, "dev", outside]);
        await run("ip", ["link", "set", outside, "up"]);
        await run("ip", ["netns", "exec", namespace, "ip", "addr", "add", `${at(2)}/30`, "dev", inside]);
        await run("ip", ["netns", "exec", namespace, "ip", "link", "set", inside, "up"]);
        await run("ip", ["netns", "exec", namespace, "ip", "link", "set", "lo", "up"]);
        return new NetnsHost(namespace, at(2), at(1));
      } catch (error) {
        lastError = error;
        await run("ip", ["link", "del", outside]).catch(() => undefined);
        await run("ip", ["netns", "del", namespace]).catch(() => undefined);
      }
    }
    throw new Error(`could not make a test host: ${String(lastError)}`);
  }

  /** Runs a program inside the host (argument list, no shell). */
  spawn(command: string, args: string[], stdin: "ignore" | "pipe" = "ignore"): ChildProcess {
    const child = spawn("ip", ["netns", "exec", this.namespace, command, ...args], { stdio: [stdin, "pipe", "pipe"] });
    this.children.add(child);
    child.on("exit", () => this.children.delete(child));
    return child;
  }

  /**
   * Starts the scripted HTTP server of `lanHostServer.ts` inside the host with
   * the given routes ("<port> <path>" → behaviour), and collects its requests.
   */
  async serve(routes: Record<string, unknown>): Promise<HostServer> {
    const script = new URL("./lanHostServer.ts", import.meta.url).pathname;
    const child = this.spawn(process.execPath, ["--import", "tsx", script, JSON.stringify({ host: this.address, routes })], "pipe");
    const requests: RecordedHostRequest[] = [];
    const marks = new Map<number, () => void>();
    let nextMark = 0;
    const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
    // A mark written after the server died must fail its wait, not the test process.
    child.stdin?.on("error", () => undefined);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("test host server did not start")), READY_TIMEOUT_MS);
      let pending = "";
      let stderr = "";
      child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      child.once("exit", (code) => reject(new Error(`test host server exited (${code}): ${stderr}`)));
      child.stdout?.on("data", (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) {
          if (line === "ready") {
            clearTimeout(timer);
            resolve();
          } else if (line.startsWith("mark ")) {
            const mark = Number(line.slice(5));
            marks.get(mark)?.();
            marks.delete(mark);
          } else if (line.startsWith("{")) requests.push(JSON.parse(line) as RecordedHostRequest);
        }
      });
    });
    let stopped: Promise<void> | undefined;
    return {
      requests,
      // The server prints each request's line before it answers, and echoes a
      // mark in order with those lines: once the mark is back, every request
      // answered so far is in `requests`.
      settled: () =>
        new Promise<RecordedHostRequest[]>((resolve, reject) => {
          const mark = nextMark++;
          marks.set(mark, () => resolve(requests));
          child.stdin?.write(`mark ${mark}\n`, (error) => {
            if (error) reject(error);
          });
        }),
      stop: () => {
        if (!stopped) {
          child.kill();
          stopped = closed;
        }
        return stopped;
      },
    };
  }

  /** Resolves once something inside the host listens on the TCP port. */
  async waitForListener(port: number): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (Date.now() < deadline) {
      const { stdout } = await run("ip", ["netns", "exec", this.namespace, "ss", "-Hltn", `sport = :${port}`]);
      if (stdout.trim() !== "") return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`nothing listens on port ${port} of ${this.address}`);
  }

  async close(): Promise<void> {
    const exits = [...this.children].map((child) => new Promise((resolve) => child.once("exit", resolve)));
    for (const child of this.children) child.kill("SIGKILL");
    await Promise.all(exits);
    // Deleting the namespace removes the veth pair with it.
    await run("ip", ["netns", "del", this.namespace]).catch(() => undefined);
  }
}
