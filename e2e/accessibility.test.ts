// The built screens in the real app window, checked with axe-core for text
// contrast, field labels and dialog names, and the dialogs (detail view, wizard,
// confirmation) driven by the keyboard: the focus stays inside while they are
// open and Escape closes them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDefaultPersistedState } from "../shared/state/defaults";
import { printerRecord } from "../test/fakes/fixtures";
import { launchApp } from "./harness";

/**
 * Three limits, from wide to narrow: the launch hook, a single wait and a whole test. A wait is
 * shorter than a test, so a missing element is reported by its own locator before the test runs
 * out of time.
 */
const LAUNCH_TIMEOUT_MS = 120_000;
const UI_TIMEOUT_MS = 20_000;
const TEST_TIMEOUT_MS = 60_000;
/**
 * The default rules for a whole screen. The navigation test passes the list below in their place,
 * not in addition.
 */
const CHECKED_RULES = ["color-contrast", "label", "aria-dialog-name"];
const NAVIGATION_RULES = ["link-name", "aria-allowed-role", "aria-allowed-attr", "nested-interactive"];
// What a Tab can stop at (a superset: disabled or hidden ones only add presses).
const CONTROLS = "a[href], button, input, select, textarea, [tabindex]";

/**
 * Read once as text, because it is evaluated in the page and not imported here. createRequire
 * gives this ES module the package lookup of require.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * A violation cut down to its rule and, per element, the selector with axe's explanation, so a
 * failed comparison with an empty list prints what to mend and where.
 */
interface Violation {
  rule: string;
  nodes: string[];
}

