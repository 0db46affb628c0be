/*
 * Checks AppWindow against a real browser, its string literal helper in a bare script context, and
 * its bringToFront against a stub session. The browser tests share one page server, router,
 * browser and window, set up once: a page call reaches AppWindow through the binding, goes to the
 * router, and its answer comes back as an evaluated script. That sharing makes order matter,
 * because the address test leaves the page on /other.html and the last test closes the browser.
 * Tests that change shared state, such as windowOpen or the patched session.send, put it back in a
 * finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBridgeScript, offeredPageMethods } from "../ipc/bridgeScript";
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import { BRIDGE_REQUEST_REFUSED, IpcRouter } from "../ipc/ipcRouter";
import { createPipeLauncher, type AppBrowser } from "./appBrowser";
import { settledAnswers } from "../../test/settledAnswers";
import { AppWindow, BRIDGE_BINDING_NAME, BRIDGE_SETTLE_NAME, MAX_ANSWER_BATCH_CHARS, scriptStringLiteral } from "./appWindow";
import { WINDOW_MIN_HEIGHT_PX, WINDOW_MIN_WIDTH_PX } from "./browserArgs";
import { PageServer } from "./pageServer";

// Needs a display; `npm test` and CI provide one (scripts/with-test-env.mjs).
const canOpenWindow = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.env.CI === "true";
const REFUSED = `Error: ${BRIDGE_REQUEST_REFUSED}`;

/**
 * One node of the heap sampling profile, which is a tree of call frames. selfSize leaves out the
 * children, so a total has to walk the whole tree.
 */
interface SampledNode {
  callFrame: { functionName: string };
  selfSize: number;
  children?: SampledNode[];
}

let dir: string;
let server: PageServer;
let browser: AppBrowser;
let appWindow: AppWindow;
/**
 * The router's getWindowPage reads this on each request, so setting it to false makes the window
 * count as unregistered without closing it.
 */
let windowOpen = true;
/**
 * Filled by the notify option and not emptied between tests. The notification test expects exactly
 * one entry, so an earlier test that notifies would break it.
 */
const notified: Array<{ allowed: boolean; title: string; body: string }> = [];

/** Runs an expression in the window's main frame and answers its value. */
async function inPage<T>(expression: string): Promise<T> {
  // With awaitPromise the answer waits for a returned promise to settle, and returnByValue copies
  // the value out, so expressions should end in plain data.
  const answer = await browser.pageSession.send<{ result: { value: T }; exceptionDetails?: { exception?: { description?: string } } }>(
    "Runtime.evaluate",
    { expression, awaitPromise: true, returnByValue: true },
  );
  // A script that throws or rejects still gets a normal protocol answer, with the error inside it.
  // Without this check a page failure would look like an undefined value.
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? "page script failed");
  return answer.result.value;
}

/** The outcome of a bridge call made by `call`, as a plain record. */
const outcome = (call: string) =>
  inPage<{ ok: boolean; value?: unknown; message?: string }>(
    `(${call}).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message }))`,
  );

/** The answers a command hands to the page, or undefined for any other command. */
function carriedAnswers(method: string, params: unknown): string | undefined {
  // The method alone is not enough to tell: the tests' own inPage calls are Runtime.evaluate
  // commands too, so the expression decides.
  return method === "Runtime.evaluate" ? settledAnswers((params as { expression: string }).expression) : undefined;
}

/** Hands `listener` each batch of answers the window sends the page; the returned function stops it. */
function watchAnswers(listener: (answers: string) => void): () => void {
  // AppWindow holds this same session object and looks up send at each call, so replacing the
  // property here also catches the commands it sends.
  const session = browser.pageSession;
  const send = session.send.bind(session);
  session.send = (method, params, options) => {
    const answers = carriedAnswers(method, params);
    if (answers !== undefined) listener(answers);
    return send(method, params, options);
  };
  // Has to run even when a test fails, hence the finally blocks of the callers. Otherwise the
  // listener would go on receiving the answers of later tests.
  return () => {
    session.send = send;
  };
}

describe("the answers' string literal", () => {
  it.each([
    ["JSON with quotes and escapes", JSON.stringify([[1, true, false, { name: 'say "hi"', path: "C:\\jobs\\a.3mf", note: "line\nnext" }]])],
    ["quotes that would end the literal", "it's ' + alert(1) + '"],
    ["backslashes before quotes", "\\' \\\\' \\"],
    ["line ends of every kind", "a\nb\rc\r\nd\u2028e\u2029f"],
    ["a template and a script end tag", "${globalThis.x}`</script><!--"],
    ["a lone surrogate and an astral character", "\ud800 x \udfff \u{1F600}"],
    ["nothing", ""],
  ])("gives back %s exactly", (_name, text) => {
    // Running the literal as a whole script yields the string it denotes, so an escape that is
    // missing or doubled shows up as a different text or a syntax error.
    expect(runInNewContext(scriptStringLiteral(text))).toBe(text);
  });
});

