/*
 * Checks the dialog command built for each platform and the answer given after trying to show it.
 * The commands are only inspected, and the display probe and the spawner are replaced, so no
 * dialog opens. Just the last test starts a real process, with a program name that does not exist.
 */
import { describe, expect, it, vi } from "vitest";
import {
  showStartFailureDialog,
  spawnDetachedDialog,
  START_FAILURE_TITLE,
  startFailureDialogCommand,
  type DialogCommand,
} from "./startFailureDialog";

/**
 * The quotes, `&`, `<` and `>` would be altered or misread if the sentence were treated as markup
 * or script.
 */
const SENTENCE = 'The data folder /home/a&b/<x> "kestova" cannot be written.';

describe("startFailureDialogCommand", () => {
  it("shows the sentence as it is, never as markup or script text", () => {
    const linux = startFailureDialogCommand("linux", {}, SENTENCE);
    expect(linux.file).toBe("zenity");
    expect(linux.args).toEqual(["--error", `--title=${START_FAILURE_TITLE}`, "--no-markup", "--width=480", `--text=${SENTENCE}`]);

    const windows = startFailureDialogCommand("win32", {}, SENTENCE);
    expect(windows.file).toBe("powershell.exe");
    expect(windows.env).toMatchObject({ KESTOVA_DIALOG_TEXT: SENTENCE, KESTOVA_DIALOG_TITLE: START_FAILURE_TITLE });
    // The last argument is the script in base64 over UTF-16LE. It names its variables in capitals,
    // so a lower-case "kestova" could only come from the sentence.
    expect(Buffer.from(windows.args.at(-1)!, "base64").toString("utf16le")).not.toContain("kestova");

    const mac = startFailureDialogCommand("darwin", {}, SENTENCE);
    expect(mac.file).toBe("osascript");
    expect(mac.args.slice(-2)).toEqual([START_FAILURE_TITLE, SENTENCE]);
  });
});

describe("showStartFailureDialog", () => {
  it.each<[string, string | null, boolean, boolean]>([
    ["a display that answers", null, true, true],
    ["no display that answers", "The display :9 does not answer.", true, false],
    ["a dialog program that cannot start", null, false, false],
  ])("with %s", async (_label, displayProblem, started, shown) => {
    const spawnDialog = vi.fn(async (_command: DialogCommand) => started);
    const answer = await showStartFailureDialog(SENTENCE, { platform: "linux", env: {}, probe: async () => displayProblem, spawnDialog });
    expect(answer).toBe(shown);
    // With a display problem the spawner must not be called at all; in the third row it is called
    // and its own false is passed on.
    expect(spawnDialog).toHaveBeenCalledTimes(displayProblem === null ? 1 : 0);
  });

  it("answers false for a program that is not installed", async () => {
    // Node reports a missing program through the child's "error" event, which resolves the promise
    // to false.
    await expect(spawnDetachedDialog({ file: "kestova-no-such-dialog", args: [], env: process.env })).resolves.toBe(false);
  });
});
