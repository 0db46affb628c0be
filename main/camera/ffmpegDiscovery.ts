// Finding a working ffmpeg for the RTSPS cameras: the copy shipped in the
// resources folder first, then the system's command path. Each candidate is
// proved by running it; every search and proof is a child process of its own,
// waited for without blocking the main loop and ended after 5 s.
import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const FFMPEG_MISSING_MESSAGE =
  "FFmpeg unavailable (bundled binary missing and not found on PATH). TLS-JPEG port 6000 still works without FFmpeg.";
export const FFMPEG_CHECK_TIMEOUT_MS = 5000;

export interface FfmpegResolveContext {
  platform?: NodeJS.Platform;
  /** The packaged application's resources folder. */
  resourcesPath?: string;
  /** A development folder that holds the executable. */
  projectFfmpegDir?: string;
  extraDirs?: string[];
  /** Also search the command path; true unless false. */
  pathFallback?: boolean;
  /** The environment the searches and proofs run with; the application's by default. */
  env?: NodeJS.ProcessEnv;
}

export function ffmpegBinaryName(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? "ffmpeg.exe" : "ffmpeg";
}

// The repository root, both from the sources (main/camera) and from the bundle (dist/main).
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The folders of this installation: resources/ffmpeg beside the application,
 * in the working folder and one level up. The app always runs from its folder,
 * never from a packed archive, so there is no resources path of a package.
 */
export function getFfmpegResolveContext(appDir: string = APP_DIR, cwd: string = process.cwd()): FfmpegResolveContext {
  const folders: string[] = [];
  for (const folder of [path.join(appDir, "resources", "ffmpeg"), path.join(cwd, "resources", "ffmpeg"), path.join(appDir, "..", "resources", "ffmpeg")]) {
    if (!folders.includes(folder)) folders.push(folder);
  }
  const name = ffmpegBinaryName();
  const primary = folders.find((folder) => existsSync(path.join(folder, name))) ?? folders[0];
  return { projectFfmpegDir: primary, extraDirs: folders.filter((folder) => folder !== primary), pathFallback: true };
}

function waitForExit(command: string, args: string[], env: NodeJS.ProcessEnv | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { stdio: "ignore", windowsHide: true, env: env ?? process.env });
    } catch {
      finish(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      finish(false);
    }, FFMPEG_CHECK_TIMEOUT_MS);
    child.once("error", () => finish(false));
    child.once("exit", (code) => finish(code === 0));
  });
}

function readOutput(command: string, args: string[], env: NodeJS.ProcessEnv | undefined): Promise<string | undefined> {
  return new Promise((resolve) => {
    try {
      execFile(
        command,
        args,
        { encoding: "utf8", timeout: FFMPEG_CHECK_TIMEOUT_MS, killSignal: "SIGKILL", windowsHide: true, env: env ?? process.env, maxBuffer: 64 * 1024 },
        (error, stdout) => resolve(error ? undefined : stdout),
      );
    } catch {
      resolve(undefined);
    }
  });
}

/** The absolute paths of the executable on the command path, possibly none. */
export async function resolveFfmpegFromPath(platform: NodeJS.Platform = process.platform, env?: NodeJS.ProcessEnv): Promise<string[]> {
  const name = ffmpegBinaryName(platform);
  if (platform === "win32") {
    const output = await readOutput("where.exe", [name], env);
    if (!output) return [];
    return output
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== "" && existsSync(line));
  }
  const found = (await readOutput("which", [name], env))?.trim();
  return found && existsSync(found) ? [found] : [];
}

/** Whether the executable runs and reports its version (exit status 0). */
export function canExecuteFfmpeg(executable: string, env?: NodeJS.ProcessEnv): Promise<boolean> {
  return waitForExit(executable, ["-hide_banner", "-version"], env);
}

/** The candidate paths in the order they are tried, each once (letter case ignored). */
export async function listFfmpegCandidates(ctx: FfmpegResolveContext): Promise<string[]> {
  const platform = ctx.platform ?? process.platform;
  const name = ffmpegBinaryName(platform);
  const list: string[] = [];
  const seen = new Set<string>();
  const add = (candidate: string) => {
    const key = candidate.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    list.push(candidate);
  };
  if (ctx.resourcesPath) add(path.join(ctx.resourcesPath, "ffmpeg", name));
  if (ctx.projectFfmpegDir) add(path.join(ctx.projectFfmpegDir, name));
  for (const folder of ctx.extraDirs ?? []) add(path.join(folder, name));
  if (ctx.pathFallback !== false) {
    for (const found of await resolveFfmpegFromPath(platform, ctx.env)) add(found);
    add(name);
  }
  return list;
}

// The last resolution, for the process's life: unresolved, none, or a path.
let cachedPath: string | null | undefined;
let cachedAvailable: boolean | undefined;
// A resolution under way, which callers at the same time share.
let resolving: Promise<string | undefined> | undefined;

export function resetFfmpegAvailabilityCache(): void {
  cachedPath = undefined;
  cachedAvailable = undefined;
}

async function resolveAfresh(ctx: FfmpegResolveContext): Promise<string | undefined> {
  const name = ffmpegBinaryName(ctx.platform ?? process.platform);
  for (const candidate of await listFfmpegCandidates(ctx)) {
    const bare = candidate === name;
    if (!bare && !existsSync(candidate)) continue;
    if (!(await canExecuteFfmpeg(candidate, ctx.env))) continue;
    if (!bare) return candidate;
    const [absolute] = await resolveFfmpegFromPath(ctx.platform, ctx.env);
    if (absolute && (await canExecuteFfmpeg(absolute, ctx.env))) return absolute;
  }
  return undefined;
}

/** The ffmpeg to run, or nothing; from memory unless `forceRefresh`. */
export function resolveFfmpegExecutable(ctx: FfmpegResolveContext, forceRefresh = false): Promise<string | undefined> {
  if (!forceRefresh && cachedPath !== undefined) return Promise.resolve(cachedPath ?? undefined);
  resolving ??= resolveAfresh(ctx).then(
    (found) => {
      resolving = undefined;
      cachedPath = found ?? null;
      cachedAvailable = found !== undefined;
      return found;
    },
    () => {
      resolving = undefined;
      cachedPath = null;
      cachedAvailable = false;
      return undefined;
    },
  );
  return resolving;
}

export async function isFfmpegAvailable(ctx: FfmpegResolveContext = {}, forceRefresh = false): Promise<boolean> {
  if (!forceRefresh && cachedAvailable !== undefined) return cachedAvailable;
  return (await resolveFfmpegExecutable(ctx, forceRefresh)) !== undefined;
}

/** The system found no such file to run. */
export function isFfmpegMissingError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT";
}
