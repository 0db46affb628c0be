/*
 * Checks the rules behind a printer card's job buttons: which one holds the focus, when reprint
 * and download are offered, and which look a button gets. The snapshots start from an idle LAN
 * printer at 0 %, so a row states only what differs from that.
 */
import { describe, expect, it } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  canDownload,
  canReprint,
  jobActionButtonClass,
  resolveJobActionFocus,
  type JobActionFocus,
  type RecordOutcome,
} from "./jobActions";

function snap(extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id: "p", name: "P", brand: "bambu-lab", provider: "bambu-lan", status: "idle", progress: 0, ...extra };
}

describe("resolveJobActionFocus", () => {
  // The columns are the snapshot overrides, the outcome being saved, the preferred focus and the
  // expected focus. In the first row the preferred focus and the printing status both point to
  // "stopped", and the running save still wins with "failed".
  it.each<[string, Partial<PrinterSnapshot>, RecordOutcome | null, JobActionFocus, JobActionFocus]>([
    ["a running save holds its own outcome", { status: "printing" }, "failed", "stopped", "failed"],
    ["the preferred focus comes next", { status: "error" }, null, "completed", "completed"],
    ["an error asks for Failed", { status: "error", progress: 100 }, null, "none", "failed"],
    ["finished at 100 % asks for Done", { status: "idle", progress: 100 }, null, "none", "completed"],
    ["offline at 100 % still asks for Done", { status: "offline", progress: 100 }, null, "none", "completed"],
    ["printing asks for Stop", { status: "printing", progress: 100 }, null, "none", "stopped"],
    ["idle part-way with a job asks for Failed", { status: "idle", progress: 40, jobName: "cube" }, null, "none", "failed"],
    ["idle part-way without a job asks for nothing", { status: "idle", progress: 40 }, null, "none", "none"],
    ["idle at 0 % asks for nothing", { status: "idle", progress: 0, jobName: "cube" }, null, "none", "none"],
  ])("%s", (_name, extra, recording, preferred, focus) => {
    expect(resolveJobActionFocus(snap(extra), recording, preferred)).toBe(focus);
  });
});

describe("reprint and download availability", () => {
  // The two booleans are reprint, then download. The printing LAN printer and the cloud printer
  // are the rows where the two differ.
  it.each<[string, Partial<PrinterSnapshot>, boolean, boolean]>([
    ["LAN printer, idle, file known", { reprintFileName: "a.3mf" }, true, true],
    ["LAN printer while printing", { status: "printing", reprintFileName: "a.3mf" }, false, true],
    ["LAN printer offline", { status: "offline", reprintFileName: "a.3mf" }, false, false],
    ["LAN printer without a file", {}, false, false],
    ["cloud printer", { provider: "bambu-cloud", reprintFileName: "a.3mf" }, false, true],
    ["another provider", { provider: "moonraker", brand: "creality", reprintFileName: "a.3mf" }, false, false],
  ])("%s", (_name, extra, reprint, download) => {
    const snapshot = snap(extra);
    expect([canReprint(snapshot), canDownload(snapshot)]).toEqual([reprint, download]);
  });
});

describe("jobActionButtonClass", () => {
  it("dims the buttons that are not in focus and fades all while busy", () => {
    expect(jobActionButtonClass("completed", "stopped", false)).toContain("opacity-40");
    expect(jobActionButtonClass("stopped", "stopped", false)).not.toContain("opacity-40");
    // With the focus at "none" no button is dimmed.
    expect(jobActionButtonClass("failed", "none", false)).not.toContain("opacity-40");
    // This button would be dimmed if it were not busy, so the next checks prove that opacity-50
    // replaces opacity-40 and does not sit beside it.
    const busy = jobActionButtonClass("completed", "stopped", true);
    expect(busy).toContain("opacity-50");
    expect(busy).not.toContain("opacity-40");
  });
});
