// The account, the shop import, job orders and the shop and platform pages in
// the real app, against the stand-in of the maker's backend on loopback, with
// a recording xdg-open first on PATH in place of the system's browser opener.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { describeDataFolder } from "../main/platform/dataFolder";
import { SECRETS_FILE_NAME } from "../main/store/configStore";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { OrvaneBackendFake, seedDemoData, DEMO_ACCOUNT } from "../test/fakes/orvaneBackend";
import { launchApp, readStateFile, waitForValue as waitFor } from "./harness";

const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
/**
 * Tests that restart the app use the launch limit instead, since they include a whole start.
 */
const TEST_TIMEOUT_MS = 90_000;
/**
 * Resolved from the working directory. The clean-up removes only the temporary folders, so the
 * pictures remain after the run.
 */
const SCREENSHOT_DIR = path.resolve("test-results", "account");
/**
 * The platform test compares the page's headings with this list as it stands, so the order counts
 * too.
 */
const BUILT_IN_SITES = ["Thingiverse", "Printables", "MakerWorld", "Cults3D", "MyMiniFactory"];

type App = Awaited<ReturnType<typeof launchApp>>;

/**
 * Holds either a reason or false. The text counts as true for skipIf, so the whole group is
 * skipped on other systems.
 */
const skip = process.platform !== "linux" ? "the recording opener is an xdg-open script" : false;

