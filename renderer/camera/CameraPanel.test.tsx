// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubImageBitmaps, type BitmapCounts } from "../../test/fakes/canvasFake";
import { CameraPanel, GIVE_UP_CAMERA_HINT, HLS_UNSUPPORTED_TEXT, UNSUPPORTED_STREAM_TEXT } from "./CameraPanel";
import { CAMERA_STARTING_TEXT, CAMERA_WAITING_TEXT } from "./cameraStatus";

// The HLS player as the panel sees it: each one it makes, and whether this browser could play with it.
const hls = vi.hoisted(() => ({ supported: true, players: [] as Array<{ url?: string; media?: unknown; destroyed: boolean }> }));
// Vitest moves `vi.mock` above the imports, so the factory can only use state that is hoisted as
// well, hence `vi.hoisted` for `hls`.
vi.mock("hls.js", () => ({
  default: class FakeHls {
    static Events = { ERROR: "hlsError" };
    static isSupported = () => hls.supported;
    /**
     * The same object goes into `hls.players`, so a test can still read what became of a player
     * after the panel dropped it.
     */
    private readonly player = { url: undefined as string | undefined, media: undefined as unknown, destroyed: false };
    constructor() {
      hls.players.push(this.player);
    }
    /**
     * Handlers are discarded, so no test here can raise an HLS error through the player.
     */
    on() {}
    loadSource(url: string) {
      this.player.url = url;
    }
    attachMedia(media: unknown) {
      this.player.media = media;
    }
    destroy() {
      this.player.destroyed = true;
    }
  },
}));

/**
 * The panel is given this address but requests `FRAME_URL`, the frame below it.
 */
const GATEWAY_URL = "http://127.0.0.1:41000/camera/p1/";
const FRAME_URL = "http://127.0.0.1:41000/camera/p1/frame.jpg";

/**
 * "network-error" makes `fetch` reject, while any status, even 503, is an answer that resolves.
 */
type Reply = { status: number; body?: string | Uint8Array } | "network-error";

/** Stands in for the loopback camera gateway: answers every request with the current reply. */
function fakeGateway() {
  // Starts with an empty 503, the answer of a camera that is not up yet, so a test that sets no
  // reply sees the provisional texts.
  const requests: string[] = [];
  let reply: Reply = { status: 503, body: "" };
  const fetchImpl = vi.fn((input: RequestInfo | URL) => {
    requests.push(String(input));
    if (reply === "network-error") return Promise.reject(new TypeError("Failed to fetch"));
    // A new `Response` for each request, because a body can be read only once.
    return Promise.resolve(new Response((reply.body ?? null) as BodyInit | null, { status: reply.status }));
  });
  return {
    requests,
    fetchImpl,
    // Applies from the next request on; answers already given are not affected.
    reply(next: Reply) {
      reply = next;
    },
  };
}

