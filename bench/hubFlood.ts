// The hub's authorised answers during a flood from the LAN. The hub runs in
// this process, as in the app's main process; a remote PC in a Tailscale-range
// test host asks /health again and again, first with no flood, then while three
// LAN test hosts each hold 2,000 slowloris connections (each one the hub closes
// is opened again within 15 s, at a random moment, as slowloris tools do at
// each of their rounds). Each phase has a remote PC of its own, so
// that the hub's limit of 120 requests a minute per address is never reached. Three rounds; per round it prints the 95th
// percentile of the authorised answers' time with and without the flood, their
// ratio, failed requests and the most descriptors this process held.
// Goals: p95 under the flood at most 1.5 × the p95 without, no failed
// authorised request, at most 600 descriptors. Needs root for the test hosts.
import { execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import type { PrinterConfig } from "../shared/state/types";
import { RemoteHubService } from "../main/remoteHub/remoteHubService";
import { floodFrom, requestsFrom, type RequestResult } from "../test/fakes/connectionFlood";
import { NetnsHost, netnsUnavailableReason } from "../test/fakes/netnsHost";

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
const ROUNDS = 3;
const LAN_PEERS = 3;
const CONNECTIONS_PER_PEER = 2000;
const REQUESTS = 100;
const REQUEST_INTERVAL_MS = 20;
const FLOOD_SETTLE_MS = 2000;
// KESTOVA_FLOOD_REOPEN_MS sets how soon a closed flood connection comes back (a harsher flood).
const REOPEN_WITHIN_MS = Number(process.env.KESTOVA_FLOOD_REOPEN_MS) || 15_000;
const P95_RATIO_GOAL = 1.5;
const DESCRIPTOR_GOAL = 600;

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

const openDescriptors = () => readdirSync("/proc/self/fd").length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Round {
  quietP95: number;
  floodP95: number;
  failed: number;
  descriptors: number;
}

function summary(label: string, values: number[], digits = 2): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${label}: min ${sorted[0].toFixed(digits)}, median ${sorted[Math.floor(sorted.length / 2)].toFixed(digits)}, max ${sorted[sorted.length - 1].toFixed(digits)}`;
}

async function main(): Promise<void> {
  const refused = await netnsUnavailableReason();
  if (refused) {
    console.log(`bench:hub-flood skipped: ${refused}`);
    return;
  }
  const limit = execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim();
  const lanPeers = await Promise.all(Array.from({ length: LAN_PEERS }, () => NetnsHost.create()));
  const hub = new RemoteHubService({ getPrinters: () => [PRINTER], getToken: () => TOKEN, getCameraUrl: async () => "http://127.0.0.1:1/camera/x" });
  const { port } = await hub.start(0);
  const ask = async (): Promise<RequestResult[]> => {
    const remotePc = await NetnsHost.create({ network: "tailscale" });
    try {
      return await requestsFrom(remotePc, { host: remotePc.peerAddress, port, path: "/health", token: TOKEN, count: REQUESTS, intervalMs: REQUEST_INTERVAL_MS, timeoutMs: 10_000 });
    } finally {
      await remotePc.close();
    }
  };
  const times = (results: RequestResult[]) => results.filter((result) => result.status === 200).map((result) => result.ms);
  const failures = (results: RequestResult[]) => results.filter((result) => result.status !== 200).length;
  const rounds: Round[] = [];
  console.log(
    `descriptor limit (ulimit -n): ${limit}; flood: ${LAN_PEERS} LAN peers × ${CONNECTIONS_PER_PEER} slowloris connections, ` +
      `each closed one back within ${REOPEN_WITHIN_MS / 1000} s; ${REQUESTS} authorised requests per phase`,
  );
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const quiet = await ask();
      const durationMs = FLOOD_SETTLE_MS + REQUESTS * (REQUEST_INTERVAL_MS + 20) + 5_000;
      const floods = lanPeers.map((host) => floodFrom(host, { host: host.peerAddress, port, connections: CONNECTIONS_PER_PEER, mode: "slowloris", durationMs, reopenWithinMs: REOPEN_WITHIN_MS }));
      await Promise.all(floods.map((flood) => flood.ready));
      await sleep(FLOOD_SETTLE_MS);
      let descriptors = openDescriptors();
      const sampler = setInterval(() => (descriptors = Math.max(descriptors, openDescriptors())), 20);
      const flooded = await ask();
      clearInterval(sampler);
      const reports = await Promise.all(floods.map((flood) => flood.done));
      const result: Round = {
        quietP95: percentile(times(quiet), 0.95),
        floodP95: percentile(times(flooded), 0.95),
        failed: failures(quiet) + failures(flooded),
        descriptors,
      };
      rounds.push(result);
      const closed = reports.reduce((sum, report) => sum + report.closedByServer, 0);
      console.log(
        `round ${round}: p95 ${result.quietP95.toFixed(2)} ms without flood, ${result.floodP95.toFixed(2)} ms with (×${(result.floodP95 / result.quietP95).toFixed(2)}); ` +
          `failed ${result.failed}; most descriptors ${descriptors}; flood connections closed by the hub ${closed}`,
      );
    }
  } finally {
    await hub.stop();
    await Promise.all(lanPeers.map((host) => host.close()));
  }
  const ratios = rounds.map((round) => round.floodP95 / round.quietP95);
  console.log(summary("p95 ratio", ratios));
  console.log(summary("p95 with flood (ms)", rounds.map((round) => round.floodP95)));
  console.log(summary("most descriptors", rounds.map((round) => round.descriptors), 0));
  const met = ratios.every((ratio) => ratio <= P95_RATIO_GOAL) && rounds.every((round) => round.failed === 0 && round.descriptors <= DESCRIPTOR_GOAL);
  console.log(`goal (p95 ≤ ${P95_RATIO_GOAL}× without flood, 0 failed, ≤ ${DESCRIPTOR_GOAL} descriptors): ${met ? "met" : "NOT met"}`);
}

void main();
