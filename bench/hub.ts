// Time the remote hub adds to a camera frame. A gateway stand-in sends 640×480
// JPEG parts at 10 frames/s, each carrying its send time; 20 viewers read it
// directly (the bare path) and 20 through the real RemoteHubService on
// loopback, all in the same window. The hub runs in the gateway's process, as
// in the app's main process; the viewers, as remote PCs, in a process of their
// own (any offset between the two processes' clocks cancels in the difference).
// Per path it prints the median and 95th-percentile delivery time per frame,
// the time the hub adds and the ratio.
// Goal: under 5 ms added per frame at the 95th percentile.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { PrinterConfig } from "../shared/state/types";
import { RemoteHubService } from "../main/remoteHub/remoteHubService";
import { readSendTime } from "../test/fakes/bambuCameraFake";
import { CameraGatewayStandIn, makeTestJpeg } from "../test/fakes/cameraGatewayStandIn";
import { openMultipart, type MultipartViewer } from "../test/fakes/httpCameraClient";

const TOKEN = "bench-token-of-thirty-two-chars!";
const PRINTER: PrinterConfig = {
  id: "bench-a1",
  name: "Bench A1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  providerConfig: { host: "127.0.0.1", serial: "01P00ABENCH" },
  createdAt: "",
  updatedAt: "",
};
const VIEWERS = 20;
const FRAME_INTERVAL_MS = 100;
const SETTLE_MS = 2000;
const WINDOW_MS = 15_000;
const ADDED_P95_GOAL_MS = 5;

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

function deliveryTimes(viewers: MultipartViewer[], from: number, to: number): number[] {
  return viewers.flatMap((viewer) =>
    viewer.parts.filter((part) => part.at >= from && part.at <= to).map((part) => part.at - (readSendTime(part.jpeg) ?? NaN)),
  );
}

interface ViewerReport {
  direct: number[];
  relayed: number[];
}

/** The viewers' own process: reads both paths for the window and reports each part's delivery time. */
async function runViewers(directUrl: string, relayedUrl: string): Promise<void> {
  // Opened in turns, so neither path is always written first by the gateway.
  const direct: MultipartViewer[] = [];
  const relayed: MultipartViewer[] = [];
  for (let i = 0; i < VIEWERS; i++) {
    direct.push(openMultipart(directUrl));
    relayed.push(openMultipart(relayedUrl, { Authorization: `Bearer ${TOKEN}` }));
    await Promise.all([direct[i].waitForParts(1), relayed[i].waitForParts(1)]);
  }
  await sleep(SETTLE_MS);
  const from = now();
  await sleep(WINDOW_MS);
  const to = now();
  for (const viewer of [...direct, ...relayed]) viewer.close();
  const report: ViewerReport = { direct: deliveryTimes(direct, from, to), relayed: deliveryTimes(relayed, from, to) };
  process.send!(report, () => process.exit(0));
}

function watch(directUrl: string, relayedUrl: string): Promise<ViewerReport> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--viewers", directUrl, relayedUrl], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (report: ViewerReport) => resolve(report));
    child.once("exit", (code) => reject(new Error(`viewer process exited (${code})`)));
  });
}

async function main(): Promise<void> {
  const frame = makeTestJpeg(640, 480);
  const gateway = new CameraGatewayStandIn({ intervalMs: FRAME_INTERVAL_MS, frame });
  await gateway.listen();
  const hub = new RemoteHubService({ getPrinters: () => [PRINTER], getToken: () => TOKEN, getCameraUrl: async (id) => gateway.cameraUrl(id) });
  const { port } = await hub.start(0);
  try {
    const { direct, relayed } = await watch(gateway.cameraUrl(PRINTER.id), `http://127.0.0.1:${port}/cameras/${PRINTER.id}`);
    const row = (label: string, times: number[]) =>
      `  ${label}: median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms (${times.length} frames)`;
    console.log(`Remote hub relay, ${frame.length} B JPEG parts at ${1000 / FRAME_INTERVAL_MS} frames/s, ${VIEWERS} viewers per path, ${WINDOW_MS / 1000} s:`);
    console.log(row("direct from the gateway", direct));
    console.log(row("through the hub        ", relayed));
    const addedMedian = percentile(relayed, 0.5) - percentile(direct, 0.5);
    const addedP95 = percentile(relayed, 0.95) - percentile(direct, 0.95);
    const ratio = percentile(relayed, 0.95) / percentile(direct, 0.95);
    console.log(`  added by the hub: median ${addedMedian.toFixed(2)} ms, p95 ${addedP95.toFixed(2)} ms; p95 ratio ${ratio.toFixed(2)}×`);
    console.log(`Goal: under ${ADDED_P95_GOAL_MS} ms added per frame at the 95th percentile ${addedP95 < ADDED_P95_GOAL_MS ? "met" : "MISSED"}`);
  } finally {
    await hub.stop();
    await gateway.close();
  }
}

const viewersAt = process.argv.indexOf("--viewers");
if (viewersAt !== -1) await runViewers(process.argv[viewersAt + 1], process.argv[viewersAt + 2]);
else await main();
