// A stand-in for the system's dialog program (zenity): put first on PATH, it
// records each invocation's arguments instead of showing a dialog, and ends.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

const END_MARK = "--end--";

export interface DialogProgramStandIn {
  /** PATH with the stand-in's folder first. */
  path: string;
  /** The variables the app needs for the stand-in: PATH and the log's place. */
  env: Record<string, string>;
  /** The argument lists of every invocation so far. */
  invocations(): string[][];
  remove(): void;
}

export function createDialogProgramStandIn(name = "zenity"): DialogProgramStandIn {
  const dir = mkdtempSync(path.join(tmpdir(), "kestova-dialog-"));
  // Another user (a start as "nobody") runs it and writes its log too.
  chmodSync(dir, 0o777);
  const log = path.join(dir, "invocations.log");
  writeFileSync(log, "");
  chmodSync(log, 0o666);
  const program = path.join(dir, name);
  writeFileSync(program, `#!/bin/sh\n{ for a in "$@"; do printf '%s\\n' "$a"; done; printf '%s\\n' "${END_MARK}"; } >> "$KESTOVA_TEST_DIALOG_LOG"\n`);
  chmodSync(program, 0o755);
  const searchPath = `${dir}${path.delimiter}${process.env.PATH ?? ""}`;
  return {
    path: searchPath,
    env: { PATH: searchPath, KESTOVA_TEST_DIALOG_LOG: log },
    invocations: () => {
      if (!existsSync(log)) return [];
      const calls: string[][] = [];
      let current: string[] = [];
      for (const line of readFileSync(log, "utf8").split("\n")) {
        if (line === END_MARK) {
          calls.push(current);
          current = [];
        } else if (line !== "") {
          current.push(line);
        }
      }
      return calls;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
