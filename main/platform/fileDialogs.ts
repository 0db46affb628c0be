import path from "node:path";
import { runProgram, type ProgramResult } from "./runProgram";

// The system's own file dialogs, each shown by a small program of the system
// (zenity, PowerShell, osascript) run as a child process with an argument
// list, so the main loop goes on while the user chooses.

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  /** The suggested file, with its folder. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface OpenDialogOptions {
  title: string;
  filters: FileFilter[];
}

/** The user chose a path, closed the dialog, or this system has no dialog program. */
export type DialogAnswer = { kind: "chosen"; path: string } | { kind: "canceled" } | { kind: "unavailable" };

export type ProgramRunner = (file: string, args: string[], env: NodeJS.ProcessEnv) => Promise<ProgramResult>;

export interface FileDialogsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: ProgramRunner;
}

interface DialogCommand {
  file: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

// Values reach the PowerShell script through its environment, never through its text.
function windowsDialogScript(dialogClass: string, settings: string[]): string {
  return [
    '$ErrorActionPreference = "Stop"',
    "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
    "Add-Type -AssemblyName System.Windows.Forms",
    `$dialog = New-Object System.Windows.Forms.${dialogClass}`,
    "$dialog.Title = $env:KESTOVA_DIALOG_TITLE",
    "$dialog.Filter = $env:KESTOVA_DIALOG_FILTER",
    ...settings,
    "$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }",
    "if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName); exit 0 }",
    "exit 1",
  ].join("\n");
}

const WINDOWS_SAVE_SCRIPT = windowsDialogScript("SaveFileDialog", [
  "$dialog.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:KESTOVA_DIALOG_PATH)",
  "$dialog.FileName = [System.IO.Path]::GetFileName($env:KESTOVA_DIALOG_PATH)",
  "$dialog.OverwritePrompt = $true",
]);

const WINDOWS_OPEN_SCRIPT = windowsDialogScript("OpenFileDialog", ["$dialog.Multiselect = $false", "$dialog.CheckFileExists = $true"]);

// The arguments reach the script as its run handler's list.
const MAC_OPEN_SCRIPT = [
  "on run argv",
  "set chosen to choose file with prompt (item 1 of argv) of type (rest of argv)",
  "return POSIX path of chosen",
  "end run",
];

// The arguments reach the script as its run handler's list.
const MAC_SAVE_SCRIPT = [
  "on run argv",
  "set chosen to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))",
  "return POSIX path of chosen",
  "end run",
];

function windowsFilter(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(";")})|${f.extensions.map((e) => `*.${e}`).join(";")}`).join("|");
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(" ")}`);
}

function openCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, options: OpenDialogOptions): DialogCommand {
  if (platform === "win32") {
    return {
      file: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", Buffer.from(WINDOWS_OPEN_SCRIPT, "utf16le").toString("base64")],
      env: { ...env, KESTOVA_DIALOG_TITLE: options.title, KESTOVA_DIALOG_FILTER: windowsFilter(options.filters) },
    };
  }
  if (platform === "darwin") {
    const extensions = options.filters.flatMap((f) => f.extensions);
    return { file: "osascript", args: [...MAC_OPEN_SCRIPT.flatMap((line) => ["-e", line]), options.title, ...extensions], env };
  }
  // zenity's file chooser keeps its own "Open" button: it takes no label for it.
  return { file: "zenity", args: ["--file-selection", `--title=${options.title}`, ...zenityFilters(options.filters)], env };
}

function saveCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, options: SaveDialogOptions): DialogCommand {
  if (platform === "win32") {
    const filter = windowsFilter(options.filters);
    return {
      file: "powershell.exe",
      args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", Buffer.from(WINDOWS_SAVE_SCRIPT, "utf16le").toString("base64")],
      env: { ...env, KESTOVA_DIALOG_TITLE: options.title, KESTOVA_DIALOG_PATH: options.defaultPath, KESTOVA_DIALOG_FILTER: filter },
    };
  }
  if (platform === "darwin") {
    return {
      file: "osascript",
      args: [...MAC_SAVE_SCRIPT.flatMap((line) => ["-e", line]), options.title, path.basename(options.defaultPath), path.dirname(options.defaultPath)],
      env,
    };
  }
  return {
    file: "zenity",
    args: [
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      `--title=${options.title}`,
      `--filename=${options.defaultPath}`,
      ...zenityFilters(options.filters),
    ],
    env,
  };
}

/** What to say when this system has no program to show a dialog with. */
export function missingDialogProgramMessage(platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return "No file dialog could be shown: Windows PowerShell is missing on this PC.";
  if (platform === "darwin") return "No file dialog could be shown: osascript is missing on this Mac.";
  return "No file dialog could be shown: install zenity (for example: sudo apt install zenity) and try again.";
}

/** How a dialog program's end reads: a chosen path, a cancel, or no dialog to be had. */
export function readDialogResult(result: ProgramResult): DialogAnswer {
  // Closed by the app itself (quitting): nothing was chosen.
  if (result.aborted) return { kind: "canceled" };
  if (result.startError) return { kind: "unavailable" };
  // zenity without a display ends like a cancel; it says so on its error output.
  if (/cannot open display/i.test(result.stderr)) return { kind: "unavailable" };
  const chosen = result.stdout.replace(/[\r\n]+$/, "");
  if (result.code === 0 && chosen) return { kind: "chosen", path: chosen };
  return { kind: "canceled" };
}

/** The open/save dialog service of the main process. */
export class FileDialogs {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: ProgramRunner;
  private readonly closing = new AbortController();

  constructor(options: FileDialogsOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.run = options.run ?? ((file, args, env) => runProgram(file, args, { env, signal: this.closing.signal }));
  }

  /** Closes every dialog still open (the app is quitting); each answers as cancelled, and none opens afterwards. */
  close(): void {
    this.closing.abort();
  }

  /** Asks for one existing file. */
  async openFile(options: OpenDialogOptions): Promise<DialogAnswer> {
    const command = openCommand(this.platform, this.env, options);
    return readDialogResult(await this.run(command.file, command.args, command.env));
  }

  /** Asks where to save a file; the system's dialog asks before an existing file is replaced. */
  async saveFile(options: SaveDialogOptions): Promise<DialogAnswer> {
    const command = saveCommand(this.platform, this.env, options);
    return readDialogResult(await this.run(command.file, command.args, command.env));
  }
}
