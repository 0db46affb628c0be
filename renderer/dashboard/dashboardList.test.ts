/*
 * Checks the pure list functions behind the dashboard: counting, filtering, reordering, camera
 * detection and paging. A small fixed fleet feeds the summary, filter and order cases, while the
 * camera and sorting cases build their own snapshots. Where snapshots come back they are compared
 * as id lists, so a case fails on wrong order as well as on wrong membership. Nothing changes the
 * shared fleet, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import {
  filterSnapshots,
  isCameraActive,
  paginateItems,
  preserveFilteredSnapshotOrder,
  sortSnapshotsForCctv,
  summarizeDashboard,
  type SnapshotFilterOptions,
} from "./dashboardList";

/**
 * The extra fields are spread last, so a case overrides just what it is about. The default is an
 * idle demo printer without a camera address, which isCameraActive reports as inactive.
 */
function snap(id: string, extra: Partial<PrinterSnapshot> = {}): PrinterSnapshot {
  return { id, name: id, brand: "generic", provider: "demo", status: "idle", progress: 0, ...extra };
}

/**
 * One printer per status, so each count in the summary is 1. The job name of p1 holds "Bambu Lab"
 * although its brand is qidi, which tells a job name match apart from a brand match in the search
 * cases.
 */
const fleet: PrinterSnapshot[] = [
  snap("k1", { name: "Klipper Left", brand: "creality", provider: "moonraker", status: "printing", jobName: "Gear.gcode" }),
  snap("x1", { name: "X1 Carbon", brand: "bambu-lab", provider: "bambu-lan", status: "idle" }),
  snap("v2", { name: "Voron", brand: "other", provider: "moonraker", status: "offline" }),
  snap("cam", { name: "Door Camera", brand: "generic", provider: "generic-camera", status: "error" }),
  snap("p1", { name: "Spare", brand: "qidi", provider: "octoprint", status: "connector-required", jobName: "Bambu Lab spool holder" }),
];

describe("summarizeDashboard", () => {
  it("counts every status over the whole list", () => {
    expect(summarizeDashboard(fleet)).toEqual({
      total: 5,
      printing: 1,
      idle: 1,
      offline: 1,
      error: 1,
      connectorRequired: 1,
    });
  });

  it("counts a printer not answered yet in the total only, not as offline", () => {
    const connecting = snap("new", { status: "offline", connecting: true });
    expect(summarizeDashboard([...fleet, connecting])).toEqual({
      total: 6,
      printing: 1,
      idle: 1,
      offline: 1,
      error: 1,
      connectorRequired: 1,
    });
    // The connecting printer carries the status offline but must stay out of the offline filter,
    // so that the filter agrees with the summary's offline count of 1.
    expect(filterSnapshots([...fleet, connecting], { search: "", status: "offline", brand: "all" }).map((s) => s.id)).toEqual(["v2"]);
    // With the status left at "all" the same printer can still be found by name.
    expect(filterSnapshots([...fleet, connecting], { search: "new", status: "all", brand: "all" }).map((s) => s.id)).toEqual(["new"]);
  });

  it("gives zeros for an empty fleet", () => {
    expect(summarizeDashboard([])).toEqual({ total: 0, printing: 0, idle: 0, offline: 0, error: 0, connectorRequired: 0 });
  });
});

describe("filterSnapshots", () => {
  // Neutral options: a row overrides only the fields it tests, and {} filters nothing.
  const all: SnapshotFilterOptions = { search: "", status: "all", brand: "all" };
  it.each<[string, Partial<SnapshotFilterOptions>, string[]]>([
    ["no filter keeps everything in order", {}, ["k1", "x1", "v2", "cam", "p1"]],
    ["blanks only keep everything", { search: "   " }, ["k1", "x1", "v2", "cam", "p1"]],
    ["a provider value matches", { search: "moon" }, ["k1", "v2"]],
    ["a brand label does not match the stored value", { search: "Bambu Lab" }, ["p1"]],
    ["the stored brand value matches", { search: "bambu-lab" }, ["x1"]],
    ["blanks around the text are ignored, case too", { search: "  VORON " }, ["v2"]],
    ["the job name matches", { search: "gear" }, ["k1"]],
    ["status filter", { status: "offline" }, ["v2"]],
    ["brand filter", { brand: "creality" }, ["k1"]],
    ["all options must hold", { search: "moon", status: "printing" }, ["k1"]],
    ["nothing matches", { search: "moon", brand: "qidi" }, []],
  ])("%s", (_name, options, ids) => {
    expect(filterSnapshots(fleet, { ...all, ...options }).map((s) => s.id)).toEqual(ids);
  });
});

