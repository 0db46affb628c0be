// Cost of the camera gateway's stream path: the real gateway, in a process of
// its own, reads the port 6000 stand-in (10 frames/s of 640×360 JPEGs, each
// carrying its send time) and serves 1, 5 and 20 multipart viewers. Per
// forwarded frame it reports the latency the gateway adds over a bare TLS
// client of the same stand-in in the same window, and the gateway's CPU time
// per viewer. Goals: under 5 ms added at 20 viewers; CPU per added viewer from
// 5 to 20 no higher than from 1 to 5. The counts run three times in turns
// (1, 5, 20, 20, 5, 1, 1, 5, 20) and each figure is the median of its rounds,
// since a viewer costs little beside the gateway's reading of the camera.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import tls from "node:tls";
import { BambuCameraGateway } from "../main/camera/bambuCameraGateway";
import { BambuPort6000FrameParser, buildBambuCameraAuthPacket } from "../main/camera/port6000Frames";
import { BambuCameraFake, readSendTime } from "../test/fakes/bambuCameraFake";
import { openMultipart, type MultipartViewer } from "../test/fakes/httpCameraClient";
import { freePort } from "../test/fakes/mosquittoBroker";
import { printerCertificate } from "../test/fakes/printerCertificate";

const CODE = "12345678";
/**
 * Kept in ascending order, because main unpacks the medians by position as one, five and twenty.
 */
const VIEWER_COUNTS = [1, 5, 20];
/**
 * Each count in VIEWER_COUNTS has to appear here, or its medians come out as NaN. Going up, down
 * and up again keeps a slow drift of the machine from falling on one count alone.
 */
const ROUND_ORDER = [1, 5, 20, 20, 5, 1, 1, 5, 20];
const WINDOW_MS = 10_000;
const SETTLE_MS = 1500;
const ADDED_LATENCY_GOAL_MS = 5;

/**
 * Milliseconds since the epoch with a fractional part, so that a frame's send time can be
 * subtracted from it at a finer step than Date.now() gives.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
}

// ---- The gateway's own process ----

async function runGateway(cameraPort: number, closedPort: number): Promise<void> {
  // The child inherits the bench's stdout, so anything logged here would land among the printed
  // figures.
  console.log = () => undefined;
  const gateway = new BambuCameraGateway(
    (id) =>
      id === "a1"
        ? { id, name: "Bench A1", brand: "bambu-lab", provider: "bambu-lan", providerConfig: { host: "127.0.0.1", cameraTransport: "tls-jpeg-6000" }, createdAt: "", updatedAt: "" }
        : undefined,
    () => CODE,
    () => undefined,
    { ports: { tlsJpeg: cameraPort, rtsps: closedPort }, localNetworks: () => [] },
  );
  const url = await gateway.getCameraUrl("a1");
  // Registered before the URL is sent below. The parent asks for CPU time only once it has the
  // URL, so no request can arrive before this listener.
  process.on("message", (message: string) => {
    if (message === "cpu") {
      // cpuUsage() gives microseconds since the process started, so 1,500,000 user and 500,000
      // system become 2000 ms. Only the difference between two readings is meaningful to the
      // bench.
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMs: (user + system) / 1000 });
    } else if (message === "stop") {
      gateway.close();
      process.exit(0);
    }
  });
  process.send!({ url });
}

// ---- The bench ----

function startGatewayProcess(cameraPort: number, closedPort: number): Promise<{ child: ChildProcess; url: string }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ["--import", "tsx", self, "--gateway", String(cameraPort), String(closedPort)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    // Fails the start if the child ends before reporting its URL. After the URL has arrived the
    // promise is settled, and the exit at the end of the bench has no effect here.
    child.once("exit", (code) => reject(new Error(`gateway process exited (${code})`)));
    child.once("message", (message: { url: string }) => resolve({ child, url: message.url }));
  });
}

/**
 * Replies carry no request id, so only one request may be under way at a time; measure awaits each
 * one before going on.
 */
function gatewayCpuMs(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once("message", (message: { cpuMs: number }) => resolve(message.cpuMs));
    child.send("cpu");
  });
}

/** A bare client of the stand-in: the latency of each frame without the gateway. */
function bareClient(port: number): { latencies: { at: number; ms: number }[]; close(): void } {
  const latencies: { at: number; ms: number }[] = [];
  const parser = new BambuPort6000FrameParser();
  const socket = tls.connect({ host: "127.0.0.1", port, rejectUnauthorized: false }, () => socket.write(buildBambuCameraAuthPacket(CODE)));
  socket.on("data", (chunk: Buffer) => {
    // Taken before parsing, so the parser's own time is not counted. Frames completed by the same
    // chunk share this arrival time.
    const at = now();
    for (const frame of parser.push(chunk)) {
      const sent = readSendTime(frame);
      if (sent !== undefined) latencies.push({ at, ms: at - sent });
    }
  });
  // Without a listener, a socket error would be thrown and end the bench.
  socket.on("error", () => undefined);
  return { latencies, close: () => socket.destroy() };
}

/**
 * Times are medians in milliseconds. `frames` counts what the first viewer received, and
 * `cpuMsPerSecond` is the gateway's whole CPU use with that many viewers, not a share per viewer.
 */
