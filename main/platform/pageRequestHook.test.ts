/*
 * Runs PageRequestHook in a real headless browser against three loopback servers: one gives the
 * page, the other two share a handler, and only one of those is watched. The servers record
 * requests in `seen`, while the hook's rules read `watched` and write `answered`. All of this is
 * set up once and shared, so order matters: the last test empties `watched`, and the tests before
 * it need it filled.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowserExecutable } from "./browserDiscovery";
import type { CdpSession } from "./cdpSession";
import { PageRequestHook } from "./pageRequestHook";

function browserPath(): string | undefined {
  // A failed lookup becomes undefined, which skips the suite below instead of failing it where no
  // browser is installed.
  try {
    return findBrowserExecutable({ platform: process.platform, env: process.env, home: "/" });
  } catch {
    return undefined;
  }
}

const executablePath = browserPath();

/**
 * Playwright types its session by known protocol names, while the hook passes plain strings, hence
 * the cast. Listeners are handed on unwrapped, so that `off` receives the same function `on`
 * registered and dispose really removes it.
 */
function asCdpSession(session: CDPSession): CdpSession {
  const raw = session as unknown as {
    send(method: string, params?: object): Promise<unknown>;
    on(event: string, listener: (params: unknown) => void): void;
    off(event: string, listener: (params: unknown) => void): void;
  };
  return {
    send: async <T>(method: string, params?: Record<string, unknown>) => (await raw.send(method, params)) as T,
    on: (event, listener) => raw.on(event, listener as (params: unknown) => void),
    off: (event, listener) => raw.off(event, listener as (params: unknown) => void),
  };
}

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe.skipIf(executablePath === undefined)("the window page's request hook", () => {
  let browser: Browser;
  let page: Page;
  let hook: PageRequestHook;
  let watched: string[];
  const servers: Server[] = [];
  const seen: { origin: string; url: string; authorization?: string }[] = [];
  const answered: [string, number][] = [];
  let pageOrigin: string;
  let hubOrigin: string;
  let otherOrigin: string;

  // A hub that streams a part every 100 ms, refuses a camera with a reason, and records who asked.
  const hubHandler = (origin: () => string) => (request: IncomingMessage, response: ServerResponse) => {
    // The origin comes from a function because the handler is made before its server has a port;
    // it is looked up at each request.
    seen.push({ origin: origin(), url: request.url ?? "", authorization: request.headers.authorization });
    if (request.url === "/cameras/off") {
      response.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", "Retry-After": "2" });
      response.end("Camera failed to start");
      return;
    }
    response.writeHead(200, { "Content-Type": "multipart/x-mixed-replace; boundary=kestova-frame" });
    let n = 0;
    // The modulo keeps each part at two bytes, as Content-Length says: p9 is followed by p0, not
    // p10.
    const timer = setInterval(() => response.write(`--kestova-frame\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\np${n++ % 10}\r\n`), 100);
    // The stream has no end of its own, so the timer runs until the client's connection closes.
    response.on("close", () => clearInterval(timer));
  };

  beforeAll(async () => {
    const pageServer = await serve((_request, response) => {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end("<!DOCTYPE html><title>page</title>");
    });
    const hub = await serve(hubHandler(() => hubOrigin));
    const other = await serve(hubHandler(() => otherOrigin));
    servers.push(pageServer.server, hub.server, other.server);
    [pageOrigin, hubOrigin, otherOrigin] = [pageServer.origin, hub.origin, other.origin];
    // Must be set before install, which reads the watched origins at once to decide what to pause.
    watched = [hubOrigin];
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage();
    const session = asCdpSession(await page.context().newCDPSession(page));
    hook = new PageRequestHook(
      session,
      {
        watchedOrigins: () => watched,
        // Other paths get undefined: the hook then continues the request as it is, does not
        // intercept its answer and never calls `answered` for it.
        requestHeaders: (url) => (url.startsWith(`${hubOrigin}/cameras/`) ? { Authorization: "Bearer hub-token" } : undefined),
        answered: (url, status) => void answered.push([url, status]),
      },
      pageOrigin,
    );
    await hook.install();
    // From here on the page's fetches come from pageOrigin, the one origin the hook lets read
    // answers. A blank page has an opaque origin and could not read them.
    await page.goto(`${pageOrigin}/`);
  });

  afterAll(async () => {
    // Optional calls, since these are still unset when beforeAll failed early.
    hook?.dispose();
    await browser?.close();
    for (const server of servers) {
      // A camera stream still open would keep close from finishing, so connections are cut first.
      server.closeAllConnections();
      server.close();
    }
  });

  /** Reads the first parts of a stream from the page, with when each read came. */
  const readStream = (url: string) =>
    page.evaluate(async (address) => {
      const response = await fetch(address);
      const reader = response.body!.getReader();
      const started = performance.now();
      const times: number[] = [];
      let text = "";
      // Parts leave the server 100 ms apart, so the first and fourth read lie about 300 ms apart,
      // well over the 150 ms the test asks for. Held-back parts would arrive together.
      while (times.length < 4) {
        const { value } = await reader.read();
        text += new TextDecoder().decode(value);
        times.push(performance.now() - started);
      }
      await reader.cancel();
      return { status: response.status, text, times };
    }, url);

  it("adds the headers to the watched origin's requests and lets the page read the stream as it comes", async () => {
    const stream = await readStream(`${hubOrigin}/cameras/p1`);
    expect(stream.status).toBe(200);
    expect(stream.text).toContain("--kestova-frame");
    // Parts came one by one, not held back until the end.
    expect(stream.times[3] - stream.times[0]).toBeGreaterThan(150);
    expect(seen.find((request) => request.url === "/cameras/p1")).toMatchObject({ origin: hubOrigin, authorization: "Bearer hub-token" });
  });

  it("lets the page read a refusal's reason and reports its status", async () => {
    const answer = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return { status: response.status, text: await response.text() };
    }, `${hubOrigin}/cameras/off`);
    // The server sends no Access-Control-Allow-Origin itself, so the page can see this status and
    // text only through the header the hook adds.
    expect(answer).toEqual({ status: 503, text: "Camera failed to start" });
    // The hook reports the status before it lets the answer through, so the entry is there once
    // the page has read it.
    expect(answered).toContainEqual([`${hubOrigin}/cameras/off`, 503]);
  });

  it("leaves every other origin's requests alone, and stops pausing once the origin is no longer watched", async () => {
    // Nothing gives the page permission to read this origin, so a plain fetch would reject. With
    // no-cors it resolves to an opaque response whose body is null, hence the optional cancel.
    await page.evaluate((address) => fetch(address, { mode: "no-cors" }).then((r) => r.body?.cancel()), `${otherOrigin}/cameras/off`);
    expect(seen.filter((request) => request.origin === otherOrigin).every((request) => request.authorization === undefined)).toBe(true);
    watched = [];
    // Waits until the browser has confirmed that pausing is off; a fetch sent sooner could still
    // be caught and given the headers.
    await hook.refresh();
    // Earlier requests to the hub did carry the token, so only those from this point on are
    // compared.
    const before = seen.length;
    await page.evaluate((address) => fetch(address, { mode: "no-cors" }).then((r) => r.body?.cancel()), `${hubOrigin}/cameras/off`);
    expect(seen.slice(before)).toEqual([{ origin: hubOrigin, url: "/cameras/off", authorization: undefined }]);
  });
});
