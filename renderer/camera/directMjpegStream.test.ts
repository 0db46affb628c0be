/*
 * Runs the direct stream reader against a fake page on a fake clock, to pin which source each
 * attempt uses and what it reports. A test queues answers, starts the stream, then moves the
 * clock; the stubbed fetch hands the answers out in order while the event, address and request
 * records grow. Those records are shared by the tests and reset before each one, so answers must
 * be queued before the step that fetches them. The groups cover streams the page reads, streams
 * only the element plays, the relay, and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCanvas, stubImageBitmaps, type BitmapCounts } from "../../test/fakes/canvasFake";
import {
  CAMERA_RETRY_MS,
  type DirectStreamEvent,
  MJPEG_STALL_MS,
  PICTURE_CHECK_MS,
  READ_AGAIN_MS,
  startDirectMjpegStream,
} from "./directMjpegStream";

const URL_UNDER_TEST = "http://192.168.1.20:8080/?action=stream";
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x03, 0x01, 0x42, 0xff, 0xd9]);

/** Stands in for the image element: records its address and lets a test set its picture's width. */
function fakeImage() {
  const listeners = new Set<() => void>();
  const image = {
    src: "",
    naturalWidth: 0,
    // An ended attempt drops the address through removeAttribute, so the fake carries that over to
    // src, where the tests look for an empty string.
    removeAttribute: (name: string) => {
      if (name === "src") image.src = "";
    },
    decode: () => Promise.resolve(),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    // Reaches only listeners still registered. An ended attempt has removed its own, so a late
    // call then does nothing.
    fail: () => listeners.forEach((listener) => listener()),
  };
  return image;
}

// What aborting each answer's request does to its body, as the browser does it.
const onAbort = new WeakMap<Response, () => void>();

/** A camera's stream the test feeds picture by picture, and ends or leaves silent. */
function cameraStream() {
  // The stream constructor calls start synchronously, so the controller is set before send or end
  // can run.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  const response = new Response(body, { status: 200, headers: { "Content-Type": "multipart/x-mixed-replace;boundary=ffmpeg" } });
  // A hand-made Response knows nothing of the request's signal. Without this, the stall watch's
  // abort would leave the pending read waiting forever and no loss would be reported.
  onAbort.set(response, () => controller.error(new DOMException("The operation was aborted.", "AbortError")));
  return {
    response,
    send: () => controller.enqueue(JPEG),
    end: () => controller.close(),
  };
}

type Answer = Response | "refused";

let answers: Answer[];
let requests: number;
let asked: string[];
let events: DirectStreamEvent["kind"][];
let image: ReturnType<typeof fakeImage>;
let canvas: ReturnType<typeof fakeCanvas>;
let bitmaps: BitmapCounts;
let stop: () => void;

function start(relayUrl?: () => Promise<string | undefined>) {
  image = fakeImage();
  canvas = fakeCanvas();
  stop = startDirectMjpegStream({
    url: URL_UNDER_TEST,
    image: image as unknown as HTMLImageElement,
    canvas,
    relayUrl,
    // A failure with a reason is recorded as one string, such as "failed: Camera HTTP 404", so a
    // single comparison checks both kind and text. The cast lets it into a list typed for bare
    // kinds.
    onEvent: (event) => events.push(event.kind === "failed" && event.text ? (`failed: ${event.text}` as never) : event.kind),
  });
}

