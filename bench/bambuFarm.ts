// A farm of Bambu Lab printers watched by the real app, side by side with a bare
// MQTT client. Per N (20, 100, 250, 500): one mosquitto with a TLS listener per
// printer on 127.0.x.y:8883, each with its own certificate and password file; a
// publisher of a retained full report per printer and one P1S-shaped delta per
// printer per second, staggered; the printers' storage over FTPS on port 990,
// counting the sessions open at once; the app started as `npm start` starts it
// (the built main process, the window on its own pipe) with every printer
// printing; and a bare mqtt.js client subscribed to the same printers over TLS,
// doing JSON.parse on every message. Everything runs in a network namespace of
// its own, so nothing binds outside it. Each N runs in a namespace and process of
// its own: no size inherits another's heap, sockets or broker.
//
// After every card shows its job and the job lookups are done: 60 s of steady
// state, measuring the CPU and RSS of the app's main process and of the bare
// client, the page's busy time per poll, the renderer's RSS, and how long a
// published delta takes to reach its card. BENCH_FARM_SOAK_MINUTES=10 keeps the
// largest farm running to minute 10 for the renderer's RSS at minutes 2 and 10,
// printed with the page's V8 heap and the RSS after a forced full collection at
// the soak's end (what the page keeps, without its uncollected garbage; only at
// the end, as one earlier would change how V8 sizes the heap for the rest).
// Run with `npm run bench:bambu-farm` as root (network namespaces).
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { pbkdf2Sync, randomBytes, X509Certificate } from "node:crypto";
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { FtpSrv } from "ftp-srv";
import mqtt, { type MqttClient } from "mqtt";
import { DIST_MAIN, ensureBuilt, REPO_DIR } from "../e2e/harness";
import { BambuMqttService } from "../main/bambu/bambuMqttService";
import { storedCertificatePins } from "../main/bambu/certificatePins";
import { probeTcpPort } from "../main/bambu/tcpProbe";
import { createSecureStorage } from "../main/platform/secureStorage";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import { FLEET_POLL_MEASURE } from "../renderer/fleet/fleetPoller";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PersistedState, PrinterConfig, SecretsFile } from "../shared/state/types";
import { fullReport, p1sDelta } from "../test/fakes/bambuReports";
import { sliced3mf } from "../test/fakes/sliced3mf";

const run = promisify(execFile);

const SIZES = (process.env.BENCH_FARM_SIZES ?? "20,100,250,500").split(",").map(Number);
const STEADY_MS = Number(process.env.BENCH_FARM_STEADY_SECONDS ?? 60) * 1000;
const SOAK_MINUTES = Number(process.env.BENCH_FARM_SOAK_MINUTES ?? 0);
const INTERVAL_MS = 3000;
const DELTA_PERIOD_MS = 1000;
const TOTAL_LAYERS = 100_000;
const FILL_TIMEOUT_MS = 180_000;
const APP_START_GRACE_MS = 12_000;
const LOOKUPS_TIMEOUT_MS = 300_000;
const MQTT_PORT = 8883;
const FTPS_PORT = 990;
const PUBLISHER_USER = "printer";
const JOB_GRAMS = 24.5;
const SIZE_RESULT = "farm-figures ";
/**
 * With BENCH_FARM_PROFILE=1 the steady state is profiled in the main process and in the page;
 * with BENCH_FARM_PROFILE=launch, from the app's start until every card shows its job.
 */
const PROFILE = process.env.BENCH_FARM_PROFILE === "1";
const PROFILE_LAUNCH = process.env.BENCH_FARM_PROFILE === "launch";
const PROFILE_TOP = 25;
const RSS_WINDOW_MS = 30_000;
const RSS_SAMPLE_MS = 5_000;

const GOALS = {
  cpuRatioAt500: 1.5,
  slopeRatio: 1.5,
  busyShareAt500: 0.1,
  fillAt500Ms: 3000,
  latencyP95Ms: INTERVAL_MS + 500,
  rendererRssGrowth: 0.1,
  ftpsSessions: 4,
  sessionOpenAt500Ms: 100,
};

const address = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`;
const serialOf = (i: number) => `01P00A${String(i).padStart(9, "0")}`;
const codeOf = (i: number) => String(10_000_000 + i * 7919).slice(0, 8);
const printerId = (i: number) => `p1s-${i}`;
const printerName = (i: number) => `Farm P1S ${String(i).padStart(4, "0")}`;
const jobOf = (i: number) => `Part ${i}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

// ---- the peers' files ------------------------------------------------------------

interface Credential {
  key: string;
  cert: string;
  fingerprint256: string;
}

/** A printer's own self-signed certificate (EC, to keep 500 of them quick to make). */
async function makeCertificate(dir: string, name: string): Promise<Credential> {
  const keyPath = path.join(dir, `${name}.key`);
  const certPath = path.join(dir, `${name}.crt`);
  await run("openssl", ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", keyPath, "-out", certPath, "-days", "2", "-subj", `/CN=${name}`]);
  const cert = readFileSync(certPath, "utf8");
  return { key: readFileSync(keyPath, "utf8"), cert, fingerprint256: new X509Certificate(cert).fingerprint256 };
}

async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, k) => make(start + k)))));
  }
  return out;
}

