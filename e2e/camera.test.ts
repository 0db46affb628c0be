// Network cameras on the CCTV wall of the real app, against real ffmpeg MJPEG
// cameras that die, hang and come back: a dead camera goes back to the waiting
// view and is tried again, and its picture returns when the camera does, also
// for a camera that does not let the page read it (the app relays it).
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAMERA_STREAM_ENDED_TEXT } from "../renderer/camera/CameraPanel";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { FfmpegCamera } from "../test/fakes/ffmpegCamera";
import { launchApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const TEST_TIMEOUT_MS = 90_000;
const RELAYED_TEST_TIMEOUT_MS = 120_000;
// The time to notice the loss, the pause before the next try and its start.
const RECOVERY_TIMEOUT_MS = 15_000;
// Ten seconds without a picture, and the same margin.
const STALL_TIMEOUT_MS = 20_000;
// Through the relay a try may find the one-viewer camera still restarting after the
// one before, which costs one more pause and try.
const RELAYED_RECOVERY_TIMEOUT_MS = 25_000;

function cameraPrinter(id: string, name: string, url: string): PrinterConfig {
  const at = new Date().toISOString();
  return {
    id,
    name,
    brand: "generic",
    provider: "generic-camera",
    providerConfig: { cameraUrl: url, streamType: "mjpeg" },
    camera: { enabled: true, url, streamType: "mjpeg" },
    createdAt: at,
    updatedAt: at,
  };
}

/**
 * What the tile's picture shows: whether the page paints the pictures it reads
 * itself, and whether a picture is on screen (painted, or played by the image
 * element from the camera's own address).
 */
function picture(tile: Locator) {
  // By their names: a picture still waiting is hidden, so outside the accessibility tree.
  return tile.locator('img[alt^="Live camera "], canvas[aria-label^="Live camera "]').evaluateAll((elements) => {
    const visible = (element: Element) => getComputedStyle(element).visibility === "visible";
    const canvas = elements.find((element): element is HTMLCanvasElement => element instanceof HTMLCanvasElement);
    const image = elements.find((element): element is HTMLImageElement => element instanceof HTMLImageElement);
    const painted = canvas !== undefined && canvas.width > 0 && visible(canvas);
    const played = image !== undefined && image.naturalWidth > 0 && visible(image);
    return { painted, live: painted || played };
  });
}

describe("MJPEG cameras that die and come back", () => {
  const readable = new FfmpegCamera({ allowPageReads: true });
  const unreadable = new FfmpegCamera({ allowPageReads: false });
  let app: Awaited<ReturnType<typeof launchApp>>;

  beforeAll(async () => {
    await Promise.all([readable.start(), unreadable.start()]);
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    state.settings.dashboardView = "cctv";
    state.printers = [cameraPrinter("cam-read", "Cam Readable", readable.url), cameraPrinter("cam-relay", "Cam Relayed", unreadable.url)];
    app = await launchApp({ state });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await Promise.all([readable.kill(), unreadable.kill()]);
  });

  const tile = (name: string) => app.page.getByRole("button", { name: `Open controls ${name}` });

  async function showsPicture(name: string, timeout: number) {
    await expect.poll(async () => (await picture(tile(name))).live, { timeout, interval: 250 }).toBe(true);
    await expect.poll(() => tile(name).getByText(CAMERA_STREAM_ENDED_TEXT).count()).toBe(0);
  }

  const showsEnded = (name: string, timeout: number) => tile(name).getByText(CAMERA_STREAM_ENDED_TEXT).waitFor({ timeout });

  it("reads a camera that lets the page read it picture by picture, and drops it when it hangs or dies", async () => {
    await showsPicture("Cam Readable", RECOVERY_TIMEOUT_MS);
    expect((await picture(tile("Cam Readable"))).painted).toBe(true);

    // While the page reads the stream itself, which only the first try after the start is
    // sure to do: a camera that comes back while the element has its turn plays there.
    readable.freeze();
    await showsEnded("Cam Readable", STALL_TIMEOUT_MS);
    expect((await picture(tile("Cam Readable"))).live).toBe(false);
    await readable.kill();
    await readable.start();
    await showsPicture("Cam Readable", RECOVERY_TIMEOUT_MS);

    await readable.kill();
    await showsEnded("Cam Readable", RECOVERY_TIMEOUT_MS);
    expect((await picture(tile("Cam Readable"))).live).toBe(false);
    await readable.start();
    await showsPicture("Cam Readable", RECOVERY_TIMEOUT_MS);
  }, TEST_TIMEOUT_MS);

  it("reads a camera that refuses page reads through the app's relay, and drops it when it hangs or dies", async () => {
    await showsPicture("Cam Relayed", RELAYED_RECOVERY_TIMEOUT_MS);
    expect((await picture(tile("Cam Relayed"))).painted).toBe(true);

    unreadable.freeze();
    await showsEnded("Cam Relayed", STALL_TIMEOUT_MS);
    expect((await picture(tile("Cam Relayed"))).live).toBe(false);
    await unreadable.kill();
    await unreadable.start();
    await showsPicture("Cam Relayed", RELAYED_RECOVERY_TIMEOUT_MS);

    await unreadable.kill();
    await showsEnded("Cam Relayed", RECOVERY_TIMEOUT_MS);
    expect((await picture(tile("Cam Relayed"))).live).toBe(false);
    await unreadable.start();
    await showsPicture("Cam Relayed", RELAYED_RECOVERY_TIMEOUT_MS);
    expect((await picture(tile("Cam Relayed"))).painted).toBe(true);
  }, RELAYED_TEST_TIMEOUT_MS);
});