/** The checked rules' violations on the page as it stands, or within the part that `within` selects. */
async function axeViolations(page: Page, rules: readonly string[] = CHECKED_RULES, within?: string): Promise<Violation[]> {
  // Through the debugging protocol, which the page's script policy does not cover.
  await page.evaluate(AXE_SOURCE);
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed in. Without a selector, axe is given the whole document.
  return page.evaluate(async ([rules, within]) => {
    const axe = (window as unknown as { axe: { run(context: Document | string, options: object): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(within ?? document, { runOnly: { type: "rule", values: rules }, resultTypes: ["violations"] });
    return result.violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(" ")}: ${n.failureSummary ?? ""}`) }));
  }, [rules, within] as const);
}

/**
 * Tabs round the dialog in one direction, past its end: for each press,
 * whether the focus stayed inside. The stops are recorded in the page, so a
 * press costs no extra round trip (a loaded machine makes each one slow).
 */
async function tabStops(page: Page, dialog: Locator, shift: boolean): Promise<boolean[]> {
  // Every control once and across the wrap-around, where a leak would show.
  const presses = (await dialog.evaluate((element, selector) => element.querySelectorAll(selector).length, CONTROLS)) + 2;
  // Installs the recorder before the first key press and starts with an empty list, since a second
  // round through the same dialog uses the same window property.
  await dialog.evaluate((element) => {
    const record = window as unknown as { __tabStops: boolean[]; __tabStopsOff?: () => void };
    record.__tabStops = [];
    const onFocus = () => record.__tabStops.push(element.contains(document.activeElement));
    document.addEventListener("focusin", onFocus);
    record.__tabStopsOff = () => document.removeEventListener("focusin", onFocus);
  });
  // Two presses more than there are controls: a dialog with 5 controls gets 7, which goes past the
  // last one and back in at the start.
  for (let i = 0; i < presses; i++) await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
  // Stops the listener, then adds one last look at the focus. If the focus dropped out without a
  // focusin event, no stop was recorded for it, and this final entry is what shows false.
  return dialog.evaluate((element) => {
    const record = window as unknown as { __tabStops: boolean[]; __tabStopsOff?: () => void };
    record.__tabStopsOff?.();
    return [...record.__tabStops, element.contains(document.activeElement)];
  });
}

describe("accessibility of the built screens", () => {
  // One window serves all the tests, and they depend on their order: each goes on from the page
  // the one before left open.
  let app: Awaited<ReturnType<typeof launchApp>>;
  let page: Page;

  beforeAll(async () => {
    // The demo printers, and one of the user's own, which can be deleted.
    const state = createDefaultPersistedState();
    // The delete test finds its row by this name, so the two must stay the same.
    state.printers = [printerRecord("bench", { name: "Bench Klipper", providerConfig: { host: "127.0.0.1", port: 9 } })];
    app = await launchApp({ state });
    page = app.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.getByRole("heading", { name: "Dashboard" }).waitFor({ timeout: UI_TIMEOUT_MS });
    // The heading can stand before any printer is shown. Waiting for a card keeps the first check
    // from passing on an empty dashboard.
    await page.getByRole("article", { name: /^Printer card / }).first().waitFor({ timeout: UI_TIMEOUT_MS });
  }, LAUNCH_TIMEOUT_MS);

  afterAll(async () => {
    // The app is undefined if the launch itself failed; the hook then must not add a second error.
    await app?.close();
  });

  it("the dashboard's cards pass", async () => {
    expect(await axeViolations(page)).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it("the CCTV wall and a printer's detail view pass, and the detail view keeps the keyboard inside until Escape", async () => {
    await page.getByLabel("View", { exact: true }).selectOption("cctv");
    const tile = page.getByRole("region", { name: "CCTV camera wall" }).getByRole("button").first();
    await tile.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await axeViolations(page)).toEqual([]);

    // The tile is opened with the keyboard, so it surely holds the focus beforehand and can be
    // checked to get it back after Escape.
    await tile.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog");
    await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await axeViolations(page)).toEqual([]);
    expect(await tabStops(page, dialog, false)).not.toContain(false);
    // Backwards as well: Shift+Tab would leave over the first control, an edge that the forward
    // round does not test.
    expect(await tabStops(page, dialog, true)).not.toContain(false);

    await page.keyboard.press("Escape");
    // The focus is compared only after the dialog is gone from the document, because until then it
    // may still be inside.
    await dialog.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    expect(await tile.evaluate((element) => element === document.activeElement)).toBe(true);
    // Puts the dashboard back to its detail view for whatever runs next in this window.
    await page.getByLabel("View", { exact: true }).selectOption("detail");
  }, TEST_TIMEOUT_MS);

  it("the devices page and the wizard pass, and the wizard takes the focus to a refused field and closes on Escape", async () => {
    await page.getByRole("link", { name: "Devices" }).click();
    await page.getByRole("heading", { name: "Devices" }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await axeViolations(page)).toEqual([]);

    // Kept as a locator because the same button must hold the focus again once the wizard has
    // closed.
    const add = page.getByRole("button", { name: "Add printer", exact: true });
    await add.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Add printer" }).waitFor({ timeout: UI_TIMEOUT_MS });
    await dialog.getByLabel("Provider").selectOption("octoprint");
    expect(await axeViolations(page)).toEqual([]);
    expect(await tabStops(page, dialog, false)).not.toContain(false);

    await dialog.getByLabel("Name").fill("Bench Octo");
    // The last part is above 255, so this is no valid IPv4 address and saving must be refused at
    // this field.
    await dialog.getByLabel("Host / IP").fill("192.168.1.300");
    await dialog.getByRole("button", { name: "Save" }).click();
    const host = dialog.getByLabel("Host / IP");
    // Polled because the mark appears some time after the click. Once it is there, the focus is
    // expected to be on the field already.
    await expect.poll(() => host.getAttribute("aria-invalid"), { timeout: UI_TIMEOUT_MS }).toBe("true");
    expect(await host.evaluate((element) => element === document.activeElement)).toBe(true);
    // Checked again because the refused field is now marked invalid, a state the earlier check did
    // not cover.
    expect(await axeViolations(page)).toEqual([]);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    expect(await add.evaluate((element) => element === document.activeElement)).toBe(true);
  }, TEST_TIMEOUT_MS);

  it("the delete confirmation passes, keeps the keyboard inside and is declined by Escape", async () => {
    // Relies on the Devices page still being open from the test before.
    const row = page.getByRole("listitem").filter({ hasText: "Bench Klipper" });
    const remove = row.getByRole("button", { name: "Delete" });
    await remove.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await axeViolations(page)).toEqual([]);
    expect(await tabStops(page, dialog, false)).not.toContain(false);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: UI_TIMEOUT_MS });
    // The row must still be there: Escape has to count as a refusal, not merely close the dialog.
    expect(await row.count()).toBe(1);
    expect(await remove.evaluate((element) => element === document.activeElement)).toBe(true);
  }, TEST_TIMEOUT_MS);

  it("the counter passes with a sale's receipt box and a quotation open, and with each of its panels", async () => {
    // Setting the hash changes the screen without reloading the page, so the running app and its
    // state stay.
    await page.evaluate(() => (location.hash = "#/pos"));
    const plu = page.getByRole("textbox", { name: "PLU", exact: true });
    await plu.waitFor({ timeout: UI_TIMEOUT_MS });
    await plu.fill("1001");
    await plu.press("Enter");
    await page.getByRole("button", { name: "Complete sale" }).click();
    await page.getByRole("region", { name: "Receipt", exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    // A second item is entered after the sale, so the quotation is opened with something in it
    // while the receipt box is on the page.
    await plu.fill("2001");
    await plu.press("Enter");
    await page.getByRole("button", { name: "Quotation", exact: true }).click();
    await page.getByRole("region", { name: "Quotation", exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await axeViolations(page)).toEqual([]);
    // Each pair is the button's label and the name of the region it opens. They differ for
    // Documents, which is why both are listed.
    for (const [action, title] of [
      ["Receipt Journal", "Receipt Journal"],
      ["Sales", "Sales"],
      ["Available Stock", "Available Stock"],
      ["Documents", "Quotations & Invoices"],
      ["Catalogue", "Catalogue"],
    ]) {
      await page.getByRole("button", { name: action, exact: true }).click();
      await page.getByRole("region", { name: title, exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
      expect(await axeViolations(page)).toEqual([]);
    }
  }, TEST_TIMEOUT_MS);

  it("the settings page passes, in each remote-access role", async () => {
    await page.evaluate(() => (window.location.hash = "#/settings"));
    const remoteAccess = page.getByRole("region", { name: "Remote Access" });
    // Either wording will do, so the test does not depend on what is installed on the machine. The
    // wait ensures that the lookup has finished before the colours are checked.
    await remoteAccess.getByText(/^(Installed|Not found) · /).waitFor({ timeout: UI_TIMEOUT_MS });
    // Off comes last, so the window is not left in one of the two remote roles.
    for (const role of ["Workshop Hub", "Remote Client", "Off"]) {
      await remoteAccess.getByRole("button", { name: role, exact: true }).click();
      // The page is checked only after the button reports itself pressed; before that, the check
      // could still see the previous role.
      await expect.poll(() => remoteAccess.getByRole("button", { name: role, exact: true }).getAttribute("aria-pressed")).toBe("true");
      // The resting colours are checked, not the hovered button's.
      await page.mouse.move(0, 0);
      expect(await axeViolations(page)).toEqual([]);
    }
  }, TEST_TIMEOUT_MS);

  it("the main navigation follows the keyboard, names the current page, and no screen holds an address the browser would show on hover", async () => {
    const nav = page.getByRole("navigation", { name: "Main navigation" });
    const current = () => nav.locator('[aria-current="page"]').textContent();
    // Limited to the navigation by a selector, so other parts of the screen cannot fail these
    // rules here.
    expect(await axeViolations(page, NAVIGATION_RULES, 'nav[aria-label="Main navigation"]')).toEqual([]);

    await nav.getByRole("link", { name: "Dashboard" }).click();
    await expect.poll(current, { timeout: UI_TIMEOUT_MS }).toBe("Dashboard");
    // The click left the focus on Dashboard, so one Tab must reach the next link, Devices.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Devices");
    await page.keyboard.press("Enter");
    await expect.poll(current, { timeout: UI_TIMEOUT_MS }).toBe("Devices");
    // Shows that Enter really changed the route and did not just move the mark of the current
    // page.
    expect(await page.evaluate(() => location.hash)).toBe("#/devices");

    // The labels are read once from the navigation itself, so a screen added there is visited
    // without a change here.
    for (const label of await nav.getByRole("link").allTextContents()) {
      await nav.getByRole("link", { name: label, exact: true }).click();
      await expect.poll(current, { timeout: UI_TIMEOUT_MS }).toBe(label);
      // Returns the start of each offending element, not a count, so a failure names the link. An
      // empty list means that the links work without an href attribute.
      expect(await page.evaluate(() => [...document.querySelectorAll("a[href], area[href]")].map((e) => e.outerHTML.slice(0, 80)))).toEqual([]);
    }
  }, TEST_TIMEOUT_MS);
});
