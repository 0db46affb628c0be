// An X display of a test's own: a window that needs the keyboard focus, or
// takes real key presses, gets a screen no other test's window shares.
import { spawn, spawnSync } from "node:child_process";
import type { Readable } from "node:stream";

const START_TIMEOUT_MS = 10_000;

export interface PrivateDisplay {
  /** The DISPLAY value, such as ":12". */
  display: string;
  stop(): void;
}

export function canStartPrivateDisplay(): boolean {
  return process.platform === "linux" && spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;
}

/**
 * Starts Xvfb on a display number it picks itself (written to descriptor 3), so
 * runs side by side never collide; it never resets when its last client leaves,
 * which would turn away a browser connecting at that moment.
 */
export function startPrivateDisplay(): Promise<PrivateDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp", "-noreset"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const stop = () => {
    if (xvfb.exitCode === null) xvfb.kill("SIGTERM");
  };
  return new Promise((resolve, reject) => {
    let text = "";
    const fail = (why: string) => {
      clearTimeout(timer);
      stop();
      reject(new Error(`Xvfb did not start: ${why}`));
    };
    const timer = setTimeout(() => fail("no display number in time"), START_TIMEOUT_MS);
    xvfb.once("error", (error) => fail(error.message));
    xvfb.once("exit", (code) => fail(`exit ${code}`));
    (xvfb.stdio[3] as Readable).on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /^(\d+)\n/.exec(text);
      if (!match) return;
      clearTimeout(timer);
      xvfb.removeAllListeners("exit");
      resolve({ display: `:${match[1]}`, stop });
    });
  });
}
