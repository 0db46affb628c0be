import { execFile } from "node:child_process";

export const PROGRAM_OUTPUT_LIMIT_BYTES = 256 * 1024;

export interface ProgramOptions {
  env?: NodeJS.ProcessEnv;
  /** Ends the program after this long; none for a program that waits for the user (a dialog). */
  timeoutMs?: number;
  /** Ends the program when aborted (the app quitting while a dialog is open). */
  signal?: AbortSignal;
}

export interface ProgramResult {
  /** The exit code; null when the program was stopped by a signal (or its time-out). */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all ("ENOENT" when it is not installed). */
  startError?: NodeJS.ErrnoException;
  timedOut: boolean;
  /** Ended through the signal. */
  aborted?: boolean;
}

/**
 * Runs a program with an argument list (never a shell) without blocking the
 * main loop, its output bounded. Never rejects: the result says what happened.
 */
export function runProgram(file: string, args: string[], options: ProgramOptions = {}): Promise<ProgramResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        env: options.env ?? process.env,
        timeout: options.timeoutMs ?? 0,
        maxBuffer: PROGRAM_OUTPUT_LIMIT_BYTES,
        encoding: "utf8",
        windowsHide: true,
        shell: false,
        signal: options.signal,
      },
      (error, stdout, stderr) => {
        const failure = error as (NodeJS.ErrnoException & { code?: number | string; killed?: boolean; signal?: string }) | null;
        const aborted = failure?.code === "ABORT_ERR";
        const startError =
          failure && typeof failure.code === "string" && failure.code !== "ERR_CHILD_PROCESS_STDIO_MAXBUFFER" && !aborted ? failure : undefined;
        resolve({
          code: failure ? (typeof failure.code === "number" ? failure.code : null) : 0,
          stdout: String(stdout ?? ""),
          stderr: String(stderr ?? ""),
          startError,
          timedOut: Boolean(failure?.killed && failure.signal) && !aborted,
          ...(aborted ? { aborted } : {}),
        });
      },
    );
  });
}
