// Ends a child process with everything it started. On Windows the system's
// kill command ends the whole tree; it runs asynchronously, ended after 5 s.
import { spawn, type ChildProcess } from "node:child_process";

export const TASKKILL_TIMEOUT_MS = 5000;

export function forceKillChild(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  if (child.pid === undefined) {
    try {
      child.kill();
    } catch {
      // Nothing ever ran.
    }
    return;
  }
  if (platform === "win32") {
    try {
      const killer = spawn("taskkill", ["/pid", String(child.pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
      const timer = setTimeout(() => killer.kill(), TASKKILL_TIMEOUT_MS);
      killer.once("error", () => clearTimeout(timer));
      killer.once("exit", () => clearTimeout(timer));
    } catch {
      // The kill failed; nothing more can be done.
    }
    return;
  }
  try {
    if (!child.kill("SIGKILL")) child.kill();
  } catch {
    try {
      child.kill();
    } catch {
      // Gone already.
    }
  }
}