describe.skipIf(skip)("the account in the real app", () => {
  // The tests share one backend, one data folder and one signed-in account, and they build on each
  // other in order: sign-in, imports, orders, restart, sign-out. One of them run alone would lack
  // what the earlier ones set up.
  let backend: OrvaneBackendFake;
  let dataDir: string;
  let openerDir: string;
  let openedFile: string;
  // Undefined while the app is down between a close and the next start, so the final clean-up does
  // not close the same app twice if that start fails.
  let app: App | undefined;
  let page: Page;

  const accountBox = () => page.getByRole("complementary").filter({ hasText: "Orvane account" });
  // Reads the saved state file, not the screen, so these checks prove what was really stored. A
  // file without any stock counts as an empty list.
  const shopStock = () => (readStateFile(dataDir).materialStock ?? []).filter((entry) => entry.source === "orvane_shop");
  // Only the presence of the account's entry is checked through this, never its content.
  const secrets = () => JSON.parse(readFileSync(path.join(dataDir, SECRETS_FILE_NAME), "utf8")) as Record<string, unknown>;

  // Used for the first launch and for each restart. The same data folder is passed every time, so
  // a restart finds the session and stock of the run before. The opener's folder comes first on
  // PATH, so the script there is found ahead of the system's xdg-open.
  async function start(): Promise<void> {
    app = await launchApp({ dataDir, env: { PATH: `${openerDir}:${process.env.PATH ?? ""}` } });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  async function go(route: string, heading: string): Promise<void> {
    await page.evaluate((hash) => (window.location.hash = hash), route);
    // Waits for the page's main heading; a section heading with the same words at a lower level
    // does not satisfy it.
    await page.getByRole("heading", { name: heading, level: 1 }).waitFor({ timeout: UI_TIMEOUT_MS });
  }

  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    backend = new OrvaneBackendFake();
    // Must listen before its address is written into the state file below, because the app reads
    // that file when it starts.
    await backend.listen();
    seedDemoData(backend);
    dataDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-account-"));
    openerDir = mkdtempSync(path.join(tmpdir(), "kestova-e2e-opener-"));
    openedFile = path.join(openerDir, "opened.txt");
    const opener = path.join(openerDir, "xdg-open");
    // Appends each argument it receives as a line of its own. One call with one address therefore
    // leaves exactly that address and a newline, which the shop test compares.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${openedFile}"\n`);
    // A newly written file is not executable, and the PATH lookup would pass over it.
    chmodSync(opener, 0o755);
    const state = createDefaultPersistedState();
    state.settings.orvaneAccount = { apiBaseUrl: backend.baseUrl };
    writeFileSync(path.join(dataDir, "kestova-config.json"), JSON.stringify(state, null, 2));
    await start();
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The app goes first, while its backend and data folder still exist. The guards cover a set-up
    // that failed halfway, when some of these were never assigned.
    await app?.close();
    await backend?.close();
    for (const dir of [dataDir, openerDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("signs in from the account section; the account box shows the e-mail and the purchases are imported", async () => {
    await go("#/settings", "Settings");
    await page.getByRole("heading", { name: "Orvane account" }).waitFor({ timeout: UI_TIMEOUT_MS });
    await page.getByLabel("Email").fill(DEMO_ACCOUNT.email);
    await page.getByLabel("Password").fill(DEMO_ACCOUNT.password);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText(`Signed in as ${DEMO_ACCOUNT.email}`).waitFor({ timeout: UI_TIMEOUT_MS });
    await accountBox().getByText(DEMO_ACCOUNT.email).waitFor({ timeout: UI_TIMEOUT_MS });

    // The automatic import runs at once once signed in: the two filament lines, not the nozzle.
    await page.getByText("Imported 2 new shop purchase item(s).").waitFor({ timeout: UI_TIMEOUT_MS });
    // Read once without polling, so the import must already be on disk when its message shows.
    // Sorting makes the order of the stored entries irrelevant.
    expect(shopStock().map((entry) => entry.sku).sort()).toEqual(["PETG-CF-750", "PLA-BLK-1KG"]);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "signed-in.png") });

    // The data folder as this run really uses it, in Linux's words.
    const dataLocation = page.getByRole("heading", { name: "Data location" }).locator("xpath=ancestor::section[1]");
    await expect.poll(() => dataLocation.textContent(), { timeout: UI_TIMEOUT_MS }).toContain(`Linux: ${describeDataFolder(dataDir)}`);
    expect(await dataLocation.textContent()).not.toContain("APPDATA");
  }, TEST_TIMEOUT_MS);

  it("imports a new purchase on pressing the sync button, and a second press imports nothing", async () => {
    backend.account(DEMO_ACCOUNT.email)?.purchases.push({
      order_item_id: 5004,
      order_id: "f6e5d4c3b2a1",
      order_no: "ORV-1002",
      sku: "ASA-WHT-1KG",
      name: "ASA White 1kg",
      quantity: 1,
      product_type: "filament",
      material_type: "ASA",
      material_color: "White",
      spool_weight_grams: 1000,
    });
    await go("#/inventory", "Inventory");
    const sync = page.getByRole("button", { name: "Sync Orvane purchases into inventory" });
    await sync.click();
    await page.getByText("Imported 1 purchased item(s).").waitFor({ timeout: UI_TIMEOUT_MS });
    await expect.poll(() => shopStock().map((entry) => entry.sku).sort(), { timeout: UI_TIMEOUT_MS }).toEqual(["ASA-WHT-1KG", "PETG-CF-750", "PLA-BLK-1KG"]);
    // One spool of 1000 g was ordered, so 1000 g must remain in stock.
    expect(shopStock().find((entry) => entry.sku === "ASA-WHT-1KG")).toMatchObject({ materialType: "ASA", remainingGrams: 1000 });
    const stocked = shopStock();

    // The second press has to wait until the button can be used again after the first sync.
    await expect.poll(() => sync.isEnabled(), { timeout: UI_TIMEOUT_MS }).toBe(true);
    // Counted before the second press, so the higher count afterwards proves that the backend was
    // asked again. The unchanged stock then means that known purchases were recognised, not that
    // nothing was fetched.
    const fetched = backend.requests("GET", "/shop/inventory-purchases").length;
    await sync.click();
    await page.getByText("No new purchases to import.").waitFor({ timeout: UI_TIMEOUT_MS });
    expect(backend.requests("GET", "/shop/inventory-purchases").length).toBeGreaterThan(fetched);
    expect(shopStock()).toEqual(stocked);
  }, TEST_TIMEOUT_MS);

  it("creates a job order and links a printing demo printer, which moves the order to printing", async () => {
    await go("#/job-orders", "Job Orders");
    await page.getByLabel("Title").fill("Bracket batch B");
    await page.getByRole("button", { name: "Create job order" }).click();
    // The order's number is given out at run time, so only its form is checked.
    await page.getByText(/^Job order JO-\d+ created$/).waitFor({ timeout: UI_TIMEOUT_MS });
    const linkChoice = page.getByRole("combobox", { name: "Local print job to link" });
    await linkChoice.waitFor({ timeout: UI_TIMEOUT_MS });

    // The demo printers change state at every poll; link whichever prints now.
    const posted = () => backend.log.filter((entry) => entry.method === "POST" && /\/print-jobs$/.test(entry.path));
    await waitFor(
      async () => {
        // Gives null when no printer is running or the option vanished during the read; the next
        // round then tries again.
        const running = await linkChoice.locator("option", { hasText: "(running" }).first().getAttribute("value").catch(() => null);
        // Tries only while nothing has been posted, so a repeated round does not link a second
        // job.
        if (running && posted().length === 0) {
          // The printer may stop running between the read and this choice. Such a failure is
          // swallowed, and so is the click's below with its short limit, because the loop simply
          // starts over.
          await linkChoice.selectOption(running).catch(() => undefined);
          await page.getByRole("button", { name: "Add print job to order" }).click({ timeout: 2000 }).catch(() => undefined);
        }
        return posted().length;
      },
      (count) => count > 0,
    );
    const [job] = posted();
    expect(job?.body).toMatchObject({ outcome: "running", printer_name: expect.stringMatching(/Demo$/) });
    // Polled because the order's new status reaches the page only after the posted job has been
    // answered.
    await expect
      .poll(() => page.getByRole("combobox", { name: "Job order status" }).inputValue(), { timeout: UI_TIMEOUT_MS })
      .toBe("printing");
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "job-orders.png") });
  }, TEST_TIMEOUT_MS);

  it("shows an order's three linked print jobs as blocks that keep the page within the window at 1400 and 1024 px", async () => {
    const order = backend.account(DEMO_ACCOUNT.email)!.orders.find((entry) => entry.title === "Drone frame")!;
    // Builds a job with a long printer name and a long file name without spaces, the kind of text
    // that widens a page if it cannot wrap. Progress follows the number: 30, 60 and 90 percent. A
    // running job gets no finish time.
    const job = (n: number, outcome: string) => ({
      id: `pj-${n}`,
      printer_id: `printer-${n}`,
      printer_name: `Bambu Lab X1 Carbon at the back bench ${n}`,
      bambu_job_name: `Drone_frame_arm_left_right_PETG-CF_0.2mm_plate_${n}.3mf`,
      outcome,
      progress_percent: 30 * n,
      planned_weight_grams: 123.45,
      material_used_grams: 56.7,
      print_started_at: "2026-01-10T09:00:00Z",
      ...(outcome === "running" ? {} : { print_finished_at: "2026-01-10T11:00:00Z" }),
    });
    (order.print_jobs as unknown[]).push(job(1, "running"), job(2, "completed"), job(3, "failed"));
    // The page still shows the order as it was before the jobs were added, so it is fetched anew
    // before it is opened.
    await page.getByRole("button", { name: "Refresh" }).click();
    await page.getByRole("button", { name: String(order.order_no) }).click();
    await page.getByText("Drone_frame_arm_left_right_PETG-CF_0.2mm_plate_3.3mf").waitFor({ timeout: UI_TIMEOUT_MS });
    for (const size of [{ width: 1400, height: 900 }, { width: 1024, height: 768 }]) {
      await page.setViewportSize(size);
      await expect.poll(() => page.getByRole("listitem").filter({ hasText: "Drone_frame_arm" }).count(), { timeout: UI_TIMEOUT_MS }).toBe(3);
      const widths = await page.evaluate(() => {
        const main = document.getElementById("main-content")!;
        // The main area is measured on its own, because a container that scrolls hides its
        // overflow from the width of the page.
        return { page: document.documentElement.scrollWidth, window: window.innerWidth, main: main.scrollWidth - main.clientWidth };
      });
      // At 1024 px the page and the window must both measure 1024 and the main area must overflow
      // by 0. The size is passed as the message, so a failure tells which one broke.
      expect(widths, `${size.width} × ${size.height}`).toEqual({ page: size.width, window: size.width, main: 0 });
      // Three jobs are listed, but just one such button may appear among them.
      expect(await page.getByRole("button", { name: "Update from live printer" }).count()).toBe(1);
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `job-order-print-jobs-${size.width}x${size.height}.png`) });
    }
    // The later tests expect the window at the size that start gave it.
    await page.setViewportSize({ width: 1400, height: 900 });
  }, TEST_TIMEOUT_MS);

  it("hands the web shop's address to the system opener", async () => {
    await go("#/shop", "Orvane Shop");
    await page.getByRole("button", { name: "Open shop in browser" }).click();
    // The opener is a separate process, so its file may not exist yet when the click returns.
    await waitFor(
      () => (existsSync(openedFile) ? readFileSync(openedFile, "utf8") : ""),
      (text) => text.length > 0,
    );
    // Comparing the whole content also shows that the opener was called once and with nothing but
    // the address.
    expect(readFileSync(openedFile, "utf8")).toBe(`http://127.0.0.1:${backend.port}/shop\n`);
  }, TEST_TIMEOUT_MS);

  it("shows the five built-in sites within 11 s while the backend is silent", async () => {
    backend.override("GET /app/platforms", { silence: true }, 10);
    // Taken before the page is opened, so the 11 s cover the navigation as well as the wait for
    // the silent backend.
    const started = Date.now();
    await go("#/platform", "3D Platform");
    // The last of the built-in sites; once it shows, the whole list can be read.
    await page.getByRole("heading", { name: "MyMiniFactory" }).waitFor({ timeout: 11_000 });
    expect(Date.now() - started).toBeLessThan(11_000);
    expect(await page.getByRole("listitem").getByRole("heading").allInnerTexts()).toEqual(BUILT_IN_SITES);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "platforms.png") });
  }, TEST_TIMEOUT_MS);

  it("after a restart is signed in with one refresh, imports nothing twice, and renews an expired token", async () => {
    await app?.close();
    app = undefined;
    // Emptied while the app is down, so the counts below belong to the new run alone.
    backend.log.length = 0;
    await start();
    await accountBox().getByText(DEMO_ACCOUNT.email).waitFor({ timeout: UI_TIMEOUT_MS });
    // The import's request needs a valid session, so by the time it arrives the refresh of this
    // start is behind it and can be counted.
    await waitFor(() => backend.requests("GET", "/shop/inventory-purchases").length, (count) => count > 0);
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(1);
    // Two purchases from the sign-in and one from the sync button. A repeated import would make
    // this number grow.
    expect(shopStock()).toHaveLength(3);

    backend.expireAccessTokens();
    await go("#/job-orders", "Job Orders");
    await page.getByRole("button", { name: /^JO-\d+$/ }).first().waitFor({ timeout: UI_TIMEOUT_MS });
    // The expired token costs exactly one more refresh: one at the start and one now. The orders
    // still load and no alert shows, so the user notices nothing.
    expect(backend.requests("POST", "/auth/refresh")).toHaveLength(2);
    expect(await page.getByRole("alert").count()).toBe(0);
  }, LAUNCH_TIMEOUT_MS);

  it("keeps the session of a start whose refresh gets no answer, and says the account server is not reachable", async () => {
    await app?.close();
    app = undefined;
    // Set while the app is down, so the refresh at its next start is the request that gets no
    // answer.
    backend.override("POST /auth/refresh", { silence: true });
    await start();
    // The restore waits out its 20 s for the silent server.
    await accountBox().getByText("Account server not reachable — retrying").waitFor({ timeout: 40_000 });
    await accountBox().getByText(DEMO_ACCOUNT.email).waitFor({ timeout: UI_TIMEOUT_MS });
    // No answer is not a refusal: the stored session must survive, or a short outage would sign
    // the user out.
    expect(secrets()).toHaveProperty("__orvane_account__");
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "server-unreachable.png") });
    await go("#/job-orders", "Job Orders");
    await page.getByRole("heading", { name: "Account server not reachable" }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The page must blame the connection and not ask for a sign-in, since the session is still
    // held.
    expect(await page.getByText("Sign-in required").count()).toBe(0);
  }, LAUNCH_TIMEOUT_MS);

  it("signs out from the account box, removing both tokens and keeping the e-mail", async () => {
    await accountBox().getByRole("button", { name: "Sign out" }).click();
    // The box is expected to disappear altogether, not just to change its text.
    await waitFor(() => accountBox().count(), (count) => count === 0);
    expect(secrets()).not.toHaveProperty("__orvane_account__");
    // An exact comparison: the address and the e-mail stay, and any further field left in the
    // account settings would fail it.
    expect(readStateFile(dataDir).settings.orvaneAccount).toEqual({ apiBaseUrl: backend.baseUrl, email: DEMO_ACCOUNT.email });
    await go("#/job-orders", "Job Orders");
    await page.getByText("Sign-in required").waitFor({ timeout: UI_TIMEOUT_MS });
    // The name can match more than one link on the page; last() takes the one that comes latest in
    // the document.
    await page.getByRole("link", { name: "Settings" }).last().click();
    await page.getByRole("tablist", { name: "Authentication" }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The kept e-mail is filled in again, so signing in once more needs only the password.
    expect(await page.getByLabel("Email").inputValue()).toBe(DEMO_ACCOUNT.email);
    await page.screenshot({ path: path.join(SCREENSHOT_DIR, "signed-out.png") });
  }, TEST_TIMEOUT_MS);
});
