// The saved state in the real app when it cannot be used: a state file that cannot
// be read puts the store's sentence on screen and nothing is written over it; a
// damaged one is kept aside and the page says where, once.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { STATE_FILE_NAME } from "../main/store/configStore";
import { launchApp } from "./harness";

const TEST_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const SCREENSHOT_DIR = path.resolve("test-results", "state-load");

type App = Awaited<ReturnType<typeof launchApp>>;
/**
 * Set by each test and cleared after it, so a test that fails before launching does not close or
 * delete what an earlier one left.
 */
let app: App | null = null;
let dataDir = "";

afterEach(async () => {
  // The app is closed first, since it could still write to the data folder while that is being
  // removed.
  await app?.close();
  app = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = "";
});

describe("loading the saved state", () => {
  it(
    "shows the sentence for a state file that cannot be read and writes nothing over it",
    async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-state-"));
      const statePath = path.join(dataDir, STATE_FILE_NAME);
      // A folder in place of the state file makes reading fail for every user, root included,
      // which taking away permissions would not.
      mkdirSync(statePath);
      app = await launchApp({ dataDir });
      const alert = app.page.getByRole("alert");
      await alert.waitFor({ timeout: UI_TIMEOUT_MS });
      const text = await alert.innerText();
      expect(text).toContain("Saved state unreadable");
      expect(text).toContain(`The saved state cannot be read: ${statePath} is a folder, not a file.`);
      expect(text).toContain("Nothing is saved until the app can read it.");
      // The page must not pass the failed load off as an empty printer list.
      expect(await app.page.getByRole("heading", { name: "No printers shown" }).count()).toBe(0);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await app.page.screenshot({ path: path.join(SCREENSHOT_DIR, "unreadable.png") });

      // The folder is still in place, so the retry has to end in the same alert.
      await app.page.getByRole("button", { name: "Try again" }).click();
      await alert.waitFor({ timeout: UI_TIMEOUT_MS });
      // The state name must be the only "kestova-" entry, so no copy was set aside or written next
      // to it, and the folder itself must still be empty.
      expect(readdirSync(dataDir).filter((name) => name.startsWith("kestova-"))).toEqual([STATE_FILE_NAME]);
      expect(readdirSync(statePath)).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "says once where a damaged state file was kept",
    async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-state-"));
      // The text breaks off inside the list, so it can be read but not parsed as JSON.
      writeFileSync(path.join(dataDir, STATE_FILE_NAME), '{"printers": [ {"id": "p1"');
      app = await launchApp({ dataDir });
      const alert = app.page.getByRole("alert").filter({ hasText: "Saved state replaced" });
      await alert.waitFor({ timeout: UI_TIMEOUT_MS });
      // The kept copy's name has an ending the test cannot know, so it is looked up by prefix and
      // then compared with the path in the alert.
      const kept = readdirSync(dataDir).find((name) => name.startsWith(`${STATE_FILE_NAME}.corrupt-`));
      expect(kept).toBeDefined();
      expect(await alert.innerText()).toContain(`was kept as ${path.join(dataDir, kept!)}`);
      // Printer cards show that the app carries on with a usable state after setting the damaged
      // file aside.
      await app.page.getByRole("article", { name: /^Printer card / }).first().waitFor({ timeout: UI_TIMEOUT_MS });
      await app.page.screenshot({ path: path.join(SCREENSHOT_DIR, "kept-aside.png") });

      await alert.getByRole("button", { name: "Dismiss" }).click();
      await app.page.reload();
      // count() does not wait, so the cards are awaited first; counting too early would give 0
      // even if the alert were still to come.
      await app.page.getByRole("article", { name: /^Printer card / }).first().waitFor({ timeout: UI_TIMEOUT_MS });
      expect(await app.page.getByText("Saved state replaced").count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});
