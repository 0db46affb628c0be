import { spawn } from "node:child_process";
import { APP_TITLE } from "./appIdentity";
import { probeDisplay } from "./displayCheck";

// A user who starts the app from the desktop sees no terminal: a failed start
// also says why in a message box of the system's dialog program (the one the
// file dialogs use), left open after the app has ended.

export const START_FAILURE_TITLE = `${APP_TITLE} could not start`;
/** The terminal line of a failed start, before its sentence. */
export const START_FAILURE_LINE_PREFIX = `${START_FAILURE_TITLE}: `;
// Long enough for the program to be found and started; the box itself stays until the user closes it.
export const DIALOG_SPAWN_TIMEOUT_MS = 2_000;

export interface DialogCommand {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

// The sentence reaches the script through its environment, never through its text.
const WINDOWS_MESSAGE_SCRIPT = [
  "Add-Type -AssemblyName System.Windows.Forms",
  "[System.Windows.Forms.MessageBox]::Show($env:KESTOVA_DIALOG_TEXT, $env:KESTOVA_DIALOG_TITLE, 'OK', 'Error') | Out-Null",
].join("\n");

// The arguments reach the script as its run handler's list.
const MAC_MESSAGE_SCRIPT = ["on run argv", "display alert (item 1 of argv) message (item 2 of argv) as critical", "end run"];

/** The system dialog program showing the sentence as an error message. */
export function startFailureDialogCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, sentence: string): DialogCommand {
  if (platform === "win32") {
    return {
      file: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", Buffer.from(WINDOWS_MESSAGE_SCRIPT, "utf16le").toString("base64")],
      env: { ...env, KESTOVA_DIALOG_TITLE: START_FAILURE_TITLE, KESTOVA_DIALOG_TEXT: sentence },
    };
  }
  if (platform === "darwin") {
    return { file: "osascript", args: [...MAC_MESSAGE_SCRIPT.flatMap((line) => ["-e", line]), START_FAILURE_TITLE, sentence], env };
  }
  // No markup: a folder name with "<" or "&" is shown as it is.
  return { file: "zenity", args: ["--error", `--title=${START_FAILURE_TITLE}`, "--no-markup", "--width=480", `--text=${sentence}`], env };
}

export type DialogSpawner = (command: DialogCommand) => Promise<boolean>;

/** Starts the program on its own, so its box outlives the app; answers whether it started. */
export const spawnDetachedDialog: DialogSpawner = (command) =>
  new Promise((resolve) => {
    let child;
    try {
      child = spawn(command.file, command.args, {
        env: command.env,
        stdio: "ignore",
        detached: true,
        shell: false,
        windowsHide: false,
      });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => resolve(false), DIALOG_SPAWN_TIMEOUT_MS);
    child.once("spawn", () => {
      clearTimeout(timer);
      child.unref();
      resolve(true);
    });
    child.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });

export interface StartFailureDialogOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Whether a display answers (null) or why not. */
  probe?: (platform: NodeJS.Platform, env: NodeJS.ProcessEnv) => Promise<string | null>;
  spawnDialog?: DialogSpawner;
}

/**
 * Shows the failed start's sentence in the system's dialog, when a display
 * answers; answers whether a dialog was shown. Never fails: the terminal line
 * has said it already.
 */
export async function showStartFailureDialog(sentence: string, options: StartFailureDialogOptions = {}): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const probe = options.probe ?? ((p, e) => probeDisplay(p, e));
  try {
    if ((await probe(platform, env)) !== null) return false;
    return await (options.spawnDialog ?? spawnDetachedDialog)(startFailureDialogCommand(platform, env, sentence));
  } catch {
    return false;
  }
}
