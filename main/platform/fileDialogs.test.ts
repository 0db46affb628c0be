/*
 * Checks the file dialogs at three depths. First the reading of a finished program's result into
 * an answer, then the command built for each platform, with a mock runner in place of the child
 * process, and last the whole path through a real child process. For that last part a small shell
 * script named zenity is put first on PATH, so no window opens and the script decides how the
 * dialog ends.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { FileDialogs, missingDialogProgramMessage, readDialogResult, type ProgramRunner } from "./fileDialogs";
import type { ProgramResult } from "./runProgram";

const SAVE = { title: "Save receipt PDF", defaultPath: "/data/receipts/ZR-1.pdf", filters: [{ name: "PDF document", extensions: ["pdf"] }] };

/**
 * A clean exit with no output, on which each case overrides only the fields it is about. Left as
 * it is, this result reads as a cancel, because exit code 0 counts as a choice only together with
 * a path.
 */
function ended(overrides: Partial<ProgramResult>): ProgramResult {
  return { code: 0, stdout: "", stderr: "", timedOut: false, ...overrides };
}

describe("readDialogResult", () => {
  // The trailing line break is cut off, whether "\n" or "\r\n". A missing display and a cancel
  // both end with code 1 here, so only the error output tells them apart.
  it.each<[string, Partial<ProgramResult>, object]>([
    ["a chosen path", { stdout: "/home/ali/ZR-1.pdf\n" }, { kind: "chosen", path: "/home/ali/ZR-1.pdf" }],
    ["a Windows path", { stdout: "C:\\Users\\Ali\\ZR-1.pdf\r\n" }, { kind: "chosen", path: "C:\\Users\\Ali\\ZR-1.pdf" }],
    ["a cancel", { code: 1 }, { kind: "canceled" }],
    ["an empty answer", { stdout: "\n" }, { kind: "canceled" }],
    ["no dialog program", { code: null, startError: Object.assign(new Error("spawn zenity ENOENT"), { code: "ENOENT" }) }, { kind: "unavailable" }],
    ["no display", { code: 1, stderr: "Gtk-WARNING **: cannot open display: " }, { kind: "unavailable" }],
  ])("reads %s", (_case, result, answer) => {
    expect(readDialogResult(ended(result))).toEqual(answer);
  });
});

describe("the save dialog's command", () => {
  const runs = (platform: NodeJS.Platform) => {
    // Exit code 1 reads as a cancel, which is enough here: these tests look at the call the runner
    // received, not at the answer.
    const run = vi.fn<ProgramRunner>(async () => ended({ code: 1 }));
    return { run, dialogs: new FileDialogs({ platform, env: { PATH: "/bin" }, run }) };
  };

  it("asks zenity on Linux, the values as arguments of their own", async () => {
    const { run, dialogs } = runs("linux");
    // A shell would act on the quote, the space and `$(here)`. The path must arrive unchanged
    // inside one single argument.
    await dialogs.saveFile({ ...SAVE, defaultPath: "/data/it's $(here)/x.pdf" });
    expect(run).toHaveBeenCalledWith(
      "zenity",
      [
        "--file-selection",
        "--save",
        "--confirm-overwrite",
        "--title=Save receipt PDF",
        "--filename=/data/it's $(here)/x.pdf",
        "--file-filter=PDF document | *.pdf",
      ],
      { PATH: "/bin" },
    );
  });

  it("hands PowerShell its values through the environment, never inside the script", async () => {
    const { run, dialogs } = runs("win32");
    await dialogs.saveFile({ ...SAVE, defaultPath: "C:\\Kestova\\receipts\\ZR-1.pdf" });
    const [file, args, env] = run.mock.calls[0];
    expect(file).toBe("powershell.exe");
    // The script is the last argument, after -EncodedCommand, as base64 over UTF-16LE text, so it
    // has to be decoded the same way before its words can be checked.
    const script = Buffer.from(args[args.length - 1], "base64").toString("utf16le");
    expect(script).toContain("SaveFileDialog");
    expect(script).not.toContain("ZR-1");
    // A partial match, since the environment passed in (PATH here) is carried along beside these
    // values.
    expect(env).toMatchObject({
      KESTOVA_DIALOG_TITLE: "Save receipt PDF",
      KESTOVA_DIALOG_PATH: "C:\\Kestova\\receipts\\ZR-1.pdf",
      KESTOVA_DIALOG_FILTER: "PDF document (*.pdf)|*.pdf",
    });
  });

  it("hands osascript its values as the run handler's arguments", async () => {
    const { run, dialogs } = runs("darwin");
    await dialogs.saveFile(SAVE);
    const [file, args] = run.mock.calls[0];
    expect(file).toBe("osascript");
    // The script's own lines come first as "-e" pairs, so the values are the last three arguments.
    // The default path is split for them: "/data/receipts/ZR-1.pdf" gives the name "ZR-1.pdf" and
    // the folder "/data/receipts".
    expect(args.slice(-3)).toEqual(["Save receipt PDF", "ZR-1.pdf", "/data/receipts"]);
  });
});

