// The dashboard in the real app: the start screen, demo printers as cards, the CCTV wall
// and its layouts, search and filters, the route fallback, a job that completes on a
// loopback printer, and screenshots at the largest and smallest window sizes.
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { launchApp, readStateFile } from "./harness";

/**
 * The limits are nested: one wait inside a test gives up after 20 s and names what it waited for,
 * well before the 90 s of the whole test run out. Starting the app in a hook has its own, longer
 * limit.
 */
const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 90_000;
const SCREENSHOT_DIR = path.resolve("test-results", "dashboard");
const DEMO_NAMES = ["Bambu X1 Demo", "Creality K1 Demo", "QIDI X-Max Demo", "Elegoo Neptune Demo"];
/**
 * The order matters: index 0 is the size the suite starts with, index 1 the narrow one the top bar
 * test picks, and the screenshot test runs once for each entry.
 */
const WINDOW_SIZES = [
  { width: 1400, height: 900 },
  { width: 360, height: 600 },
];

type App = Awaited<ReturnType<typeof launchApp>>;

// What the window's document holds once it is parsed, before any of the page's code has run.
const START_SCREEN_RECORDER = `(() => {
  if (window.top !== window) return;
  document.addEventListener("readystatechange", () => {
    if (document.readyState !== "interactive") return;
    const shown = document.querySelector("#root > [inert][aria-hidden='true']");
    window.__kestovaStartScreen = { shown: Boolean(shown), text: shown ? shown.innerText : "" };
  }, { once: true });
})()`;


/**
 * Hands back the accepted value, so the caller can go on checking exactly what ended the wait. It
 * reads outside the page: the stored state and the fake printer's request count.
 */
