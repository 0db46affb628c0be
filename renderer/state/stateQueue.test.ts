/*
 * Drives the state queue against an in-memory store that counts revisions and refuses stale saves.
 * The tests follow a change from load to save, through a conflict and its retry, and through
 * failures that must not block the queue. Writes made behind the queue's back are what cause the
 * conflicts.
 */
import { describe, expect, it, vi } from "vitest";
import { createDefaultPersistedState } from "../../shared/state/defaults";
import type { PersistedState } from "../../shared/state/types";
import { MAX_SAVE_ATTEMPTS, STATE_CONFLICT_TEXT, StateChangeQueue, type WholeStateStore } from "./stateQueue";

/**
 * The refusal arrives wrapped in a longer message, which still counts as a conflict because the
 * queue looks for the text anywhere in it.
 */
const CONFLICT = `Error invoking remote method 'config:save': Error: ${STATE_CONFLICT_TEXT}`;

/** A store with a revision that refuses stale saves, as the main process does. */
function revisionedStore() {
  let file: PersistedState = createDefaultPersistedState();
  let revision = 0;
  const store = {
    load: vi.fn(async () => ({ ...structuredClone(file), stateRevision: String(revision) })),
    save: vi.fn(async (state: PersistedState & { stateRevision?: string }) => {
      // A save without a revision is accepted unchecked. After one accepted save the revision is
      // 1, so a second save carrying "0" is refused.
      if (typeof state.stateRevision === "string" && state.stateRevision !== String(revision)) throw new Error(CONFLICT);
      // The revision is dropped before storing, so it never becomes part of the file.
      const { stateRevision: _ignored, ...rest } = state;
      file = structuredClone(rest);
      revision += 1;
    }),
    /** A write by someone else (a per-printer save, the main process). */
    writeBehind(change: (state: PersistedState) => void) {
      // Changes the file directly and moves the revision on, which makes every state loaded
      // earlier stale.
      change(file);
      revision += 1;
    },
    file: () => file,
  } satisfies WholeStateStore & Record<string, unknown>;
  return store;
}

describe("StateChangeQueue", () => {
  it("runs changes one at a time, each on a load taken after the one before it saved", async () => {
    const store = revisionedStore();
    const queue = new StateChangeQueue(store);
    // Both changes are queued before either has loaded. If they overlapped, both would load
    // revision 0 and the second save would be refused, giving a third save call.
    await Promise.all([
      queue.run((state) => ({ ...state, posSales: [...state.posSales, { id: "s1" }] })),
      queue.run((state) => ({ ...state, posSales: [...state.posSales, { id: "s2" }] })),
    ]);
    expect(store.file().posSales).toEqual([{ id: "s1" }, { id: "s2" }]);
    expect(store.save).toHaveBeenCalledTimes(2);
  });

  it("applies the change again to a fresh load when the save is stale, keeping the other write", async () => {
    const store = revisionedStore();
    const queue = new StateChangeQueue(store);
    // The outside write happens on the first pass only; repeating it on each pass would use up all
    // the attempts.
    let first = true;
    const saved = await queue.run((state) => {
      if (first) {
        first = false;
        // The load carried revision 0 and this write makes it 1, so the first save is refused. The
        // second pass loads revision 1, including the new stock entry, and its save is accepted.
        store.writeBehind((file) => file.materialStock.push({ id: "from-main" } as never));
      }
      return { ...state, jobHistory: [{ id: "job" } as never, ...state.jobHistory] };
    });
    expect(store.file().materialStock).toEqual([{ id: "from-main" }]);
    expect(store.file().jobHistory).toEqual([{ id: "job" }]);
    expect(saved).toEqual(store.file());
    expect(saved).not.toHaveProperty("stateRevision");
  });

  it("saves nothing when the change says the loaded state is right", async () => {
    const store = revisionedStore();
    // Answering undefined ends the run right after the load, before any save is sent.
    const answer = await new StateChangeQueue(store).run(() => undefined);
    expect(store.save).not.toHaveBeenCalled();
    expect(answer).toEqual(store.file());
  });

  it("passes other failures on at once, gives up on endless conflicts, and keeps serving later changes", async () => {
    const store = revisionedStore();
    const queue = new StateChangeQueue(store);
    // Only the next save fails, and its message lacks the conflict text, so the queue rethrows it
    // after one attempt.
    store.save.mockRejectedValueOnce(new Error("Disk full"));
    await expect(queue.run((state) => ({ ...state }))).rejects.toThrow("Disk full");
    expect(store.save).toHaveBeenCalledTimes(1);

    // Each attempt moves the revision between load and save, so every save is refused until the
    // attempts run out.
    const endless = queue.run((state) => {
      store.writeBehind(() => undefined);
      return { ...state };
    });
    await expect(endless).rejects.toThrow(STATE_CONFLICT_TEXT);
    // One call from the disk failure plus five refused attempts makes six.
    expect(store.save).toHaveBeenCalledTimes(1 + MAX_SAVE_ATTEMPTS);

    // The queue's tail swallows earlier rejections, so this change still gets its turn.
    await expect(queue.run((state) => ({ ...state, posSales: [{ id: "ok" }] }))).resolves.toMatchObject({
      posSales: [{ id: "ok" }],
    });
  });

  it("saves unconditionally when the store gives no revision", async () => {
    const save = vi.fn(async () => undefined);
    const store: WholeStateStore = { load: async () => createDefaultPersistedState(), save };
    await new StateChangeQueue(store).run((state) => ({ ...state }));
    // The array is a path: the first argument of the first call, then its stateRevision key.
    expect(save.mock.calls[0]).not.toHaveProperty([0, "stateRevision"]);
  });
});
