// Opens a web address in the user's default browser through the system's own
// opener, started with an argument list (never a shell). Only http and https
// addresses are opened, in their parsed form, so no text can become an option
// or a local file or program.

import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

/** How long an opener that is still running counts as having handed the address on. */
export const OPENER_SETTLE_MS = 2000;

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface OpenerCommand {
  command: string;
  args: string[];
}

/** The address in its parsed form when it is an absolute http(s) address; else nothing. */
export function openableWebAddress(raw: unknown): string | undefined {
  if (typeof raw !== "string" || raw.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

export function openerCommand(platform: NodeJS.Platform, address: string): OpenerCommand {
  if (platform === "win32") return { command: "explorer.exe", args: [address] };
  if (platform === "darwin") return { command: "open", args: [address] };
  return { command: "xdg-open", args: [address] };
}

export interface UrlOpenerOptions {
  platform?: NodeJS.Platform;
  spawn?: SpawnLike;
  settleMs?: number;
}

/**
 * Starts the system's opener and answers whether it took the address: an
 * opener that cannot be started or exits with a failure answers false; one
 * that exits well, or is still running after a moment (some stay until the
 * browser closes), answers true.
 */
function launchOpener(start: SpawnLike, platform: NodeJS.Platform, { command, args }: OpenerCommand, settleMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let child: ChildProcess;
    try {
      child = start(command, args, { stdio: "ignore", detached: platform !== "win32", shell: false, windowsHide: true });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, settleMs);
    child.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      // explorer.exe answers 1 even when it opened the address.
      resolve(code === 0 || (platform === "win32" && code === 1));
    });
  });
}

/** Opens `raw` in the default browser when it is an http(s) address; answers whether the opener took it. */
export function createUrlOpener(options: UrlOpenerOptions = {}): (raw: unknown) => Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const start = options.spawn ?? spawn;
  const settleMs = options.settleMs ?? OPENER_SETTLE_MS;
  return (raw) => {
    const address = openableWebAddress(raw);
    if (address === undefined) return Promise.resolve(false);
    return launchOpener(start, platform, openerCommand(platform, address), settleMs);
  };
}

/**
 * Opens an installed Windows program (an absolute path) with its default
 * handler; elsewhere nothing is opened this way and the answer is false.
 */
export function createProgramOpener(options: UrlOpenerOptions = {}): (programPath: string) => Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const start = options.spawn ?? spawn;
  const settleMs = options.settleMs ?? OPENER_SETTLE_MS;
  return (programPath) => {
    if (platform !== "win32" || !/^[A-Za-z]:\\/.test(programPath)) return Promise.resolve(false);
    return launchOpener(start, platform, { command: "explorer.exe", args: [programPath] }, settleMs);
  };
}
