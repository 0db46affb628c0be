/*
 * Checks how the snapshot store keeps results that were merely put apart from the list it has
 * committed. Both cases first load the three fixture printers through reconcile, and comparing by
 * identity shows when listeners would have nothing to redraw.
 */
import { describe, expect, it, vi } from "vitest";
import { liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import { FleetSnapshots } from "./fleetSnapshots";

const printers = ["a", "b", "c"].map((id) => printerRecord(id));

describe("FleetSnapshots", () => {
  it("shows a commit's changes in the printers' order, and nothing when nothing changed", () => {
    const fleet = new FleetSnapshots();
    fleet.reconcile(printers, 0);
    const listener = vi.fn();
    fleet.subscribe(listener);
    const first = fleet.getSnapshots();

    fleet.put(fleet.get("b")!);
    expect(fleet.commit(printers)).toBe(false);
    expect(fleet.getSnapshots()).toBe(first);

    // c is put before a, yet the list reads a, b, c because commit walks the printers it is given.
    const c = liveSnapshot(printers[2], { status: "printing" });
    const a = liveSnapshot(printers[0], { status: "error" });
    fleet.put(c);
    fleet.put(a);
    expect(fleet.getSnapshots()).toBe(first);
    expect(fleet.commit(printers)).toBe(true);
    expect(fleet.getSnapshots()).toEqual([a, first[1], c]);
    expect(fleet.getSnapshots()[1]).toBe(first[1]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("keeps held snapshots through a load and drops removed printers", () => {
    const fleet = new FleetSnapshots();
    fleet.reconcile(printers, 0);
    fleet.put(liveSnapshot(printers[1], { status: "printing", progress: 40 }));
    // The put was never committed; reconcile reads the map of newest snapshots, so progress 40
    // still survives.
    fleet.reconcile([printers[1]], 0);
    expect(fleet.getSnapshots()).toMatchObject([{ id: "b", status: "printing", progress: 40 }]);
    expect(fleet.get("a")).toBeUndefined();
  });
});