/** A mosquitto password line: PBKDF2-SHA512, as mosquitto_passwd writes it. */
function passwordLine(user: string, password: string): string {
  const salt = randomBytes(12);
  const hash = pbkdf2Sync(password, salt, 101, 64, "sha512");
  return `${user}:$7$101$${salt.toString("base64")}$${hash.toString("base64")}`;
}

function brokerConfig(dir: string, count: number, publisherPassword: string): string {
  const lines = ["per_listener_settings true", "user root", "persistence false", `log_dest file ${path.join(dir, "mosquitto.log")}`, "log_type notice", "connection_messages true"];
  for (let i = 0; i < count; i++) {
    const passwords = path.join(dir, `passwords-${i}`);
    writeFileSync(passwords, `${passwordLine("bblp", codeOf(i))}\n${passwordLine(PUBLISHER_USER, publisherPassword)}\n`, { mode: 0o600 });
    lines.push(
      `listener ${MQTT_PORT} ${address(i)}`,
      `certfile ${path.join(dir, `printer-${i}.crt`)}`,
      `keyfile ${path.join(dir, `printer-${i}.key`)}`,
      `password_file ${passwords}`,
      "allow_anonymous false",
    );
  }
  const file = path.join(dir, "mosquitto.conf");
  writeFileSync(file, `${lines.join("\n")}\n`);
  return file;
}

// ---- the publisher and the printers' storage, in a child process ------------------

interface PeersOptions {
  count: number;
  dir: string;
  publisherPassword: string;
}

async function runPeers({ count, dir, publisherPassword }: PeersOptions): Promise<void> {
  // Storage: one FTPS server for every printer's address, each login its printer's code and folder.
  const storageCert = { key: readFileSync(path.join(dir, "storage.key"), "utf8"), cert: readFileSync(path.join(dir, "storage.crt"), "utf8") };
  const storageRoot = path.join(dir, "storage");
  const sessions = { open: 0, max: 0, logins: 0, reads: 0 };
  const silent = { child: () => silent, trace() {}, debug() {}, info() {}, warn() {}, error() {}, fatal() {} };
  const storage = new FtpSrv({
    url: `ftps://0.0.0.0:${FTPS_PORT}`,
    pasv_url: "127.0.0.1",
    pasv_min: 20_000,
    pasv_max: 32_000,
    tls: storageCert,
    anonymous: false,
    log: silent as never,
  });
  storage.on("login", ({ connection, username, password }, resolve, reject) => {
    const socket = (connection as unknown as { commandSocket: NodeJS.EventEmitter & { localAddress?: string } }).commandSocket;
    const local = (socket.localAddress ?? "").replace(/^::ffff:/, "");
    const index = Array.from({ length: count }, (_, i) => i).find((i) => address(i) === local);
    if (index === undefined || username !== "bblp" || password !== codeOf(index)) {
      reject(new Error("Login authentication failed"));
      return;
    }
    sessions.logins++;
    sessions.max = Math.max(sessions.max, ++sessions.open);
    socket.once("close", () => sessions.open--);
    connection.on("RETR", () => sessions.reads++);
    resolve({ root: path.join(storageRoot, String(index)) });
  });
  storage.on("client-error", () => undefined);
  await storage.listen();

  // The printers: a retained full report each, answering pushall, then a delta a second.
  const status = Array.from({ length: count }, (_, i) => fullReport({ serial: serialOf(i), job: jobOf(i), plate: 1, percent: 1, layer: 1, totalLayers: TOTAL_LAYERS, lanIp: address(i) }) as { print: Record<string, unknown> });
  const clients: MqttClient[] = [];
  let published: [number, number, number][] = [];
  await inBatches(count, 50, async (i) => {
    const client = mqtt.connect(`mqtts://${address(i)}:${MQTT_PORT}`, {
      username: PUBLISHER_USER,
      password: publisherPassword,
      rejectUnauthorized: false,
      clientId: `printer-${serialOf(i)}`,
      reconnectPeriod: 1000,
    });
    client.on("error", () => undefined);
    await new Promise((resolve) => client.once("connect", resolve));
    await client.subscribeAsync(`device/${serialOf(i)}/request`, { qos: 0 });
    client.on("message", (_topic, payload) => {
      if (payload.toString().includes('"pushall"')) client.publish(`device/${serialOf(i)}/report`, JSON.stringify(status[i]), { qos: 0 });
    });
    await client.publishAsync(`device/${serialOf(i)}/report`, JSON.stringify(status[i]), { qos: 0, retain: true });
    clients[i] = client;
  });
  const steps = new Array<number>(count).fill(0);
  const publishDelta = (i: number) => {
    const delta = p1sDelta(++steps[i]) as { print: Record<string, unknown> };
    // The layer counts the printer's deltas, so the card's layer tells which one it shows.
    const layer = (status[i].print.layer_num as number) + 1;
    delta.print.layer_num = layer;
    Object.assign(status[i].print, delta.print);
    clients[i].publish(`device/${serialOf(i)}/report`, JSON.stringify(delta), { qos: 0 });
    published.push([i, layer, Date.now()]);
  };
  // Printer i publishes at i/N of every second.
  for (let i = 0; i < count; i++) {
    setTimeout(() => setInterval(() => publishDelta(i), DELTA_PERIOD_MS), Math.floor((i * DELTA_PERIOD_MS) / count));
  }
  process.stdout.write("ready\n");
  createInterface({ input: process.stdin }).on("line", (line) => {
    if (line === "published") {
      process.stdout.write(`${JSON.stringify(published)}\n`);
      published = [];
    } else if (line === "storage") {
      process.stdout.write(`${JSON.stringify(sessions)}\n`);
    }
  });
  process.stdin.on("end", () => process.exit(0));
}

