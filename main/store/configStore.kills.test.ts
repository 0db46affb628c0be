import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildKillChild, runKillLane } from "../../bench/killLane";

const KILLS = 25;
const MAX_KILL_DELAY_MS = 40;
const START_JOBS = 300;
const TIME_LIMIT_MS = 15_000;

// A failure names its seed; KESTOVA_KILL_SEED=<seed> replays the same kill moments.
const SEED = Number(process.env.KESTOVA_KILL_SEED) || Math.floor(Math.random() * 2 ** 31);

function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

describe("saves in a process killed at random moments", () => {
  let outDir: string;
  let child: string;

  beforeAll(async () => {
    // Inside the repository, so the bundled child finds the dependencies it leaves out.
    const cache = path.join(REPO_DIR, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    outDir = mkdtempSync(path.join(cache, "kestova-kill-test-"));
    child = await buildKillChild(outDir);
  });

  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it("leaves whole files holding every acknowledged save, each record with its own key, and no temporary file after the next start", async () => {
    const random = seededRandom(SEED);
    const totals = await runKillLane(child, {
      kills: KILLS,
      deadline: Date.now() + TIME_LIMIT_MS,
      startJobs: START_JOBS,
      killDelayMs: () => random() * MAX_KILL_DELAY_MS,
    });

    const seen = { torn: totals.torn, lost: totals.lost, mismatches: totals.mismatches, tempsLeft: totals.tempsLeft, problems: totals.problems.slice(0, 20) };
    expect(seen, `seed ${SEED}`).toEqual({ torn: 0, lost: 0, mismatches: 0, tempsLeft: 0, problems: [] });
    // Kills that all missed the saves, or all missed the writes, would prove nothing.
    expect(totals.acknowledged, `seed ${SEED}`).toBeGreaterThan(0);
    expect(totals.tempsBeforeStart, `seed ${SEED}: temporary files the kills left`).toBeGreaterThan(0);
    expect(totals.kills, `seed ${SEED}: kills before the time limit`).toBeGreaterThanOrEqual(KILLS / 2);
  }, 25_000);
});
