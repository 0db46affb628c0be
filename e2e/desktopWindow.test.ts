// The app window as a desktop window, in the real browser over the pipe: its
// permissions, its target guard and its edit menu, started as the app starts.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "../main/index";
import { createPipeLauncher, type AppBrowser } from "../main/platform/appBrowser";
import type { CdpSession } from "../main/platform/cdpSession";
import { OctoPrintFake } from "../test/fakes/octoprintFake";
import { canStartPrivateDisplay, startPrivateDisplay, type PrivateDisplay } from "../test/privateDisplay";
import { launchApp, type LaunchedApp } from "./harness";

/**
 * With CI set to true the suites run even without a display, so a missing one shows up there as a
 * failure and not as skipped tests.
 */
const canOpenWindow = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.env.CI === "true";
const hasXdotool = spawnSync("sh", ["-c", "command -v xdotool"]).status === 0;
/**
 * Stays null when no private display can be started; the window then opens on the display of the
 * surroundings.
 */
let display: PrivateDisplay | null = null;

let dir: string;
let app: RunningApp;
let browser: AppBrowser;

/**
 * Runs a script in a page and returns its result as plain data. Promises are awaited in the page
 * first, and the script counts as a user's action, which window.open and the clipboard may depend
 * on.
 */
async function evaluate<T>(session: CdpSession, expression: string): Promise<T> {
  const answer = await session.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string } } }>(
    "Runtime.evaluate",
    { expression, awaitPromise: true, returnByValue: true, userGesture: true },
  );
  // An error in the page arrives as an ordinary answer; without this line it would look like an
  // undefined result.
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? "page script failed");
  return answer.result.value;
}
/**
 * The browser is looked up at each call, because it is only set once the hook below has run.
 */
const inPage = <T>(expression: string) => evaluate<T>(browser.pageSession, expression);

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the clock is looked at, so one that already holds returns
  // without a pause.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Only targets of type page are windows or tabs; workers and the like are dropped.
 */
const windowTargets = async () =>
  (await browser.browserSession.send<{ targetInfos: Array<{ targetId: string; type: string }> }>("Target.getTargets")).targetInfos
    .filter((target) => target.type === "page")
    .map((target) => target.targetId);

async function rightClick(selector: string): Promise<void> {
  // The point lies 5 px inside the element's top left corner, in the viewport coordinates that the
  // mouse events use too. The selector is put in as a JSON string, so its quotes cannot break the
  // script.
  const { x, y } = await inPage<{ x: number; y: number }>(
    `(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: box.left + 5, y: box.top + 5 }; })()`,
  );
  for (const type of ["mousePressed", "mouseReleased"]) {
    // The press and the release both name the right button; in the bit field for buttons, 2 stands
    // for it.
    await browser.pageSession.send("Input.dispatchMouseEvent", { type, x, y, button: "right", buttons: 2, clickCount: 1 });
  }
}

/**
 * Sends a key as the browser would get it from the keyboard. A letter's key code is that of its
 * capital, so "c" gives 67; named keys come from the table, and one missing there would be sent
 * without a code.
 */
async function press(key: string, code = key, modifiers = 0): Promise<void> {
  const windowsVirtualKeyCode = key.length === 1 ? key.toUpperCase().charCodeAt(0) : { ArrowDown: 40, End: 35, Enter: 13, Escape: 27, F10: 121, F12: 123 }[key];
  // A raw key press carries no text, so pressing "a" triggers handlers but types nothing. Text
  // goes in through Input.insertText.
  for (const type of ["rawKeyDown", "keyUp"]) {
    await browser.pageSession.send("Input.dispatchKeyEvent", { type, key, code, modifiers, windowsVirtualKeyCode });
  }
}

/**
 * Bits that can be combined: Ctrl with Shift is 10.
 */
const CTRL = 2;
const SHIFT = 8;

/**
 * Null means no menu is open, which differs from an open menu without items. Items that cannot be
 * used are marked "(off)", so one comparison covers names, order and state.
 */
const menuItems = () =>
  inPage<string[] | null>(`(() => {
    const host = document.querySelector("[data-kestova-edit-menu]");
    if (!host) return null;
    return [...host.shadowRoot.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent + (item.getAttribute("aria-disabled") ? " (off)" : ""));
  })()`);

