import { connect, type Socket } from "node:net";
import path from "node:path";

export const NO_DISPLAY_MESSAGE =
  "No display to open the window on: DISPLAY (X11) and WAYLAND_DISPLAY are both unset. Start the app from a desktop session, or under Xvfb.";

// A display server answers its first request within milliseconds; a busy one within this.
export const DISPLAY_PROBE_TIMEOUT_MS = 3_000;
/** How long a display that does not answer yet (one still starting) is asked again before the start fails. */
export const DISPLAY_WAIT_MS = 5_000;
export const DISPLAY_RETRY_MS = 100;

/** A start that ended because no display could show the window; nothing else can be shown either. */
export class NoDisplayError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "NoDisplayError";
  }
}

export function displayNotAnsweringMessage(variable: "DISPLAY" | "WAYLAND_DISPLAY", value: string): string {
  return variable === "DISPLAY"
    ? `The display ${value} does not answer. Start the app from a desktop session, or set DISPLAY to a running X server (for example Xvfb).`
    : `The Wayland display ${value} does not answer. Start the app from a desktop session, or set WAYLAND_DISPLAY to the session's display.`;
}

/** The reason the window cannot open, or null. Only Linux-like systems need a display variable. */
export function findDisplayProblem(platform: NodeJS.Platform, env: Record<string, string | undefined>): string | null {
  if (platform === "win32" || platform === "darwin") return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return NO_DISPLAY_MESSAGE;
}

type Endpoint = { path: string } | { host: string; port: number };

/** Where the X server of a DISPLAY value listens ("[host]:number[.screen]"), or null when it cannot be read. */
export function x11Endpoints(display: string): Endpoint[] | null {
  const match = /^(.*):(\d+)(?:\.\d+)?$/.exec(display.trim());
  if (!match) return null;
  const [, host, number] = match;
  if (host === "" || host === "unix") {
    const socket = `/tmp/.X11-unix/X${number}`;
    // Linux servers listen in the abstract namespace too; either answers.
    return [{ path: socket }, { path: `\0${socket}` }];
  }
  return [{ host, port: 6000 + Number(number) }];
}

/**
 * Whether a server answers at the endpoint: for X11 the reply to a connection
 * set-up (any reply, a refused authorisation too); for Wayland the connection.
 */
function answers(endpoint: Endpoint, speakX11: boolean, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket: Socket = connect(endpoint, () => {
      if (!speakX11) return finish(true);
      // Little-endian, protocol 11.0, no authorisation: the server answers Failed, Success or Authenticate.
      socket.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    });
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(answered: boolean) {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    }
    socket.once("data", () => finish(true));
    socket.once("error", () => finish(false));
    socket.once("close", () => finish(false));
  });
}

/**
 * Asks the display the window would open on; answers the sentence to show
 * when it does not answer, else null. Never fails; bounded by `timeoutMs`.
 */
export async function probeDisplay(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  timeoutMs = DISPLAY_PROBE_TIMEOUT_MS,
): Promise<string | null> {
  if (platform === "win32" || platform === "darwin") return null;
  const display = env.DISPLAY?.trim();
  if (display) {
    const endpoints = x11Endpoints(display);
    // A form we do not know is left to the browser.
    if (!endpoints) return null;
    const answered = await Promise.all(endpoints.map((endpoint) => answers(endpoint, true, timeoutMs)));
    return answered.includes(true) ? null : displayNotAnsweringMessage("DISPLAY", display);
  }
  const wayland = env.WAYLAND_DISPLAY?.trim();
  if (!wayland) return NO_DISPLAY_MESSAGE;
  const runtimeDir = env.XDG_RUNTIME_DIR?.trim();
  if (!path.isAbsolute(wayland) && !runtimeDir) return null;
  const socket = path.isAbsolute(wayland) ? wayland : path.join(runtimeDir!, wayland);
  return (await answers({ path: socket }, false, timeoutMs)) ? null : displayNotAnsweringMessage("WAYLAND_DISPLAY", wayland);
}

export interface DisplayWaitOptions {
  waitMs?: number;
  retryMs?: number;
  now?: () => number;
}

/**
 * Asks the display again until it answers or `waitMs` has passed (a display
 * server still starting, its socket there before it answers); answers the
 * sentence of the last probe, or null once it answered.
 */
export async function waitForDisplay(
  platform: NodeJS.Platform,
  env: Record<string, string | undefined>,
  options: DisplayWaitOptions = {},
): Promise<string | null> {
  const now = options.now ?? Date.now;
  const deadline = now() + (options.waitMs ?? DISPLAY_WAIT_MS);
  for (;;) {
    const left = deadline - now();
    const problem = await probeDisplay(platform, env, Math.max(1, Math.min(DISPLAY_PROBE_TIMEOUT_MS, left)));
    if (problem === null || problem === NO_DISPLAY_MESSAGE || now() >= deadline) return problem;
    await new Promise((resolve) => setTimeout(resolve, Math.min(options.retryMs ?? DISPLAY_RETRY_MS, Math.max(0, deadline - now()))));
  }
}
