/*
 * Checks how `lpstat` output is read and which `lp` command a print job becomes. A fake runner
 * stands in for the commands, so no printer or CUPS is needed. The tests look both at the results
 * and at the recorded calls, since the order and the arguments of the commands matter as much as
 * the answer.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProgramResult } from "./runProgram";
import { parseLpstatDefault, parseLpstatDestinations, SILENT_PRINT_UNAVAILABLE, SystemPrinters, type CommandRunner } from "./systemPrinters";

/**
 * The defaults describe a command that succeeded and printed nothing, so a test states only what
 * differs.
 */
function ended(overrides: Partial<ProgramResult>): ProgramResult {
  return { code: 0, stdout: "", stderr: "", timedOut: false, ...overrides };
}

describe("lpstat's answers", () => {
  it.each([
    ["KestovaPDF\nFront_Desk\n", ["KestovaPDF", "Front_Desk"]],
    ["", []],
  ])("destinations of %j", (output, names) => {
    expect(parseLpstatDestinations(output)).toEqual(names);
  });

  // The second output lacks the colon that the pattern requires, so it gives null and not a queue
  // name.
  it.each([
    ["system default destination: Front_Desk\n", "Front_Desk"],
    ["no system default destination\n", null],
  ])("default of %j", (output, name) => {
    expect(parseLpstatDefault(output)).toBe(name);
  });
});

describe("SystemPrinters", () => {
  function withAnswers(answers: Record<string, Partial<ProgramResult>>) {
    // Answers are looked up by the program and its first argument only, such as "lpstat -e". A
    // command without an entry succeeds with empty output.
    const run = vi.fn<CommandRunner>(async (file, args) => ended(answers[`${file} ${args[0]}`] ?? {}));
    return { run, printers: new SystemPrinters({ platform: "linux", env: { CUPS_SERVER: "/tmp/c.sock" }, run }) };
  }

  it("lists the queues with the default marked, asking in the C locale", async () => {
    const { run, printers } = withAnswers({
      "lpstat -e": { stdout: "KestovaPDF\nFront\n" },
      "lpstat -d": { stdout: "system default destination: Front\n" },
    });
    expect(await printers.list()).toEqual([
      { name: "KestovaPDF", isDefault: false },
      { name: "Front", isDefault: true },
    ]);
    // The locale is set over the given environment, while `CUPS_SERVER` must survive so that the
    // commands reach the same server.
    expect(run.mock.calls[0][2]).toMatchObject({ LANG: "C", LC_ALL: "C", CUPS_SERVER: "/tmp/c.sock" });
  });

  it("sends a listed queue, the copies and the title as arguments, the file after --", async () => {
    const { run, printers } = withAnswers({ "lpstat -e": { stdout: "Front\n" } });
    await printers.printFile("/r/.print-1-a.pdf", { printerName: "Front", copies: 2, title: "ZR-1" });
    // The queue is checked with `lpstat -e` first, so `lp` is the last call. The "--" ends the
    // options, so the file can't be read as one.
    expect(run).toHaveBeenLastCalledWith("lp", ["-d", "Front", "-n", "2", "-t", "ZR-1", "--", "/r/.print-1-a.pdf"], expect.anything(), 60_000);
  });

  it("never hands lp a name that the system does not list", async () => {
    const { run, printers } = withAnswers({ "lpstat -e": { stdout: "Front\n" } });
    await expect(printers.printFile("/r/x.pdf", { printerName: "-o job-hold-until=indefinite", copies: 1, title: "x" })).rejects.toThrow(
      "Unknown printer -o job-hold-until=indefinite",
    );
    // The rejection alone would not show that `lp` was left alone, so the recorded calls are
    // searched as well.
    expect(run.mock.calls.some(([file]) => file === "lp")).toBe(false);
  });

  it.each<[string, Partial<ProgramResult>, string]>([
    ["the system's own text", { code: 1, stderr: "lp: Error - No default destination.\n" }, "lp: Error - No default destination."],
    ["a missing lp", { code: null, startError: Object.assign(new Error("spawn lp ENOENT"), { code: "ENOENT" }) }, SILENT_PRINT_UNAVAILABLE],
  ])("fails with %s", async (_case, answer, text) => {
    // No printer is named in these jobs, so the queue check is skipped and the first argument of
    // `lp` is "-n". With a printer it would be "-d" and this answer would not match.
    const { printers } = withAnswers({ "lp -n": answer });
    await expect(printers.printFile("/r/x.pdf", { copies: 1, title: "x" })).rejects.toThrow(text);
  });

  it("has no silent printing on Windows yet", async () => {
    // This runner returns undefined, and reading a result from it would throw a different error,
    // so the expected outcomes also show that the platform is checked before any command runs.
    const printers = new SystemPrinters({ platform: "win32", run: vi.fn() });
    expect(await printers.list()).toEqual([]);
    await expect(printers.printFile("C:\\x.pdf", { copies: 1, title: "x" })).rejects.toThrow(SILENT_PRINT_UNAVAILABLE);
  });
});
