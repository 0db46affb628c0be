import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { FIXTURE_CREATED_AT, liveSnapshot, printerRecord } from "../../test/fakes/fixtures";
import { noAdapterMessage } from "./adapters/adapterRegistry";
import {
  defaultFetcher,
  FleetPoller,
  offline,
  POLL_FAILED_MESSAGE,
  pollFleetOnce,
  type SnapshotFetcher,
} from "./fleetPoller";
import type { PrinterSnapshot } from "./printerSnapshot";

const printer = (id: string, updatedAt = FIXTURE_CREATED_AT): PrinterConfig =>
  printerRecord(id, {
    brand: "other",
    camera: { enabled: true, url: "http://10.0.0.2/webcam/?action=stream", streamType: "mjpeg" },
    materialType: "PLA",
    updatedAt,
  });

const live = (record: PrinterConfig): PrinterSnapshot => liveSnapshot(record);

/** A fetcher whose answers the test releases one printer at a time. */
function controlledFetcher() {
  const waiting = new Map<string, ((snapshot: PrinterSnapshot) => void)[]>();
  const fetcher = vi.fn<SnapshotFetcher>(
    (record) =>
      new Promise((resolve) => {
        waiting.set(record.id, [...(waiting.get(record.id) ?? []), resolve]);
      }),
  );
  const answer = (record: PrinterConfig) => {
    const resolvers = waiting.get(record.id) ?? [];
    waiting.delete(record.id);
    for (const resolve of resolvers) resolve(live(record));
  };
  return { fetcher, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse("2026-03-01T10:00:00.000Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("offline", () => {
  it("keeps the record's identity and camera and carries the failure's text", () => {
    const snapshot = offline(printer("a"), new Error("ECONNREFUSED"));
    expect(snapshot).toEqual({
      id: "a",
      name: "Printer a",
      brand: "other",
      provider: "moonraker",
      status: "offline",
      progress: 0,
      errorMessage: "ECONNREFUSED",
      cameraUrl: "http://10.0.0.2/webcam/?action=stream",
      cameraStreamType: "mjpeg",
      lastUpdated: "2026-03-01T10:00:00.000Z",
    });
    expect(offline(printer("a"), "not an error").errorMessage).toBe(POLL_FAILED_MESSAGE);
  });
});

describe("pollFleetOnce", () => {
  it("ends at once for an empty list and hands nothing on", async () => {
    const onUpdate = vi.fn();
    await pollFleetOnce([], vi.fn(), onUpdate);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("hands on results as they arrive and turns a silent printer offline after 10 s", async () => {
    const { fetcher, answer } = controlledFetcher();
    const [fast, silent] = [printer("fast"), printer("silent")];
    const received: PrinterSnapshot[] = [];
    let ended = false;
    void pollFleetOnce([silent, fast], fetcher, (snapshot) => received.push(snapshot)).then(() => (ended = true));

    answer(fast);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(received.map((snapshot) => [snapshot.id, snapshot.status])).toEqual([["fast", "idle"]]);
    expect(ended).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(received[1]).toMatchObject({ id: "silent", status: "offline", errorMessage: "Poll timed out after 10000ms" });
    expect(ended).toBe(true);

    answer(silent); // a late answer is ignored
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toHaveLength(2);
  });

  it("turns a failed fetch and a kind without an adapter into offline snapshots", async () => {
    const received: PrinterSnapshot[] = [];
    const failing: SnapshotFetcher = async () => {
      throw new Error("Moonraker IPC unavailable");
    };
    await pollFleetOnce([printer("a")], failing, (snapshot) => received.push(snapshot));
    const unknownKind = "laser-cutter" as PrinterConfig["provider"];
    await pollFleetOnce([{ ...printer("b"), provider: unknownKind }], defaultFetcher, (s) => received.push(s));
    expect(received.map((snapshot) => snapshot.errorMessage)).toEqual([
      "Moonraker IPC unavailable",
      noAdapterMessage(unknownKind),
    ]);
  });
});

describe("FleetPoller", () => {
  it("runs one poll at a time and, after it, polls only the newest waiting list", async () => {
    const { fetcher, answer } = controlledFetcher();
    const onUpdate = vi.fn();
    const poller = new FleetPoller(fetcher, onUpdate);
    const a = printer("a");
    const first = poller.run([a]);
    const second = poller.run([printer("b")]);
    void poller.run([printer("c")]);
    void poller.run([printer("d")]);
    expect(second).toBe(first);
    expect(fetcher).toHaveBeenCalledTimes(1);

    answer(a);
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(fetcher.mock.calls.map(([record]) => record.id)).toEqual(["a", "d"]);
  });

  it("drops the result of a printer changed during the poll; the waiting poll delivers it", async () => {
    const { fetcher, answer } = controlledFetcher();
    const delivered: string[] = [];
    const poller = new FleetPoller(fetcher, (snapshot) => delivered.push(`${snapshot.id}@${snapshot.name}`));
    const [a, b] = [printer("a"), printer("b")];
    void poller.run([a, b]);
    answer(a);
    await vi.advanceTimersByTimeAsync(0);

    const editedB = { ...b, name: "Renamed", updatedAt: "2026-03-01T10:00:01.000Z" };
    void poller.run([a, editedB]);
    answer(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["a@Printer a"]);

    answer(a);
    answer(editedB);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["a@Printer a", "a@Printer a", "b@Renamed"]);
  });

  it("drops the result of a printer removed while the poll runs", async () => {
    const { fetcher, answer } = controlledFetcher();
    const delivered: string[] = [];
    const poller = new FleetPoller(fetcher, (snapshot) => delivered.push(snapshot.id));
    const [a, b] = [printer("a"), printer("b")];
    void poller.run([a, b]);
    void poller.run([a]);
    answer(b);
    answer(a);
    await vi.advanceTimersByTimeAsync(0);
    answer(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["a", "a"]);
  });

  it("hands on a slow printer's result while its neighbours' records change under every poll", async () => {
    const { fetcher, answer } = controlledFetcher();
    const delivered: string[] = [];
    const poller = new FleetPoller(fetcher, (snapshot) => delivered.push(snapshot.id));
    const [a, slow] = [printer("a"), printer("slow")];
    void poller.run([a, slow]);
    answer(a);
    await vi.advanceTimersByTimeAsync(0);
    // The loop writes the answered printer's job timing back: its record changes mid-poll.
    void poller.run([{ ...a, updatedAt: "2026-03-01T10:00:05.000Z" }, slow]);
    answer(slow);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["a", "slow"]);
  });

  it("keeps counting the poll under way when asked again with the same ids and times", async () => {
    const { fetcher, answer } = controlledFetcher();
    const delivered: string[] = [];
    const poller = new FleetPoller(fetcher, (snapshot) => delivered.push(snapshot.id));
    const a = printer("a");
    void poller.run([a]);
    void poller.run([{ ...a }]);
    answer(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual(["a"]);
  });
});
