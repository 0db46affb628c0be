import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import { uptime } from "node:os";
import path from "node:path";

export const INSTANCE_LOCK_FILE_NAME = "kestova.lock";
export const ALREADY_RUNNING_MESSAGE = "Orvane Kestova is already running with this data folder.";
// A lock without an owner this old was left by a start that died while writing it.
export const LOCK_WRITE_GRACE_MS = 10_000;
// Two boot times this far apart belong to two boots (clock corrections stay below it).
export const BOOT_TIME_TOLERANCE_MS = 5 * 60_000;

export class AlreadyRunningError extends Error {
  constructor() {
    super(ALREADY_RUNNING_MESSAGE);
    this.name = "AlreadyRunningError";
  }
}

export interface InstanceLock {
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
}

function readOwner(file: string): LockOwner | null {
  try {
    const [pidText, bootText] = readFileSync(file, "utf8").trim().split(/\s+/);
    const pid = Number.parseInt(pidText, 10);
    if (!Number.isInteger(pid) || pid <= 0) return null;
    const boot = Number(bootText);
    return bootText !== undefined && Number.isFinite(boot) ? { pid, bootTimeMs: boot } : { pid };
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
      if (isHeld(readOwner(file))) throw new AlreadyRunningError();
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
      release: () => {
        if (released) return;
        released = true;
        if (readOwner(file)?.pid === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new AlreadyRunningError();
}