describe.skipIf(!canOpenWindow)("the app window as a desktop window", () => {
  // The page is a small fixture: two text fields, a password field and a plain paragraph. What the
  // tests see beyond that comes from the app's window.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-desktop-"));
    const rendererDir = path.join(dir, "renderer");
    mkdirSync(rendererDir);
    writeFileSync(
      path.join(rendererDir, "index.html"),
      '<!doctype html><html lang="ms"><title>fixture</title><input id="a"><input id="b"><input id="key" type="password"><p id="plain">Pencetak sedia</p></html>',
    );
    // The edit menu closes when the window loses the focus, and the test presses real keys:
    // the window gets a screen of its own where other tests' windows cannot take either.
    if (canStartPrivateDisplay()) display = await startPrivateDisplay();
    // Both display variables are replaced, so the browser cannot pick up the surrounding Wayland
    // session and open there.
    const launch = createPipeLauncher({ env: display ? { ...process.env, DISPLAY: display.display, WAYLAND_DISPLAY: "" } : process.env });
    app = await startApp({
      dataDir: path.join(dir, "data"),
      rendererDir,
      // Keeps the browser for the tests and hands the same object on to the app.
      launcher: async (options) => (browser = await launch(options)),
    });
    // Before the held-back page arrives the window shows an empty document of no origin.
    await waitFor(async () => (await inPage<string>("document.title + document.readyState").catch(() => "")) === "fixturecomplete");
  }, 60_000);

  afterAll(async () => {
    await app?.close();
    display?.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("finds desktop notifications and the clipboard granted on a fresh profile", async () => {
    expect(await inPage<string>("Notification.permission")).toBe("granted");
    expect(await inPage<string>("navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)")).toBe("granted");
  });

  it("takes the keys of DevTools, the page source and files from the browser, and leaves the others", async () => {
    // Notes for each key whether a handler that ran earlier had already cancelled it; a cancelled
    // key no longer starts the browser's own action.
    await inPage(`window.__keys = []; addEventListener("keydown", (e) => __keys.push(e.key + ":" + e.defaultPrevented));`);
    await press("F12");
    await press("I", "KeyI", CTRL | SHIFT);
    await press("J", "KeyJ", CTRL | SHIFT);
    await press("u", "KeyU", CTRL);
    await press("s", "KeyS", CTRL);
    await press("o", "KeyO", CTRL);
    await press("c", "KeyC", CTRL);
    await press("a", "KeyA");
    // The last two are the counterpart: copying and plain letters must pass through uncancelled.
    expect(await inPage<string[]>("__keys")).toEqual(["F12:true", "I:true", "J:true", "u:true", "s:true", "o:true", "c:false", "a:false"]);
  });

  it("shows no browser menu outside text fields, and its own edit menu in them", async () => {
    // Counts only the menu events nobody cancelled, which are those where the browser would show
    // its own menu.
    await inPage(`window.__menus = 0; addEventListener("contextmenu", (e) => { if (!e.defaultPrevented) __menus++; });`);
    await rightClick("#plain");
    expect(await menuItems()).toBeNull();
    expect(await inPage<number>("__menus")).toBe(0);

    // The focus has to come first, since inserted text goes to whichever element has it.
    await inPage(`document.querySelector("#key").focus()`);
    await browser.pageSession.send("Input.insertText", { text: "secret" });
    await rightClick("#key");
    // A password can be pasted over but never copied out.
    expect(await menuItems()).toEqual(["Cut (off)", "Copy (off)", "Paste", "Select all"]);
    await press("Escape");
    expect(await menuItems()).toBeNull();
    // Closing the menu with Escape gives the focus back to the field, so typing can go on.
    expect(await inPage<string>("document.activeElement.id")).toBe("key");
  });

  it("copies and pastes through the edit menu, as typed into the page", async () => {
    // The suite's browsers share one display and its clipboard: the page sees its own copy
    // event, and its clipboard answers a known text.
    await inPage(`
      window.__copied = [];
      document.addEventListener("copy", () => { const f = document.activeElement; __copied.push(f.value.slice(f.selectionStart, f.selectionEnd)); });
      Object.defineProperty(navigator.clipboard, "readText", { value: async () => "Prusa MK4" });
      window.__inputs = 0;
      document.querySelector("#b").addEventListener("input", () => __inputs++);
      document.querySelector("#a").focus();
    `);
    await browser.pageSession.send("Input.insertText", { text: "Voron 2.4" });
    // Opened from the keyboard at the field, the menu has its first action ready.
    await press("F10", "F10", SHIFT);
    // The field has text but nothing is selected, so there is nothing to cut or copy yet.
    expect(await menuItems()).toEqual(["Cut (off)", "Copy (off)", "Paste", "Select all"]);
    // End jumps to the last item, Select all, and Enter runs it.
    await press("End", "End");
    await press("Enter");
    // Select all, then Copy: the menu keeps the field's focus and selection.
    await press("F10", "F10", SHIFT);
    expect(await menuItems()).toEqual(["Cut", "Copy", "Paste", "Select all"]);
    // The menu starts on Cut, so one step down is Copy.
    await press("ArrowDown");
    await press("Enter");
    // The selection is read at the moment of the copy event; one entry means the action ran
    // exactly once.
    expect(await inPage<string[]>("__copied")).toEqual(["Voron 2.4"]);

    await rightClick("#b");
    expect(await menuItems()).toEqual(["Cut (off)", "Copy (off)", "Paste", "Select all (off)"]);
    // In the empty field only Paste can be used, so one step down reaches it past the items that
    // are off.
    await press("ArrowDown");
    await press("Enter");
    // The clipboard is read asynchronously, so the text may arrive after Enter has been handled.
    await waitFor(async () => (await inPage<string>(`document.querySelector("#b").value`)) === "Prusa MK4");
    // A page that listens for input learns of the pasted text as it would of typed text, and only
    // once.
    expect(await inPage<number>("__inputs")).toBe(1);
  });

  // After the edit menu's tests: a window that opens takes the focus from the app window, and
  // on a loaded machine its return can land later, closing a menu that is open by then.
  it("closes a window the page opens at once, and lets a page of the app's own live", async () => {
    // Opened through the app's own targets and before the two windows below, so it is there while
    // those are being closed.
    const own = await app.targets.open({ url: "about:blank", hidden: true });
    // Void keeps the new window object out of the result, which has to be returned as plain data.
    await inPage("void window.open('about:blank', '_blank')");
    // With a size given the page asks for a separate pop-up window, the line above for a tab; both
    // must go.
    await inPage("void window.open('about:blank', 'popup', 'width=300,height=300')");
    await waitFor(async () => (await windowTargets()).length === 1);
    expect(await windowTargets()).toEqual([browser.pageId]);
    // A script can only answer in a page that still exists, so this shows that the app's own page
    // was spared.
    expect(await evaluate<number>(own.session, "1 + 1")).toBe(2);
    await own.close();
  });

  it.skipIf(!hasXdotool || !canStartPrivateDisplay())("leaves the app window alone after Ctrl+T and Ctrl+N on the real keyboard", async () => {
    // The keys go to the window under the pointer (Xvfb has no window manager), on the test's own screen.
    spawnSync("xdotool", ["mousemove", "700", "450", "key", "ctrl+t", "key", "ctrl+n"], { env: { ...process.env, DISPLAY: display!.display } });
    // The count is also 1 before the keys have had any effect. Without this pause the wait below
    // could pass before a new window had appeared.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await waitFor(async () => (await windowTargets()).length === 1);
    expect(await windowTargets()).toEqual([browser.pageId]);
  });
});

