// Printer setup in the real app: the wizard adds a Moonraker printer that the
// dashboard then shows, its test reaches the loopback printer, a second record for
// the same connection is refused, an OctoPrint key goes only to the encrypted
// secrets file, delete asks first and removes record and secrets, and demo mode
// off removes exactly the four demo printers.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_FORM_MESSAGE } from "../renderer/printers/printerForm";
import type { KestovaApi } from "../shared/bridge/kestovaApi";
import type { PersistedState, SecretsFile } from "../shared/state/types";
import { MoonrakerFake } from "../test/fakes/moonrakerFake";
import { OctoPrintFake } from "../test/fakes/octoprintFake";
import { launchApp } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
/**
 * The order matters: the device list is compared with this array item by item, and printers added
 * later are expected after it.
 */
const DEMO_NAMES = ["Bambu X1 Demo", "Creality K1 Demo", "QIDI X-Max Demo", "Elegoo Neptune Demo"];
const OCTO_KEY = "e2e-Octo-Key-7f3c91d2";
/**
 * The 4 at the start of the third group marks a random UUID, and the fourth group must start with
 * 8, 9, a or b. An id such as a counter or a name does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type App = Awaited<ReturnType<typeof launchApp>>;

describe("printer setup", () => {
  const moonraker = new MoonrakerFake();
  const octoprint = new OctoPrintFake();
  let moonrakerPort: number;
  let octoprintPort: number;
  // The tests share one app and one data folder and must run in order: the printer added first is
  // tested, duplicated and finally left over by the later ones, and the OctoPrint record is
  // deleted by the test after the one that adds it.
  let app: App;
  let page: Page;

  // The paths are functions because app is only assigned in beforeAll; a constant here would read
  // it too early.
  const statePath = () => path.join(app.dataDir, "kestova-config.json");
  const secretsPath = () => path.join(app.dataDir, "kestova-secrets.bin");
  // Reads the file anew at each call, so a test sees what the app has really written and not what
  // the window shows.
  const readState = () => JSON.parse(readFileSync(statePath(), "utf8")) as PersistedState;
  const readSecrets = () => JSON.parse(readFileSync(secretsPath(), "utf8")) as SecretsFile;
  const printerNamed = (name: string) => readState().printers.find((p) => p.name === name);

  const dialog = () => page.getByRole("dialog");
  // Matches any notification that contains the text, so two toasts with the same words both match
  // and a plain wait on them would fail.
  const toast = (text: string) =>
    page.getByRole("region", { name: "Notifications" }).getByRole("status").filter({ hasText: text });
  // The name must match exactly, so a row is not picked because a longer text happens to contain
  // it.
  const row = (name: string) => page.getByRole("listitem").filter({ has: page.getByText(name, { exact: true }) });
  // Takes the first paragraph of each row as its name, in page order. It does not wait for rows to
  // appear and gives an empty list on a page still loading, so callers poll it.
  const deviceNames = () =>
    page
      .getByRole("main")
      .getByRole("listitem")
      .evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent ?? ""));

  async function openDevices() {
    await page.getByRole("link", { name: "Devices" }).click();
    await page.getByRole("heading", { name: "Devices" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  // Fills the wizard and ends with the click on Save, without waiting for an outcome. The caller
  // must wait for the result it expects, since one test wants the form to be refused and the
  // dialog to stay open.
  async function addPrinter(fields: { name: string; provider: string; host: string; port: string; apiKey?: string }) {
    await page.getByRole("button", { name: "Add printer", exact: true }).click();
    await dialog().getByRole("heading", { name: "Add printer" }).waitFor({ timeout: UI_TIMEOUT_MS });
    await dialog().getByLabel("Name").fill(fields.name);
    await dialog().getByLabel("Provider").selectOption(fields.provider);
    await dialog().getByLabel("Host / IP").fill(fields.host);
    await dialog().getByLabel("Port").fill(fields.port);
    // The key field is only touched when a key is given, so the helper also serves a provider
    // whose form may not show that field.
    if (fields.apiKey !== undefined) await dialog().getByLabel("API Key", { exact: true }).fill(fields.apiKey);
    await dialog().getByRole("button", { name: "Save" }).click();
  }

  beforeAll(async () => {
    moonrakerPort = await moonraker.listen();
    octoprint.apiKey = OCTO_KEY;
    octoprintPort = await octoprint.listen();
    app = await launchApp({});
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await openDevices();
  }, LAUNCH_TIMEOUT_MS);

  // The app is closed before the printers it polls, and may be undefined if its launch failed.
  afterAll(async () => {
    await app?.close();
    await moonraker.close();
    await octoprint.close();
  });

  it("adds a Moonraker printer through the wizard; the devices page and the dashboard show it", async () => {
    await expect.poll(deviceNames, { timeout: UI_TIMEOUT_MS }).toEqual(DEMO_NAMES);
    await addPrinter({ name: "Bench Klipper", provider: "moonraker", host: "127.0.0.1", port: String(moonrakerPort) });
    await toast("Printer added.").waitFor({ timeout: UI_TIMEOUT_MS });
    await dialog().waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    await expect.poll(deviceNames, { timeout: UI_TIMEOUT_MS }).toEqual([...DEMO_NAMES, "Bench Klipper"]);
    expect(await row("Bench Klipper").innerText()).toContain("Generic · Moonraker / Klipper");

    const stored = printerNamed("Bench Klipper");
    // The port was typed as text but must be stored as a number, and the brand is generic although
    // the helper never chooses one.
    expect(stored).toMatchObject({
      brand: "generic",
      provider: "moonraker",
      providerConfig: { host: "127.0.0.1", port: moonrakerPort },
    });
    expect(stored?.id).toMatch(UUID_V4);

    await page.getByRole("link", { name: "Dashboard" }).click();
    await page.getByRole("article", { name: "Printer card Bench Klipper" }).waitFor({ timeout: UI_TIMEOUT_MS });
    // Goes back to the devices page, because the next test looks for the printer's row there
    // without navigating first.
    await openDevices();
  }, TEST_TIMEOUT_MS);

  it("tests the connection on the loopback printer, which answers with its latency", async () => {
    // The app may have asked for this address before, for instance after the printer was added, so
    // the test looks for an increase and not for a fixed count.
    const before = moonraker.requests.filter((r) => r.url.startsWith("/server/info")).length;
    await row("Bench Klipper").getByRole("button", { name: "Test connection" }).click();
    await toast("Moonraker connection successful.").waitFor({ timeout: UI_TIMEOUT_MS });
    expect(moonraker.requests.filter((r) => r.url.startsWith("/server/info")).length).toBeGreaterThan(before);

    // The bridge takes the id of the record, which the window does not show, so it is looked up in
    // the state file.
    const id = printerNamed("Bench Klipper")!.id;
    const answer = await page.evaluate(
      (printerId) => (window as unknown as { kestova: KestovaApi }).kestova.moonrakerTestConnection({ printerId }),
      id,
    );
    expect(answer.ok).toBe(true);
    // Zero is allowed, as an answer over loopback can take less than a millisecond.
    expect(answer.latencyMs).toBeGreaterThanOrEqual(0);
  }, TEST_TIMEOUT_MS);

  it("refuses a second record for the same connection, naming the first", async () => {
    // A host is typed one way only: an address with a scheme is refused at its field.
    await addPrinter({ name: "Klipper again", provider: "moonraker", host: "http://127.0.0.1/", port: String(moonrakerPort) });
    // A locator is looked up again at each use, so this one still finds the field after the form
    // has redrawn with its error.
    const host = dialog().getByLabel("Host / IP");
    await dialog().getByText(HOST_FORM_MESSAGE).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await host.getAttribute("aria-invalid")).toBe("true");
    // Only the host is corrected; the other fields keep what was typed. The name differs from the
    // first printer's, so the refusal that follows must come from the connection.
    await host.fill("127.0.0.1");
    await dialog().getByRole("button", { name: "Save" }).click();
    await toast("Duplicate printer connection: Bench Klipper").waitFor({ timeout: UI_TIMEOUT_MS });
    // A refused save leaves the dialog open with its entries, so it has to be closed by hand
    // before the next test can press the button behind it.
    expect(await dialog().isVisible()).toBe(true);
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    // Checks the file as well as the message, in case the second record was stored despite the
    // refusal.
    expect(readState().printers.filter((p) => p.provider === "moonraker")).toHaveLength(1);
  }, TEST_TIMEOUT_MS);

  it("keeps an OctoPrint API key only in the secrets file, encrypted, where the main process finds it", async () => {
    await addPrinter({
      name: "Bench Octo",
      provider: "octoprint",
      host: "127.0.0.1",
      port: String(octoprintPort),
      apiKey: OCTO_KEY,
    });
    // The dialog closes only after the save; an earlier "Printer added." may still be on screen.
    await dialog().waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    // The toast from the first test has the same words, and a wait on two matches fails, so the
    // last one is taken.
    await toast("Printer added.").last().waitFor({ timeout: UI_TIMEOUT_MS });

    // The raw text is searched instead of the parsed state, so the key would be found at any depth
    // and under any field name.
    const stateText = readFileSync(statePath(), "utf8");
    expect(stateText).not.toContain("apiKey");
    expect(stateText).not.toContain(OCTO_KEY);
    const id = printerNamed("Bench Octo")!.id;
    const secretsBytes = readFileSync(secretsPath());
    expect(secretsBytes.includes(Buffer.from(OCTO_KEY))).toBe(false);
    // Secrets are grouped by the printer's id, so this finds the key of exactly the record just
    // added.
    const stored = readSecrets()[id]?.apiKey;
    expect(typeof stored).toBe("string");
    // A key that was merely base64-encoded would pass the search of the raw file above; decoding
    // it first shows that the stored bytes do not contain it either.
    expect(Buffer.from(stored, "base64").includes(Buffer.from(OCTO_KEY))).toBe(false);

    // The test only passes when the main process decrypts the key and sends it.
    await row("Bench Octo").getByRole("button", { name: "Test connection" }).click();
    await toast("OctoPrint connection successful").waitFor({ timeout: UI_TIMEOUT_MS });
    expect(octoprint.requests.some((r) => r.headers["x-api-key"] === OCTO_KEY)).toBe(true);
  }, TEST_TIMEOUT_MS);

  it("asks before deleting, and a confirmed delete removes the record and its secrets", async () => {
    // The id is read before the delete, because afterwards no record is left to look it up from,
    // and the secrets check at the end needs it.
    const id = printerNamed("Bench Octo")!.id;
    // The app's own dialog asks; the browser's would name the page's loopback address.
    const question = page.getByRole("dialog", { name: 'Delete printer "Bench Octo"?' });
    await row("Bench Octo").getByRole("button", { name: "Delete" }).click();
    await question.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await question.innerText()).toContain("This action cannot be undone.");
    // Escape counts as a no: the dialog goes away and the record must still be in the file.
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    expect(printerNamed("Bench Octo")).toBeDefined();

    await row("Bench Octo").getByRole("button", { name: "Delete" }).click();
    // The search is limited to the dialog, since the rows behind it have delete buttons too.
    await question.getByRole("button", { name: "Delete" }).click();
    await toast("Printer deleted.").waitFor({ timeout: UI_TIMEOUT_MS });
    await expect.poll(deviceNames, { timeout: UI_TIMEOUT_MS }).toEqual([...DEMO_NAMES, "Bench Klipper"]);
    expect(printerNamed("Bench Octo")).toBeUndefined();
    expect(readSecrets()[id]).toBeUndefined();
  }, TEST_TIMEOUT_MS);

  it("demo mode turned off in the state removes exactly the four demo printers at the next load", async () => {
    const state = readState();
    state.settings.demoMode = false;
    // The new state is written beside the real file and then renamed over it. The app is still
    // running, and a rename in the same folder replaces the file in one step, so it cannot read a
    // half-written one.
    const temp = `${statePath()}.e2e-tmp`;
    writeFileSync(temp, JSON.stringify(state, null, 2));
    renameSync(temp, statePath());

    // The changed setting is picked up when the page loads again, so without the reload the window
    // could go on showing the demo printers.
    await page.reload();
    await openDevices();
    await expect.poll(deviceNames, { timeout: UI_TIMEOUT_MS }).toEqual(["Bench Klipper"]);
    // The file is polled too, because the removal must reach the disk and not just the list on
    // screen.
    await expect.poll(() => readState().printers.map((p) => p.name), { timeout: UI_TIMEOUT_MS }).toEqual([
      "Bench Klipper",
    ]);
  }, TEST_TIMEOUT_MS);
});
