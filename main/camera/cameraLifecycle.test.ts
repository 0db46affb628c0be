// The pipeline's life in the gateway on a moved clock: frames forwarded at a
// bounded rate, the idle stop, the watchdog, empty starts and their cool-down,
// shared and cancelled starts. Pipelines here are records with a stop action;
// the transports themselves run against real peers in the gateway's tests.
import { EventEmitter } from "node:events";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { BambuCameraGateway } from "./bambuCameraGateway";
import { CAMERA_STARTUP_CANCELLED_MESSAGE, LAN_ACCESS_CODE_MISSING_MESSAGE } from "./cameraPipelines";
import type { CameraStream } from "./cameraStream";
import { CAMERA_EMPTY_HINT, shouldRestartCameraStream } from "./cameraStreamRules";
import { StartSlots } from "./startSlots";

/** A viewer's answer: what it was written, and a connection that can fill up. */
class FakeViewer extends EventEmitter {
  parts: Buffer[] = [];
  destroyed = false;
  writableEnded = false;
  /**
   * Stands for a viewer whose multipart answer has begun; failStream ends such a viewer, whereas
   * one without headers gets a 503.
   */
  headersSent = true;
  socket = { destroyed: false };
  /** A full connection sends nothing: what is written to it stays unsent. */
  full = false;
  /**
   * writeFrame goes by this count and not by write()'s answer: above 0, the viewer misses the
   * part.
   */
  writableLength = 0;
  write(part: Buffer): boolean {
    this.parts.push(part);
    if (this.full) this.writableLength += part.length;
    return !this.full;
  }
  end(): void {
    this.writableEnded = true;
  }
  /**
   * Clearing the count is what makes the viewer eligible for the next frame.
   */
  drain(): void {
    this.full = false;
    this.writableLength = 0;
    this.emit("drain");
  }
}

/**
 * The cast hides missing members from the type checker, so code that starts using another part of
 * ServerResponse needs it added to FakeViewer.
 */
const asResponse = (viewer: FakeViewer) => viewer as unknown as ServerResponse;

const printer: PrinterConfig = {
  id: "p1",
  name: "Shop A1",
  brand: "bambu-lab",
  provider: "bambu-lan",
  providerConfig: { host: "10.9.9.9" },
  createdAt: "",
  updatedAt: "",
};

/**
 * A missing access code is passed as null, because undefined would bring in the default code.
 */
function setup(secret: string | null = "12345678") {
  const lookups: string[] = [];
  const gateway = new BambuCameraGateway(
    (id) => {
      // The printer is looked up right after the cool-down check, so an empty list proves that a
      // start was turned away before it did any work.
      lookups.push(id);
      return id.startsWith("p") ? { ...printer, id } : undefined;
    },
    () => secret ?? undefined,
  );
  const stops: string[] = [];
  // Goes around ensureStream, so no ports are probed. createStream registers the pipeline and
  // activateStream then arms its idle timer and watchdog, the order in which the tests need them.
  const launch = (id = "p1", previous?: CameraStream) => {
    const stream = gateway.createStream(id, { stop: () => stops.push(id) }, "tls-jpeg-6000", previous);
    gateway.activateStream(stream);
    return stream;
  };
  const accept = (stream: CameraStream, n: number) => gateway.acceptFrame(stream, frame(n));
  return { gateway, lookups, stops, launch, accept };
}

/**
 * The JPEG start and end markers around one byte, n, that tells the frames apart.
 */
const frame = (n: number) => Buffer.from([0xff, 0xd8, n, 0xff, 0xd9]);