// ---- a child that answers lines ---------------------------------------------------------

interface LineChild {
  child: ChildProcess;
  /** Writes a request line and answers the next line back. */
  ask(line: string): Promise<string>;
}

/** This script in another role (`--import tsx` and its arguments), or a plain script of its own. */
async function startLineChild(args: string[]): Promise<LineChild> {
  const child = spawn(process.execPath, args, { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`${args[0]} ended`);
    return value;
  };
  const ready = await next();
  if (ready !== "ready") throw new Error(`${args[0]} said ${ready}`);
  return {
    child,
    ask: (line) => {
      child.stdin.write(`${line}\n`);
      return next();
    },
  };
}

// ---- processes from /proc ----------------------------------------------------------------

const TICKS = Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout.trim()) || 100;

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

function rssMb(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) out.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The window's renderer: the largest renderer process below the app. */
function rendererPid(appPid: number): number | undefined {
  const all: number[] = [];
  const walk = (pid: number) => {
    for (const child of childrenOf(pid)) {
      all.push(child);
      walk(child);
    }
  };
  walk(appPid);
  const renderers = all.filter((pid) => {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      return cmdline.includes("--type=renderer") && !cmdline.includes("--extension-process");
    } catch {
      return false;
    }
  });
  return renderers.sort((a, b) => rssMb(b) - rssMb(a))[0];
}

// ---- the app ----------------------------------------------------------------------------------

// The page's instruments: when each card first showed each layer, the polls, and when every card showed its job.
const PAGE_INSTRUMENTS = `
(() => {
  const farm = (window.__farm = { shown: [], polls: 0, filledAt: 0, lastLayer: new Map(), pageStart: performance.timeOrigin, firstPolls: [] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== ${JSON.stringify(FLEET_POLL_MEASURE)}) continue;
      farm.polls++;
      if (farm.firstPolls.length < 3) farm.firstPolls.push([Math.round(entry.startTime), Math.round(entry.startTime + entry.duration)]);
    }
  }).observe({ type: "measure" });
  const readCard = (card, now) => {
    const index = Number(/(\\d+)$/.exec(card.getAttribute("aria-label") || "")?.[1]);
    const layer = Number(/Layer (\\d+)\\//.exec(card.textContent || "")?.[1]);
    if (!Number.isFinite(index) || !Number.isFinite(layer) || farm.lastLayer.get(index) === layer) return;
    farm.lastLayer.set(index, layer);
    if (farm.shown) farm.shown.push([index, layer, now]);
  };
  const start = () => {
    new MutationObserver((records) => {
      const now = performance.timeOrigin + performance.now();
      const cards = new Set();
      for (const record of records) {
        const node = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        const card = node && node.closest('article[aria-label^="Printer card "]');
        if (card) cards.add(card);
      }
      for (const card of cards) readCard(card, now);
      if (!farm.filledAt) {
        const summary = document.querySelector('[aria-label="Status summary"]')?.textContent || "";
        const printing = Number(/Printing\\s*(\\d+)/i.exec(summary)?.[1] || 0);
        if (printing >= ${"${COUNT}"}) farm.filledAt = now;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
})();
`;

interface HeapUsage {
  usedSize: number;
  totalSize: number;
}

/** The renderer after a full garbage collection: what the page keeps, without the garbage it has not collected yet. */
async function afterForcedCollection(app: AppHost, renderer: number, launchedAt: number): Promise<string> {
  await app.send("HeapProfiler.enable");
  await app.send("HeapProfiler.collectGarbage");
  await app.send("HeapProfiler.collectGarbage");
  await sleep(2000);
  const { usedSize, totalSize } = await app.send<HeapUsage>("Runtime.getHeapUsage");
  const at = (Date.now() - launchedAt) / 1000;
  return `renderer after a forced collection at ${at.toFixed(0)} s: RSS ${rssMb(renderer).toFixed(0)} MB, V8 heap ${(usedSize / 1e6).toFixed(1)} MB in use of ${(totalSize / 1e6).toFixed(1)} MB`;
}

