// A small tmpfs for tests of a full or read-only disk: mounted as root on
// Linux only; elsewhere the tests skip with the reason.
import { spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface TmpfsOptions {
  size: string;
  readOnly?: boolean;
}

/** Mounts a tmpfs on `dir`; answers why it could not, or null. */
export function mountTmpfs(dir: string, options: TmpfsOptions): string | null {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return "not running as root";
  const flags = [`size=${options.size}`, "mode=0755", ...(options.readOnly ? ["ro"] : [])].join(",");
  const result = spawnSync("mount", ["-t", "tmpfs", "-o", flags, "tmpfs", dir], { encoding: "utf8" });
  return result.status === 0 ? null : (result.stderr || result.error?.message || "mount failed").trim();
}

export function unmount(dir: string): void {
  spawnSync("umount", [dir]);
}

/** Whether a tmpfs can be mounted here: null when it can, else the reason. */
export function tmpfsMountProblem(): string | null {
  const probe = mkdtempSync(path.join(tmpdir(), "kestova-mount-probe-"));
  const problem = mountTmpfs(probe, { size: "64k" });
  if (problem === null) unmount(probe);
  rmSync(probe, { recursive: true, force: true });
  return problem;
}

/** Fills the disk under `dir` to its last byte. */
export function fillDisk(dir: string): void {
  const fd = openSync(path.join(dir, "filler"), "w");
  const chunk = Buffer.alloc(4096);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
}
