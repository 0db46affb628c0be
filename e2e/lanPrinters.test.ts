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
import { launchApp, readStateFile, storeSecrets } from "./harness";

const LAUNCH_TIMEOUT_MS = 180_000;
const UI_TIMEOUT_MS = 20_000;
// A failed job is announced 15 s after it is first seen failed, so within 17 s at a
// 1 s poll; a loaded machine slows each poll, so up to twice that.
const FAILURE_ALERT_TIMEOUT_MS = 30_000;
const FAILURE_GAP_MS = 5000;
const FAILURE_TEST_TIMEOUT_MS = 80_000;

// Records every job pop-up the page shows: a new one replaces the last at once, so a
// pop-up may be gone before the test looks.
const RECORD_JOB_ALERTS = `
  window.__jobAlerts = [];
  new MutationObserver(() => {
    const shown = document.querySelector('[role="alert"][aria-label="Job failed"], [role="alert"][aria-label="Job done"]');
    const text = shown?.textContent ?? "";
    if (text && window.__jobAlerts.at(-1) !== text) window.__jobAlerts.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const shownAlerts = (page: Page) => page.evaluate(() => (window as unknown as { __jobAlerts: string[] }).__jobAlerts);

/** Waits for the failure pop-up of `name`, at most the limit after its failure was set off (`firedAt`). */
async function waitForFailureAlert(page: Page, name: string, firedAt: () => number | undefined): Promise<void> {
  for (;;) {
    const fired = firedAt();
    if (fired !== undefined) {
      const shown = await shownAlerts(page);
      if (shown.some((text) => text.includes(`Job failed: ${name}`))) return;
      if (Date.now() - fired > FAILURE_ALERT_TIMEOUT_MS) {
        throw new Error(`No failure pop-up for ${name} within ${FAILURE_ALERT_TIMEOUT_MS} ms; shown: ${JSON.stringify(shown)}`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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
  const octoWrongKey = new OctoPrintFake();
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
      printer("e2e-octo-key", "OctoPrint Wrong Key", "octoprint", await octoWrongKey.listen()),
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

    app = await launchApp({ state, initScripts: [RECORD_JOB_ALERTS] });
    // The keys go in as the wizard stores them: through the bridge into the secrets store.
    await storeSecrets(app.page, [
      ["e2e-octo", "apiKey", octoprint.apiKey],
      ["e2e-moon", "apiKey", MOONRAKER_KEY],
      ["e2e-octo-fail", "apiKey", octoprint.apiKey],
      ["e2e-octo-key", "apiKey", "not-the-key"],
    ]);
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await Promise.all(
      [moonraker, octoprint, creality, k1Failing, k1Stopping, octoFailing, octoWrongKey].map((fake) => fake.close()),
    );
  });

  it("shows each printer printing with its progress", async () => {
    await cardShows(app.page, "Shop Klipper", 42);
    await cardShows(app.page, "Shop OctoPrint", 63);
    await cardShows(app.page, "Shop K1", 27);
  });

  it("shows a refused API key on the card as the service's sentence, without the bridge's prefix", async () => {
    const card = app.page.getByRole("article", { name: "Printer card OctoPrint Wrong Key" });
    await card.getByText("OctoPrint refused the API key (HTTP 403)", { exact: false }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await card.textContent()).not.toContain("Error invoking");
  });

  it("shows the layer of a job whose printer knows no layer count alone", async () => {
    const card = app.page.getByRole("article", { name: "Printer card K1 Failing" });
    await card.getByText(/· Layer 62$/).waitFor({ timeout: UI_TIMEOUT_MS });
  });

  it("shows a failed, a stopped and an errored job as such and raises the failure pop-up for each", async () => {
    const page = app.page;
    for (const name of ["K1 Failing", "K1 Stopping", "OctoPrint Failing"]) await cardShows(page, name, 58);

    // One pop-up shows at a time (a new one replaces it): the failures come 5 s apart, so each is drawn on its own.
    const failures: [name: string, fail: () => void, status: string, message?: string][] = [
      ["K1 Failing", () => k1Failing.update({ state: CREALITY_JOB_STATE.failed }), "Error"],
      ["K1 Stopping", () => k1Stopping.update({ state: CREALITY_JOB_STATE.stopped }), "Idle"],
      ["OctoPrint Failing", () => octoFailing.failJob("SerialException: device disconnected"), "Error", "SerialException: device disconnected"],
    ];
    // Timed from when each failure was set off: a loaded machine runs this test's timers late too.
    const firedAt: number[] = [];
    const timers = failures.map(([, fail], index) =>
      setTimeout(() => {
        firedAt[index] = Date.now();
        fail();
      }, index * FAILURE_GAP_MS),
    );
    try {
      for (const [index, [name, , status, message]] of failures.entries()) {
        await waitForFailureAlert(page, name, () => firedAt[index]);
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
