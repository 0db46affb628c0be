// The page's reader of a camera stream and the main process's relay together,
// against a real loopback camera that sends no CORS header: the page cannot
// read the camera itself, yet a camera that hangs with its connection open
// goes back to waiting within the stall time, and its picture returns with it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BambuCameraGateway } from "../main/camera/bambuCameraGateway";
import { CAMERA_RETRY_MS, type DirectStreamEvent, MJPEG_STALL_MS, startDirectMjpegStream } from "../renderer/camera/directMjpegStream";
import type { PrinterConfig } from "../shared/state/types";
import { MjpegHttpCamera } from "./fakes/mjpegHttpCamera";
import { fakeCanvas, stubImageBitmaps } from "./fakes/canvasFake";

const PAGE_ORIGIN = "http://127.0.0.1:5173";
const nativeFetch = globalThis.fetch;

/** The page's fetch as the browser runs it: an answer without the page's CORS permission is refused. */
async function pageFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const response = await nativeFetch(input, { ...init, headers: { Origin: PAGE_ORIGIN } });
  const allowed = response.headers.get("access-control-allow-origin");
  if (allowed === PAGE_ORIGIN || allowed === "*") return response;
  await response.body?.cancel().catch(() => undefined);
  throw new TypeError("Failed to fetch");
}

/** Stands in for the image element: every picture decodes. */
function fakeImage() {
  return {
    src: "",
    naturalWidth: 0,
    removeAttribute(name: string) {
      if (name === "src") this.src = "";
    },
    decode: () => Promise.resolve(),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

let camera: MjpegHttpCamera;
let gateway: BambuCameraGateway;
let stop: (() => void) | undefined;

beforeAll(async () => {
  camera = await new MjpegHttpCamera().start();
  const at = new Date().toISOString();
  const printer: PrinterConfig = {
    id: "cam",
    name: "Webcam",
    brand: "generic",
    provider: "generic-camera",
    providerConfig: { cameraUrl: camera.url(), streamType: "mjpeg" },
    camera: { enabled: true, url: camera.url(), streamType: "mjpeg" },
    createdAt: at,
    updatedAt: at,
  };
  gateway = new BambuCameraGateway((id) => (id === printer.id ? printer : undefined), () => undefined, () => undefined, {
    pageOrigin: () => PAGE_ORIGIN,
  });
}, 30_000);

afterEach(() => {
  stop?.();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  gateway?.close();
  await camera?.stop();
});

describe("a camera that refuses page reads, read through the relay", () => {
  it("goes back to waiting within the stall time when it hangs, and shows its picture again when it resumes", async () => {
    vi.stubGlobal("fetch", pageFetch);
    const events: { kind: DirectStreamEvent["kind"]; at: number }[] = [];
    const image = fakeImage();
    const canvas = fakeCanvas();
    stubImageBitmaps();
    stop = startDirectMjpegStream({
      url: camera.url(),
      image: image as unknown as HTMLImageElement,
      canvas,
      relayUrl: () => gateway.getRelayUrl("cam"),
      onEvent: (event) => events.push({ kind: event.kind, at: Date.now() }),
    });
    const next = (kind: DirectStreamEvent["kind"], after: number, timeout: number) =>
      vi.waitFor(
        () => {
          const found = events.find((event) => event.kind === kind && event.at >= after);
          if (!found) throw new Error(`no ${kind} yet: ${events.map((event) => event.kind).join(", ")}`);
          return found;
        },
        { timeout, interval: 50 },
      );

    await next("picture", 0, 10_000);
    expect(canvas.width).toBeGreaterThan(0);
    expect(camera.openViewers).toBe(1);

    camera.hang();
    const hungAt = Date.now();
    const lost = await next("lost", hungAt, MJPEG_STALL_MS + 3000);
    expect(lost.at - hungAt).toBeGreaterThanOrEqual(MJPEG_STALL_MS - 500);
    expect(canvas.width).toBe(0);
    expect(events.filter((event) => event.at >= hungAt).map((event) => event.kind)).toEqual(["lost"]);

    camera.resume();
    await next("picture", lost.at, CAMERA_RETRY_MS + 5000);
    expect(canvas.width).toBeGreaterThan(0);
    // The relay let go of the hung connection: one camera connection again.
    expect(camera.openViewers).toBe(1);
  }, 40_000);
});