describe("preserveFilteredSnapshotOrder", () => {
  it("keeps the first list's order and drops ids the filter removed", () => {
    // Here cam comes before k1, the reverse of the fleet; the result has to follow the fleet.
    const filtered = [fleet[3], fleet[0]];
    expect(preserveFilteredSnapshotOrder(fleet, filtered).map((s) => s.id)).toEqual(["k1", "cam"]);
  });
});

describe("isCameraActive", () => {
  it.each<[string, Partial<PrinterSnapshot>, boolean]>([
    ["a printing Bambu Lab printer without an address yet", { provider: "bambu-lan", status: "printing" }, true],
    ["a cloud printer", { provider: "bambu-cloud", status: "idle" }, true],
    ["an offline Bambu Lab printer", { provider: "bambu-lan", status: "offline" }, false],
    ["a camera with an address", { provider: "generic-camera", cameraUrl: "http://127.0.0.1/cam" }, true],
    ["a camera with an error", { provider: "generic-camera", cameraUrl: "rtsp://x", cameraError: "RTSP" }, false],
    ["a blank camera error does not count", { provider: "generic-camera", cameraUrl: "http://c", cameraError: "  " }, true],
    ["no address and no gateway", { provider: "moonraker" }, false],
  ])("%s", (_name, extra, active) => {
    expect(isCameraActive(snap("a", extra))).toBe(active);
  });
});

describe("sortSnapshotsForCctv", () => {
  it("puts active cameras first and keeps each group's order", () => {
    // b is active through its provider and d through its address. e has a gateway provider too but
    // is offline, so it lands in the second group, after a and c.
    const list = [
      snap("a"),
      snap("b", { provider: "bambu-lan" }),
      snap("c"),
      snap("d", { cameraUrl: "http://127.0.0.1/d" }),
      snap("e", { provider: "bambu-cloud", status: "offline" }),
    ];
    expect(sortSnapshotsForCctv(list).map((s) => s.id)).toEqual(["b", "d", "a", "c", "e"]);
  });
});

describe("paginateItems", () => {
  const ten = Array.from({ length: 10 }, (_, i) => i);
  // The columns are the items, the requested page, the requested size and the expected slice. For
  // page 2.9 and size 4.7 the values become 2 and 4, so the slice starts at (2 - 1) * 4 = 4 and
  // holds 4 to 7.
  it.each<[string, unknown[], number, number, { items: unknown[]; page: number; pageCount: number; pageSize: number }]>([
    ["the last page holds the rest", ten, 3, 4, { items: [8, 9], page: 3, pageCount: 3, pageSize: 4 }],
    ["a page past the end gives the last", ten, 7, 4, { items: [8, 9], page: 3, pageCount: 3, pageSize: 4 }],
    ["page 0 gives page 1", ten, 0, 4, { items: [0, 1, 2, 3], page: 1, pageCount: 3, pageSize: 4 }],
    ["a negative page gives page 1", ten, -2, 4, { items: [0, 1, 2, 3], page: 1, pageCount: 3, pageSize: 4 }],
    ["a page that is not a number gives page 1", ten, Number.NaN, 4, { items: [0, 1, 2, 3], page: 1, pageCount: 3, pageSize: 4 }],
    ["fractions round down", ten, 2.9, 4.7, { items: [4, 5, 6, 7], page: 2, pageCount: 3, pageSize: 4 }],
    ["a size of 0 counts as 1", ten, 2, 0, { items: [1], page: 2, pageCount: 10, pageSize: 1 }],
    ["a size that is not a number counts as 1", ten, 1, Number.NaN, { items: [0], page: 1, pageCount: 10, pageSize: 1 }],
    ["an empty list has one empty page", [], 5, 9, { items: [], page: 1, pageCount: 1, pageSize: 9 }],
  ])("%s", (_name, items, page, size, expected) => {
    // The total is the full list's length whatever page is asked for, so it is added here and not
    // repeated in the rows.
    expect(paginateItems(items, page, size)).toEqual({ ...expected, total: items.length });
  });
});
