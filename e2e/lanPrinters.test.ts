// Moonraker, OctoPrint and Creality printers on loopback, stored in the app's
// data folder: the real app reads them through its main process and shows them
// printing; an OctoPrint job that finishes is archived once; jobs that fail or
// are stopped show so and raise the failure pop-up.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { CREALITY_JOB_STATE, CrealityFake, crealityReport } from "../test/fakes/crealityFake";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { OctoPrintFake } from "../test/fakes/octoprintFake";
import { launchApp, readStateFile } from "./harness";

const LAUNCH_TIMEOUT_MS = 180_000;
const UI_TIMEOUT_MS = 20_000;
// A failed job is announced 15 s after it is first seen failed, so within 20 s at a
// 1 s poll; 5 s more for a machine that runs other suites beside this one.
const FAILURE_ALERT_TIMEOUT_MS = 25_000;
const FAILURE_GAP_MS = 5000;
const FAILURE_TEST_TIMEOUT_MS = 75_000;
const MOONRAKER_KEY = "moon-e2e-key-5b1f";


function printer(id: string, name: string, provider: PrinterConfig["provider"], port: number): PrinterConfig {
  const at = new Date().toISOString();
  return {
    id,
    name,
    brand: provider === "creality-lan" ? "creality" : "other",
    provider,
    providerConfig: { host: "127.0.0.1", port },
    materialType: "PLA",
    materialColor: "Black",
    createdAt: at,
    updatedAt: at,
  };
}

