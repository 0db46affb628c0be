import { runProgram, type ProgramResult } from "./runProgram";

// The system printers through CUPS's own commands (Linux and macOS).

export const LPSTAT_TIMEOUT_MS = 10_000;
// Submitting a job hands the file to the scheduler; it does not wait for the printer.
export const LP_TIMEOUT_MS = 60_000;

export const SILENT_PRINT_UNAVAILABLE = "Printing without the dialog is not available on this system yet — print with the dialog";

export function unknownPrinterMessage(name: string): string {
  return `Unknown printer ${name}`;
}

export interface SystemPrinter {
  name: string;
  isDefault: boolean;
}

export interface PrintFileOptions {
  /** A queue that the system lists; the default queue when absent. */
  printerName?: string;
  copies: number;
  /** The job's title in the queue. */
  title: string;
}

export type CommandRunner = (file: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number) => Promise<ProgramResult>;

export interface SystemPrintersOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: CommandRunner;
}

function firstLine(text: string): string {
  return text.trim().split("\n")[0]?.trim() ?? "";
}

/** The queue names of `lpstat -e`, one a line. */
export function parseLpstatDestinations(output: string): string[] {
  return output
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The default queue of `lpstat -d`, or null when there is none. */
export function parseLpstatDefault(output: string): string | null {
  return /system default destination:\s*(\S+)/.exec(output)?.[1] ?? null;
}

export class SystemPrinters {
  private readonly platform: NodeJS.Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly run: CommandRunner;

  constructor(options: SystemPrintersOptions = {}) {
    this.platform = options.platform ?? process.platform;
    // The commands' texts are parsed, so they must not be translated.
    this.env = { ...(options.env ?? process.env), LANG: "C", LC_ALL: "C" };
    this.run = options.run ?? ((file, args, env, timeoutMs) => runProgram(file, args, { env, timeoutMs }));
  }

  /** Whether this system prints through CUPS (silent printing needs it). */
  get available(): boolean {
    return this.platform !== "win32";
  }

  /** The queues and which is the default; fails with the system's text. */
  async list(): Promise<SystemPrinter[]> {
    if (!this.available) return [];
    const names = await this.destinations();
    const answer = await this.run("lpstat", ["-d"], this.env, LPSTAT_TIMEOUT_MS);
    const defaultName = parseLpstatDefault(answer.stdout);
    return names.map((name) => ({ name, isDefault: name === defaultName }));
  }

  /** Hands a file to a queue; fails with the system's text. */
  async printFile(file: string, options: PrintFileOptions): Promise<void> {
    if (!this.available) throw new Error(SILENT_PRINT_UNAVAILABLE);
    const args: string[] = [];
    if (options.printerName !== undefined) {
      // Only a queue the system lists reaches lp: a name can never become an option.
      if (!(await this.destinations()).includes(options.printerName)) throw new Error(unknownPrinterMessage(options.printerName));
      args.push("-d", options.printerName);
    }
    args.push("-n", String(options.copies), "-t", options.title, "--", file);
    const result = await this.run("lp", args, this.env, LP_TIMEOUT_MS);
    if (result.startError) throw new Error(result.startError.code === "ENOENT" ? SILENT_PRINT_UNAVAILABLE : result.startError.message);
    if (result.code !== 0) throw new Error(firstLine(result.stderr) || firstLine(result.stdout) || "Print failed");
  }

  private async destinations(): Promise<string[]> {
    const result = await this.run("lpstat", ["-e"], this.env, LPSTAT_TIMEOUT_MS);
    if (result.startError) throw new Error(result.startError.code === "ENOENT" ? SILENT_PRINT_UNAVAILABLE : result.startError.message);
    // lpstat ends with 1 and "No destinations added." when there are none.
    if (result.code !== 0 && !/no destinations/i.test(result.stderr)) throw new Error(firstLine(result.stderr) || "The printer list could not be read");
    return parseLpstatDestinations(result.stdout);
  }
}