interface AppHost {
  child: ChildProcess;
  send<T>(method: string, params?: object): Promise<T>;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

function startAppHost(dataDir: string, home: string, instrumentsPath: string): AppHost {
  const child = spawn(process.execPath, [path.join(REPO_DIR, "bench", "farmApp.mjs")], {
    cwd: REPO_DIR,
    env: { ...process.env, KESTOVA_DATA_DIR: dataDir, HOME: home, BENCH_FARM_INSTRUMENTS: instrumentsPath, BENCH_FARM_PROFILE_LAUNCH: PROFILE_LAUNCH ? "1" : "" },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 0;
  createInterface({ input: child.stdout }).on("line", (line) => {
    if (!line.startsWith("farm-answer ")) return;
    const { id, value } = JSON.parse(line.slice("farm-answer ".length)) as { id: number; value: unknown };
    waiting.get(id)?.(value);
    waiting.delete(id);
  });
  const exited = once(child, "exit");
  const send = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (value) => {
        const error = (value as { error?: string } | undefined)?.error;
        if (error) reject(new Error(error));
        else resolve(value as T);
      });
      child.stdin.write(`${JSON.stringify({ id, method, params })}\n`);
    });
  return {
    child,
    send,
    evaluate: async <T>(expression: string) => {
      const answer = await send<{ result: { value?: T } }>("Runtime.evaluate", { expression, returnByValue: true });
      return answer.result.value as T;
    },
    close: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await Promise.race([exited, sleep(15_000).then(() => child.kill("SIGKILL"))]);
    },
  };
}

// ---- the state ------------------------------------------------------------------------------------

function farmState(count: number, mqttPins: Credential[], storagePin: string): PersistedState {
  const state = createDefaultPersistedState();
  const at = "2026-01-01T00:00:00.000Z";
  state.settings = { ...state.settings, demoMode: false, pollIntervalMs: INTERVAL_MS, globalCameraPaused: true };
  state.printers = Array.from(
    { length: count },
    (_, i): PrinterConfig => ({
      id: printerId(i),
      name: printerName(i),
      brand: "bambu-lab",
      provider: "bambu-lan",
      providerConfig: { host: address(i), serial: serialOf(i), cameraTransport: "auto" },
      // Pinned at an earlier start, as a farm's printers are after their first connection.
      certificatePins: { [String(MQTT_PORT)]: mqttPins[i].fingerprint256, [String(FTPS_PORT)]: storagePin },
      createdAt: at,
      updatedAt: at,
    }),
  );
  return state;
}

/** The state file and the secrets file, encrypted with the test keyring as the app's store does. */
async function seedDataDir(dataDir: string, state: PersistedState, count: number): Promise<void> {
  writeFileSync(path.join(dataDir, STATE_FILE_NAME), JSON.stringify(state, null, 2));
  const storage = createSecureStorage();
  if (!(await (storage.ready?.() ?? storage.isEncryptionAvailable()))) throw new Error("No keyring: run through scripts/with-test-env.mjs");
  const secrets = Object.create(null) as SecretsFile;
  for (let i = 0; i < count; i++) secrets[printerId(i)] = { accessCode: storage.encryptString(codeOf(i)).toString("base64") };
  writeFileSync(path.join(dataDir, SECRETS_FILE_NAME), JSON.stringify(secrets));
}

/** Main-process time to open every printer's session (secrets, records, clients) on a store like the app's. */
async function timeSessionOpening(dataDir: string, count: number): Promise<number> {
  const secureStorage = createSecureStorage();
  // The keyring's master key is fetched once per process, before any session.
  await secureStorage.ready?.();
  const store = new ConfigStore(dataDir, { secureStorage });
  const service = new BambuMqttService(
    (id) => store.getPrinter(id),
    (owner, name) => store.getSecret(owner, name),
    undefined,
    undefined,
    undefined,
    undefined,
    { pins: storedCertificatePins(store), log: () => undefined },
  );
  const started = performance.now();
  for (let i = 0; i < count; i++) service.ensureSession(printerId(i));
  const elapsed = performance.now() - started;
  service.close();
  return elapsed;
}

