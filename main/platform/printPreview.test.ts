// The print preview in the app's own browser, started as the app starts it
// (over the pipe, with the target guard that closes every stray window).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cancelPrintPreview, listTargets as targets, type TargetInfo } from "../../test/fakes/printPreviewUser";
import { createPipeLauncher, type AppBrowser } from "./appBrowser";
import { findDisplayProblem } from "./displayCheck";
import { showPrintPreview } from "./printPreview";
import { createAppTargets, TargetGuard, type AppTargets } from "./targetGuard";

const skip = findDisplayProblem(process.platform, process.env) ?? undefined;
if (skip) console.warn(`[printPreview.test] ${skip}; the print preview is not tested`);

describe.skipIf(skip !== undefined)("the print preview", () => {
  let dir: string;
  let browser: AppBrowser;
  let guard: TargetGuard;
  let appTargets: AppTargets;
  let file: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-preview-"));
    file = path.join(dir, "receipt.html");
    writeFileSync(file, "<!DOCTYPE html><title>ZR-20260105-0001</title><h1>Receipt ZR-20260105-0001</h1>");
    browser = await createPipeLauncher()({ pageUrl: "data:text/html,<title>app</title>", profileDir: path.join(dir, "profile") });
    guard = new TargetGuard(browser.browserSession, { appTargetId: browser.pageId, allowDevTools: false });
    await guard.start();
    appTargets = createAppTargets(browser, guard);
  }, 60_000);

  afterAll(async () => {
    guard?.stop();
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the page in a window of its own and answers once the user closes the preview, leaving no window", async () => {
    const before = (await targets(browser.browserSession)).filter((target) => target.type === "page").map((target) => target.targetId);
    const shown = showPrintPreview(appTargets, (page) => page.load(pathToFileURL(file).href));
    await cancelPrintPreview(browser.browserSession);
    await shown;
    await expect
      .poll(async () => (await targets(browser.browserSession)).filter((target) => target.type === "page").map((target) => target.targetId), {
        timeout: 10_000,
      })
      .toEqual(before);
  }, 60_000);

  it("answers when the user closes the window instead", async () => {
    const shown = showPrintPreview(appTargets, (page) => page.load(pathToFileURL(file).href));
    let window: TargetInfo | undefined;
    await expect
      .poll(async () => {
        const all = await targets(browser.browserSession);
        window = all.find((target) => target.url === pathToFileURL(file).href);
        return Boolean(window) && all.some((target) => target.url.startsWith("chrome://print"));
      }, { timeout: 15_000 })
      .toBe(true);
    await browser.browserSession.send("Target.closeTarget", { targetId: window!.targetId });
    await shown;
  }, 40_000);
});
