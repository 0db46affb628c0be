// The page's memory with camera panels streaming. A page of the app's own
// camera panel runs in headless Chromium: first with no camera, then with two
// panels showing two MJPEG network cameras (ffmpeg on loopback, 1280×720,
// 5 pictures a second, readable by the page) for 5 minutes. It samples the
// resident memory of the page's renderer process every 10 s and prints it at
// the start, after the first minute and at the end.
// Goals: at most 1.5 × the memory with no camera, and flat after the first
// minute (the last sample at most 10 % above the one at 1 minute).
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { FfmpegCamera } from "../test/fakes/ffmpegCamera";
import { chromiumVersion, withBenchPage } from "./pageBench";

const STREAM_MS = 5 * 60_000;
const SAMPLE_MS = 10_000;
const SETTLE_MS = 10_000;
const FIRST_MINUTE_MS = 60_000;
const RATIO_GOAL = 1.5;
const FLAT_GOAL = 1.1;
const SIZE = "1280x720";

const ENTRY_SOURCE = `
import { createRoot } from "react-dom/client";
import { CameraPanel } from "../../../renderer/camera/CameraPanel";
import "../../../renderer/styles.css";

const root = createRoot(document.getElementById("root"));
window.__bench = {
  show(urls) {
    root.render(
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8, width: 1300 }}>
        {urls.map((url, i) => <CameraPanel key={url} url={url} streamType="mjpeg" paused={false} name={"Camera " + (i + 1)} />)}
      </div>,
    );
  },
  pictures() {
    return [...document.querySelectorAll("canvas")].filter((canvas) => canvas.width > 0 && getComputedStyle(canvas).visibility === "visible").length;
  },
};
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function parentOf(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ")[1]);
  } catch {
    return 0;
  }
}

function descends(pid: number): boolean {
  for (let at = pid, steps = 0; at > 1 && steps < 32; at = parentOf(at), steps++) if (at === process.pid) return true;
  return false;
}

/** The resident memory (MB) of this bench's largest renderer process: the page's. */
function pageRssMb(): number {
  let most = 0;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("--type=renderer") || !descends(Number(entry))) continue;
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, "utf8"))?.[1] ?? 0);
      most = Math.max(most, rss / 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  return most;
}

const show = (page: Page, urls: string[]) => page.evaluate((list) => (window as unknown as { __bench: { show(u: string[]): void } }).__bench.show(list), urls);
const pictures = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { pictures(): number } }).__bench.pictures());

async function main(): Promise<void> {
  const cameras = [new FfmpegCamera({ allowPageReads: true, size: SIZE }), new FfmpegCamera({ allowPageReads: true, size: SIZE })];
  await Promise.all(cameras.map((camera) => camera.start()));
  try {
    await withBenchPage({ name: "bench-camera-memory", title: "Camera memory bench", entrySource: ENTRY_SOURCE }, async (page) => {
      await show(page, []);
      await sleep(SETTLE_MS);
      const idle = pageRssMb();
      await show(
        page,
        cameras.map((camera) => camera.url),
      );
      const started = Date.now();
      const samples: { at: number; mb: number }[] = [];
      let shown = 0;
      while (Date.now() - started < STREAM_MS) {
        await sleep(SAMPLE_MS);
        samples.push({ at: Date.now() - started, mb: pageRssMb() });
        shown = Math.max(shown, await pictures(page));
      }
      const atMinute = samples.find((sample) => sample.at >= FIRST_MINUTE_MS) ?? samples[0];
      const last = samples[samples.length - 1];
      const most = Math.max(...samples.map((sample) => sample.mb));
      console.log(`Camera memory bench: 2 panels, ${SIZE} MJPEG at 5 pictures/s, ${STREAM_MS / 60_000} min, ${chromiumVersion()}`);
      console.log(`page memory with no camera: ${idle.toFixed(0)} MB`);
      console.log(`samples (MB): ${samples.map((sample) => sample.mb.toFixed(0)).join(" ")}`);
      console.log(
        `at 1 min ${atMinute.mb.toFixed(0)} MB, at the end ${last.mb.toFixed(0)} MB, most ${most.toFixed(0)} MB; ` +
          `most / no camera ×${(most / idle).toFixed(2)}; end / 1 min ×${(last.mb / atMinute.mb).toFixed(2)}; panels showing a picture: ${shown}`,
      );
      const met = shown === 2 && most <= idle * RATIO_GOAL && last.mb <= atMinute.mb * FLAT_GOAL;
      console.log(`goal (≤ ${RATIO_GOAL}× no camera, ≤ ${FLAT_GOAL}× from 1 min to the end, both panels live): ${met ? "met" : "NOT met"}`);
    });
  } finally {
    await Promise.all(cameras.map((camera) => camera.kill()));
  }
}

void main();
