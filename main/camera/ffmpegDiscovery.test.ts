/*
 * Runs the real ffmpeg search and proof against small shell scripts in a temporary folder, which
 * play the parts of ffmpeg and which. Each script appends its name and arguments to one log, and
 * the tests read that log to learn which child processes ran and how often. The log and the
 * module's remembered result are cleared before each test, while the scripts stay until the end,
 * so the tests use folders with names of their own. A POSIX shell is needed, and the last test
 * also needs an ffmpeg in /usr/bin.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  canExecuteFfmpeg,
  FFMPEG_CHECK_TIMEOUT_MS,
  getFfmpegResolveContext,
  isFfmpegAvailable,
  isFfmpegMissingError,
  listFfmpegCandidates,
  resetFfmpegAvailabilityCache,
  resolveFfmpegExecutable,
} from "./ffmpegDiscovery";

const root = mkdtempSync(path.join(tmpdir(), "kestova-ffmpeg-"));
const logFile = path.join(root, "calls.log");

/**
 * The log line is written before the body runs, so a script that fails or hangs still leaves its
 * trace, for example "ffmpeg -hide_banner -version". The mode is set separately because a newly
 * written file is not executable.
 */
function executable(folder: string, name: string, body: string): string {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${logFile}"\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

const working = (folder: string) => executable(folder, "ffmpeg", "exit 0");
/**
 * The log does not exist until a script has run, so a failed read counts as no calls.
 */
const calls = () => {
  try {
    return readFileSync(logFile, "utf8").trim().split("\n").filter(Boolean);
  } catch {
    return [];
  }
};

/** A command path of our own: a recording `which` that answers `found`, then the fake folders. */
function commandPath(name: string, found: string | undefined, folders: string[] = []): NodeJS.ProcessEnv {
  // PATH holds only this folder and the given ones, so an ffmpeg installed on the machine cannot
  // slip into the result.
  const bin = path.join(root, name, "bin");
  executable(bin, "which", found ? `echo "${found}"` : "exit 1");
  return { PATH: [bin, ...folders].join(":") };
}

beforeEach(() => {
  // The module keeps its last resolution for the life of the process, so without this one test's
  // answer would reach the next.
  resetFfmpegAvailabilityCache();
  rmSync(logFile, { force: true });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("ffmpeg discovery", () => {
  it("uses the shipped copy over one on the command path, which is still searched", async () => {
    const shipped = working(path.join(root, "shipped", "resources", "ffmpeg"));
    const onPath = working(path.join(root, "shipped-path"));
    const env = commandPath("shipped", onPath);
    const found = await resolveFfmpegExecutable({ resourcesPath: path.join(root, "shipped", "resources"), env }, true);
    expect(found).toBe(shipped);
    // The whole candidate list is gathered before the first proof, so the search runs even though
    // the shipped copy wins.
    expect(calls()).toContain("which ffmpeg");
    expect(calls()).toContain("ffmpeg -hide_banner -version");
  });

  it("answers the absolute path the search reports, not the bare name", async () => {
    const folder = path.join(root, "pathonly");
    const onPath = working(folder);
    const found = await resolveFfmpegExecutable({ pathFallback: true, env: commandPath("pathonly", onPath, [folder]) }, true);
    expect(found).toBe(onPath);
  });

  it("skips a copy that fails its version run and one that hangs", async () => {
    const failing = path.join(root, "failing");
    const hanging = path.join(root, "hanging");
    const good = path.join(root, "good");
    executable(failing, "ffmpeg", "exit 3");
    // With exec, sleep takes the shell's place, so the kill at the time limit ends sleep itself
    // and leaves no orphan running for 30 s.
    executable(hanging, "ffmpeg", "exec sleep 30");
    working(good);
    const started = Date.now();
    // The candidates are tried in the order failing, hanging, good, one after another. The hanging
    // one uses up its full 5 s, hence the longer limit of 15 s on this test.
    const found = await resolveFfmpegExecutable({ projectFfmpegDir: failing, extraDirs: [hanging, good], pathFallback: false }, true);
    expect(found).toBe(path.join(good, "ffmpeg"));
    // Shows that the hanging copy was really waited for; the 100 ms allow for small differences
    // between timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(FFMPEG_CHECK_TIMEOUT_MS - 100);
  }, 15_000);

  it("answers false without ffmpeg, from memory the second time, and searches again after a reset", async () => {
    const ctx = { pathFallback: true, env: commandPath("none", undefined) };
    expect(await isFfmpegAvailable(ctx, true)).toBe(false);
    const searches = calls().length;
    expect(searches).toBeGreaterThan(0);
    // A negative answer is remembered too: false is not undefined, so no new search starts and the
    // log keeps its length.
    expect(await isFfmpegAvailable(ctx)).toBe(false);
    expect(calls()).toHaveLength(searches);
    resetFfmpegAvailabilityCache();
    expect(await isFfmpegAvailable(ctx)).toBe(false);
    expect(calls().length).toBeGreaterThan(searches);
  });

  it("shares one resolution between callers at the same time", async () => {
    const folder = path.join(root, "shared");
    working(folder);
    const ctx = { projectFfmpegDir: folder, pathFallback: false };
    // Both calls are made before either settles, so the second finds the first's resolution under
    // way and joins it. Forcing a refresh skips the remembered result, not this sharing.
    const [a, b] = await Promise.all([resolveFfmpegExecutable(ctx, true), resolveFfmpegExecutable(ctx, true)]);
    expect(a).toBe(b);
    expect(calls().filter((line) => line.startsWith("ffmpeg"))).toHaveLength(1);
  });

  it("lists each folder once whatever its letter case, and only folders without the path fallback", async () => {
    // The second folder differs from the first only in letter case and is dropped, leaving two
    // entries. The expected paths are built with the same path.join, so the host's separator does
    // not matter.
    const list = await listFfmpegCandidates({ platform: "win32", projectFfmpegDir: "C:\\App\\ffmpeg", extraDirs: ["c:\\app\\FFMPEG", "D:\\tools"], pathFallback: false });
    expect(list.map((entry) => entry.toLowerCase())).toEqual([path.join("C:\\App\\ffmpeg", "ffmpeg.exe"), path.join("D:\\tools", "ffmpeg.exe")].map((entry) => entry.toLowerCase()));
  });

  it("finds resources/ffmpeg of the application folder in development", () => {
    const app = path.join(root, "app");
    working(path.join(app, "resources", "ffmpeg"));
    // The application folder holds the executable and becomes the primary one; the working folder
    // does not exist on disk and is still listed among the extras.
    const ctx = getFfmpegResolveContext(app, path.join(root, "elsewhere"));
    expect(ctx.projectFfmpegDir).toBe(path.join(app, "resources", "ffmpeg"));
    expect(ctx.extraDirs).toContain(path.join(root, "elsewhere", "resources", "ffmpeg"));
    expect(ctx.pathFallback).toBe(true);
  });

  it("proves Debian's ffmpeg, and tells a missing file by its error code", async () => {
    expect(await canExecuteFfmpeg("/usr/bin/ffmpeg")).toBe(true);
    // Only the code property decides, so an error that merely has a message does not count as a
    // missing file.
    expect(isFfmpegMissingError(Object.assign(new Error("spawn x ENOENT"), { code: "ENOENT" }))).toBe(true);
    expect(isFfmpegMissingError(new Error("EACCES"))).toBe(false);
  });
});
