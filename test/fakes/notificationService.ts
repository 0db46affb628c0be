// A session bus of a test's own (dbus-daemon), with the notification-service
// stand-in (notificationService.py) on it that records every Notify call.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

// Debian's, with python3-gi.
const SYSTEM_PYTHON = "/usr/bin/python3";
/**
 * Resolved from this module's own location, so the script is found whatever the working directory
 * is.
 */
const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "notificationService.py");
const START_TIMEOUT_MS = 10_000;

export interface RecordedNotification {
  id: number;
  appName: string;
  icon: string;
  summary: string;
  body: string;
  actions: string[];
  hints: string[];
  expireTimeout: number;
}

export interface SessionBus {
  /** DBUS_SESSION_BUS_ADDRESS of this bus. */
  address: string;
  stop(): Promise<void>;
}

export interface NotificationServiceStandIn {
  /**
   * Reads the log afresh on each call, so the result is a snapshot that does not grow later.
   */
  notifications(): RecordedNotification[];
  stop(): Promise<void>;
}


function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null exitCode, so both fields are checked. Waiting on one
  // that has already exited would never resolve, since its exit event has passed.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  return exited;
}

/**
 * Resolves with the first non-null value `accept` returns for a trimmed output line, and rejects
 * on exit or timeout. Once it has settled, a later exit changes nothing.
 */
function waitForLine(child: ChildProcess, accept: (line: string) => string | null, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), START_TIMEOUT_MS);
    child.once("exit", (code) => reject(new Error(`${what} ended (exit ${code})`)));
    child.stdout!.on("data", (chunk: Buffer) => {
      // The whole text is split again for each chunk, so "rea" followed by "dy" still matches as
      // "ready". `accept` may therefore see the same line several times and must not have side
      // effects.
      text += chunk.toString();
      for (const line of text.split("\n")) {
        const found = accept(line.trim());
        if (found !== null) {
          clearTimeout(timer);
          resolve(found);
        }
      }
    });
  });
}

/** A private session bus: nothing else on the machine sends to it. */
export async function startSessionBus(): Promise<SessionBus> {
  // With --nofork the daemon stays this very child process, which is what lets stop() end it; the
  // address is printed to descriptor 1, the stdout pipe read below.
  const child = spawn("dbus-daemon", ["--session", "--nofork", "--nopidfile", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  const address = await waitForLine(child, (line) => (line.startsWith("unix:") ? line : null), "dbus-daemon");
  return { address, stop: () => stopChild(child) };
}

/** The stand-in on `busAddress`; `click` answers each notification with a click a moment later. */
export async function startNotificationService(busAddress: string, options: { markup?: boolean; click?: boolean } = {}): Promise<NotificationServiceStandIn> {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-notify-"));
  const log = path.join(dir, "notify.log");
  // Creates the log empty, so reading it before the first notification gives an empty list.
  writeFileSync(log, "");
  const args = [SCRIPT, log, ...(options.markup ? ["--markup"] : []), ...(options.click ? ["--click"] : [])];
  // The script's errors go straight to the test's own stderr, and the bus address overrides one
  // inherited from the environment.
  const child = spawn(SYSTEM_PYTHON, args, { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress } });
  await waitForLine(child, (line) => (line === "ready" ? line : null), "The notification service stand-in");
  return {
    notifications: () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .split("\n")
            .filter((line) => line !== "")
            .map((line) => JSON.parse(line) as RecordedNotification)
        : [],
    stop: async () => {
      // The process must be gone before its directory is removed, as it holds the log there.
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
