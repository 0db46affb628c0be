// The print preview in the app's own browser, started as the app starts it
// (over the pipe, with the target guard that closes every stray window).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cancelPrintPreview, listTargets as targets } from "../../test/fakes/printPreviewUser";
import { createPipeLauncher, type AppBrowser } from "./appBrowser";
import { findDisplayProblem } from "./displayCheck";
import { PREVIEW_WINDOW_HEIGHT_PX, PREVIEW_WINDOW_WIDTH_PX, showPrintPreview } from "./printPreview";
import { createAppTargets, TargetGuard, type AppTargets } from "./targetGuard";

/**
 * The suite is skipped on anything but undefined, so a null answer has to be turned into undefined
 * here.
 */
const skip = findDisplayProblem(process.platform, process.env) ?? undefined;
if (skip) console.warn(`[printPreview.test] ${skip}; the print preview is not tested`);

/**
 * The script would replace the receipt number in the title, so the title read later tells whether
 * scripts ran.
 */
const RECEIPT = '<!DOCTYPE html><title>ZR-20260105-0001</title><h1>Receipt ZR-20260105-0001</h1><script>document.title = "script ran"</script>';
// A tab strip and an address bar take about 80 px above the page; a window
// manager's title bar, where there is one, less than this.
const MAX_WINDOW_CHROME_PX = 40;

interface WindowLook {
  chromeHeight: number;
  width: number;
  height: number;
  title: string;
  url: string;
}

describe.skipIf(skip !== undefined)("the print preview", () => {
  let dir: string;
  let browser: AppBrowser;
  let guard: TargetGuard;
  let appTargets: AppTargets;
  const pageTargets = async () => (await targets(browser.browserSession)).filter((target) => target.type === "page").map((target) => target.targetId);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-preview-"));
    browser = await createPipeLauncher()({ pageUrl: "data:text/html,<title>app</title>", profileDir: path.join(dir, "profile") });
    guard = new TargetGuard(browser.browserSession, { appTargetId: browser.pageId, allowDevTools: false });
    await guard.start();
    appTargets = createAppTargets(browser, guard);
    // Prints come from the loaded page: wait for it, not for the blank document before it.
    const title = () => browser.pageSession.send<{ result: { value?: string } }>("Runtime.evaluate", { expression: "document.title", returnByValue: true });
    while ((await title()).result.value !== "app") await new Promise((resolve) => setTimeout(resolve, 20));
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: what was never started is still
    // undefined here.
    guard?.stop();
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the page, scripts off, in a window of the app without tabs or address bar, and answers once the user closes the preview, leaving no window", async () => {
    const before = await pageTargets();
    let look: WindowLook | undefined;
    // Not awaited yet: the promise resolves only once the preview or its window closes, so waiting
    // here, before anything closes it, would hang. The callback runs before print() is called, so
    // the look is that of the window with the document loaded.
    const shown = showPrintPreview(appTargets, async (page) => {
      await page.setContent(RECEIPT);
      const { result } = await page.session.send<{ result: { value: WindowLook } }>("Runtime.evaluate", {
        expression: "({ chromeHeight: outerHeight - innerHeight, width: outerWidth, height: outerHeight, title: document.title, url: location.href })",
        returnByValue: true,
      });
      look = result.value;
    });
    await Promise.all([shown, cancelPrintPreview(browser.browserSession)]);
    expect(look).toMatchObject({ title: "ZR-20260105-0001", width: PREVIEW_WINDOW_WIDTH_PX, height: PREVIEW_WINDOW_HEIGHT_PX });
    expect(look!.chromeHeight).toBeLessThan(MAX_WINDOW_CHROME_PX);
    // The window is opened blank and the document is put into it, so its address stays that of the
    // blank page.
    expect(look!.url).toMatch(/^about:blank/);
    // Polled, which leaves the browser time to drop the closed window from its target list; the
    // list must end up exactly as it was before.
    await expect.poll(pageTargets, { timeout: 10_000 }).toEqual(before);
  }, 60_000);

  it("answers when the user closes the window instead", async () => {
    const closeWindow = async () => {
      let windowId: string | undefined;
      await expect
        .poll(async () => {
          const all = await targets(browser.browserSession);
          // The preview may itself be listed as a target under a chrome: address, so those are
          // passed over, as is the app's own page; what remains is the window holding the receipt.
          windowId = all.find((target) => target.type === "page" && target.targetId !== browser.pageId && !target.url.startsWith("chrome:"))?.targetId;
          // Both must be there: closing the window before the preview is up would not test a close
          // during printing.
          return Boolean(windowId) && all.some((target) => target.url.startsWith("chrome://print"));
        }, { timeout: 15_000 })
        .toBe(true);
      await browser.browserSession.send("Target.closeTarget", { targetId: windowId! });
    };
    // There is no expectation because finishing is the check. The closed window must reach
    // `showPrintPreview` as a detached session or a failed evaluation; if neither resolved it, the
    // test would run into its 40 s limit.
    await Promise.all([showPrintPreview(appTargets, (page) => page.setContent(RECEIPT)), closeWindow()]);
  }, 40_000);
});