/**
 * The async form also lets promise callbacks run, so advancing by 0 ms is enough for a queued
 * answer to be fetched, read and painted.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  answers = [];
  requests = 0;
  asked = [];
  events = [];
  bitmaps = stubImageBitmaps();
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    // Only the stream's own reads; a status read after an element error asks too.
    if (init.credentials === "omit") {
      requests += 1;
      asked.push(url);
    }
    // An empty queue means refusal, so a test that queues nothing has a camera the page cannot
    // read. Status reads take from this same queue, though they are not counted.
    const answer = answers.shift() ?? "refused";
    // fetch rejects with a TypeError both for an unreachable host and for a missing CORS
    // permission, so the code under test cannot tell the two apart here.
    if (answer === "refused") return Promise.reject(new TypeError("Failed to fetch"));
    init.signal?.addEventListener("abort", () => onAbort.get(answer)?.());
    return Promise.resolve(answer);
  });
});

afterEach(() => {
  // Stopping comes first, while the fake clock that issued the pending timers is still in place to
  // clear them.
  stop();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a camera stream the page reads itself", () => {
  it("shows its pictures, drops it after 10 s without one, and asks again after the pause", async () => {
    const camera = cameraStream();
    answers.push(camera.response);
    start();
    camera.send();
    await advance(0);
    expect(events).toEqual(["picture"]);
    expect(canvas.width).toBe(64);

    // Three waits of 9 s make 27 s, well past the 10 s limit, yet nothing is lost because each
    // picture restarts the stall watch.
    for (let i = 0; i < 3; i++) {
      await advance(MJPEG_STALL_MS - 1000);
      camera.send();
    }
    await advance(0);
    expect(events).toEqual(["picture"]);
    // Every picture is painted and its decoded bitmap let go; the page keeps none of them.
    expect(canvas.paints).toBe(4);
    expect(bitmaps).toEqual({ made: 4, closed: 4 });
    await advance(MJPEG_STALL_MS);
    expect(events).toEqual(["picture", "lost"]);
    expect(canvas.width).toBe(0);
    expect(image.src).toBe("");

    const again = cameraStream();
    answers.push(again.response);
    await advance(CAMERA_RETRY_MS);
    expect(requests).toBe(2);
    again.send();
    await advance(0);
    expect(events).toEqual(["picture", "lost", "picture"]);
  });

  it("drops a stream that ends and keeps asking while the camera is away", async () => {
    const camera = cameraStream();
    answers.push(camera.response);
    start();
    camera.send();
    await advance(0);
    camera.end();
    await advance(0);
    expect(events).toEqual(["picture", "lost"]);

    // Away: the read is refused twice and the element gets no picture either; the next
    // try is the element alone (a camera of one viewer may still have been busy with
    // the read), the one after that reads again.
    await advance(CAMERA_RETRY_MS + READ_AGAIN_MS);
    // One request for the first stream, a second 3000 ms after the loss, and a third 1000 ms
    // later.
    expect(requests).toBe(3);
    image.fail();
    await advance(CAMERA_RETRY_MS);
    expect(requests).toBe(3);
    expect(image.src).toBe(URL_UNDER_TEST);
    // This attempt did not follow a refused read, so its failure does not ask for another
    // element-only try.
    image.fail();
    await advance(CAMERA_RETRY_MS);
    expect(requests).toBe(4);
    expect(events.slice(2)).toEqual(["failed", "failed"]);
  });

  it("reads a camera that was restarting at the first read once it answers the second", async () => {
    const camera = cameraStream();
    answers.push("refused", camera.response);
    start();
    // The first refusal only sets a timer for the second read, so no failure is reported in
    // between.
    await advance(READ_AGAIN_MS);
    camera.send();
    await advance(0);
    expect(events).toEqual(["picture"]);
    expect(canvas.width).toBe(64);
  });

  it.each([
    [new Response("Not here", { status: 404 }), "failed: Camera HTTP 404"],
    [new Response("Camera warming up", { status: 503 }), "failed: Camera warming up"],
  ])("reports a refusal by its status", async (answer, event) => {
    answers.push(answer);
    start();
    await advance(0);
    expect(events).toEqual([event]);
  });
});

describe("a camera stream that only the element may play", () => {
  it("plays it in the element once the page's own reads are refused, and stays there", async () => {
    start();
    await advance(READ_AGAIN_MS);
    expect(requests).toBe(2);
    expect(image.src).toBe(URL_UNDER_TEST);
    image.naturalWidth = 640;
    await advance(PICTURE_CHECK_MS);
    expect(events).toEqual(["picture"]);

    // A broken stream loses its picture.
    image.naturalWidth = 0;
    // The element is checked every 250 ms; width 0 after a picture counts as a loss even without
    // an error event.
    await advance(PICTURE_CHECK_MS);
    expect(events).toEqual(["picture", "lost"]);
    await advance(CAMERA_RETRY_MS);
    // The picture that followed the refused reads proved the camera alive, so later attempts skip
    // fetch and the count stays at 2.
    expect(requests).toBe(2);
    expect(image.src).toBe(URL_UNDER_TEST);
  });

  it("gives up an attempt that shows no picture within the stall time", async () => {
    start();
    // The element starts at 1000 ms and its own 10 s limit begins there, so the attempt ends at 11
    // s.
    await advance(READ_AGAIN_MS + MJPEG_STALL_MS);
    expect(events).toEqual(["failed"]);
    expect(image.src).toBe("");
  });
});

describe("a camera stream the page may not read, with the relay", () => {
  const RELAY_URL = "http://127.0.0.1:4000/relay/cam";
  const relay = () => Promise.resolve(RELAY_URL);

  it("reads the relay once the page's own reads are refused, and only the relay after a loss", async () => {
    const relayed = cameraStream();
    answers.push("refused", "refused", relayed.response);
    start(relay);
    await advance(READ_AGAIN_MS);
    relayed.send();
    await advance(0);
    expect(events).toEqual(["picture"]);
    expect(canvas.width).toBe(64);
    expect(asked).toEqual([URL_UNDER_TEST, URL_UNDER_TEST, RELAY_URL]);

    // The camera hangs behind the relay: the stall watch holds there too.
    await advance(MJPEG_STALL_MS);
    expect(events).toEqual(["picture", "lost"]);
    expect(canvas.width).toBe(0);

    const again = cameraStream();
    answers.push(again.response);
    await advance(CAMERA_RETRY_MS);
    again.send();
    await advance(0);
    expect(events).toEqual(["picture", "lost", "picture"]);
    // A loss keeps the relay as the source: the fourth request goes straight to it, with no new
    // try at the camera's address.
    expect(asked.slice(3)).toEqual([RELAY_URL]);
  });

  it("goes to the relay, which keeps the login, when the camera asks the page for one", async () => {
    const relayed = cameraStream();
    answers.push(new Response("Unauthorized", { status: 401, headers: { "WWW-Authenticate": 'Basic realm="camera"' } }), relayed.response);
    start(relay);
    await advance(0);
    relayed.send();
    await advance(0);
    expect(events).toEqual(["picture"]);
    // A 401 is an answer, not a refusal, so the relay is asked at once, without the second direct
    // read or its 1 s pause.
    expect(asked).toEqual([URL_UNDER_TEST, RELAY_URL]);
  });

  it("shows the relay's reason while the camera is away, and asks the relay again", async () => {
    answers.push("refused", "refused", new Response("Camera not reachable.", { status: 503 }));
    start(relay);
    await advance(READ_AGAIN_MS);
    expect(events).toEqual(["failed: Camera not reachable."]);
    const relayed = cameraStream();
    answers.push(relayed.response);
    await advance(CAMERA_RETRY_MS);
    relayed.send();
    await advance(0);
    expect(events).toEqual(["failed: Camera not reachable.", "picture"]);
    // Unlike a 404, a 503 from the relay does not send the camera to the element; the next attempt
    // returns to the relay.
    expect(asked).toEqual([URL_UNDER_TEST, URL_UNDER_TEST, RELAY_URL, RELAY_URL]);
  });

  it.each<[string, () => Promise<string | undefined>, Answer[]]>([
    ["the relay has no camera stored for the printer", relay, ["refused", "refused", new Response("No network camera", { status: 404 })]],
    ["the bridge has no relay", () => Promise.resolve(undefined), ["refused", "refused"]],
    ["the relay's address cannot be had", () => Promise.reject(new Error("bridge gone")), ["refused", "refused"]],
  ])("plays the camera in the element when %s", async (_label, relayUrl, refusals) => {
    // The first two refusals use up the page's direct reads; a third entry, where there is one, is
    // the relay's own answer.
    answers.push(...refusals);
    start(relayUrl);
    await advance(READ_AGAIN_MS);
    expect(image.src).toBe(URL_UNDER_TEST);
    image.naturalWidth = 640;
    await advance(PICTURE_CHECK_MS);
    expect(events).toEqual(["picture"]);
  });
});

// At 0 ms the second read is still waiting on its timer; at 1000 ms the element is already playing
// with its checks running. Stopping must cancel both.
it.each([0, READ_AGAIN_MS])("reports nothing and asks nothing once stopped after %i ms", async (ms) => {
  start();
  await advance(ms);
  const asked = requests;
  stop();
  image.fail();
  // 13 s outlasts the stall limit and the retry pause together, so a timer left behind would show
  // up as an event or a request.
  await advance(MJPEG_STALL_MS + CAMERA_RETRY_MS);
  expect(events).toEqual([]);
  expect(requests).toBe(asked);
});
