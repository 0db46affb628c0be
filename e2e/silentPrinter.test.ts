// A printer that accepts the connection and never answers, in the real app:
// its connection test ends at the request's time limit with the time-out's
// text, even when the main process collects its garbage while it waits.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { collectGarbage } from "../test/collectGarbage";
import { RawHttpFake } from "../test/fakes/rawHttpFake";
import { launchApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_ANSWER_LIMIT_MS = 6_000;

describe("a silent printer in the real app", () => {
  const silent = new RawHttpFake();
  let app: Awaited<ReturnType<typeof launchApp>>;

  beforeAll(async () => {
    silent.answer = () => undefined;
    const state = createDefaultPersistedState();
    state.settings.demoMode = false;
    const at = new Date().toISOString();
    state.printers = [
      {
        id: "e2e-silent",
        name: "Silent Klipper",
        brand: "generic",
        provider: "moonraker",
        providerConfig: { host: "127.0.0.1", port: await silent.listen() },
        createdAt: at,
        updatedAt: at,
      },
    ];
    app = await launchApp({ state });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    await app?.close();
    await silent.close();
  });

  it("answers its test with the time-out within 6 s, even after a garbage collection in the main process", async () => {
    const { page } = app;
    await page.getByRole("link", { name: "Devices" }).click();
    const row = page.getByRole("listitem").filter({ has: page.getByText("Silent Klipper", { exact: true }) });
    await row.getByRole("button", { name: "Test connection" }).waitFor({ timeout: UI_TIMEOUT_MS });

    const started = Date.now();
    await row.getByRole("button", { name: "Test connection" }).click();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    collectGarbage();

    const toast = page
      .getByRole("region", { name: "Notifications" })
      .getByRole("status")
      .filter({ hasText: "Printer did not answer in time" });
    await toast.waitFor({ timeout: TEST_ANSWER_LIMIT_MS - (Date.now() - started) });
    expect(Date.now() - started).toBeLessThan(TEST_ANSWER_LIMIT_MS);
    // Given-up requests close their connections: at most the poll's two and the test's remain.
    expect(silent.openSockets).toBeLessThanOrEqual(3);
  }, LAUNCH_TIMEOUT_MS);
});
