// Saves in a child process killed at random moments: after each kill the files
// must read back whole, hold every save that was acknowledged, pair the printer
// record with its own key, and leave no temporary file once the next start ran.
import { spawn } from "node:child_process";
import { builtinModules } from "node:module";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { isTempFileName } from "../main/store/atomicFile";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import pkg from "../package.json" with { type: "json" };
import { jobFor, KILL_PRINTER_ID, keyFor, MASTER_KEY_ENV, printerFor, READY_LINE, seqOf } from "./killProtocol";
import { buildBenchState, memoryKeyring } from "./stateFixture";

const KILLS = 300;
const LANES = 6;
const TIME_LIMIT_MS = 55_000;
const MAX_KILL_DELAY_MS = 40;
const START_JOBS = 2_000;
const PRINTERS = 20;
const NEXT_START_LATER_MS = 61_000;

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CHILD_DIR = path.join(REPO_DIR, "node_modules", ".cache", "kestova-bench");
const FILE_NAMES = [STATE_FILE_NAME, SECRETS_FILE_NAME];

/** The child bundled once, so each start costs a Node start and no compile. */
async function buildChild(): Promise<string> {
  const external = [...builtinModules, ...builtinModules.map((m) => `node:${m}`), ...Object.keys(pkg.dependencies)];
  await build({
    configFile: false,
    logLevel: "warn",
    root: REPO_DIR,
    build: {
      ssr: path.join(REPO_DIR, "bench", "killChild.ts"),
      outDir: CHILD_DIR,
      emptyOutDir: true,
      target: "node20",
      rollupOptions: {
        external: (id) => external.some((e) => id === e || id.startsWith(`${e}/`)),
        output: { format: "es", entryFileNames: "killChild.mjs" },
      },
    },
  });
  return path.join(CHILD_DIR, "killChild.mjs");
}

interface Totals {
  kills: number;
  acknowledged: number;
  torn: number;
  lost: number;
  mismatches: number;
  tempsLeft: number;
  tempsBeforeStart: number;
}

const totals: Totals = { kills: 0, acknowledged: 0, torn: 0, lost: 0, mismatches: 0, tempsLeft: 0, tempsBeforeStart: 0 };
const problems: string[] = [];

function parses(file: string): boolean {
  try {
    JSON.parse(readFileSync(file, "utf8"));
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" && file.endsWith(SECRETS_FILE_NAME);
  }
}

const temps = (folder: string) => readdirSync(folder).filter((name) => isTempFileName(name, FILE_NAMES)).length;

/** One start of the child, killed once it is saving; answers what it acknowledged. */
function startAndKill(child: string, folder: string, masterKey: string): Promise<{ printer: number; jobs: number[] }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder], {
      env: { ...process.env, [MASTER_KEY_ENV]: masterKey },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let killed = false;
    proc.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!killed && out.includes(`${READY_LINE}\n`)) {
        killed = true;
        setTimeout(() => proc.kill("SIGKILL"), Math.random() * MAX_KILL_DELAY_MS);
      }
    });
    proc.once("error", reject);
    proc.once("close", (code, signal) => {
      if (signal !== "SIGKILL") {
        reject(new Error(`The saving child ended by itself (code ${code}): ${err.trim().split("\n").slice(-5).join(" ")}`));
        return;
      }
      let printer = 0;
      const jobs: number[] = [];
      for (const line of out.split("\n")) {
        const [kind, seq] = line.split(" ");
        if (kind === "printer") printer = Number(seq);
        if (kind === "job") jobs.push(Number(seq));
      }
      resolve({ printer, jobs });
    });
  });
}

async function lane(child: string, kills: number, deadline: number): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "kestova-bench-kills-"));
  try {
    const keyring = memoryKeyring();
    const setup = new ConfigStore(folder, { secureStorage: keyring.storage, log: () => undefined });
    setup.save(buildBenchState(PRINTERS, START_JOBS));
    setup.savePrinterAtomic(printerFor(0), { apiKey: keyFor(0) });
    const masterKey = keyring.masterKey()!;
    const acknowledgedJobs = new Set<string>();
    let acknowledgedPrinter = 0;

    for (let i = 0; i < kills && Date.now() < deadline; i++) {
      const acked = await startAndKill(child, folder, masterKey);
      totals.kills++;
      totals.acknowledged += acked.jobs.length + (acked.printer > acknowledgedPrinter ? acked.printer - acknowledgedPrinter : 0);
      acknowledgedPrinter = Math.max(acknowledgedPrinter, acked.printer);
      for (const seq of acked.jobs) acknowledgedJobs.add(jobFor(seq).id);

      for (const file of FILE_NAMES) {
        if (!parses(path.join(folder, file))) {
          totals.torn++;
          problems.push(`torn ${file} after kill ${totals.kills}`);
        }
      }
      if (readdirSync(folder).some((name) => name.includes(".corrupt-"))) problems.push(`a file was kept aside after kill ${totals.kills}`);
      totals.tempsBeforeStart += temps(folder);

      // The next start, a minute later, as the app would make it.
      const next = new ConfigStore(folder, {
        secureStorage: memoryKeyring(masterKey).storage,
        log: () => undefined,
        now: () => new Date(Date.now() + NEXT_START_LATER_MS),
      });
      totals.tempsLeft += temps(folder);
      const stored = next.getPrinter(KILL_PRINTER_ID);
      const seq = seqOf(stored);
      if (seq < acknowledgedPrinter) {
        totals.lost += acknowledgedPrinter - seq;
        problems.push(`printer save ${acknowledgedPrinter} acknowledged, file holds ${seq}`);
      }
      if (next.getSecret(KILL_PRINTER_ID, "apiKey") !== keyFor(seq) || stored?.providerConfig.host !== printerFor(seq).providerConfig.host) {
        totals.mismatches++;
        problems.push(`record ${seq} stored with key ${String(next.getSecret(KILL_PRINTER_ID, "apiKey"))}`);
      }
      const history = new Set(next.load().jobHistory.map((record) => record.id));
      for (const id of acknowledgedJobs) {
        if (!history.has(id)) {
          totals.lost++;
          problems.push(`job ${id} acknowledged, missing after kill ${totals.kills}`);
        }
      }
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const started = performance.now();
const child = await buildChild();
const built = performance.now();
const deadline = Date.now() + TIME_LIMIT_MS;
const perLane = Math.ceil(KILLS / LANES);
await Promise.all(Array.from({ length: LANES }, (_, i) => lane(child, Math.min(perLane, KILLS - i * perLane), deadline)));
const seconds = (performance.now() - built) / 1000;

console.log(`Saves killed at random moments (${LANES} children at a time, ${START_JOBS.toLocaleString("en")} job records to start with)`);
console.log(`  kills:                                      ${totals.kills}${totals.kills < KILLS ? ` (time limit reached; goal ${KILLS})` : ""}`);
console.log(`  saves acknowledged before the kills:        ${totals.acknowledged}`);
console.log(`  torn files:                                 ${totals.torn}`);
console.log(`  lost records:                               ${totals.lost}`);
console.log(`  record/key mismatches:                      ${totals.mismatches}`);
console.log(`  temporary files left after the next start:  ${totals.tempsLeft} (found before it: ${totals.tempsBeforeStart})`);
console.log(`  time: ${seconds.toFixed(1)} s (child built in ${((built - started) / 1000).toFixed(1)} s); goal: 0 / 0 / 0 / 0`);
for (const problem of problems.slice(0, 20)) console.log(`  ! ${problem}`);
if (totals.torn + totals.lost + totals.mismatches + totals.tempsLeft > 0) process.exitCode = 1;