beforeEach(() => {
  // Date.now() moves with the timers, which the rate limit, cool-down and watchdog need since they
  // compare clock times.
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("frames to viewers", () => {
  it("forwards the first frame at once, then at most one per 700 ms, while the latest frame is always the newest", () => {
    const { launch, accept } = setup();
    const stream = launch();
    const viewer = new FakeViewer();
    stream.clients.add(asResponse(viewer));
    accept(stream, 1);
    // At 300 ms frame 2 replaces the latest frame but is not forwarded. At 700 ms the gap since
    // frame 1 is no longer below the limit, so frame 3 goes out; frame 2 is never sent.
    vi.advanceTimersByTime(300);
    accept(stream, 2);
    expect(viewer.parts).toHaveLength(1);
    expect(stream.latestFrame).toEqual(frame(2));
    vi.advanceTimersByTime(400);
    accept(stream, 3);
    expect(viewer.parts).toHaveLength(2);
    expect(viewer.parts[1].includes(frame(3))).toBe(true);
  });

  it("skips a viewer whose connection is full until it drains, and the others get every part", () => {
    const { launch, accept } = setup();
    const stream = launch();
    const slow = new FakeViewer();
    const fast = new FakeViewer();
    stream.clients.add(asResponse(slow));
    stream.clients.add(asResponse(fast));
    // The first part is still written and leaves unsent bytes, so frames 2 and 3 are skipped and
    // not queued. After the drain the viewer gets frame 4 as its second part.
    slow.full = true;
    for (let n = 1; n <= 3; n++) {
      accept(stream, n);
      // Steps as long as the forwarding interval keep the rate limit from dropping frames, so a
      // missing part can only come from the full connection.
      vi.advanceTimersByTime(700);
    }
    expect(slow.parts).toHaveLength(1);
    expect(fast.parts).toHaveLength(3);
    slow.drain();
    accept(stream, 4);
    expect(slow.parts).toHaveLength(2);
  });
});

describe("the idle stop and the watchdog", () => {
  it("stops a pipeline nobody watches 12 s after it started, frames or not", () => {
    const { stops, launch } = setup();
    launch();
    // The idle timer is armed at activation, so the two steps pin the limit on both sides: nothing
    // at 11,999 ms, the stop at 12,000.
    vi.advanceTimersByTime(11_999);
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(stops).toEqual(["p1"]);
  });

  it("keeps a pipeline whose frames are polled, and stops it at the first tick 45 s after its start when no frame came", () => {
    const { gateway, stops, launch } = setup();
    const stream = launch();
    // A page polling the latest frame every 700 ms: each request is open for a moment.
    const poll = setInterval(() => {
      const answer = new FakeViewer();
      stream.snapshotClients.add(asResponse(answer));
      stream.lastSnapshotRequestAt = Date.now();
      // scheduleIdleStop does nothing while idleTimer is set, so the old timer must be cleared and
      // the field emptied for each poll to restart the 12 s.
      clearTimeout(stream.idleTimer);
      stream.idleTimer = undefined;
      stream.snapshotClients.delete(asResponse(answer));
      gateway.scheduleIdleStop("p1", stream);
    }, 700);
    // The polls keep the idle rule away, and a request within the last 12 s counts as one viewer
    // for the watchdog. The stop is therefore the watchdog's, at a tick between 45 s and 50 s.
    vi.advanceTimersByTime(44_999);
    expect(stops).toEqual([]);
    vi.advanceTimersByTime(5001);
    expect(stops).toEqual(["p1"]);
    clearInterval(poll);
  });

  it("never stops an unwatched pipeline for want of frames", () => {
    expect(shouldRestartCameraStream({ clientCount: 0, startedAt: 0 }, 1_000_000)).toBe(false);
    // The age is taken from the last frame and not from the start: 39,999 − 10,000 is 29,999 ms
    // and passes, while 30,000 ms on the next line is already too old.
    expect(shouldRestartCameraStream({ clientCount: 1, startedAt: 0, lastFrameAt: 10_000 }, 39_999)).toBe(false);
    expect(shouldRestartCameraStream({ clientCount: 1, startedAt: 0, lastFrameAt: 10_000 }, 40_000)).toBe(true);
  });

  it("lets the timers of a pipeline that ended by itself touch none that follows", () => {
    const { gateway, stops, launch, accept } = setup();
    const first = launch();
    first.clients.add(asResponse(new FakeViewer()));
    // endStream drops the pipeline without calling its stop action, so stops stays empty here.
    // Stopping goes by printer id, so a timer left over from the first pipeline could hit the
    // second.
    gateway.endStream(first);
    const second = launch();
    second.clients.add(asResponse(new FakeViewer()));
    accept(second, 1);
    // Past the 12 s idle limit of both pipelines but under the 30 s without frames that would let
    // the second's own watchdog stop it.
    vi.advanceTimersByTime(29_000);
    expect(stops).toEqual([]);
  });

  it("hands the viewers and latest frame of a replaced pipeline to the new one", () => {
    const { launch, accept } = setup();
    const old = launch();
    const viewer = new FakeViewer();
    old.clients.add(asResponse(viewer));
    const gone = new FakeViewer();
    // A viewer that left during the changeover is filtered out when the new pipeline copies the
    // set; the old set is emptied all the same.
    gone.destroyed = true;
    old.clients.add(asResponse(gone));
    accept(old, 1);
    const next = launch("p1", old);
    expect([...next.clients]).toEqual([viewer]);
    expect(next.latestFrame).toEqual(frame(1));
    expect(old.clients.size).toBe(0);
  });
});

describe("starts", () => {
  it("puts a printer with two empty starts in a 60 s cool-down that probes nothing, which a frame lifts", async () => {
    const { gateway, lookups, launch, accept } = setup();
    // The second count reaches the limit, which stores the hint as the last error and sets the
    // cool-down's end.
    gateway.countEmptyStart("p1");
    gateway.countEmptyStart("p1");
    await expect(gateway.ensureStream("p1")).rejects.toThrow(CAMERA_EMPTY_HINT);
    expect(lookups).toEqual([]);
    // The cool-down holds only while its end lies after now, so at exactly 60,000 ms the next
    // start goes through.
    vi.advanceTimersByTime(60_000);
    // After it ran out, the next start goes on to look the printer up (and finds its ports closed).
    gateway.probePort = async () => false;
    await expect(gateway.ensureStream("p1")).rejects.toThrow("Bambu camera ports unreachable");
    expect(lookups).toEqual(["p1"]);
    // One more empty start starts the next cool-down; a forwarded frame resets the count.
    gateway.countEmptyStart("p1");
    // Running out does not reset the count: it goes from 2 to 3, still at or over the limit, so a
    // single empty start is enough this time.
    await expect(gateway.ensureStream("p1")).rejects.toThrow(CAMERA_EMPTY_HINT);
    vi.advanceTimersByTime(60_000);
    // A forwarded frame clears the count, the cool-down and the last error even with no viewer
    // attached. The next empty start is then number 1 and sets no error.
    accept(launch(), 1);
    gateway.countEmptyStart("p1");
    expect(gateway.lastError("p1")).toBeUndefined();
  });

  it("shares one start between two requests for the same printer", async () => {
    const { gateway, lookups } = setup(null);
    // The second call finds the first one's promise under way and gets the same one, hence one
    // lookup. Without an access code the start fails before any probing.
    const results = await Promise.allSettled([gateway.ensureStream("p1"), gateway.ensureStream("p1")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new Error(LAN_ACCESS_CODE_MISSING_MESSAGE));
    expect(lookups).toEqual(["p1"]);
    expect(gateway.lastError("p1")).toBe(LAN_ACCESS_CODE_MISSING_MESSAGE);
  });

  it("cancels a start that is probing ports when the cameras are released, launching nothing", async () => {
    const { gateway } = setup();
    // The promise executor runs at once, so openPorts is assigned before it is used; the compiler
    // cannot see that.
    let openPorts!: () => void;
    const probing = new Promise<void>((resolve) => (openPorts = resolve));
    gateway.probePort = async () => {
      await probing;
      return true;
    };
    const start = gateway.ensureStream("p1");
    // Lets pending promise steps run so that the start is already waiting in probePort. Released
    // earlier, it would be cancelled by the check at its beginning and the later one would go
    // untested.
    await vi.advanceTimersByTimeAsync(0);
    // Without an id, the generation of every printer with a start under way goes up. The start
    // remembers the old number and gives up when it compares them after the probe.
    gateway.releaseCameras();
    openPorts();
    await expect(start).rejects.toThrow(CAMERA_STARTUP_CANCELLED_MESSAGE);
  });
});

describe("StartSlots", () => {
  it("runs two at a time and the rest in arrival order", async () => {
    // The loop below waits on setImmediate, which would not fire under the faked timers.
    vi.useRealTimers();
    const slots = new StartSlots(2);
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const tasks = Array.from({ length: 20 }, (_, n) =>
      slots.run(async () => {
        started.push(n);
        most = Math.max(most, ++running);
        // Each task holds its slot until the loop lets it go, so an overrun of the limit would
        // show in most.
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      }),
    );
    // Each turn gives waiting tasks a chance to start, then frees the oldest holder; the optional
    // call covers a turn in which none is held.
    while (started.length < 20) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    // The loop ends once the last task has started, so tasks still holding a slot must be freed or
    // Promise.all would never settle.
    releases.forEach((release) => release());
    await Promise.all(tasks);
    // Exactly 2 also rules out slots that run tasks one by one.
    expect(most).toBe(2);
    expect(started).toEqual(Array.from({ length: 20 }, (_, n) => n));
  });
});
