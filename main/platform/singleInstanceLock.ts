import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from "node:fs";
import { uptime } from "node:os";
import path from "node:path";

export const INSTANCE_LOCK_FILE_NAME = "kestova.lock";
export const ALREADY_RUNNING_MESSAGE = "Orvane Kestova is already running with this data folder.";
// A lock without an owner this old was left by a start that died while writing it.
export const LOCK_WRITE_GRACE_MS = 10_000;
// Two boot times this far apart belong to two boots (clock corrections stay below it).
export const BOOT_TIME_TOLERANCE_MS = 5 * 60_000;
/** How long a start waits for an instance that is ending (its window closed) to let go of the folder. */
export const ENDING_INSTANCE_WAIT_MS = 5_000;
// An instance whose window has just closed marks its lock within milliseconds; a start
// that finds it unmarked looks again for this long before it says "already running".
export const ENDING_MARK_GRACE_MS = 500;
export const LOCK_RETRY_MS = 25;
// The word an ending instance adds to its lock.
const ENDING_WORD = "ending";

export interface InstanceLock {
  /** Tells a start that comes meanwhile that this instance is ending and will let go soon. */
  markEnding(): void;
  release(): void;
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** When this machine started, in milliseconds since the epoch. */
function bootTimeMs(): number {
  return Date.now() - uptime() * 1000;
}

interface LockOwner {
  pid: number;
  /** Absent in a lock written without it. */
  bootTimeMs?: number;
  ending?: boolean;
}

function readOwner(file: string): LockOwner | null {
  try {
    const [pidText, bootText, state] = readFileSync(file, "utf8").trim().split(/\s+/);
    const pid = Number.parseInt(pidText, 10);
    if (!Number.isInteger(pid) || pid <= 0) return null;
    const boot = Number(bootText);
    const owner: LockOwner = bootText !== undefined && Number.isFinite(boot) ? { pid, bootTimeMs: boot } : { pid };
    if (state === ENDING_WORD) owner.ending = true;
    return owner;
  } catch {
    return null;
  }
}

function ageMs(file: string, now: number): number {
  try {
    return now - statSync(file).mtimeMs;
  } catch {
    // Gone already: its owner released it.
    return Number.POSITIVE_INFINITY;
  }
}

export interface InstanceLockOptions {
  isAlive?: (pid: number) => boolean;
  bootTimeMs?: () => number;
  now?: () => number;
}

export class AlreadyRunningError extends Error {
  constructor(
    /** The running instance has marked itself as ending. */
    readonly ending = false,
  ) {
    super(ALREADY_RUNNING_MESSAGE);
    this.name = "AlreadyRunningError";
  }
}

/**
 * One running app per data folder: a lock file made exclusively, holding the
 * owner's process id and the machine's boot time. A lock left by a process
 * that has died, or by an earlier boot (its id may now be another process's),
 * is taken over. (A second browser on the same profile would exit at once,
 * which would look like a closed window, so the second start must stop before
 * that.)
 */
export function acquireInstanceLock(dataDir: string, options: InstanceLockOptions = {}): InstanceLock {
  const isAlive = options.isAlive ?? isProcessAlive;
  const bootTime = (options.bootTimeMs ?? bootTimeMs)();
  const now = options.now ?? Date.now;
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, INSTANCE_LOCK_FILE_NAME);
  const isHeld = (owner: LockOwner | null): boolean => {
    // A lock being written right now has no id yet: held, unless it stayed so.
    if (owner === null) return ageMs(file, now()) < LOCK_WRITE_GRACE_MS;
    if (owner.bootTimeMs !== undefined && Math.abs(owner.bootTimeMs - bootTime) > BOOT_TIME_TOLERANCE_MS) return false;
    return owner.pid === process.pid || isAlive(owner.pid);
  };
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = readOwner(file);
      if (isHeld(owner)) throw new AlreadyRunningError(owner?.ending === true);
      rmSync(file, { force: true });
      continue;
    }
    try {
      writeSync(fd, `${process.pid} ${Math.round(bootTime)}\n`);
    } catch (error) {
      // A lock without an owner (a full disk) would make the next start wait or say "already running".
      closeSync(fd);
      rmSync(file, { force: true });
      throw error;
    }
    closeSync(fd);
    let released = false;
    return {
      markEnding: () => {
        if (released || readOwner(file)?.pid !== process.pid) return;
        // Whole or not at all: a reader never sees a lock without its owner.
        const temporary = `${file}.${process.pid}.tmp`;
        try {
          writeFileSync(temporary, `${process.pid} ${Math.round(bootTime)} ${ENDING_WORD}\n`);
          renameSync(temporary, file);
        } catch {
          // A start meanwhile then says "already running", as before.
          rmSync(temporary, { force: true });
        }
      },
      release: () => {
        if (released) return;
        released = true;
        if (readOwner(file)?.pid === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new AlreadyRunningError();
}

export interface InstanceLockWaitOptions extends InstanceLockOptions {
  endingWaitMs?: number;
  markGraceMs?: number;
  retryMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Takes the folder's lock like `acquireInstanceLock`, but waits (up to
 * `ENDING_INSTANCE_WAIT_MS`) for an instance that is ending, so the app can be
 * started again right after its window closed. A running instance that does
 * not mark itself ending within a moment is "already running".
 */
export async function waitForInstanceLock(dataDir: string, options: InstanceLockWaitOptions = {}): Promise<InstanceLock> {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const startedAt = now();
  const endingWaitMs = options.endingWaitMs ?? ENDING_INSTANCE_WAIT_MS;
  const markGraceMs = options.markGraceMs ?? ENDING_MARK_GRACE_MS;
  for (;;) {
    try {
      return acquireInstanceLock(dataDir, options);
    } catch (error) {
      if (!(error instanceof AlreadyRunningError)) throw error;
      const waited = now() - startedAt;
      if (waited >= (error.ending ? endingWaitMs : markGraceMs)) throw new AlreadyRunningError();
    }
    await sleep(options.retryMs ?? LOCK_RETRY_MS);
  }
}
