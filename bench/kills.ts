// Saves in a child process killed at random moments, six folders at a time; the
// checks after each kill are in killLane.ts.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildKillChild, emptyKillTotals, runKillLane, type KillTotals } from "./killLane";

/**
 * Shared out over the lanes below: 300 kills on 6 lanes is 50 each. The total is a goal, as the
 * time limit may end the run with fewer.
 */
const KILLS = 300;
const LANES = 6;
const TIME_LIMIT_MS = 55_000;
const MAX_KILL_DELAY_MS = 40;
const START_JOBS = 2_000;

const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const CHILD_DIR = path.join(REPO_DIR, "node_modules", ".cache", "kestova-bench");

/**
 * Adds one lane's counts into the running totals and changes `into` in place. A counter added to
 * KillTotals needs its line here too, or the report keeps its starting value.
 */
function addKillTotals(into: KillTotals, from: KillTotals): void {
  into.kills += from.kills;
  into.acknowledged += from.acknowledged;
  into.torn += from.torn;
  into.lost += from.lost;
  into.mismatches += from.mismatches;
  into.tempsLeft += from.tempsLeft;
  into.tempsBeforeStart += from.tempsBeforeStart;
  into.problems.push(...from.problems);
}

const started = performance.now();
const child = await buildKillChild(CHILD_DIR);
const built = performance.now();
/**
 * Taken after the child is built, so a slow build uses up none of the 55 seconds. All lanes share
 * this one moment.
 */
const deadline = Date.now() + TIME_LIMIT_MS;
/**
 * Rounded up so that the lanes together cover every kill; the Math.min below trims the last one.
 * With 302 kills, five lanes would take 51 and the sixth 302 - 255 = 47.
 */
const perLane = Math.ceil(KILLS / LANES);
const lanes = await Promise.all(
  Array.from({ length: LANES }, (_, i) =>
    runKillLane(child, {
      kills: Math.min(perLane, KILLS - i * perLane),
      deadline,
      startJobs: START_JOBS,
      // A function rather than a number, so each call draws a new delay from 0 up to, but not
      // including, 40 ms.
      killDelayMs: () => Math.random() * MAX_KILL_DELAY_MS,
    }),
  ),
);
const seconds = (performance.now() - built) / 1000;
const totals = emptyKillTotals();
for (const lane of lanes) addKillTotals(totals, lane);

console.log(`Saves killed at random moments (${LANES} children at a time, ${START_JOBS.toLocaleString("en")} job records to start with)`);
console.log(`  kills:                                      ${totals.kills}${totals.kills < KILLS ? ` (time limit reached; goal ${KILLS})` : ""}`);
console.log(`  saves acknowledged before the kills:        ${totals.acknowledged}`);
console.log(`  torn files:                                 ${totals.torn}`);
console.log(`  lost records:                               ${totals.lost}`);
console.log(`  record/key mismatches:                      ${totals.mismatches}`);
console.log(`  temporary files left after the next start:  ${totals.tempsLeft} (found before it: ${totals.tempsBeforeStart})`);
console.log(`  time: ${seconds.toFixed(1)} s (child built in ${((built - started) / 1000).toFixed(1)} s); goal: 0 / 0 / 0 / 0`);
for (const problem of totals.problems.slice(0, 20)) console.log(`  ! ${problem}`);
// Temporary files found before the next start do not count as a failure, nor does a run cut short
// by the time limit. Setting exitCode lets the process end by itself.
if (totals.torn + totals.lost + totals.mismatches + totals.tempsLeft > 0) process.exitCode = 1;
