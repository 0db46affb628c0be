/*
 * Checks that printer write-backs are gathered and stored together through a real state queue over
 * an in-memory store. Saves are counted to prove the gathering, and fake timers stand in for the
 * wait. A failing store shows that a flush still resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import { printerRecord } from "../../test/fakes/fixtures";
import { StateChangeQueue } from "./stateQueue";
import { WRITE_BACK_MAX_WAIT_MS, WriteBackBatch } from "./writeBackBatch";

const AT = "2026-03-01T10:00:00.000Z";
const timing = { jobName: "part.gcode", startedAt: AT };

/**
 * The store gives no revision, so the queue saves unconditionally and conflicts play no part here.
 */
function storeOf(ids: string[]) {
  let state = { ...createDefaultPersistedState(), printers: ids.map((id) => printerRecord(id)) };
  const store = {
    saves: 0,
    // Cloning on load and on save keeps the stored state apart from the objects the queue works
    // on.
    load: async () => structuredClone(state),
    save: async (next: typeof state) => {
      store.saves += 1;
      state = structuredClone(next);
    },
    stored: () => state,
  };
  return store;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("WriteBackBatch", () => {
  it("stores write-backs that arrive close together in one save", async () => {
    const store = storeOf(["a", "b", "c"]);
    const batch = new WriteBackBatch(new StateChangeQueue(store));
    // The first add starts the timer and the others join it; the flush then clears it and sends
    // all three changes in one run.
    for (const id of ["a", "b", "c"]) batch.add(id, { jobTiming: timing, updatedAt: AT });
    await batch.flush();
    expect(store.saves).toBe(1);
    expect(store.stored().printers.map((printer) => printer.jobTiming)).toEqual([timing, timing, timing]);
  });

  it("stores a lone write-back within its wait, and nothing for a printer no longer stored", async () => {
    const store = storeOf(["a"]);
    const batch = new WriteBackBatch(new StateChangeQueue(store));
    batch.add("a", { materialType: "PETG", updatedAt: AT });
    // No flush is called here, so only the timer started by add can store the change.
    await vi.advanceTimersByTimeAsync(WRITE_BACK_MAX_WAIT_MS);
    expect(store.stored().printers[0].materialType).toBe("PETG");

    // No stored printer has this id, so the run ends without a save and the count stays at 1.
    batch.add("gone", { jobTiming: timing, updatedAt: AT });
    await batch.flush();
    expect(store.saves).toBe(1);
    expect(store.stored().printers.map((printer) => printer.id)).toEqual(["a"]);
  });

  it("keeps going after a failed save", async () => {
    const store = storeOf(["a"]);
    const failing = { ...store, save: () => Promise.reject(new Error("Disk full")) };
    const batch = new WriteBackBatch(new StateChangeQueue(failing));
    batch.add("a", { jobTiming: timing, updatedAt: AT });
    // The queue rejects with the disk error, and flush turns that into a plain resolve.
    await expect(batch.flush()).resolves.toBeUndefined();
  });
});
