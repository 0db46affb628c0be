// What the app asks of the Tailscale command-line tool: whether it is
// installed and running and which Tailscale IPv4 addresses this PC has; and
// opening the Tailscale app (or its admin page) for the user. Every run is
// bounded in time and output and never fails.

import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import type { TailscaleStatus } from "../../shared/bridge/remoteHubApi";
import { isTailscaleIpv4Shape } from "./remoteHubSettings";

export type { TailscaleStatus };

export const TAILSCALE_EXE_ENV = "TAILSCALE_EXE";
export const TAILSCALE_RUN_TIMEOUT_MS = 4000;
/** Output kept of each stream of a run. */
export const MAX_TAILSCALE_OUTPUT_BYTES = 65_536;
export const TAILSCALE_BARE_COMMAND = "tailscale";
export const TAILSCALE_ADMIN_URL = "https://login.tailscale.com/admin/machines";

const WINDOWS_TOOL_PATHS = ["C:\\Program Files\\Tailscale\\tailscale.exe", "C:\\Program Files (x86)\\Tailscale\\tailscale.exe"];
const WINDOWS_APP_PATHS = [
  "C:\\Program Files\\Tailscale\\tailscale-ipn.exe",
  "C:\\Program Files\\Tailscale\\Tailscale.exe",
  "C:\\Program Files (x86)\\Tailscale\\tailscale-ipn.exe",
];

export const TAILSCALE_TIPS =
  "Every PC (workshop + remote) must sign in to the same Tailscale tailnet. Workshop PC: start the Hub and share the URL http://100.x.x.x:18765 + token. Remote PC: choose Remote Client and paste the URL + token.";
export const TAILSCALE_INSTALL_TIP = " Install Tailscale, then open the Tailscale app and sign in.";
export const TAILSCALE_NOT_RUNNING_TIP = " Tailscale is installed but not running — open Tailscale and sign in.";

export interface TailscaleRunResult {
  /** The exit code; 1 when the tool did not start or ended without one; -1 on time-out. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface TailscaleOpenResult {
  ok: true;
  method: string;
}

export interface TailscaleEnvironment {
  env?: NodeJS.ProcessEnv;
  exists?: (path: string) => boolean;
}

/** The tool to run: TAILSCALE_EXE, then the Windows install paths, each when it exists; else the bare command. */
export function resolveTailscaleExecutable(options: TailscaleEnvironment = {}): string {
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const named = env[TAILSCALE_EXE_ENV];
  const candidates = [...(named ? [named] : []), ...WINDOWS_TOOL_PATHS];
  return candidates.find((candidate) => exists(candidate)) ?? TAILSCALE_BARE_COMMAND;
}

/** Appends a piece of output up to the bound; what comes after it is dropped. */
class BoundedText {
  private readonly pieces: Buffer[] = [];
  private size = 0;

  add(piece: Buffer): void {
    const room = MAX_TAILSCALE_OUTPUT_BYTES - this.size;
    if (room <= 0) return;
    const kept = piece.length > room ? piece.subarray(0, room) : piece;
    this.pieces.push(kept);
    this.size += kept.length;
  }

  text(): string {
    return Buffer.concat(this.pieces, this.size).toString("utf8");
  }
}

/** Runs the tool with an argument list (no shell, no console window, stdin closed); answers once, never fails. */
export function runTailscale(
  exe: string,
  args: readonly string[],
  timeoutMs = TAILSCALE_RUN_TIMEOUT_MS,
  env: NodeJS.ProcessEnv = process.env,
): Promise<TailscaleRunResult> {
  return new Promise((resolve) => {
    const stdout = new BoundedText();
    const stderr = new BoundedText();
    let settled = false;
    const finish = (result: TailscaleRunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(exe, args, { shell: false, windowsHide: true, stdio: ["ignore", "pipe", "pipe"], env });
    } catch (error) {
      resolve({ code: 1, stdout: "", stderr: (error as Error).message });
      return;
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      const err = stderr.text();
      finish({ code: -1, stdout: stdout.text(), stderr: err === "" ? "timeout" : err });
    }, timeoutMs);
    child.stdout?.on("data", (piece: Buffer) => stdout.add(piece));
    child.stderr?.on("data", (piece: Buffer) => stderr.add(piece));
    child.once("error", (error) => finish({ code: 1, stdout: stdout.text(), stderr: error.message }));
    child.once("close", (code) => finish({ code: code ?? 1, stdout: stdout.text(), stderr: stderr.text() }));
  });
}

