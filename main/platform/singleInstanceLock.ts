import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import path from "node:path";

export const INSTANCE_LOCK_FILE_NAME = "kestova.lock";
export const ALREADY_RUNNING_MESSAGE = "Orvane Kestova is already running with this data folder.";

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

function readOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * One running app per data folder: a lock file made exclusively, holding the
 * owner's process id. A lock left by a process that has died is taken over.
 * (A second browser on the same profile would exit at once, which would look
 * like a closed window, so the second start must stop before that.)
 */
export function acquireInstanceLock(dataDir: string, isAlive: (pid: number) => boolean = isProcessAlive): InstanceLock {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, INSTANCE_LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = readOwner(file);
      // A lock being written right now has no id yet: treat it as held.
      if (owner === null || owner === process.pid || isAlive(owner)) throw new AlreadyRunningError();
      rmSync(file, { force: true });
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        if (readOwner(file) === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new AlreadyRunningError();
}
