// Moonraker, OctoPrint and Creality printers on loopback, stored in the app's
// data folder: the real app reads them through its main process and shows them
// printing; an OctoPrint job that finishes is archived once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import type { PrinterConfig } from "../shared/state/types";
import { CrealityFake, crealityReport } from "../test/fakes/crealityFake";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { OctoPrintFake } from "../test/fakes/octoprintFake";
import { launchApp, readStateFile } from "./harness";

const LAUNCH_TIMEOUT_MS = 180_000;
const UI_TIMEOUT_MS = 20_000;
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
  let app: Awaited<ReturnType<typeof launchApp>>;

  beforeAll(async () => {
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    state.settings.pollIntervalMs = 1000;
    state.printers = [
      printer("e2e-moon", "Shop Klipper", "moonraker", await moonraker.listen()),
      printer("e2e-octo", "Shop OctoPrint", "octoprint", await octoprint.listen()),
      printer("e2e-k1", "Shop K1", "creality-lan", await creality.listen()),
    ];
    moonraker.apiKey = MOONRAKER_KEY;
    moonraker.startJob("klipper-part.gcode", { filamentWeightTotal: 30, filamentTotalMm: 10_000 });
    Object.assign(moonraker.state, { progress: 0.42, printDuration: 600, filamentUsedMm: 2500 });
    octoprint.startJob("octo-part.gcode");
    Object.assign(octoprint.state, { completion: 63.4, printTimeLeft: 870 });
    creality.report = crealityReport({ printProgress: 27, printFileName: "creality-part.gcode" });

    app = await launchApp({ state });
    // The keys go in as the wizard stores them: through the bridge into the secrets store.
    await app.page.evaluate(
      async ([octoKey, moonKey]) => {
        const api = (window as unknown as { kestova: { setSecret(o: string, n: string, v: string): Promise<unknown> } }).kestova;
        await api.setSecret("e2e-octo", "apiKey", octoKey);
        await api.setSecret("e2e-moon", "apiKey", moonKey);
      },
      [octoprint.apiKey, MOONRAKER_KEY],
    );
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await Promise.all([moonraker.close(), octoprint.close(), creality.close()]);
  });

  it("shows each printer printing with its progress", async () => {
    await cardShows(app.page, "Shop Klipper", 42);
    await cardShows(app.page, "Shop OctoPrint", 63);
    await cardShows(app.page, "Shop K1", 27);
  });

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
