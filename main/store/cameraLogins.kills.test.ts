import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKillChild } from "../../bench/killLane";
import { memoryKeyring } from "../../bench/stateFixture";
import type { PersistedState, SecretsFile } from "../../shared/state/types";
import { loginFor, MOVER_KEY_ENV, MOVER_PRINTER_ID, MOVER_READY_LINE, moverPrinter } from "../../test/fakes/cameraLoginMover";
import { CAMERA_LOGIN_SECRET, splitCameraLogin } from "./cameraLogins";
import { ConfigStore, SECRETS_FILE_NAME, STATE_FILE_NAME } from "./configStore";

const KILLS = 20;
// Long enough for a round of moves under a busy disk (each round syncs five times), so kills land in every step.
const MAX_KILL_DELAY_MS = 120;
const TIME_LIMIT_MS = 15_000;
const SEED = Number(process.env.KESTOVA_KILL_SEED) || Math.floor(Math.random() * 2 ** 31);
const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

function readJson<T>(file: string): T | undefined {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as T;
  } catch {
    return undefined;
  }
}

/** Starts the mover and kills it `delayMs` after it is ready; answers how many rounds it finished. */
function startAndKill(child: string, folder: string, masterKey: string, delayMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder], { env: { ...process.env, [MOVER_KEY_ENV]: masterKey }, stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    let killed = false;
    proc.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    proc.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (!killed && out.includes(`${MOVER_READY_LINE}\n`)) {
        killed = true;
        setTimeout(() => proc.kill("SIGKILL"), delayMs);
      }
    });
    proc.once("close", (_code, signal) => {
      if (signal !== "SIGKILL") reject(new Error(`the mover ended on its own: ${err}`));
      else resolve(out.split("\n").filter((line) => line.startsWith("moved ")).length);
    });
  });
}

describe("a camera login moved into the secrets file by a process killed at random moments", () => {
  let outDir: string;
  let child: string;

  beforeAll(async () => {
    const cache = path.join(REPO_DIR, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    outDir = mkdtempSync(path.join(cache, "kestova-login-kill-"));
    child = await buildKillChild(outDir, path.join(REPO_DIR, "test", "fakes", "cameraLoginMover.ts"));
  });
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("is always in the state file or the secrets file, and after the next start in the secrets file alone", async () => {
    const random = seededRandom(SEED);
    const folder = mkdtempSync(path.join(tmpdir(), "kestova-login-kills-"));
    const keyring = memoryKeyring();
    const setup = new ConfigStore(folder, { secureStorage: keyring.storage, log: () => undefined });
    setup.savePrinterAtomic(moverPrinter(0, true));
    const masterKey = keyring.masterKey()!;
    const deadline = Date.now() + TIME_LIMIT_MS;
    const problems: string[] = [];
    let kills = 0;
    let moved = 0;
    try {
      for (let i = 0; i < KILLS && Date.now() < deadline; i++) {
        moved += await startAndKill(child, folder, masterKey, random() * MAX_KILL_DELAY_MS);
        kills++;
        // Before the next start: the round the state file names has its password in one of the two files.
        const state = readJson<PersistedState>(path.join(folder, STATE_FILE_NAME));
        const record = state?.printers.find((printer) => printer.id === MOVER_PRINTER_ID);
        const round = Number(record?.customerName);
        const inState = splitCameraLogin(record?.camera?.url ?? "").login;
        const sealed = readJson<SecretsFile>(path.join(folder, SECRETS_FILE_NAME))?.[MOVER_PRINTER_ID]?.[CAMERA_LOGIN_SECRET];
        const inSecrets = sealed === undefined ? undefined : memoryKeyring(masterKey).storage.decryptString(Buffer.from(sealed, "base64"));
        if (inState !== loginFor(round) && inSecrets !== loginFor(round)) problems.push(`kill ${kills}: round ${round}'s password in neither file`);
        // The next start moves it, and it is then in the secrets file alone.
        const next = new ConfigStore(folder, { secureStorage: memoryKeyring(masterKey).storage, log: () => undefined });
        next.moveCameraLogins();
        const after = next.getPrinter(MOVER_PRINTER_ID);
        const afterRound = Number(after?.customerName);
        if (afterRound < round) problems.push(`kill ${kills}: round ${round} went back to ${afterRound}`);
        if (after?.camera?.url !== moverPrinter(afterRound, false).camera?.url) problems.push(`kill ${kills}: the state still holds ${after?.camera?.url}`);
        if (next.getSecret(MOVER_PRINTER_ID, CAMERA_LOGIN_SECRET) !== loginFor(afterRound)) problems.push(`kill ${kills}: the secrets file lost round ${afterRound}'s password`);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    expect(problems.slice(0, 10), `seed ${SEED}`).toEqual([]);
    expect(kills, `seed ${SEED}`).toBeGreaterThanOrEqual(KILLS / 2);
    expect(moved, `seed ${SEED}: moves finished before the kills`).toBeGreaterThan(0);
  }, 30_000);
});