async function cardShows(page: Page, name: string, progress: number): Promise<void> {
  const card = page.getByRole("article", { name: `Printer card ${name}` });
  await card.getByText("Printing", { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  await expect
    .poll(() => card.getByRole("progressbar").getAttribute("aria-valuenow"), { timeout: UI_TIMEOUT_MS })
    .toBe(String(progress));
}

describe("LAN printers in the real app", () => {
  const moonraker = new MoonrakerFake();
  const octoprint = new OctoPrintFake();
  const creality = new CrealityFake();
  const k1Failing = new CrealityFake();
  const k1Stopping = new CrealityFake();
  const octoFailing = new OctoPrintFake();
  let app: Awaited<ReturnType<typeof launchApp>>;

  beforeAll(async () => {
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    state.printers = [
      printer("e2e-moon", "Shop Klipper", "moonraker", await moonraker.listen()),
      printer("e2e-octo", "Shop OctoPrint", "octoprint", await octoprint.listen()),
      printer("e2e-k1", "Shop K1", "creality-lan", await creality.listen()),
      printer("e2e-k1-fail", "K1 Failing", "creality-lan", await k1Failing.listen()),
      printer("e2e-k1-stop", "K1 Stopping", "creality-lan", await k1Stopping.listen()),
      printer("e2e-octo-fail", "OctoPrint Failing", "octoprint", await octoFailing.listen()),
    ];
    moonraker.apiKey = MOONRAKER_KEY;
    moonraker.startJob("klipper-part.gcode", { filamentWeightTotal: 30, filamentTotalMm: 10_000 });
    Object.assign(moonraker.state, { progress: 0.42, printDuration: 600, filamentUsedMm: 2500 });
    octoprint.startJob("octo-part.gcode");
    Object.assign(octoprint.state, { completion: 63.4, printTimeLeft: 870 });
    creality.report = crealityReport({ printProgress: 27, printFileName: "creality-part.gcode" });
    // A K1 frame at 58 %: its file name stays set whatever the job's state becomes.
    for (const fake of [k1Failing, k1Stopping]) {
      fake.report = crealityReport({ state: CREALITY_JOB_STATE.printing, printProgress: 58, layer: 62, TotalLayer: 0 });
    }
    octoFailing.startJob("failing-part.gcode");
    Object.assign(octoFailing.state, { completion: 58, printTimeLeft: 900 });

    app = await launchApp({ state });
    // The keys go in as the wizard stores them: through the bridge into the secrets store.
    await app.page.evaluate(
      async ([octoKey, moonKey]) => {
        const api = (window as unknown as { kestova: { setSecret(o: string, n: string, v: string): Promise<unknown> } }).kestova;
        await api.setSecret("e2e-octo", "apiKey", octoKey);
        await api.setSecret("e2e-moon", "apiKey", moonKey);
        await api.setSecret("e2e-octo-fail", "apiKey", octoKey);
      },
      [octoprint.apiKey, MOONRAKER_KEY],
    );
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await Promise.all([moonraker.close(), octoprint.close(), creality.close(), k1Failing.close(), k1Stopping.close(), octoFailing.close()]);
  });

  it("shows each printer printing with its progress", async () => {
    await cardShows(app.page, "Shop Klipper", 42);
    await cardShows(app.page, "Shop OctoPrint", 63);
    await cardShows(app.page, "Shop K1", 27);
  });

  it("shows the layer of a job whose printer knows no layer count alone", async () => {
    const card = app.page.getByRole("article", { name: "Printer card K1 Failing" });
    await card.getByText(/· Layer 62$/).waitFor({ timeout: UI_TIMEOUT_MS });
  });

  it("shows a failed, a stopped and an errored job as such and raises the failure pop-up for each", async () => {
    const page = app.page;
    for (const name of ["K1 Failing", "K1 Stopping", "OctoPrint Failing"]) await cardShows(page, name, 58);

    // One pop-up shows at a time (a new one replaces it), so the failures come 5 s apart.
    const failures: [name: string, fail: () => void, status: string, message?: string][] = [
      ["K1 Failing", () => k1Failing.update({ state: CREALITY_JOB_STATE.failed }), "Error"],
      ["K1 Stopping", () => k1Stopping.update({ state: CREALITY_JOB_STATE.stopped }), "Idle"],
      ["OctoPrint Failing", () => octoFailing.failJob("SerialException: device disconnected"), "Error", "SerialException: device disconnected"],
    ];
    const started = Date.now();
    const timers = failures.map(([, fail], index) => setTimeout(fail, index * FAILURE_GAP_MS));
    try {
      for (const [index, [name, , status, message]] of failures.entries()) {
        const deadline = started + index * FAILURE_GAP_MS + FAILURE_ALERT_TIMEOUT_MS;
        const popup = page.getByRole("alert", { name: "Job failed" }).getByText(`Job failed: ${name}`);
        await popup.waitFor({ timeout: Math.max(1, deadline - Date.now()) });
        const card = page.getByRole("article", { name: `Printer card ${name}` });
        await card.getByText(status, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
        if (message) await card.getByText(message).waitFor({ timeout: UI_TIMEOUT_MS });
      }
    } finally {
      timers.forEach(clearTimeout);
    }
  }, FAILURE_TEST_TIMEOUT_MS);

  it("keeps the API keys out of the page", async () => {
    const pageState = await app.page.evaluate(async () =>
      JSON.stringify(await (window as unknown as { kestova: { getConfig(): Promise<unknown> } }).kestova.getConfig()),
    );
    expect(pageState).not.toContain(MOONRAKER_KEY);
    expect(pageState).not.toContain(octoprint.apiKey);
    expect(JSON.stringify(readStateFile(app.dataDir))).not.toContain(octoprint.apiKey);
  });

  it("archives a finished OctoPrint job once", async () => {
    expect(readStateFile(app.dataDir).jobHistory).toHaveLength(0);
    octoprint.finishJob();

    await expect
      .poll(() => readStateFile(app.dataDir).jobHistory.length, { timeout: UI_TIMEOUT_MS, interval: 200 })
      .toBe(1);
    expect(readStateFile(app.dataDir).jobHistory[0]).toMatchObject({
      printerId: "e2e-octo",
      jobName: "octo-part.gcode",
      outcome: "completed",
      progress: 100,
    });

    // Further polls of the same finished state add nothing.
    const asked = octoprint.requests.length;
    await expect.poll(() => octoprint.requests.length, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(asked + 6);
    expect(readStateFile(app.dataDir).jobHistory).toHaveLength(1);
  });
});
