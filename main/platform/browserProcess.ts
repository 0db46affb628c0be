import { spawn, type ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { CdpPipeConnection } from "./cdpPipeConnection";
import { readPipeInPlace, writePipeInPlace } from "./pipeInPlace";

// At quit a browser gets this long to end on its own before it is killed: the
// app is gone within half a second of its window.
export const QUIT_CLOSE_TIMEOUT_MS = 300;

// Enough of the browser's own log to explain a failed start.
export const BROWSER_LOG_TAIL_BYTES = 16 * 1024;

export interface BrowserProcess {
  readonly connection: CdpPipeConnection;
  /** Resolves once the process has ended (never rejects). */
  readonly exited: Promise<void>;
  readonly hasExited: boolean;
  /** The last lines the browser wrote to its error output. */
  logTail(): string;
  kill(): void;
}

/** Starts the browser with the debugging pipe on its descriptors 3 (commands in) and 4 (answers out). */
export function spawnBrowserProcess(executable: string, args: string[], env: NodeJS.ProcessEnv): BrowserProcess {
  const child: ChildProcess = spawn(executable, args, {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env,
    shell: false,
    // Its own process group, so a forced stop reaches the helper processes too
    // and a Ctrl+C in the terminal reaches only the main process, which closes it.
    detached: process.platform !== "win32",
  });
  let tail = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (text: string) => {
    tail = (tail + text).slice(-BROWSER_LOG_TAIL_BYTES);
  });
  const connection = new CdpPipeConnection(writePipeInPlace(child.stdio[3] as Socket), readPipeInPlace(child.stdio[4] as Socket));
  let hasExited = false;
  const exited = new Promise<void>((resolve) => {
    const done = () => {
      hasExited = true;
      connection.close();
      resolve();
    };
    child.once("exit", done);
    child.once("error", (error) => {
      tail += `\n${error.message}`;
      done();
    });
  });
  return {
    connection,
    exited,
    get hasExited() {
      return hasExited;
    },
    logTail: () => tail,
    kill: () => {
      if (hasExited || child.pid === undefined) return;
      try {
        if (process.platform === "win32") child.kill("SIGKILL");
        else process.kill(-child.pid, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    },
  };
}

/** Asks the browser to close over its pipe, kills it when it has not ended in time, and resolves once it has ended. */
export async function closeBrowserProcess(browser: BrowserProcess, timeoutMs: number): Promise<void> {
  if (!browser.hasExited) {
    void browser.connection.browser.send("Browser.close").catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([
      browser.exited.then(() => false),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), timeoutMs))),
    ]);
    clearTimeout(timer);
    if (late) browser.kill();
  }
  await browser.exited;
}
