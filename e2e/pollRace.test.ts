// Edits racing a poll in the real app: a printer deleted while its poll is held open
// by the printer stays deleted once the held answer arrives, also after a reload.
import { watch } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { launchApp, readStateFile } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
const POLL_INTERVAL_MS = 1000;
const AT = "2026-01-01T00:00:00.000Z";
// The page runs slowed down while the user deletes, so that the held answer reaches it
// after the delete landed and before its reload has loaded.
const PAGE_SLOWDOWN = 30;

type App = Awaited<ReturnType<typeof launchApp>>;

const moonrakerPrinter = (id: string, name: string, port: number): PrinterConfig => ({
  id,
  name,
  brand: "creality",
  provider: "moonraker",
  providerConfig: { host: "127.0.0.1", port },
  createdAt: AT,
  updatedAt: AT,
});

describe("a printer deleted while its poll is held open", () => {
  const held = new MoonrakerFake();
  const other = new MoonrakerFake();
  let app: App;
  let page: Page;

  const storedNames = () => readStateFile(app.dataDir).printers.map((printer) => printer.name);
  const deviceNames = () =>
    page
      .getByRole("main")
      .getByRole("listitem")
      .evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent ?? ""));

  async function openDevices() {
    await page.getByRole("link", { name: "Devices" }).click();
    await page.getByRole("heading", { name: "Devices" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  beforeAll(async () => {
    held.startJob("first.gcode");
    other.startJob("other.gcode");
    const state = createDefaultPersistedState();
    state.settings = { ...state.settings, demoMode: false, pollIntervalMs: POLL_INTERVAL_MS };
    state.printers = [
      moonrakerPrinter("held", "Held Klipper", await held.listen()),
      moonrakerPrinter("other", "Other Klipper", await other.listen()),
    ];
    app = await launchApp({ state });
    page = app.page;
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await held.close();
    await other.close();
  });

  it("stays deleted when the held answer arrives, and after a reload", async () => {
    // Both printers polled and their job times stored: the next write-back needs a new job.
    await expect
      .poll(() => readStateFile(app.dataDir).printers.every((printer) => printer.jobTiming !== undefined), { timeout: UI_TIMEOUT_MS })
      .toBe(true);
    held.startJob("second.gcode");
    const release = held.holdAnswers();
    const asked = held.requests.length;
    await expect.poll(() => held.requests.length, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(asked);

    await openDevices();
    await page.getByRole("listitem").filter({ hasText: "Held Klipper" }).getByRole("button", { name: "Delete" }).click();
    const question = page.getByRole("dialog", { name: 'Delete printer "Held Klipper"?' });
    await question.waitFor({ timeout: UI_TIMEOUT_MS });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PAGE_SLOWDOWN });
    // The answer arrives as soon as the delete is stored, while the page still reloads.
    const watcher = watch(app.dataDir, (_event, name) => {
      if (name !== STATE_FILE_NAME) return;
      watcher.close();
      release();
    });
    await question.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("region", { name: "Notifications" }).getByText("Printer deleted.").waitFor({ timeout: UI_TIMEOUT_MS });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();

    // Every write-back of the held answer has had time to land.
    await new Promise((resolve) => setTimeout(resolve, 4 * POLL_INTERVAL_MS));
    expect(storedNames()).toEqual(["Other Klipper"]);
    await page.reload();
    await openDevices();
    await expect.poll(deviceNames, { timeout: UI_TIMEOUT_MS }).toEqual(["Other Klipper"]);
    expect(storedNames()).toEqual(["Other Klipper"]);
  }, TEST_TIMEOUT_MS);
});