describe("the open dialog's command", () => {
  const OPEN = { title: "Choose the sliced 3MF for this job", filters: [{ name: "Bambu sliced 3MF", extensions: ["3mf"] }] };
  const runs = (platform: NodeJS.Platform) => {
    const run = vi.fn<ProgramRunner>(async () => ended({ stdout: "/home/ali/cube.3mf\n" }));
    return { run, dialogs: new FileDialogs({ platform, env: { PATH: "/bin" }, run }) };
  };

  it.each<[NodeJS.Platform, string, (args: string[], env: NodeJS.ProcessEnv) => void]>([
    [
      "linux",
      "zenity",
      (args) => expect(args).toEqual(["--file-selection", "--title=Choose the sliced 3MF for this job", "--file-filter=Bambu sliced 3MF | *.3mf"]),
    ],
    [
      "win32",
      "powershell.exe",
      (args, env) => {
        expect(Buffer.from(args[args.length - 1], "base64").toString("utf16le")).toContain("OpenFileDialog");
        expect(env).toMatchObject({ KESTOVA_DIALOG_TITLE: OPEN.title, KESTOVA_DIALOG_FILTER: "Bambu sliced 3MF (*.3mf)|*.3mf" });
      },
    ],
    ["darwin", "osascript", (args) => expect(args.slice(-2)).toEqual([OPEN.title, "3mf"])],
  ])("asks for one file on %s with %s", async (platform, file, check) => {
    const { run, dialogs } = runs(platform);
    // One faked answer serves all three platforms, because the result is read without regard to
    // the platform; only the command differs.
    expect(await dialogs.openFile(OPEN)).toEqual({ kind: "chosen", path: "/home/ali/cube.3mf" });
    const [program, args, env] = run.mock.calls[0];
    expect(program).toBe(file);
    check(args, env);
  });

  it("says what to install when there is no dialog program", () => {
    expect(missingDialogProgramMessage("linux")).toBe("No file dialog could be shown: install zenity (for example: sudo apt install zenity) and try again.");
  });
});

describe.skipIf(process.platform === "win32")("a dialog program run as a child process", () => {
  const bin = mkdtempSync(path.join(tmpdir(), "kestova-dialog-"));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  // Each call overwrites the same file, so a test must set its script before it opens the dialog.
  // The folder goes in front of the inherited PATH: the fake wins over an installed zenity, while
  // commands such as sleep are still found.
  function fakeZenity(script: string): NodeJS.ProcessEnv {
    const file = path.join(bin, "zenity");
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}` };
  }

  it("answers the path the user chose, with the arguments it was given", async () => {
    const argsFile = path.join(bin, "args");
    // Writes one argument per line, so the line break expected after the file name below shows
    // that the argument ended there. The answered path holds a space, which must survive too.
    const env = fakeZenity(`printf '%s\\n' "$@" > '${argsFile}'; echo "/home/ali/Desktop/ZR 1.pdf"`);
    expect(await new FileDialogs({ platform: "linux", env }).saveFile(SAVE)).toEqual({ kind: "chosen", path: "/home/ali/Desktop/ZR 1.pdf" });
    expect(readFileSync(argsFile, "utf8")).toContain("--filename=/data/receipts/ZR-1.pdf\n");
  });

  it("answers a cancel", async () => {
    const env = fakeZenity("exit 1");
    expect(await new FileDialogs({ platform: "linux", env }).saveFile(SAVE)).toEqual({ kind: "canceled" });
  });

  it("closes a dialog still open when the app quits, as a cancel, and opens none afterwards", async () => {
    const pidFile = path.join(bin, "pid");
    // `exec` lets sleep take over the shell's process, so the id written to the file is that of
    // the process which has to end.
    const env = fakeZenity(`echo $$ > '${pidFile}'; exec sleep 30`);
    const dialogs = new FileDialogs({ platform: "linux", env });
    const answer = dialogs.saveFile(SAVE);
    // Closing must wait until the program really runs. A file that is missing or still empty fails
    // the check, and waitFor tries again.
    await vi.waitFor(() => expect(readFileSync(pidFile, "utf8")).toMatch(/\d/));
    dialogs.close();
    expect(await answer).toEqual({ kind: "canceled" });
    // Signal 0 sends nothing and only asks whether the process exists; the call throws once it is
    // gone.
    await vi.waitFor(() => expect(() => process.kill(Number(readFileSync(pidFile, "utf8")), 0)).toThrow());
    // An abort signal stays aborted, so this instance answers every later dialog as canceled.
    expect(await dialogs.saveFile(SAVE)).toEqual({ kind: "canceled" });
  });

  it("answers that there is no dialog when the program is missing", async () => {
    // The folder is never created, so the program cannot be found and the result carries a start
    // error instead of an exit code.
    const env = { ...process.env, PATH: path.join(bin, "nothing-here") };
    expect(await new FileDialogs({ platform: "linux", env }).saveFile(SAVE)).toEqual({ kind: "unavailable" });
  });
});
