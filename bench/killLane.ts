// One folder of saves in a child killed at random moments, shared by bench:kills
// and the store's kill test: after each kill the files must read back whole, hold
// every save that was acknowledged, pair the printer record with its own key, and
// leave no temporary file once the next start ran.
import { spawn } from "node:child_process";
import { builtinModules } from "node:module";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { isTempFileName } from "../main/files/atomicFile";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "../main/store/configStore";
import pkg from "../package.json" with { type: "json" };
import { jobFor, KILL_PRINTER_ID, keyFor, MASTER_KEY_ENV, printerFor, READY_LINE, seqOf } from "./killProtocol";
import { buildBenchState, memoryKeyring } from "./stateFixture";

const PRINTERS = 20;
const NEXT_START_LATER_MS = 61_000;
// A child that neither saves nor dies this long after its start is stuck, not slow.
const CHILD_LIFE_LIMIT_MS = 15_000;

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FILE_NAMES = [STATE_FILE_NAME, SECRETS_FILE_NAME];

/**
 * The saving child (or another `entry`) bundled once into `outDir`, so each start costs a Node start
 * and no compile. `outDir` must sit inside the repository so the child finds the
 * dependencies left outside the bundle.
 */
export async function buildKillChild(outDir: string, entry = path.join(REPO_DIR, "bench", "killChild.ts")): Promise<string> {
  const name = `${path.basename(entry, ".ts")}.mjs`;
  const external = [...builtinModules, ...builtinModules.map((m) => `node:${m}`), ...Object.keys(pkg.dependencies)];
  await build({
    configFile: false,
    logLevel: "warn",
    root: REPO_DIR,
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      target: "node20",
      rollupOptions: {
        external: (id) => external.some((e) => id === e || id.startsWith(`${e}/`)),
        output: { format: "es", entryFileNames: name },
      },
    },
  });
  return path.join(outDir, name);
}

export interface KillTotals {
  kills: number;
  acknowledged: number;
  torn: number;
  lost: number;
  mismatches: number;
  tempsLeft: number;
  tempsBeforeStart: number;
  problems: string[];
}

export function emptyKillTotals(): KillTotals {
  return { kills: 0, acknowledged: 0, torn: 0, lost: 0, mismatches: 0, tempsLeft: 0, tempsBeforeStart: 0, problems: [] };
}

export interface KillLaneOptions {
  kills: number;
  /** Epoch ms after which no further child is started. */
  deadline: number;
  startJobs: number;
  /** How long after its ready line each child is killed. */
  killDelayMs: () => number;
}

function parses(file: string): boolean {
  try {
    JSON.parse(readFileSync(file, "utf8"));
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" && file.endsWith(SECRETS_FILE_NAME);
  }
}

const temps = (folder: string) => readdirSync(folder).filter((name) => isTempFileName(name, FILE_NAMES)).length;

/** One start of the child, killed `delayMs` after it is saving; answers what it acknowledged. */
function startAndKill(child: string, folder: string, masterKey: string, delayMs: number): Promise<{ printer: number; jobs: number[] }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder], {
      env: { ...process.env, [MASTER_KEY_ENV]: masterKey },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    let killed = false;
    const stuck = setTimeout(() => proc.kill("SIGKILL"), CHILD_LIFE_LIMIT_MS);
    proc.stderr.on("data", (chunk: Buffer) => (err = (err + chunk.toString()).slice(-4096)));
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!killed && out.includes(`${READY_LINE}\n`)) {
        killed = true;
        setTimeout(() => proc.kill("SIGKILL"), delayMs);
      }
    });
    proc.once("error", (error) => {
      clearTimeout(stuck);
      reject(error);
    });
    proc.once("close", (code, signal) => {
      clearTimeout(stuck);
      if (signal !== "SIGKILL" || !killed) {
        reject(new Error(`The saving child ended before its kill (code ${code}): ${err.trim().split("\n").slice(-5).join(" ")}`));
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

/** Kills `options.kills` children saving into one new folder, checking the folder after each. */
export async function runKillLane(child: string, options: KillLaneOptions): Promise<KillTotals> {
  const totals = emptyKillTotals();
  const { problems } = totals;
  const folder = mkdtempSync(path.join(tmpdir(), "kestova-kills-"));
  try {
    const keyring = memoryKeyring();
    const setup = new ConfigStore(folder, { secureStorage: keyring.storage, log: () => undefined });
    setup.save(buildBenchState(PRINTERS, options.startJobs));
    setup.savePrinterAtomic(printerFor(0), { apiKey: keyFor(0) });
    const masterKey = keyring.masterKey()!;
    const acknowledgedJobs = new Set<string>();
    let acknowledgedPrinter = 0;

    for (let i = 0; i < options.kills && Date.now() < options.deadline; i++) {
      const acked = await startAndKill(child, folder, masterKey, options.killDelayMs());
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
      const left = temps(folder);
      totals.tempsLeft += left;
      if (left > 0) problems.push(`${left} temporary file(s) left after the start following kill ${totals.kills}`);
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
  return totals;
}