interface Round {
  viewers: number;
  addedMs: number;
  gatewayMs: number;
  bareMs: number;
  frames: number;
  cpuMsPerSecond: number;
}

async function measure(url: string, child: ChildProcess, bare: ReturnType<typeof bareClient>, count: number): Promise<Round> {
  const viewers: MultipartViewer[] = Array.from({ length: count }, () => openMultipart(url));
  // Each viewer must have received a part before the settling pause starts, which keeps connection
  // setup out of the measured window.
  await Promise.all(viewers.map((viewer) => viewer.waitForParts(1)));
  await sleep(SETTLE_MS);
  const from = now();
  const cpuBefore = await gatewayCpuMs(child);
  await sleep(WINDOW_MS);
  const cpuAfter = await gatewayCpuMs(child);
  const to = now();
  viewers.forEach((viewer) => viewer.close());

  // Selects by arrival time, with the same bounds for both paths. The bare client runs through all
  // rounds and its list keeps growing, so this filter is what ties its frames to this round.
  const inWindow = (at: number) => at >= from && at <= to;
  const gatewayLatencies = viewers.flatMap((viewer) =>
    viewer.parts.filter((part) => inWindow(part.at)).map((part) => part.at - (readSendTime(part.jpeg) ?? NaN)),
  );
  const bareLatencies = bare.latencies.filter((entry) => inWindow(entry.at)).map((entry) => entry.ms);
  const frames = viewers[0].parts.filter((part) => inWindow(part.at)).length;
  const gatewayMs = median(gatewayLatencies);
  const bareMs = median(bareLatencies);
  // The added latency is a difference of two medians, not a median of per-frame differences. CPU
  // is scaled to one second of wall time: 300 ms over a 10,000 ms window gives 30 ms/s.
  return { viewers: count, addedMs: gatewayMs - bareMs, gatewayMs, bareMs, frames, cpuMsPerSecond: ((cpuAfter - cpuBefore) / (to - from)) * 1000 };
}

async function main(): Promise<void> {
  const camera = await new BambuCameraFake({ certificate: printerCertificate("01P00A00BENCH01"), accessCode: CODE, stampSendTime: true }).start();
  const closedPort = await freePort();
  const { child, url } = await startGatewayProcess(camera.port, closedPort);
  const bare = bareClient(camera.port);
  try {
    // A round first for the JIT and the connections, not counted.
    await measure(url, child, bare, 1);
    const measured: Round[] = [];
    for (const count of ROUND_ORDER) measured.push(await measure(url, child, bare, count));
    const rounds = VIEWER_COUNTS.map((count): Round => {
      const of = measured.filter((round) => round.viewers === count);
      // Takes the median of each figure on its own, so a printed row can mix rounds. With
      // gateway/bare pairs 3/1, 4/1 and 5/4 the added times are 2, 3 and 1, so the row shows 2
      // added beside 4 and 1.
      const mid = (pick: (round: Round) => number) => median(of.map(pick));
      return {
        viewers: count,
        addedMs: mid((round) => round.addedMs),
        gatewayMs: mid((round) => round.gatewayMs),
        bareMs: mid((round) => round.bareMs),
        frames: mid((round) => round.frames),
        cpuMsPerSecond: mid((round) => round.cpuMsPerSecond),
      };
    });

    console.log(`Camera gateway, port 6000 stand-in at 10 frames/s (640×360), medians of 3 rounds of ${WINDOW_MS / 1000} s:`);
    for (const round of rounds) {
      console.log(
        `  ${String(round.viewers).padStart(2)} viewers: added ${round.addedMs.toFixed(2)} ms per forwarded frame ` +
          `(gateway ${round.gatewayMs.toFixed(2)} ms, bare ${round.bareMs.toFixed(2)} ms, ${round.frames} frames forwarded); ` +
          `gateway CPU ${round.cpuMsPerSecond.toFixed(2)} ms/s`,
      );
    }
    const [one, five, twenty] = rounds;
    const perViewerLow = (five.cpuMsPerSecond - one.cpuMsPerSecond) / (five.viewers - one.viewers);
    const perViewerHigh = (twenty.cpuMsPerSecond - five.cpuMsPerSecond) / (twenty.viewers - five.viewers);
    console.log(`  CPU per added viewer: 1→5 ${perViewerLow.toFixed(3)} ms/s, 5→20 ${perViewerHigh.toFixed(3)} ms/s`);
    const latencyOk = twenty.addedMs < ADDED_LATENCY_GOAL_MS;
    const cpuOk = perViewerHigh <= perViewerLow;
    console.log(
      `Goals: under ${ADDED_LATENCY_GOAL_MS} ms added at 20 viewers ${latencyOk ? "met" : "MISSED"}; ` +
        `CPU per added viewer 5→20 no higher than 1→5 ${cpuOk ? "met" : "MISSED"}`,
    );
  } finally {
    bare.close();
    // The gateway runs in its own process, so it is asked by message to close and exit.
    child.send("stop");
    await camera.stop();
  }
}

/**
 * The same module plays both roles: startGatewayProcess passes this flag followed by the camera
 * port and the closed port, and without the flag the bench itself runs.
 */
const gatewayAt = process.argv.indexOf("--gateway");
if (gatewayAt !== -1) await runGateway(Number(process.argv[gatewayAt + 1]), Number(process.argv[gatewayAt + 2]));
else await main();