async function waitFor<T>(read: () => T, accept: (value: T) => boolean, timeoutMs = UI_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (accept(value)) return value;
    // The deadline is looked at only after a value was refused, so there is at least one read, and
    // a value that becomes right during the last pause still counts.
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A locator holds no elements; each use searches the page again, so these helpers stay valid while
 * cards and tiles are redrawn.
 */
const cards = (page: Page) => page.getByRole("article", { name: /^Printer card / });
/**
 * Each button inside the wall's region counts as a tile, so another button placed there would
 * change the counts the tests expect.
 */
const tiles = (page: Page) => page.getByRole("region", { name: "CCTV camera wall" }).getByRole("button");

/**
 * Names come in document order, so a comparison with a list checks the order too. "Printer card
 * QIDI X-Max Demo" gives "QIDI X-Max Demo". It does not wait for cards: with none drawn the result
 * is an empty list, which is why callers poll it.
 */
async function cardNames(page: Page): Promise<string[]> {
  const labels = await cards(page).evaluateAll((nodes) => nodes.map((node) => node.getAttribute("aria-label") ?? ""));
  return labels.map((label) => label.replace(/^Printer card /, ""));
}

/** Neither the window nor the main area may scroll sideways. */
async function sidewaysOverflow(page: Page) {
  // Content that fits gives 0. Content 375 px wide in a 360 px window gives 15. A page without the
  // main area counts as 0 there.
  return page.evaluate(() => {
    const main = document.getElementById("main-content");
    return {
      window: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      main: main ? main.scrollWidth - main.clientWidth : 0,
    };
  });
}

// These tests share one app and run in order. Each has to leave the page usable for the next:
// filters back on "all", dialogs closed, the dashboard as the route.
describe("dashboard with the demo printers", () => {
  let app: App;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    // The recorder has to be in place before the document loads, because the event it listens for
    // has long passed when a test first gets the page.
    app = await launchApp({ initScripts: [START_SCREEN_RECORDER] });
    page = app.page;
    await page.setViewportSize(WINDOW_SIZES[0]);
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
  });

  it("shows the start screen from the first document, and the page in its place once drawn", async () => {
    // If the recorder stored nothing the result is undefined, and the check of shown below fails
    // instead of being skipped.
    const start = await page.evaluate(() => (window as unknown as { __kestovaStartScreen?: { shown: boolean; text: string } }).__kestovaStartScreen);
    expect(start?.shown).toBe(true);
    // The text spans several lines, which a plain dot would not match. The words must also appear
    // in this order.
    expect(start?.text).toMatch(/Dashboard[\s\S]*Devices[\s\S]*Settings[\s\S]*Monitor all 3D printers/);
    await expect.poll(() => cards(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
    // Asked only after the four cards are there. Neither an inert element nor a main area hidden
    // from assistive technology may be left, or the drawn page could not be used.
    expect(await page.locator("[inert], [aria-hidden='true'] main").count()).toBe(0);
  }, TEST_TIMEOUT_MS);

  it("shows one card per demo printer", async () => {
    await expect.poll(() => cards(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
    expect(await cardNames(page)).toEqual(DEMO_NAMES);
    const summary = await page.getByRole("group", { name: "Status summary" }).innerText();
    // Line breaks between label and number are folded into single spaces first. The space after
    // the 4 keeps a total such as 40 from matching, and the case is ignored because innerText
    // follows the styling's capitals.
    expect(summary.replace(/\s+/g, " ")).toMatch(/^TOTAL 4 /i);
  }, TEST_TIMEOUT_MS);

  it("narrows the cards by search, brand and status", async () => {
    const search = page.getByLabel("Search printers", { exact: true });
    // The padding and the small k are deliberate input: the search has to trim and ignore case to
    // find "Creality K1 Demo".
    await search.fill("  k1 ");
    await expect.poll(() => cardNames(page)).toEqual(["Creality K1 Demo"]);
    // Cleared before the brand is chosen, so that the next result shows the brand filter on its
    // own.
    await search.fill("");
    await page.getByLabel("Brand", { exact: true }).selectOption("qidi");
    await expect.poll(() => cardNames(page)).toEqual(["QIDI X-Max Demo"]);
    await page.getByLabel("Brand", { exact: true }).selectOption("all");
    await page.getByLabel("Status", { exact: true }).selectOption("connector-required");
    // Waiting for the hint first makes the count of 0 below a result of the filter, not of a page
    // still being redrawn.
    await page.getByText("Try changing the filters or search.").waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await cards(page).count()).toBe(0);
    await page.getByLabel("Status", { exact: true }).selectOption("all");
    await expect.poll(() => cards(page).count()).toBe(4);
  }, TEST_TIMEOUT_MS);

  it("switches to the CCTV wall, through every layout, and stores the choice", async () => {
    await page.getByLabel("View", { exact: true }).selectOption("cctv");
    await expect.poll(() => tiles(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
    // The file is written after the page has changed, so it is polled and not read once.
    await expect.poll(() => readStateFile(app.dataDir).settings.dashboardView).toBe("cctv");
    // 2x2 is the tightest case: four printers fill its four places exactly, so even there the wall
    // has a single page.
    for (const layout of ["2x2", "4x4", "5x4", "3x3"]) {
      await page.getByLabel("Layout", { exact: true }).selectOption(layout);
      await expect.poll(() => readStateFile(app.dataDir).settings.cctvLayout, { timeout: UI_TIMEOUT_MS }).toBe(layout);
      await expect.poll(() => tiles(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
      expect(await page.getByText(/printers · Page/).innerText()).toBe("4 printers · Page 1 / 1");
    }
    await tiles(page).first().click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
  }, TEST_TIMEOUT_MS);

  it("lands on the dashboard from an unknown route", async () => {
    await page.evaluate(() => {
      window.location.hash = "#/nowhere";
    });
    // The address itself must change back, so the unknown route does not stay in the window while
    // the dashboard is shown.
    await expect.poll(() => page.evaluate(() => window.location.hash), { timeout: UI_TIMEOUT_MS }).toBe("#/");
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }, TEST_TIMEOUT_MS);

  it.each(WINDOW_SIZES)("draws the grid, the wall and the detail view at $width × $height without sideways scrolling", async (size) => {
    await page.setViewportSize(size);
    // The steps build on each other: the detail view is opened by clicking a tile, which exists
    // only after the cctv step.
    const shots: [string, () => Promise<void>][] = [
      [
        "grid",
        async () => {
          await page.getByLabel("View", { exact: true }).selectOption("detail");
          await expect.poll(() => cards(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
        },
      ],
      [
        "cctv",
        async () => {
          await page.getByLabel("View", { exact: true }).selectOption("cctv");
          await expect.poll(() => tiles(page).count(), { timeout: UI_TIMEOUT_MS }).toBe(4);
        },
      ],
      [
        "detail-view",
        async () => {
          await tiles(page).first().click();
          await page.getByRole("dialog").waitFor({ timeout: UI_TIMEOUT_MS });
        },
      ],
    ];
    for (const [name, show] of shots) {
      await show();
      // Taken before the overflow check, so a failing size still leaves its picture, for example
      // grid-360x600.png.
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}-${size.width}x${size.height}.png`) });
      expect(await sidewaysOverflow(page), name).toEqual({ window: 0, main: 0 });
    }
    // The dialog must be gone before the next size starts, whose first step uses the view selector
    // behind it.
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
  }, TEST_TIMEOUT_MS);

  it("keeps the current page's link in sight in the narrow top bar", async () => {
    await page.setViewportSize(WINDOW_SIZES[1]);
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    // One pixel of slack on both sides absorbs fractional positions. With a bar from 0 to 360, a
    // link from 300 to 370 is out of sight. A link that is not drawn has no box and counts as out
    // of sight.
    const linkInView = async (label: string) => {
      const [bar, link] = await Promise.all([nav.boundingBox(), nav.getByRole("link", { name: label }).boundingBox()]);
      return Boolean(bar && link && link.x >= bar.x - 1 && link.x + link.width <= bar.x + bar.width + 1);
    };
    // Going to Settings and then back makes the bar follow the current page in both directions.
    for (const [hash, label] of [["#/settings", "Settings"], ["#/", "Dashboard"]] as const) {
      await page.evaluate((next) => void (window.location.hash = next), hash);
      await expect.poll(() => linkInView(label), { timeout: UI_TIMEOUT_MS }).toBe(true);
    }
  }, TEST_TIMEOUT_MS);
});

describe("a job that completes", () => {
  const fake = new MoonrakerFake();
  let app: App;

  beforeAll(async () => {
    const port = await fake.listen();
    // The job already runs when the app starts, so its first successful poll finds the printer at
    // work.
    fake.startJob("cube.gcode");
    fake.state.progress = 0.6;
    const now = new Date().toISOString();
    const printer: PrinterConfig = {
      id: "e2e-klipper",
      name: "Bench Klipper",
      brand: "creality",
      provider: "moonraker",
      providerConfig: { host: "127.0.0.1", port },
      materialType: "PLA",
      materialColor: "Black",
      createdAt: now,
      updatedAt: now,
    };
    const state = createDefaultPersistedState();
    // Without the demo printers the history can only come from the one job this test controls.
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    state.printers = [printer];
    app = await launchApp({ state });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await fake.close();
  });

  it("is archived once and the pop-up names the printer and the job", async () => {
    const { page } = app;
    const card = page.getByRole("article", { name: "Printer card Bench Klipper" });
    // The app must have seen the job running before it ends; the empty history is the starting
    // point for the count of one.
    await card.getByText("Printing", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(readStateFile(app.dataDir).jobHistory).toHaveLength(0);

    fake.finishJob();
    const popup = page.getByRole("alert", { name: "Job done" });
    await popup.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await popup.innerText()).toContain("Job done: Bench Klipper");
    expect(await popup.innerText()).toContain("Finished printing: cube.gcode");

    const history = await waitFor(() => readStateFile(app.dataDir).jobHistory, (list) => list.length > 0);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ printerId: "e2e-klipper", jobName: "cube.gcode", outcome: "completed" });

    // Later polls of the same finished state add nothing.
    const polled = fake.requests.length;
    // Counted in requests the fake received, not in time: with 10 at this point, the wait ends at
    // 16. Only then does an unchanged history say something.
    await waitFor(() => fake.requests.length, (count) => count >= polled + 6);
    expect(readStateFile(app.dataDir).jobHistory).toHaveLength(1);
  }, TEST_TIMEOUT_MS);
});