/** Lets a test move the panel in and out of the window. */
class FakeIntersectionObserver {
  /**
   * Static so a test can reach the observer the panel made; emptied before each test so that index
   * 0 is the current panel's.
   */
  static instances: FakeIntersectionObserver[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  /**
   * Reports from a microtask, after `observe` has returned, as a real observer also calls back
   * later. `advance(0)` is enough to let it through.
   */
  observe() {
    queueMicrotask(() => this.report(true));
  }
  disconnect() {}
  report(visible: boolean) {
    const entry = { isIntersecting: visible, intersectionRatio: visible ? 1 : 0 } as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

let gateway: ReturnType<typeof fakeGateway>;
let bitmaps: BitmapCounts;

/**
 * Runs timers and the promises between them inside `act`, so React has applied the resulting
 * updates before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Finds the status line by words its texts share and gives null when none is shown. `queryByText`
 * throws on more than one match, so this also fails if two such texts appear at once.
 */
function statusText() {
  return screen.queryByText(/camera|frames|Liveview/i)?.textContent ?? null;
}

beforeEach(() => {
  // Installed before anything is rendered, so that the panel's own timers are fake from the start.
  vi.useFakeTimers();
  gateway = fakeGateway();
  bitmaps = stubImageBitmaps();
  hls.supported = true;
  hls.players = [];
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal("fetch", gateway.fetchImpl);
  vi.stubGlobal("IntersectionObserver", FakeIntersectionObserver);
});

afterEach(() => {
  // Unmounts while the fake clock and the stubbed globals are still in place, so the panel's
  // teardown meets the same ones it started with.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("CameraPanel in gateway mode", () => {
  // The first request goes out at 0 and the second at 700 ms. Another 7000 ms holds ten more
  // periods, which makes 12 in all.
  it("fetches the frame address 700 ms after each answer, never overlapping", async () => {
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    expect(gateway.requests).toEqual([FRAME_URL]);
    await advance(699);
    expect(gateway.requests).toHaveLength(1);
    await advance(1);
    expect(gateway.requests).toHaveLength(2);
    await advance(7000);
    expect(gateway.requests).toHaveLength(12);
    expect(new Set(gateway.requests)).toEqual(new Set([FRAME_URL]));
  });

  // The steps add up: checks at 5 s, 15 s and 20 s fall before the 12 s mark, between the two
  // marks, and exactly on the give-up time.
  it("reads an empty 503 as starting, then waiting after 12 s, then gives the hint after 20 s", async () => {
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(5000);
    expect(statusText()).toBe(CAMERA_STARTING_TEXT);
    await advance(10_000);
    expect(statusText()).toBe(CAMERA_WAITING_TEXT);
    await advance(5000);
    expect(statusText()).toBe(GIVE_UP_CAMERA_HINT);
    // Later empty 503s keep the hint rather than flipping back to the provisional text.
    await advance(3000);
    expect(statusText()).toBe(GIVE_UP_CAMERA_HINT);
  });

  it("shows the gateway's own 503 text, and keeps a specific one past the give-up time", async () => {
    gateway.reply({ status: 503, body: "  Camera failed to start  " });
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    // Well past the 20 s at which an empty 503 would have turned into the hint; the spaces around
    // the gateway's text are gone.
    await advance(25_000);
    expect(statusText()).toBe("Camera failed to start");
  });

  it.each<[string, Reply, string]>([
    ["the gateway's 503 text", { status: 503, body: "Bambu camera ports unreachable at 10.0.0.5" }, "Bambu camera ports unreachable at 10.0.0.5"],
    ["another error answer", { status: 404 }, "Camera HTTP 404"],
    ["a network failure", "network-error", CAMERA_STARTING_TEXT],
  ])("shows a frame, ignores tiny bodies, drops the picture for %s and shows it again with the next frame", async (_case, failure, text) => {
    // 500 bytes pass as a picture and the 80 sent later do not. The tests do not pin where between
    // them the limit lies.
    gateway.reply({ status: 200, body: new Uint8Array(500) });
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    const picture = screen.getByRole<HTMLCanvasElement>("img", { name: "Live camera X1" });
    expect(picture.tagName).toBe("CANVAS");
    // A canvas is 300 wide until someone sets it, so 64 shows that a frame has been drawn.
    expect(picture.width).toBe(64);
    expect(picture.className).not.toContain("invisible");
    expect(statusText()).toBeNull();

    gateway.reply({ status: 200, body: new Uint8Array(80) });
    await advance(700);
    expect(picture.width).toBe(64);
    // Still one bitmap: the tiny body was not even decoded, and the earlier picture stays up.
    expect(bitmaps).toEqual({ made: 1, closed: 1 });

    gateway.reply(failure);
    await advance(700);
    // The same canvas element is hidden, not removed, which is why `picture` can be checked again
    // after the next good frame.
    expect(picture.className).toContain("invisible");
    expect(statusText()).toBe(text);

    gateway.reply({ status: 200, body: new Uint8Array(600) });
    await advance(700);
    expect(picture.className).not.toContain("invisible");
    expect(statusText()).toBeNull();

    // Each new picture is painted over the last and its decoded bitmap let go.
    gateway.reply({ status: 200, body: new Uint8Array(500) });
    // Five periods bring five frames, and with the two earlier good ones that makes 7. Equal
    // counts show that no decoded bitmap is left open.
    await advance(700 * 5);
    expect(bitmaps).toEqual({ made: 7, closed: 7 });
  });

  it("shows the HTTP status of other error answers while no frame has come", async () => {
    gateway.reply({ status: 404 });
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    expect(statusText()).toBe("Camera HTTP 404");
  });

  // A failed request carries no text of its own, so the panel falls back to the starting text
  // until an answer brings a better one.
  it("after a network failure shows the provisional text, then the status read's text", async () => {
    gateway.reply("network-error");
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    expect(statusText()).toBe(CAMERA_STARTING_TEXT);
    gateway.reply({ status: 503, body: "Camera unavailable" });
    await advance(700);
    expect(statusText()).toBe("Camera unavailable");
  });

  it("fetches nothing while off screen and resumes within 1.4 s once back", async () => {
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    const observer = FakeIntersectionObserver.instances[0];
    act(() => observer.report(false));
    // Lets the wait that was already running when the panel left the screen run out, so the count
    // taken next is the settled one.
    await advance(700);
    const seen = gateway.requests.length;
    await advance(10_000);
    expect(gateway.requests).toHaveLength(seen);
    act(() => observer.report(true));
    // Two 700 ms periods, which allows for a tick that was already under way when the panel came
    // back.
    await advance(1400);
    expect(gateway.requests.length).toBeGreaterThan(seen);
  });

  // The rest lasts 600 s, walked here as 1 + 598 + 1. The count taken at its start must still hold
  // after 599 s, and the last second ends it.
  it("rests after 5 minutes without fetching, then goes live again after 10 minutes", async () => {
    render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(300_000);
    expect(screen.getByRole("img", { name: "Camera resting for X1" }).textContent).toContain(
      "Camera resting — live again in 10:00",
    );
    const atRest = gateway.requests.length;
    await advance(1000);
    expect(screen.getByText(/live again in 9:59/)).toBeTruthy();
    await advance(598_000);
    expect(gateway.requests).toHaveLength(atRest);
    await advance(1000);
    expect(screen.queryByRole("img", { name: "Camera resting for X1" })).toBeNull();
    // Gives the new live phase the chance to send its first request.
    await advance(0);
    expect(gateway.requests.length).toBeGreaterThan(atRest);
  });

  // Four minutes are used up before the pause. If they still counted, the panel would rest one
  // minute after the resume; staying live for 299 s shows that the phase began anew, and one more
  // second completes its 300.
  it("a pause stops fetching and a resume starts a fresh five-minute live phase", async () => {
    const { rerender } = render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(240_000);
    rerender(<CameraPanel url={GATEWAY_URL} paused name="X1" />);
    expect(screen.getByRole("img", { name: "Camera paused for X1" })).toBeTruthy();
    const atPause = gateway.requests.length;
    await advance(120_000);
    expect(gateway.requests).toHaveLength(atPause);

    rerender(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(299_000);
    expect(screen.queryByRole("img", { name: "Camera resting for X1" })).toBeNull();
    expect(gateway.requests.length).toBeGreaterThan(atPause);
    await advance(1000);
    expect(screen.getByRole("img", { name: "Camera resting for X1" })).toBeTruthy();
  });

  it("drops an answer that arrives after the panel went away", async () => {
    let answer: (response: Response) => void = () => undefined;
    // Holds the first answer open so the test can deliver it after the unmount; later requests
    // would get the normal fake reply.
    gateway.fetchImpl.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    const createObjectUrl = vi.spyOn(URL, "createObjectURL");
    const { unmount } = render(<CameraPanel url={GATEWAY_URL} paused={false} name="X1" />);
    await advance(0);
    unmount();
    answer(new Response(new Uint8Array(500), { status: 200 }));
    await advance(5000);
    // Still the one request: the late answer neither schedules another fetch nor gets turned into
    // a picture.
    expect(gateway.fetchImpl).toHaveBeenCalledTimes(1);
    expect(createObjectUrl).not.toHaveBeenCalled();
  });
});

describe("CameraPanel views", () => {
  it("plays a gateway address with a query in direct mode, reading the address itself and not its frames", async () => {
    const url = "http://127.0.0.1:41000/camera/p1?x=1";
    render(<CameraPanel url={url} paused={false} name="X1" />);
    await advance(1000);
    // In gateway mode one second would have brought two requests, at 0 and 700 ms, both for the
    // frame address. A single request for the address as given shows the other mode.
    expect(gateway.requests).toEqual([url]);
    expect(screen.getByText("Camera starting…")).toBeTruthy();
  });

  it.each([
    ["no address", { url: undefined }, "No camera configured."],
    ["no address but a camera error", { url: undefined, errorMessage: "Camera host unreachable" }, "Camera host unreachable"],
    ["an unsupported stream", { url: "rtsp://cam/live", streamType: "unsupported" as const }, UNSUPPORTED_STREAM_TEXT],
    ["a camera error on an HLS stream", { url: "http://cam/x.m3u8", streamType: "hls" as const, errorMessage: "Gone" }, "Gone"],
  ])("with %s shows its text", (_name, props, text) => {
    render(<CameraPanel paused={false} name="X1" {...props} />);
    // `exact: false` accepts the text as part of a longer one, so the row still holds when the
    // panel adds words around it.
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(screen.queryByAltText("Live camera X1")).toBeNull();
  });

  it("plays an HLS stream with the player fetched on first use, and stops it with the panel", async () => {
    // Stubbed to resolve, so the test does not depend on the test DOM being able to play media.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
    const { unmount } = render(<CameraPanel url="http://cam/x.m3u8" streamType="hls" paused={false} name="X1" />);
    // Lets the player's dynamic import settle; before that there is no player to look at.
    await advance(0);
    expect(hls.players).toEqual([{ url: "http://cam/x.m3u8", media: screen.getByLabelText("HLS live stream X1"), destroyed: false }]);
    unmount();
    expect(hls.players[0].destroyed).toBe(true);
  });

  // The unmount comes while the import is still pending. Once it resolves, the panel must notice
  // that it is gone, or a player would be left that nobody destroys.
  it("makes no player for a panel gone before the player arrived", async () => {
    const { unmount } = render(<CameraPanel url="http://cam/x.m3u8" streamType="hls" paused={false} name="X1" />);
    unmount();
    await advance(0);
    expect(hls.players).toEqual([]);
  });

  it("says so where neither the player nor the browser can play HLS", async () => {
    // Read when `isSupported` is called, so setting it before the render is enough; `beforeEach`
    // puts it back to true.
    hls.supported = false;
    render(<CameraPanel url="http://cam/x.m3u8" streamType="hls" paused={false} name="X1" />);
    await advance(0);
    expect(screen.getByText(HLS_UNSUPPORTED_TEXT)).toBeTruthy();
  });

  // Counterpart to the "Gone" row above, where a real error text takes the place of the stream; an
  // empty one must leave the video standing.
  it("ignores a camera error of blank text", () => {
    render(<CameraPanel url="http://cam/x.m3u8" streamType="hls" errorMessage="" paused={false} name="X1" />);
    expect(screen.getByLabelText("HLS live stream X1")).toBeTruthy();
  });
});