/**
 * Polls every 50 ms and looks at the clock only after a failed check, so the check runs at least
 * once. A check that rejects ends the wait at once, which is why callers that poll across a
 * navigation catch their own errors.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!canOpenWindow)("app window over the debugging pipe", () => {
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "kestova-window-"));
    writeFileSync(path.join(dir, "index.html"), '<!doctype html><title>fixture</title><iframe src="/#inner"></iframe>');
    writeFileSync(path.join(dir, "other.html"), "<!doctype html><p>other</p>");
    server = new PageServer({ rootDir: dir });
    const pageUrl = await server.listen();
    // The router is built before appWindow is assigned. That works because getWindowPage is a
    // function, called only when a request needs the page.
    const router = new IpcRouter({ getWindowPage: () => (windowOpen ? { id: appWindow.pageId } : null), pageUrl });
    // Echoes its arguments, and lets the first one steer the outcome: { answerAfterMs: 30 }
    // answers after 30 ms, { failAfterMs: 0 } rejects after a zero timer. Plain numbers and
    // strings have neither property, so they are echoed at once.
    router.handle(IPC_CHANNELS.GET_CONFIG, async (...args) => {
      const [first] = args as [{ failAfterMs?: number; answerAfterMs?: number } | undefined];
      const waitMs = first?.failAfterMs ?? first?.answerAfterMs;
      if (typeof waitMs === "number") await new Promise((resolve) => setTimeout(resolve, waitMs));
      if (first?.failAfterMs !== undefined) throw new Error(`failed ${JSON.stringify(args)}`);
      return { args };
    });
    router.handle(IPC_CHANNELS.SAVE_REPORT_FILE, (payload) => (payload as { bytes: Buffer }).bytes);
    browser = await createPipeLauncher()({ pageUrl, profileDir: path.join(dir, "profile") });
    appWindow = new AppWindow(browser.pageSession, {
      pageId: browser.pageId,
      dispatch: (sender, channel, args) => router.invoke(sender, channel, args),
      bridgeSource: buildBridgeScript({ binding: BRIDGE_BINDING_NAME, settle: BRIDGE_SETTLE_NAME, methods: offeredPageMethods(router.channels()) }),
      // Records the router's verdict on the sender beside the text, so a test can check where the
      // notification came from as well as what it says.
      notify: (sender, notification) => notified.push({ allowed: router.isAllowedSender(sender), ...notification }),
    });
    // Must finish before the gate opens: the bridge is registered for new documents, and the
    // page's document has to be one of them.
    await appWindow.install();
    server.openGate();
    // Title and ready state are read in one go: "fixture" and "complete" join to
    // "fixturecomplete". While the document is being replaced the evaluation can fail; the catch
    // turns that into another round.
    await waitFor(async () => (await inPage<string>("document.title + document.readyState").catch(() => "")) === "fixturecomplete");
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were assigned. The folder goes
    // last, since the browser's profile lies inside it.
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the page's main frame before its scripts could miss the bridge", async () => {
    // The bridge is built from the router's channels, so the page gets just the two methods that
    // have a handler here.
    expect(await inPage<string[]>("Object.keys(kestova)")).toEqual(["getConfig", "saveReportFile"]);
    expect(await inPage<string>(`typeof globalThis.${BRIDGE_BINDING_NAME}`)).toBe("undefined");
    await expect(outcome("kestova.getConfig(1, 'two')")).resolves.toEqual({ ok: true, value: { args: [1, "two"] } });
  });

  it("carries a turn's requests a few dozen to a message and the answers ready together in one", async () => {
    const events: string[] = [];
    const bindingCalled = () => events.push("request");
    browser.pageSession.on("Runtime.bindingCalled", bindingCalled);
    const stopWatching = watchAnswers(() => events.push("answer"));
    try {
      const answers = await outcome("Promise.all(Array.from({ length: 200 }, (_, i) => kestova.getConfig(i)))");
      expect(answers).toEqual({ ok: true, value: Array.from({ length: 200 }, (_, i) => ({ args: [i] })) });
      // 200 calls in exactly four messages means at least 50 calls to a full message.
      expect(events.filter((event) => event === "request")).toHaveLength(4);
      // The size limit plays no part here: 200 answers would need over 160 characters each on
      // average to fill one batch. What groups them is the setImmediate flush at the end of a
      // turn.
      expect(events.filter((event) => event === "answer").length).toBeLessThanOrEqual(4);
    } finally {
      browser.pageSession.off("Runtime.bindingCalled", bindingCalled);
      stopWatching();
    }
  });

  it("splits a turn's answers into messages small enough to die young in the main process", async () => {
    const sizes: number[] = [];
    const stopWatching = watchAnswers((answers) => sizes.push(answers.length));
    try {
      const answers = await outcome("Promise.all(Array.from({ length: 300 }, (_, i) => kestova.getConfig('x'.repeat(1000) + i)))");
      expect((answers as { value: unknown[] }).value).toHaveLength(300);
      // 300 answers of over 1,000 characters make more than 300,000 in all, which at about 32,768
      // to a batch comes to nine or more messages.
      expect(sizes.length).toBeGreaterThan(5);
      // A batch is sent once an added entry takes it to the limit, so it can overshoot by up to
      // one entry. These are a little over 1,000 characters each, and the 2,000 leaves room for
      // that and the joining.
      for (const size of sizes) expect(size).toBeLessThan(MAX_ANSWER_BATCH_CHARS + 2_000);
    } finally {
      stopWatching();
    }
  });

  it("leaves nothing of the answers it carried in the page once they are read", async () => {
    // Sampled as they are made, the page's objects still alive after it has made
    // enough garbage for full collections: the carried texts are made by the
    // protocol and the script parser, not by the page's own code.
    const session = browser.pageSession;
    await session.send("HeapProfiler.enable");
    await session.send("HeapProfiler.startSampling", { samplingInterval: 4096 });
    try {
      // Each answer is reduced to its length in the page, so the page's own code holds on to none
      // of the 30,000-character texts.
      const lengths = await outcome("Promise.all(Array.from({ length: 100 }, (_, i) => kestova.getConfig('y'.repeat(30000) + i).then((value) => value.args[0].length)))");
      expect((lengths as { value: number[] }).value).toHaveLength(100);
      // Twelve rounds of 250,000 short-lived objects, each round dropping the one before, push the
      // page into collecting what is no longer reachable.
      await inPage("(() => { let kept; for (let round = 0; round < 12; round++) kept = Array.from({ length: 250000 }, (_, i) => ({ i })); return kept.length; })()");
      const { profile } = await session.send<{ profile: { head: SampledNode } }>("HeapProfiler.getSamplingProfile");
      const carried = (node: SampledNode): number =>
        (["(V8 API)", "(PARSER)"].includes(node.callFrame.functionName) ? node.selfSize : 0) + (node.children ?? []).reduce((sum, child) => sum + carried(child), 0);
      // About 3 MB went to the page; a compiled call's arguments would all still be there, twice.
      expect(carried(profile.head)).toBeLessThan(300_000);
    } finally {
      await session.send("HeapProfiler.stopSampling");
      await session.send("HeapProfiler.disable");
    }
  });

  it("answers each of a turn's requests once, with its own result or failure, whenever each is ready", async () => {
    const answered: number[] = [];
    // The batch text parses to a list of entries, each starting with the id of the request it
    // answers.
    const stopWatching = watchAnswers((answers) => {
      for (const [id] of JSON.parse(answers) as [number][]) answered.push(id);
    });
    // Every third fails, every fifth is slow: later answers travel in later messages.
    const argsOf = (i: number) => [i % 3 === 0 ? { failAfterMs: i % 5 === 0 ? 30 : 0, i } : i % 5 === 0 ? { answerAfterMs: 30, i } : { i }];
    try {
      const results = await inPage<{ ok: boolean; value?: unknown; message?: string }[]>(`Promise.all(Array.from({ length: 90 }, (_, i) => {
        const args = (${argsOf.toString()})(i);
        return kestova.getConfig(...args).then((value) => ({ ok: true, value }), (error) => ({ ok: false, message: error.message }));
      }))`);
      // Promise.all keeps the order of the calls, so result i belongs to request i however late
      // its answer came.
      results.forEach((result, i) => {
        const args = argsOf(i);
        expect(result).toEqual(
          i % 3 === 0
            ? { ok: false, message: `Error invoking remote method 'config:get': Error: failed ${JSON.stringify(args)}` }
            : { ok: true, value: { args } },
        );
      });
      expect(answered).toHaveLength(90);
      // The count alone would miss one request answered twice while another got nothing; 90
      // distinct ids rule that out.
      expect(new Set(answered).size).toBe(90);
    } finally {
      stopWatching();
    }
  });

  it("refuses a request from an iframe, even one showing the page address", async () => {
    // Shows that the iframe differs from the page address only in its fragment, so the refusal
    // below rests on the frame and not on the address.
    expect(await inPage<string>("document.querySelector('iframe').contentWindow.location.href")).toBe(`${server.pageUrl}#inner`);
    await expect(outcome("document.querySelector('iframe').contentWindow.kestova.getConfig()")).resolves.toEqual({
      ok: false,
      message: `Error invoking remote method 'config:get': ${REFUSED}`,
    });
  });

  it("refuses while no window is registered", async () => {
    windowOpen = false;
    try {
      await expect(outcome("kestova.getConfig()")).resolves.toMatchObject({ ok: false, message: expect.stringContaining(REFUSED) });
    } finally {
      windowOpen = true;
    }
  });

  it("carries a 25 MB report both ways", async () => {
    // The comparison runs in the page, so only a boolean comes back through the protocol. The
    // handler returns a Buffer, and the page must receive it as a Uint8Array.
    const answer = await outcome(`(async () => {
      const bytes = new Uint8Array(25_000_001);
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 256;
      const back = await kestova.saveReportFile({ filename: "kestova-report_1.pdf", bytes });
      return back instanceof Uint8Array && back.length === bytes.length && back[4096 * 7] === (4096 * 7) % 256;
    })()`);
    expect(answer).toEqual({ ok: true, value: true });
  });

  it("puts the window back to its minimum size when it is made smaller", async () => {
    const { windowId } = await browser.pageSession.send<{ windowId: number }>("Browser.getWindowForTarget");
    await browser.pageSession.send("Browser.setWindowBounds", { windowId, bounds: { width: 200, height: 200 } });
    // The correction starts from the page's own resize message and takes several protocol calls,
    // so the bounds are polled instead of read once.
    await waitFor(async () => {
      const { bounds } = await browser.pageSession.send<{ bounds: { width: number; height: number } }>("Browser.getWindowBounds", { windowId });
      return bounds.width >= WINDOW_MIN_WIDTH_PX && bounds.height >= WINDOW_MIN_HEIGHT_PX;
    });
  });

  it("hands the page's notifications to the main process with their sender, never to the browser", async () => {
    // The trailing 0 makes the expression's value a plain number instead of the Notification
    // object.
    await inPage("new Notification('Job done: K1', { body: 'Finished printing: gear.gcode' }), 0");
    await waitFor(async () => notified.length === 1);
    expect(notified).toEqual([{ allowed: true, title: "Job done: K1", body: "Finished printing: gear.gcode" }]);
    // A frame inside the page gets no way to the desktop, nor the browser's own permission.
    expect(await inPage<string>("document.querySelector('iframe').contentWindow.Notification.permission")).not.toBe("granted");
  });

  it("refuses the page once it moved to another address, and serves it again at the page address", async () => {
    // pushState keeps the document and its bridge, so the refusal depends on AppWindow following
    // the address change within the document. Going back to "/" with a fragment is accepted again.
    await inPage("history.pushState({}, '', '/elsewhere')");
    await expect(outcome("kestova.getConfig()")).resolves.toMatchObject({ ok: false, message: expect.stringContaining(REFUSED) });
    await inPage("history.pushState({}, '', '/#/settings')");
    await expect(outcome("kestova.getConfig()")).resolves.toMatchObject({ ok: true });

    // The navigation can destroy the context before the evaluation answers, so a rejection here is
    // expected.
    await inPage("location.href = '/other.html'").catch(() => undefined);
    await waitFor(async () => (await inPage<string>("location.pathname").catch(() => "")) === "/other.html");
    await expect(outcome("kestova.getConfig()")).resolves.toMatchObject({ ok: false, message: expect.stringContaining(REFUSED) });
  });

  // Has to stay last in this group, as nothing can reach the page afterwards. A browser that did
  // not end would leave closed pending and run the test into its timeout.
  it("ends the browser when the window is closed", async () => {
    await browser.close();
    await browser.closed;
  });
});

describe("bringToFront", () => {
  it.each<[string, string, string[]]>([
    ["restores a minimised window, then raises it", "minimized", ["Browser.getWindowForTarget", "Browser.setWindowBounds", "Page.bringToFront"]],
    ["raises a window behind others as it is", "normal", ["Browser.getWindowForTarget", "Page.bringToFront"]],
  ])("%s", async (_label, windowState, expected) => {
    const sent: Array<[string, unknown]> = [];
    // Stands in for the browser, so this group runs without a display. on and off can do nothing
    // because install is not called.
    const session = {
      send: async <T>(method: string, params?: unknown) => {
        sent.push([method, params]);
        return (method === "Browser.getWindowForTarget" ? { windowId: 4, bounds: { windowState } } : {}) as T;
      },
      on: () => undefined,
      off: () => undefined,
    };
    await new AppWindow(session, { pageId: "page", dispatch: () => Promise.reject(new Error("none")), bridgeSource: "" }).bringToFront();
    // bringToFront swallows errors, so a step that failed would show up here only as a missing
    // command.
    expect(sent.map(([method]) => method)).toEqual(expected);
    if (windowState === "minimized") expect(sent[1][1]).toEqual({ windowId: 4, bounds: { windowState: "normal" } });
  });
});
