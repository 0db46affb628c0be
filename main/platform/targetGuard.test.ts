/*
 * Exercises the rule that picks stray browser targets and the guard that closes them. The first
 * suite feeds a table to the pure decision function. The second runs a TargetGuard over a fake
 * session: the test reports targets as the browser would, and the ids sent to Target.closeTarget
 * collect in an array that the assertions read. A report reaches the guard only between start and
 * stop, because those calls add and remove its listeners.
 */
import { describe, expect, it } from "vitest";
import type { CdpListener, CdpSession } from "./cdpSession";
import { isStrayTarget, TargetGuard, type CdpTargetInfo } from "./targetGuard";

const APP = "APP";

/** A browser session that records the targets it was asked to close and lets the test report targets. */
function fakeBrowser() {
  // Listeners are matched by identity, so off works only with the same function that was given to
  // on. The guard meets this by keeping its handlers in fields.
  const listeners = new Map<string, Set<CdpListener>>();
  const closed: string[] = [];
  const session: CdpSession = {
    // The body has no await, so the id is recorded during the call itself and a test can read the
    // list right after a report. Other methods, such as Target.setDiscoverTargets, just resolve to
    // an empty object.
    send: async <T>(method: string, params?: Record<string, unknown>) => {
      if (method === "Target.closeTarget") closed.push(params?.targetId as string);
      return {} as T;
    },
    on: <T>(event: string, listener: CdpListener<T>) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener as CdpListener);
    },
    off: <T>(event: string, listener: CdpListener<T>) => void listeners.get(event)?.delete(listener as CdpListener),
  };
  const report = (targetInfo: CdpTargetInfo) => {
    // Runs the listeners synchronously, and does nothing when none is registered. Listeners of
    // Target.targetInfoChanged are not called from here.
    for (const listener of listeners.get("Target.targetCreated") ?? []) listener({ targetInfo });
  };
  return { session, closed, report };
}

const page = (targetId: string, url = "chrome://newtab/"): CdpTargetInfo => ({ targetId, type: "page", url });

describe("isStrayTarget", () => {
  // Columns are label, target, allowDevTools and the expected answer. The DevTools test comes
  // before the type test, so the switch spares a view-source tab of type "page" while a plain new
  // tab stays a stray. The print preview also has type "page" and is spared by its address alone.
  it.each<[string, CdpTargetInfo, boolean, boolean]>([
    ["a new tab (Ctrl+T)", page("T1"), false, true],
    ["a popup of the page", page("T2", "http://127.0.0.1:4000/x"), false, true],
    ["the app window", page(APP, "http://127.0.0.1:4000/"), false, false],
    ["the DevTools window", { targetId: "D", type: "other", url: "devtools://devtools/bundled/devtools_app.html" }, false, true],
    ["the DevTools window under the development switch", { targetId: "D", type: "other", url: "devtools://devtools/x" }, true, false],
    ["a page-source tab", page("S", "view-source:http://127.0.0.1:4000/"), false, true],
    ["a page-source tab under the development switch", page("S", "view-source:http://127.0.0.1:4000/"), true, false],
    ["an ordinary new tab under the development switch", page("T3"), true, true],
    ["a frame of the page", { targetId: "F", type: "iframe", url: "http://127.0.0.1:4000/f" }, false, false],
    ["a worker of the page", { targetId: "W", type: "worker", url: "blob:http://127.0.0.1:4000/1" }, false, false],
    ["the browser's own interface", { targetId: "U", type: "browser_ui", url: "chrome://omnibox-popup.top-chrome/" }, false, false],
    ["the print preview over a print window", page("P", "chrome://print/"), false, false],
  ])("%s", (_label, info, allowDevTools, stray) => {
    expect(isStrayTarget(info, { appTargetId: APP, allowDevTools })).toBe(stray);
  });
});

describe("TargetGuard", () => {
  it("closes a stray window as soon as it is reported, and leaves the app window", async () => {
    const browser = fakeBrowser();
    const guard = new TargetGuard(browser.session, { appTargetId: APP, allowDevTools: false });
    await guard.start();
    browser.report(page(APP, "http://127.0.0.1:4000/"));
    browser.report(page("T1"));
    expect(browser.closed).toEqual(["T1"]);
    guard.stop();
    browser.report(page("T2"));
    expect(browser.closed).toEqual(["T1"]);
  });

  it("lets a target of the app's own live though the browser reports it before its id is known", async () => {
    const browser = fakeBrowser();
    const guard = new TargetGuard(browser.session, { appTargetId: APP, allowDevTools: false });
    await guard.start();
    let answer!: (value: { targetId: string }) => void;
    // The promise callback runs inside open, so answer is assigned and one open is under way
    // before the next line reports a target.
    const opened = guard.open(() => new Promise<{ targetId: string }>((resolve) => (answer = resolve)));
    browser.report(page("OWN", "about:blank"));
    // A stray reported while the open is under way waits for it, then goes.
    browser.report(page("T1"));
    // Both OWN and T1 look like strays at this point; with an open pending they are held instead
    // of closed.
    expect(browser.closed).toEqual([]);
    answer({ targetId: "OWN" });
    // The open adds OWN to the guard's own ids before its finally block decides on the held
    // targets, so only T1 is closed.
    await opened;
    expect(browser.closed).toEqual(["T1"]);
    expect(guard.isOwn("OWN")).toBe(true);

    // Adopting marks an id as the app's own without an open; after release the very same report
    // gets it closed.
    guard.adopt("PREVIEW");
    browser.report(page("PREVIEW", "about:blank"));
    expect(browser.closed).toEqual(["T1"]);
    guard.release("PREVIEW");
    browser.report(page("PREVIEW", "about:blank"));
    expect(browser.closed).toEqual(["T1", "PREVIEW"]);
  });

  it("decides on held targets even when the open fails", async () => {
    const browser = fakeBrowser();
    const guard = new TargetGuard(browser.session, { appTargetId: APP, allowDevTools: false });
    await guard.start();
    const opened = guard.open(async () => {
      // Reported while create is still running, so T1 is held. The throw passes through the
      // finally block, which closes T1, and the caller still receives the error.
      browser.report(page("T1"));
      throw new Error("no window");
    });
    await expect(opened).rejects.toThrow("no window");
    expect(browser.closed).toEqual(["T1"]);
  });
});
