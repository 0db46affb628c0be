/*
 * Checks the folder lock against real files, in a temporary folder made before each test and
 * removed after it. The holder and the newcomer run in one process and so share a process id. The
 * first group plants lock contents and replaces the liveness check, boot time and clock to see
 * when a leftover lock is taken over. The second uses real timers to see how long a start waits
 * for an instance that is ending.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  acquireInstanceLock,
  ALREADY_RUNNING_MESSAGE,
  INSTANCE_LOCK_FILE_NAME,
  LOCK_WRITE_GRACE_MS,
  waitForInstanceLock,
} from "./singleInstanceLock";

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), "kestova-lock-"))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("acquireInstanceLock", () => {
  it("refuses a second instance on the same folder until the first releases it", () => {
    const first = acquireInstanceLock(dir);
    // The lock holds this process's own id and the current boot time, so it counts as held without
    // asking whether the process is alive.
    expect(() => acquireInstanceLock(dir)).toThrow(ALREADY_RUNNING_MESSAGE);
    first.release();
    acquireInstanceLock(dir).release();
  });

  it("lets instances on other folders run side by side", () => {
    const other = mkdtempSync(path.join(tmpdir(), "kestova-lock-"));
    const a = acquireInstanceLock(dir);
    const b = acquireInstanceLock(other);
    a.release();
    b.release();
    rmSync(other, { recursive: true, force: true });
  });

  const BOOT_MS = 1_700_000_000_000;
  // The file's own modification time is the base of the fake clock, so the lock's age is exactly
  // `laterMs`: 0 is within the grace of 10,000 ms, 10,001 is past it.
  const lockWrittenAt = () => statSync(path.join(dir, INSTANCE_LOCK_FILE_NAME)).mtimeMs;
  it.each<[string, string, boolean, number, boolean]>([
    ["a process that has died", `424242 ${BOOT_MS}\n`, false, 0, true],
    ["a process that still runs", `424242 ${BOOT_MS}\n`, true, 0, false],
    ["a process that runs, recorded without a boot time", "424242\n", true, 0, false],
    ["an earlier boot, its id now another process's", `424242 ${BOOT_MS - 3_600_000}\n`, true, 0, true],
    ["this very process in an earlier boot", `${process.pid} ${BOOT_MS - 3_600_000}\n`, true, 0, true],
    ["a lock still being written", "", false, 0, false],
    ["a start that died while writing it", "", false, LOCK_WRITE_GRACE_MS + 1, true],
  ])("with a lock left by %s, takes it over: %s", (_label, content, alive, laterMs, taken) => {
    writeFileSync(path.join(dir, INSTANCE_LOCK_FILE_NAME), content);
    // The boot time is one second off the recorded one, well within the five-minute tolerance, so
    // it still counts as the same boot. The rows an hour earlier differ by 3,601,000 ms and are
    // taken over although `isAlive` answers true.
    const options = { isAlive: () => alive, bootTimeMs: () => BOOT_MS + 1000, now: () => lockWrittenAt() + laterMs };
    if (taken) acquireInstanceLock(dir, options).release();
    else expect(() => acquireInstanceLock(dir, options)).toThrow(ALREADY_RUNNING_MESSAGE);
  });
});

describe("waitForInstanceLock", () => {
  // The releases at 150 and 250 ms fall within the 400 ms wait, and the mark at 50 ms within the
  // 100 ms grace.
  const quick = { endingWaitMs: 400, markGraceMs: 100, retryMs: 5 };
  const later = (ms: number, run: () => void) => setTimeout(run, ms);

  it("waits for an instance that is ending and takes the lock once it lets go", async () => {
    const ending = acquireInstanceLock(dir);
    ending.markEnding();
    later(150, () => ending.release());
    const startedAt = Date.now();
    (await waitForInstanceLock(dir, quick)).release();
    // The release timer starts before `startedAt` is read, so the measured wait can fall slightly
    // short of 150 ms; 140 leaves room for that.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(140);
  });

  it("waits for an instance that marks itself ending a moment after the start looked", async () => {
    const ending = acquireInstanceLock(dir);
    later(50, () => ending.markEnding());
    // This comes after the 100 ms grace, so the start gets the lock only if a retry saw the mark
    // in between.
    later(250, () => ending.release());
    (await waitForInstanceLock(dir, quick)).release();
  });

  it.each<[string, (lock: ReturnType<typeof acquireInstanceLock>) => void]>([
    ["is not ending", () => undefined],
    ["is ending but does not let go in time", (lock) => lock.markEnding()],
  ])("says already running when the instance %s", async (_label, prepare) => {
    const running = acquireInstanceLock(dir);
    prepare(running);
    await expect(waitForInstanceLock(dir, quick)).rejects.toThrow(ALREADY_RUNNING_MESSAGE);
    running.release();
  });
});