/** The lines of the output that are Tailscale IPv4 addresses, trimmed, in order. */
export function parseTailscaleIps(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(isTailscaleIpv4Shape);
}

const MISSING_TOOL = /not found|enoent|is not recognized/i;

function backendStateOf(run: TailscaleRunResult): string | undefined {
  if (run.code !== 0 || run.stdout.trim() === "") return undefined;
  try {
    const parsed: unknown = JSON.parse(run.stdout);
    const state = (parsed as { BackendState?: unknown } | null)?.BackendState;
    return typeof state === "string" ? state : undefined;
  } catch {
    return undefined;
  }
}

export interface TailscaleStatusOptions extends TailscaleEnvironment {
  /** How long each run may take. */
  timeoutMs?: number;
}

/** Installed, running, addresses and tips; two runs of the tool one after the other; never fails. */
export async function getTailscaleStatus(options: TailscaleStatusOptions = {}): Promise<TailscaleStatus> {
  const env = options.env ?? process.env;
  const run = (exe: string, args: string[]) => runTailscale(exe, args, options.timeoutMs, env);
  const exe = resolveTailscaleExecutable(options);
  const installedPath = exe === TAILSCALE_BARE_COMMAND ? undefined : exe;
  const ipRun = await run(exe, ["ip", "-4"]);
  if (ipRun.code !== 0 && MISSING_TOOL.test(ipRun.stderr)) {
    const status: TailscaleStatus = { installed: false, running: false, tailscaleIps: [], tips: TAILSCALE_TIPS + TAILSCALE_INSTALL_TIP };
    if (installedPath) status.executablePath = installedPath;
    return status;
  }
  const tailscaleIps = parseTailscaleIps(ipRun.stdout);
  const backendState = backendStateOf(await run(exe, ["status", "--json"]));
  const running = tailscaleIps.length > 0 || backendState === "Running";
  const status: TailscaleStatus = {
    installed: true,
    running,
    tailscaleIps,
    tips: running ? TAILSCALE_TIPS : TAILSCALE_TIPS + TAILSCALE_NOT_RUNNING_TIP,
    executablePath: exe,
  };
  if (backendState !== undefined) status.backendState = backendState;
  return status;
}

export interface OpenTailscaleOptions {
  exists?: (path: string) => boolean;
  /** Opens an installed program with the system's default handler; answers whether it opened. */
  openProgram?: (path: string) => Promise<boolean>;
  /** Opens a web address in the default browser; answers whether it opened. */
  openUrl: (address: string) => Promise<boolean>;
}

export const TAILSCALE_OPEN_FAILED_MESSAGE = "The browser could not be opened for the Tailscale admin page.";

/** The installed Tailscale app when there is one, else its admin page in the browser. */
export async function openTailscaleApp(options: OpenTailscaleOptions): Promise<TailscaleOpenResult> {
  const exists = options.exists ?? existsSync;
  if (options.openProgram) {
    for (const candidate of WINDOWS_APP_PATHS) {
      if (exists(candidate) && (await options.openProgram(candidate))) return { ok: true, method: candidate };
    }
  }
  if (!(await options.openUrl(TAILSCALE_ADMIN_URL))) throw new Error(TAILSCALE_OPEN_FAILED_MESSAGE);
  return { ok: true, method: TAILSCALE_ADMIN_URL };
}
