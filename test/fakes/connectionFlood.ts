// A flood of idle TCP connections, run inside a test host's namespace (see
// netnsHost.ts): "half-open" connections send nothing, "slowloris" ones send a
// request line and then one header byte a second, never ending the headers.
// Every connection the server closes is opened again within `reopenWithinMs`
// (at a random moment, as a slowloris tool's rounds do), so the flood keeps its
// count up until its time is over; then everything is closed and the client
// prints what it saw as one JSON line. Bounded in count and in time.
import http from "node:http";
import net from "node:net";
import type { NetnsHost } from "./netnsHost";

export interface FloodOptions {
  host: string;
  port: number;
  connections: number;
  mode: "half-open" | "slowloris";
  durationMs: number;
  /** A closed connection is opened again after a random pause up to this long; 1 s by default. */
  reopenWithinMs?: number;
}

export interface FloodReport {
  /** Connections that were established, reopened ones included. */
  opened: number;
  /** Of those, how many the server closed before the flood ended. */
  closedByServer: number;
  /** The most that were established at once. */
  maxOpen: number;
}

const DRIP_INTERVAL_MS = 1000;
/** A server that closes at once must not turn the flood into a busy loop. */
const DEFAULT_REOPEN_WITHIN_MS = 1000;
const READY_LINE = "flood ready";

function runFlood(options: FloodOptions): void {
  const report: FloodReport = { opened: 0, closedByServer: 0, maxOpen: 0 };
  const sockets = new Set<net.Socket>();
  let open = 0;
  let over = false;
  let started = 0;

  const openOne = (): void => {
    if (over) return;
    const socket = net.connect({ host: options.host, port: options.port });
    sockets.add(socket);
    let established = false;
    let drip: NodeJS.Timeout | undefined;
    // Read (and drop) whatever comes, so the server's closing is seen.
    socket.resume();
    socket.once("connect", () => {
      established = true;
      report.opened++;
      open++;
      report.maxOpen = Math.max(report.maxOpen, open);
      if (options.mode === "slowloris") {
        socket.write("GET /health HTTP/1.1\r\nHost: hub\r\n");
        drip = setInterval(() => socket.write("X"), DRIP_INTERVAL_MS);
      }
    });
    socket.on("error", () => undefined);
    socket.once("close", () => {
      clearInterval(drip);
      sockets.delete(socket);
      if (established) {
        open--;
        if (!over) report.closedByServer++;
      }
      if (!over) setTimeout(openOne, Math.random() * (options.reopenWithinMs ?? DEFAULT_REOPEN_WITHIN_MS));
    });
    started++;
    if (started === options.connections) console.log(READY_LINE);
  };

  for (let i = 0; i < options.connections; i++) openOne();
  setTimeout(() => {
    over = true;
    for (const socket of sockets) socket.destroy();
    console.log(JSON.stringify(report));
    process.exit(0);
  }, options.durationMs);
}

export interface RunningFlood {
  /** Resolves once every connection of the first round was started. */
  ready: Promise<void>;
  /** Resolves with the client's report when its time is over. */
  done: Promise<FloodReport>;
}

/** Starts the flood inside the host; it ends by itself after `durationMs`. */
export function floodFrom(host: NetnsHost, options: FloodOptions): RunningFlood {
  const script = new URL(import.meta.url).pathname;
  const child = host.spawn(process.execPath, ["--import", "tsx", script, JSON.stringify(options)]);
  let out = "";
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    if (out.includes(READY_LINE)) markReady();
  });
  const done = new Promise<FloodReport>((resolve, reject) => {
    child.once("exit", (code) => {
      markReady();
      const line = out.split("\n").find((candidate) => candidate.startsWith("{"));
      if (line) resolve(JSON.parse(line) as FloodReport);
      else reject(new Error(`flood client exited (${code}) without a report`));
    });
  });
  return { ready, done };
}

export interface RequestRunOptions {
  host: string;
  port: number;
  path: string;
  token: string;
  count: number;
  /** Pause between the end of one request and the start of the next. */
  intervalMs: number;
  /** A request without an answer by then counts as failed. */
  timeoutMs: number;
}

export interface RequestResult {
  /** The status, or 0 when the request failed. */
  status: number;
  ms: number;
  error?: string;
}

/** Requests one after another, each on a connection of its own, as a remote PC's panel makes them. */
async function runRequests(options: RequestRunOptions): Promise<void> {
  const results: RequestResult[] = [];
  for (let i = 0; i < options.count; i++) {
    const started = performance.now();
    const result = await new Promise<RequestResult>((resolve) => {
      const request = http.get(
        { host: options.host, port: options.port, path: options.path, agent: false, timeout: options.timeoutMs, headers: { Authorization: `Bearer ${options.token}` } },
        (response) => {
          response.resume();
          response.once("end", () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
        },
      );
      request.once("timeout", () => request.destroy(new Error("timed out")));
      request.once("error", (error) => resolve({ status: 0, ms: performance.now() - started, error: error.message }));
    });
    results.push(result);
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs));
  }
  console.log(JSON.stringify(results));
}

/** Runs the requests from inside the host and answers each one's status and time. */
export async function requestsFrom(host: NetnsHost, options: RequestRunOptions): Promise<RequestResult[]> {
  const script = new URL(import.meta.url).pathname;
  const child = host.spawn(process.execPath, ["--import", "tsx", script, JSON.stringify({ requests: options })]);
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise((resolve) => child.once("exit", resolve));
  const line = out.split("\n").find((candidate) => candidate.startsWith("["));
  if (!line) throw new Error(`request client exited (${String(code)}) without results`);
  return JSON.parse(line) as RequestResult[];
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const options = JSON.parse(process.argv[2]) as FloodOptions | { requests: RequestRunOptions };
  if ("requests" in options) void runRequests(options.requests);
  else runFlood(options);
}
