// Whether the build in dist/ is older than a source, and a build that runs
// only then, one at a time per checkout. Used by `npm start`, the end-to-end
// harness and the benchmarks.
/* global process, setTimeout, Buffer */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const SOURCE_DIRS = ["main", "renderer", "shared", "bridge"];
const BUILD_INPUTS = ["package.json", "package-lock.json", "tsconfig.json", "vite.main.config.ts", "vite.renderer.config.ts"];
export const BUILD_OUTPUTS = [path.join("dist", "main", "index.js"), path.join("dist", "renderer", "index.html")];
const BUILD_TIMEOUT_MS = 240_000;
const BUILD_LOCK_STALE_MS = 300_000;

/** The newest change among the sources; a folder counts too, so a removed or renamed file shows. */
export function newestSourceMtimeMs(repoDir) {
  let newest = 0;
  const visit = (entry) => {
    let stats;
    try {
      stats = statSync(entry);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      newest = Math.max(newest, stats.mtimeMs);
      for (const name of readdirSync(entry)) if (name !== "node_modules") visit(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const input of [...SOURCE_DIRS, ...BUILD_INPUTS]) visit(path.join(repoDir, input));
  return newest;
}

export function isBuildFresh(repoDir) {
  const outputs = BUILD_OUTPUTS.map((file) => path.join(repoDir, file));
  if (!outputs.every((file) => existsSync(file))) return false;
  const built = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
  return built >= newestSourceMtimeMs(repoDir);
}

async function withBuildLock(repoDir, work) {
  const lockDir = path.join(tmpdir(), `kestova-build-${Buffer.from(repoDir).toString("hex").slice(-24)}.lock`);
  const deadline = Date.now() + BUILD_TIMEOUT_MS;
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== "EEXIST") throw error;
      try {
        if (Date.now() - statSync(lockDir).mtimeMs > BUILD_LOCK_STALE_MS) rmSync(lockDir, { recursive: true, force: true });
      } catch {
        // Removed by its owner meanwhile.
      }
    }
    if (Date.now() > deadline) throw new Error("Timed out waiting for another build of this checkout");
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  try {
    return work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * Runs `npm run build` unless dist/ is newer than every source; answers
 * whether it built. With `showOutput` the build writes to this terminal, else
 * a failure carries the end of its output.
 */
export function buildIfStale(repoDir, { showOutput = false } = {}) {
  return withBuildLock(repoDir, () => {
    if (isBuildFresh(repoDir)) return false;
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    const result = spawnSync(npm, ["run", "build"], {
      cwd: repoDir,
      encoding: "utf8",
      timeout: BUILD_TIMEOUT_MS,
      stdio: showOutput ? "inherit" : "pipe",
      shell: process.platform === "win32",
    });
    if (result.status !== 0) {
      const output = `${result.stdout ?? ""}\n${result.stderr ?? ""}`.trim().split("\n").slice(-30).join("\n");
      throw new Error(`npm run build failed${output ? `:\n${output}` : result.error ? `: ${result.error.message}` : ""}`);
    }
    return true;
  });
}