/** The same for bare mqtt.js clients, one per printer over TLS: what the client library itself costs. */
async function timeBareClientOpening(count: number): Promise<number> {
  const started = performance.now();
  const clients = Array.from({ length: count }, (_, i) =>
    mqtt.connect(`mqtts://${address(i)}:${MQTT_PORT}`, { username: "bblp", password: codeOf(i), rejectUnauthorized: false, clientId: `bare-open-${i}`, protocolVersion: 4 }),
  );
  const elapsed = performance.now() - started;
  for (const client of clients) client.on("error", () => undefined);
  await Promise.all(clients.map((client) => client.endAsync(true)));
  return elapsed;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function's code lives, for the profile's summary. */
function codeKind(url: string, functionName: string): string {
  if (functionName === "(garbage collector)") return "garbage collection";
  if (url === "") return "native and engine";
  if (url.includes("/node_modules/mqtt")) return "mqtt.js";
  if (url.includes("/node_modules/")) return "other packages";
  if (url.startsWith("node:") || !url.includes("/")) return "Node.js";
  return "app and page code";
}

/** The functions that took the most time of their own, and the time by where the code lives, as lines to print. */
function topFunctions(profile: CpuProfile, label: string): string[] {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  const byKind = new Map<string, number>();
  let totalUs = 0;
  profile.samples.forEach((id, index) => {
    const frame = frames.get(id);
    const deltaUs = profile.timeDeltas[index] ?? 0;
    totalUs += deltaUs;
    if (!frame || frame.functionName === "(idle)") return;
    const where = frame.url ? `${frame.url.split("/").slice(-2).join("/")}:${frame.lineNumber + 1}` : "";
    const key = `${frame.functionName || "(anonymous)"} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + deltaUs);
    const kind = codeKind(frame.url, frame.functionName);
    byKind.set(kind, (byKind.get(kind) ?? 0) + deltaUs);
  });
  const busyUs = [...self.values()].reduce((a, b) => a + b, 0);
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, PROFILE_TOP);
  const share = (us: number) => `${(us / 1000).toFixed(1).padStart(8)} ms ${((us / busyUs) * 100).toFixed(1).padStart(5)} %`;
  return [
    `${label} (${(totalUs / 1000).toFixed(0)} ms sampled, ${(busyUs / 1000).toFixed(0)} ms busy):`,
    ...[...byKind.entries()].sort((a, b) => b[1] - a[1]).map(([kind, us]) => `  ${share(us)}  [${kind}]`),
    ...top.map(([key, us]) => `  ${share(us)}  ${key}`),
  ];
}

// ---- one size ---------------------------------------------------------------------------------------

interface SizeFigures {
  printers: number;
  appCpuShare: number;
  bareCpuShare: number;
  appRssMb: number;
  bareRssMb: number;
  rendererRssMb: number;
  busyMsPerPoll: number;
  latencyMedianMs: number;
  latencyP95Ms: number;
  fillMs: number;
  lookupsDoneMs: number;
  maxFtpsSessions: number;
  storageLogins: number;
  appConnections: number;
  appDisconnects: number;
  bareMessages: number;
  sessionOpenMs: number;
  bareOpenMs: number;
  /** The page's start after the launch, and its first polls (start and end after the page's start). */
  pageStartMs: number;
  firstPolls: [number, number][];
  rendererRssAtMinute?: Record<string, number>;
}

async function waitFor<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await sleep(100);
  }
}

/** For each delta published in the window: from its publication to its card first showing it or a later one. */
function latencies(published: [number, number, number][], shown: [number, number, number][], from: number, to: number): number[] {
  const shownBy = new Map<number, [number, number][]>();
  for (const [index, layer, at] of shown) {
    let list = shownBy.get(index);
    if (!list) shownBy.set(index, (list = []));
    list.push([layer, at]);
  }
  const out: number[] = [];
  for (const [index, layer, at] of published) {
    if (at < from || at > to) continue;
    const seen = shownBy.get(index)?.find(([shownLayer, shownAt]) => shownLayer >= layer && shownAt >= at);
    if (seen) out.push(seen[1] - at);
  }
  return out;
}

async function measureSize(count: number): Promise<SizeFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-farm-"));
  const peers: LineChild[] = [];
  let broker: ChildProcess | undefined;
  let app: AppHost | undefined;
  try {
    const credentials = await inBatches(count, 32, (i) => makeCertificate(dir, `printer-${i}`));
    const storageCredential = await makeCertificate(dir, "storage");
    const publisherPassword = randomBytes(12).toString("hex");
    for (let i = 0; i < count; i++) {
      mkdirSync(path.join(dir, "storage", String(i), "cache"), { recursive: true });
      writeFileSync(path.join(dir, "storage", String(i), "cache", `${jobOf(i)}.3mf`), sliced3mf({ plates: [{ index: 1, usedGrams: [JOB_GRAMS] }] }));
    }
    broker = spawn("mosquitto", ["-c", brokerConfig(dir, count, publisherPassword)], { stdio: ["ignore", "ignore", "inherit"] });
    await waitFor(() => probeTcpPort(address(count - 1), MQTT_PORT, 200), (up) => up, 30_000, "the broker");

    const publisher = await startLineChild(["--import", "tsx", fileURLToPath(import.meta.url), "--peers", JSON.stringify({ count, dir, publisherPassword })]);
    peers.push(publisher);

    const dataDir = path.join(dir, "data");
    const home = path.join(dir, "home");
    mkdirSync(dataDir);
    mkdirSync(home);
    await seedDataDir(dataDir, farmState(count, credentials, storageCredential.fingerprint256), count);
    const sessionOpenMs = await timeSessionOpening(dataDir, count);
    await sleep(500);
    const bareOpenMs = await timeBareClientOpening(count);
    await sleep(500);

    const instrumentsPath = path.join(dir, "instruments.js");
    writeFileSync(instrumentsPath, PAGE_INSTRUMENTS.replace("${COUNT}", String(count)));
    // Connected before the app starts, so its own connections do not compete with the app's start.
    const bare = await startLineChild([
      path.join(REPO_DIR, "bench", "farmBareClient.mjs"),
      JSON.stringify(Array.from({ length: count }, (_, i) => [`mqtts://${address(i)}:${MQTT_PORT}`, serialOf(i), codeOf(i)])),
    ]);
    peers.push(bare);
    const logStart = readFileSync(path.join(dir, "mosquitto.log"), "utf8").length;
    let launchedAt = Date.now();
    app = startAppHost(dataDir, home, instrumentsPath);
    // The window's display check fails now and then in the namespace, after its own 5 s wait
    // (the display answers the browser all the same): up to two more tries.
    for (let tries = 1; tries < 3; tries++) {
      const earlyExit = await Promise.race([once(app.child, "exit").then(() => true), sleep(APP_START_GRACE_MS).then(() => false)]);
      if (!earlyExit) break;
      console.log(`  the app ended at its start; started again`);
      launchedAt = Date.now();
      app = startAppHost(dataDir, home, instrumentsPath);
    }

    const filledAt = await waitFor(
      () => app!.evaluate<number>("window.__farm ? window.__farm.filledAt : 0").catch(() => 0),
      (at) => at > 0,
      FILL_TIMEOUT_MS,
      "every card to show its job",
    );
    if (PROFILE_LAUNCH) {
      const mainProfile = await app.send<CpuProfile>("Host.profileStop");
      const pageProfile = (await app.send<{ profile: CpuProfile }>("Profiler.stop")).profile;
      console.log([...topFunctions(mainProfile, `main process from launch, ${count} printers`), ...topFunctions(pageProfile, `page from its start, ${count} printers`)].join("\n"));
    }
    // The renderer's RSS is sampled from here on when the soak runs, so each minute has samples around it.
    // [s since launch, RSS MB, V8 heap in use MB]: a heap that follows the RSS down at its
    // collections holds garbage, not a leak.
    const rssSeries: [number, number, number][] = [];
    const soaking = SOAK_MINUTES > 0 && count === Math.max(...SIZES);
    const soakRenderer = soaking ? rendererPid(app.child.pid!) : undefined;
    const sampleRss = () => {
      if (!soakRenderer) return;
      const sample: [number, number, number] = [(Date.now() - launchedAt) / 1000, rssMb(soakRenderer), Number.NaN];
      rssSeries.push(sample);
      void app!.send<HeapUsage>("Runtime.getHeapUsage").then(({ usedSize }) => (sample[2] = usedSize / 1e6), () => undefined);
    };
    const rssSampler = soakRenderer ? setInterval(sampleRss, RSS_SAMPLE_MS) : undefined;
    const storage = () => publisher.ask("storage").then((line) => JSON.parse(line) as { open: number; max: number; logins: number; reads: number });
    await waitFor(storage, (s) => s.reads >= count && s.open === 0, LOOKUPS_TIMEOUT_MS, "the job lookups");
    const lookupsDoneMs = Date.now() - launchedAt;

    const appPid = app.child.pid!;
    const barePid = bare.child.pid!;
    const renderer = rendererPid(appPid);
    await app.send("Performance.enable");
    const metric = async (name: string) =>
      ((await app!.send<{ metrics: { name: string; value: number }[] }>("Performance.getMetrics")).metrics.find((m) => m.name === name)?.value ?? 0);
    const pollsSeen = () => app!.evaluate<number>("window.__farm.polls");
    await publisher.ask("published");
    const from = Date.now();
    const [appCpu0, bareCpu0, busy0, polls0] = [cpuSeconds(appPid), cpuSeconds(barePid), await metric("TaskDuration"), await pollsSeen()];
    const wall0 = performance.now();
    const bareMessages0 = Number(await bare.ask("count"));
    if (PROFILE) {
      await app.send("Host.profileStart");
      await app.send("Profiler.enable");
      await app.send("Profiler.start");
    }
    await sleep(STEADY_MS);
    if (PROFILE) {
      const mainProfile = await app.send<CpuProfile>("Host.profileStop");
      const pageProfile = (await app.send<{ profile: CpuProfile }>("Profiler.stop")).profile;
      console.log([...topFunctions(mainProfile, `main process, ${count} printers`), ...topFunctions(pageProfile, `page, ${count} printers`)].join("\n"));
    }
    const wallS = (performance.now() - wall0) / 1000;
    const [appCpu1, bareCpu1, busy1, polls1] = [cpuSeconds(appPid), cpuSeconds(barePid), await metric("TaskDuration"), await pollsSeen()];
    const to = Date.now();
    const bareMessages = Number(await bare.ask("count")) - bareMessages0;
    const figures: SizeFigures = {
      printers: count,
      appCpuShare: (appCpu1 - appCpu0) / wallS,
      bareCpuShare: (bareCpu1 - bareCpu0) / wallS,
      appRssMb: rssMb(appPid),
      bareRssMb: rssMb(barePid),
      rendererRssMb: renderer ? rssMb(renderer) : Number.NaN,
      busyMsPerPoll: ((busy1 - busy0) * 1000) / Math.max(1, polls1 - polls0),
      latencyMedianMs: Number.NaN,
      latencyP95Ms: Number.NaN,
      fillMs: Math.round(filledAt - launchedAt),
      lookupsDoneMs,
      maxFtpsSessions: 0,
      storageLogins: 0,
      appConnections: 0,
      appDisconnects: 0,
      bareMessages,
      sessionOpenMs,
      bareOpenMs,
      pageStartMs: Math.round((await app.evaluate<number>("window.__farm.pageStart")) - launchedAt),
      firstPolls: await app.evaluate<[number, number][]>("window.__farm.firstPolls"),
    };
    // Deltas of the window's last two seconds may not have reached a card by its end.
    await sleep(INTERVAL_MS + 1000);
    const published = JSON.parse(await publisher.ask("published")) as [number, number, number][];
    const shown = await app.evaluate<[number, number, number][]>("window.__farm.shown");
    // The soak runs on: the instruments' own record must not grow the page's heap.
    await app.evaluate("(window.__farm.shown = null, 0)");
    const late = latencies(published, shown, from, to - INTERVAL_MS);
    figures.latencyMedianMs = median(late);
    figures.latencyP95Ms = percentile(late, 0.95);
    const final = await storage();
    figures.maxFtpsSessions = final.max;
    figures.storageLogins = final.logins;

    if (soakRenderer) {
      // A garbage-collected page's RSS swings between samples: each minute is judged on
      // the median of the samples in the 30 s around it, and the whole series is printed.
      const end = launchedAt + SOAK_MINUTES * 60_000 + RSS_WINDOW_MS / 2 + RSS_SAMPLE_MS;
      if (end > Date.now()) await sleep(end - Date.now());
      clearInterval(rssSampler);
      console.log(`  renderer RSS (s since launch:MB): ${rssSeries.map(([at, mb]) => `${at.toFixed(0)}:${mb.toFixed(0)}`).join(" ")}`);
      console.log(`  renderer V8 heap in use (s since launch:MB): ${rssSeries.map(([at, , heap]) => `${at.toFixed(0)}:${heap.toFixed(0)}`).join(" ")}`);
      console.log(`  ${await afterForcedCollection(app, soakRenderer, launchedAt)}`);
      const atMinute: Record<string, number> = {};
      for (let minute = 2; minute <= SOAK_MINUTES; minute++) {
        const near = rssSeries.filter(([at]) => Math.abs(at - minute * 60) <= RSS_WINDOW_MS / 2000).map(([, mb]) => mb);
        atMinute[String(minute)] = near.length > 0 ? median(near) : Number.NaN;
        console.log(`  renderer RSS at minute ${minute}: ${atMinute[String(minute)].toFixed(0)} MB (median of ${near.length} samples)`);
      }
      figures.rendererRssAtMinute = atMinute;
    }

    const log = readFileSync(path.join(dir, "mosquitto.log"), "utf8").slice(logStart);
    figures.appConnections = (log.match(/New client connected from \S+ as kestova-/g) ?? []).length;
    figures.appDisconnects = (log.match(/Client kestova-\S+ (?:disconnected|closed its connection|has exceeded)/g) ?? []).length;
    return figures;
  } finally {
    await app?.close();
    for (const peer of peers) peer.child.stdin?.end();
    await Promise.all(peers.map((peer) => (peer.child.exitCode === null ? once(peer.child, "exit") : Promise.resolve())));
    broker?.kill("SIGTERM");
    if (broker && broker.exitCode === null) await once(broker, "exit");
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

// ---- the report -------------------------------------------------------------------------------------

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;
const verdict = (ok: boolean) => (ok ? "met" : "NOT met");

function report(figures: SizeFigures[]): void {
  console.log(`\nBambu Lab farm: P1S-shaped reports, a delta per printer per second, ${INTERVAL_MS} ms poll, ${STEADY_MS / 1000} s steady state`);
  console.log(
    "printers | main CPU app / bare / ratio | RSS MB app / bare | renderer RSS MB | page busy ms/poll (share) | publish-to-card ms median / p95 | launch to all cards ms | lookups done ms | FTPS sessions at once | sessions opened ms | connections / disconnects",
  );
  for (const f of figures) {
    console.log(
      [
        String(f.printers).padStart(8),
        `${pct(f.appCpuShare)} / ${pct(f.bareCpuShare)} / ${(f.appCpuShare / f.bareCpuShare).toFixed(2)}`.padStart(27),
        `${f.appRssMb.toFixed(0)} / ${f.bareRssMb.toFixed(0)}`.padStart(17),
        f.rendererRssMb.toFixed(0).padStart(15),
        `${f.busyMsPerPoll.toFixed(0)} (${pct(f.busyMsPerPoll / INTERVAL_MS)})`.padStart(25),
        `${f.latencyMedianMs.toFixed(0)} / ${f.latencyP95Ms.toFixed(0)}`.padStart(31),
        String(f.fillMs).padStart(22),
        String(f.lookupsDoneMs).padStart(15),
        String(f.maxFtpsSessions).padStart(21),
        f.sessionOpenMs.toFixed(1).padStart(18),
        `${f.appConnections} / ${f.appDisconnects}`,
      ].join(" | "),
    );
  }
  const goals: string[] = [];
  const largest = figures.find((f) => f.printers === 500);
  const smallest = figures.find((f) => f.printers === 20);
  if (largest) {
    const ratio = largest.appCpuShare / largest.bareCpuShare;
    goals.push(`main CPU at 500: ${ratio.toFixed(2)}× the bare client's (goal ≤ ${GOALS.cpuRatioAt500}×) ${verdict(ratio <= GOALS.cpuRatioAt500)}`);
    const share = largest.busyMsPerPoll / INTERVAL_MS;
    goals.push(`page busy at 500: ${pct(share)} of the interval (goal ≤ ${pct(GOALS.busyShareAt500)}) ${verdict(share <= GOALS.busyShareAt500)}`);
    goals.push(`launch to all cards at 500: ${largest.fillMs} ms (goal ≤ ${GOALS.fillAt500Ms} ms) ${verdict(largest.fillMs <= GOALS.fillAt500Ms)}`);
    goals.push(
      `sessions opened at 500: ${largest.sessionOpenMs.toFixed(1)} ms of main-process time, bare mqtt.js clients ${largest.bareOpenMs.toFixed(1)} ms (goal < ${GOALS.sessionOpenAt500Ms} ms) ${verdict(largest.sessionOpenMs < GOALS.sessionOpenAt500Ms)}`,
    );
    const minutes = largest.rendererRssAtMinute;
    if (minutes?.["2"] !== undefined && minutes["10"] !== undefined) {
      const growth = minutes["10"] / minutes["2"] - 1;
      goals.push(
        `renderer RSS at 500, minute 10 against minute 2: ${minutes["10"].toFixed(0)} / ${minutes["2"].toFixed(0)} MB, ${pct(growth)} (goal within ${pct(GOALS.rendererRssGrowth)}) ${verdict(Math.abs(growth) <= GOALS.rendererRssGrowth)}`,
      );
    } else {
      goals.push("renderer RSS at minute 10: not measured (BENCH_FARM_SOAK_MINUTES=10 runs it)");
    }
  }
  if (largest && smallest) {
    const span = largest.printers - smallest.printers;
    const appSlope = (largest.appCpuShare - smallest.appCpuShare) / span;
    const bareSlope = (largest.bareCpuShare - smallest.bareCpuShare) / span;
    const ratio = appSlope / bareSlope;
    goals.push(
      `per-printer CPU slope 20→500: app ${(appSlope * 1e5).toFixed(2)}, bare ${(bareSlope * 1e5).toFixed(2)} (‰ of a core per 100 printers), ${ratio.toFixed(2)}× (goal ≤ ${GOALS.slopeRatio}×) ${verdict(ratio <= GOALS.slopeRatio)}`,
    );
  }
  const worstP95 = Math.max(...figures.map((f) => f.latencyP95Ms));
  goals.push(`publish-to-card p95: at most ${worstP95.toFixed(0)} ms (goal ≤ ${GOALS.latencyP95Ms} ms) ${verdict(worstP95 <= GOALS.latencyP95Ms)}`);
  const worstSessions = Math.max(...figures.map((f) => f.maxFtpsSessions));
  goals.push(`FTPS sessions open at once at launch: at most ${worstSessions} (goal ≤ ${GOALS.ftpsSessions}) ${verdict(worstSessions <= GOALS.ftpsSessions)}`);
  const held = figures.every((f) => f.appConnections === f.printers && f.appDisconnects === 0 && f.storageLogins === f.printers);
  goals.push(`one connection per printer, no reconnects, each job file read once: ${verdict(held)}`);
  console.log("\nGoals:");
  for (const line of goals) console.log(`  ${line}`);
}

// ---- the runs --------------------------------------------------------------------------------------

/** One size, inside a network namespace of its own with its own test environment (keyring, display). */
async function measureInNamespace(count: number): Promise<SizeFigures> {
  const namespace = `kt-farm-${process.pid}-${count}`;
  await run("ip", ["netns", "add", namespace]);
  try {
    await run("ip", ["netns", "exec", namespace, "ip", "link", "set", "lo", "up"]);
    const env = { ...process.env };
    // The namespace gets a display of its own: the caller's may be unreachable from inside it.
    delete env.DISPLAY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    delete env.KESTOVA_TEST_ENV_INNER;
    const child = spawn(
      "ip",
      ["netns", "exec", namespace, process.execPath, path.join(REPO_DIR, "scripts", "with-test-env.mjs"), process.execPath, "--import", "tsx", fileURLToPath(import.meta.url), "--size", String(count)],
      { stdio: ["ignore", "pipe", "inherit"], env },
    );
    let figures: SizeFigures | undefined;
    createInterface({ input: child.stdout }).on("line", (line) => {
      if (line.startsWith(SIZE_RESULT)) figures = JSON.parse(line.slice(SIZE_RESULT.length)) as SizeFigures;
      else if (PROFILE || PROFILE_LAUNCH || line.startsWith("  ")) console.log(line);
    });
    const [code] = (await once(child, "exit")) as [number | null];
    if (!figures) throw new Error(`The farm of ${count} printers ended without figures (exit ${code})`);
    return figures;
  } finally {
    await run("ip", ["netns", "del", namespace]).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error("bench:bambu-farm needs root: each farm runs in a network namespace of its own");
  await ensureBuilt();
  if (!readdirSync(path.dirname(DIST_MAIN)).includes("index.js")) throw new Error("The app is not built");
  const figures: SizeFigures[] = [];
  for (const size of SIZES) {
    const result = await measureInNamespace(size);
    console.log(
      `measured ${size} printers: main CPU ${pct(result.appCpuShare)} (bare ${pct(result.bareCpuShare)}), all cards after ${result.fillMs} ms ` +
        `(page started at ${result.pageStartMs} ms, its first polls ${result.firstPolls.map(([a, b]) => `${a}-${b}`).join(", ")} ms after that), p95 ${result.latencyP95Ms.toFixed(0)} ms`,
    );
    figures.push(result);
  }
  report(figures);
}

const args = process.argv;
const at = (flag: string) => args.indexOf(flag);
const task =
  at("--peers") >= 0
    ? runPeers(JSON.parse(args[at("--peers") + 1]) as PeersOptions)
    : at("--size") >= 0
        ? measureSize(Number(args[at("--size") + 1])).then((figures) => {
            console.log(`${SIZE_RESULT}${JSON.stringify(figures)}`);
            process.exit(0);
          })
        : main();
await task.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