/**
 * The same text goes to the fake server, into the form and into the search of the browser's stores
 * afterwards.
 */
const OCTO_KEY = "e2e-Desktop-Key-4b81c07e";

/** The number of rows of a table in one of the profile's SQLite files, read with Debian's own Python. */
function sqliteRows(file: string, sql: string): number {
  // The file and the query are passed as arguments, so neither needs quoting inside the script.
  // The database is opened read-only, so looking at it does not change it.
  const script = "import sqlite3, sys\nc = sqlite3.connect('file:' + sys.argv[1] + '?mode=ro', uri=True)\nprint(c.execute(sys.argv[2]).fetchone()[0])";
  const result = spawnSync("/usr/bin/python3", ["-c", script, file, sql], { encoding: "utf8" });
  // An unreadable file or a missing table has to fail here, or it could be mistaken for a count.
  if (result.status !== 0) throw new Error(`sqlite read failed: ${result.stderr}`);
  return Number(result.stdout.trim());
}

describe.skipIf(!canOpenWindow)("the real app's window after a printer with an API key is saved", () => {
  const octoprint = new OctoPrintFake();
  let dataDir: string;
  let launched: LaunchedApp;

  beforeAll(async () => {
    // Set before the printer is added, so the fake knows the key by the time the app first uses
    // it.
    octoprint.apiKey = OCTO_KEY;
    const port = await octoprint.listen();
    dataDir = mkdtempSync(path.join(tmpdir(), "kestova-desktop-app-"));
    launched = await launchApp({ dataDir });
    const { page } = launched;
    await page.getByRole("link", { name: "Devices" }).click();
    await page.getByRole("button", { name: "Add printer", exact: true }).click();
    const wizard = page.getByRole("dialog");
    await wizard.getByLabel("Name").fill("Desk Octo");
    await wizard.getByLabel("Provider").selectOption("octoprint");
    await wizard.getByLabel("Host / IP").fill("127.0.0.1");
    await wizard.getByLabel("Port").fill(String(port));
    await wizard.getByLabel("API Key", { exact: true }).fill(OCTO_KEY);
    await wizard.getByRole("button", { name: "Save" }).click();
    // The dialog going away is the sign that the form was accepted; only then do the tests start.
    await wizard.waitFor({ state: "detached", timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await launched?.close();
    await octoprint.close();
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("has notifications granted on its fresh profile", async () => {
    expect(await launched.page.evaluate(() => Notification.permission)).toBe("granted");
  });

  it("kept the key out of the browser's password and form stores, and offers no translation", async () => {
    // The browser keeps its stores open and writes some of them late, so the app is closed before
    // the files are read.
    await launched.close();
    const profile = path.join(dataDir, "browser-profile", "Default");
    // The profile was created for this run, so the whole table must be empty, whatever the name or
    // address.
    expect(sqliteRows(path.join(profile, "Login Data"), "select count(*) from logins")).toBe(0);
    // Here the search is for the key itself, because other form entries would say nothing about
    // it.
    const typed = `select count(*) from autofill where value = '${OCTO_KEY}'`;
    expect(sqliteRows(path.join(profile, "Web Data"), typed)).toBe(0);
    const prefs = JSON.parse(readFileSync(path.join(profile, "Preferences"), "utf8")) as Record<string, unknown>;
    // Only the settings named here are compared; the browser's many others may have any value.
    expect(prefs).toMatchObject({ translate: { enabled: false }, credentials_enable_service: false, autofill: { profile_enabled: false } });
  });
});
