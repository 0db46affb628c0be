// The Bambu Lab cloud's device list as the main process reads it: a 1 MiB list
// fetched from the HTTPS cloud fake through `bambuCloudListDevices` (headers,
// bounded read, JSON reading, device records), beside a bare `https.get` with
// `JSON.parse` of the same answers. The fake runs in a child process, so its
// work does not share this process's event loop. Runs under the test
// environment, whose authority the fake's certificate comes from.
import { spawn } from "node:child_process";
import { get } from "node:https";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { bambuCloudListDevices, BAMBU_CLOUD_PATHS, type BambuCloudApi } from "../main/bambu/bambuCloudClient";
import { BambuCloudFake, cloudToken } from "../test/fakes/bambuCloudFake";

const LIST_BYTES = 1024 * 1024;
const FETCHES = 200;
const ROUNDS = 5;
const GOAL_RATIO = 1.3;

function deviceList(): unknown[] {
  const devices: unknown[] = [];
  let bytes = 0;
  for (let i = 0; bytes < LIST_BYTES; i++) {
    const entry = {
      dev_id: `01P00A${String(i).padStart(9, "0")}`,
      name: `Workshop printer ${i}`,
      online: i % 3 !== 0,
      print_status: i % 2 === 0 ? "RUNNING" : "IDLE",
      dev_model_name: "C12",
      dev_product_name: "P1S",
      dev_access_code: String(10_000_000 + i),
      nozzle_diameter: 0.4,
      dev_structure: "CoreXY",
    };
    bytes += JSON.stringify(entry).length + 1;
    devices.push(entry);
  }
  return devices;
}

async function runFake(): Promise<void> {
  const fake = new BambuCloudFake({ token: cloudToken({ username: "u_1" }) });
  fake.devices = deviceList();
  await fake.start();
  // Nothing reads the log here; it would only grow.
  Object.defineProperty(fake, "received", { value: { push: () => 0 } });
  process.stdout.write(`${JSON.stringify({ origin: fake.origin, token: fake.account.token, count: fake.devices.length })}\n`);
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
}

function bareFetch(url: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { Authorization: `Bearer ${token}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8"))));
      response.on("error", reject);
    }).on("error", reject);
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < FETCHES; i++) await run();
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  if (process.argv.includes("--fake")) return runFake();
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--fake"], { stdio: ["pipe", "pipe", "inherit"] });
  const first = await createInterface({ input: child.stdout })[Symbol.asyncIterator]().next();
  const { origin, token, count } = JSON.parse(first.value as string) as { origin: string; token: string; count: number };
  const api: BambuCloudApi = { origins: { global: origin, china: origin } };
  const url = `${origin}${BAMBU_CLOUD_PATHS.bind}`;
  try {
    const listed = await bambuCloudListDevices("global", token, api);
    if (listed.length !== count) throw new Error(`listed ${listed.length} of ${count} devices`);
    // Warm both paths, then alternate them so the machine's load falls on both alike.
    await timed(() => bambuCloudListDevices("global", token, api));
    await timed(() => bareFetch(url, token));
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await timed(() => bambuCloudListDevices("global", token, api)));
      bare.push(await timed(() => bareFetch(url, token)));
    }
    const ratio = median(ours) / median(bare);
    console.log(`${count} devices, ${FETCHES} fetches of a 1 MiB list per round, median of ${ROUNDS} rounds`);
    console.log(`bambuCloudListDevices: ${(median(ours) / FETCHES).toFixed(2)} ms per fetch`);
    console.log(`bare https.get + JSON.parse: ${(median(bare) / FETCHES).toFixed(2)} ms per fetch`);
    console.log(`ratio: ${ratio.toFixed(2)} (goal under ${GOAL_RATIO}) ${ratio < GOAL_RATIO ? "met" : "NOT met"}`);
  } finally {
    child.stdin.end();
  }
}

await main();
