// Starts the real app for a Playwright test: the built main-process bundle with
// its services and bridge, a temporary data folder, and the app window opened by
// Playwright with exactly the app's own browser command line (over the same
// debugging pipe, no port), so the test gets a real `Page` with the real bridge.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { buildIfStale } from "../scripts/buildFreshness.mjs";
import type { RunningApp, StartAppOptions } from "../main/index";
import type { AppBrowser, AppBrowserLauncher } from "../main/platform/appBrowser";
import { openAppPopup, POPUP_OPEN_TIMEOUT_MS } from "../main/platform/appPopup";
import { buildBrowserArgs } from "../main/platform/browserArgs";
import { findBrowserExecutable } from "../main/platform/browserDiscovery";
import type { CdpListener, CdpSession } from "../main/platform/cdpSession";
import { findDisplayProblem } from "../main/platform/displayCheck";
import { STATE_FILE_NAME } from "../main/store/configStore";
import type { PersistedState } from "../shared/state/types";

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST_MAIN = path.join(REPO_DIR, "dist", "main", "index.js");
export const DIST_RENDERER = path.join(REPO_DIR, "dist", "renderer");
const CLOSE_TIMEOUT_MS = 10_000;

/** Reads until `accept` takes the value, every 200 ms; fails with the last value once the time is up. */
export async function waitForValue<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Stores secrets through the page's bridge, one after another, as the wizard does: [owner, name, value]. */
export async function storeSecrets(page: Page, secrets: readonly (readonly [string, string, string])[]): Promise<void> {
  await page.evaluate(async (entries) => {
    const api = (window as unknown as { kestova: { setSecret(owner: string, name: string, value: string): Promise<unknown> } }).kestova;
    for (const [owner, name, value] of entries) await api.setSecret(owner, name, value);
  }, secrets);
}

/** The state file of a data folder, as the app last wrote it. */
export function readStateFile(dataDir: string): PersistedState {
  return JSON.parse(readFileSync(path.join(dataDir, STATE_FILE_NAME), "utf8")) as PersistedState;
}

export interface LaunchAppOptions {
  /** A data folder to use; by default a new temporary one, removed at close. */
  dataDir?: string;
  /** Environment variables set for the app (in this process and the browser) until it closes. */
  env?: Record<string, string>;
  /** A state written as the state file before the start. */
  state?: object;
  /** Scripts run in every document of the window before the page's own, for instruments. */
  initScripts?: string[];
  /** Answers the app's open dialog in place of the user. */
  openFile?: StartAppOptions["openFile"];
}

export interface LaunchedApp {
  page: Page;
  dataDir: string;
  close(): Promise<void>;
}

let built: Promise<unknown> | null = null;

/** Builds the app with `npm run build` once per test run, unless dist is newer than every source. */
export function ensureBuilt(): Promise<void> {
  return (built ??= buildIfStale(REPO_DIR).catch((error: unknown) => {
    built = null;
    throw error;
  })).then(() => undefined);
}

function toCdpSession(session: CDPSession): CdpSession {
  const send = session.send.bind(session) as unknown as (method: string, params?: object) => Promise<unknown>;
  const on = session.on.bind(session) as unknown as (event: string, listener: (params: unknown) => void) => void;
  const off = session.off.bind(session) as unknown as (event: string, listener: (params: unknown) => void) => void;
  return {
    send: async <T>(method: string, params?: Record<string, unknown>) => (await send(method, params)) as T,
    on: <T>(event: string, listener: CdpListener<T>) => on(event, listener as (params: unknown) => void),
    off: <T>(event: string, listener: CdpListener<T>) => off(event, listener as (params: unknown) => void),
  };
}

/** The context's page at `url`, once Playwright knows of it. */
async function pageAt(context: BrowserContext, url: string): Promise<Page> {
  const deadline = Date.now() + POPUP_OPEN_TIMEOUT_MS;
  for (;;) {
    const found = context.pages().find((candidate) => candidate.url() === url);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No page at ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Opens the window through Playwright, with the app's own command line. */
function playwrightLauncher(
  env: NodeJS.ProcessEnv,
  initScripts: readonly string[],
  onPage: (page: Page, context: BrowserContext) => void,
): AppBrowserLauncher {
  return async ({ profileDir }): Promise<AppBrowser> => {
    const displayProblem = findDisplayProblem(process.platform, env);
    if (displayProblem) throw new Error(displayProblem);
    const executablePath = findBrowserExecutable({ platform: process.platform, env, home: homedir() });
    const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: false,
      viewport: null,
      ignoreDefaultArgs: true,
      // Playwright waits for the first document, so the window opens blank.
      args: buildBrowserArgs({ pageUrl: "about:blank", profileDir, platform: process.platform, runningAsRoot }),
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      for (const script of initScripts) await context.addInitScript(script);
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      const session = await context.newCDPSession(page);
      const { targetInfo } = (await session.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
      const closed = new Promise<void>((resolve) => {
        page.once("close", () => resolve());
        context.once("close", () => resolve());
      });
      const browser = context.browser();
      if (!browser) throw new Error("The persistent context has no browser");
      const browserSession = toCdpSession(await browser.newBrowserCDPSession());
      const pageSession = toCdpSession(session);
      onPage(page, context);
      return {
        pageSession,
        pageId: targetInfo.targetId,
        browserSession,
        // Playwright opens a new page as a tabbed window; a hidden page is one here.
        // A window of the app's opens as the app opens it, from the window's page.
        openTarget: async ({ url, hidden, width, height }) => {
          let opened: Page;
          if (hidden) {
            opened = await context.newPage();
          } else {
            const popup = await openAppPopup({ pageSession, browserSession, appTargetId: targetInfo.targetId }, { width, height });
            opened = await pageAt(context, popup.url);
          }
          const openedSession = await context.newCDPSession(opened);
          const info = (await openedSession.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
          if (url !== "about:blank") await opened.goto(url);
          return { targetId: info.targetInfo.targetId, session: toCdpSession(openedSession), close: () => opened.close() };
        },
        startedBlank: true,
        closed,
        close: async () => {
          await context.close().catch(() => undefined);
        },
      };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  };
}

function applyEnv(env: Record<string, string>): () => void {
  const previous = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(env)) {
    previous.set(key, process.env[key]);
    process.env[key] = value;
  }
  return () => {
    for (const [key, value] of previous) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

/** Starts the real app with a temporary data folder and answers the window's page. */
export async function launchApp(options: LaunchAppOptions = {}): Promise<LaunchedApp> {
  await ensureBuilt();
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), "kestova-e2e-"));
  mkdirSync(dataDir, { recursive: true });
  if (options.state !== undefined) writeFileSync(path.join(dataDir, STATE_FILE_NAME), JSON.stringify(options.state, null, 2));
  const restoreEnv = applyEnv(options.env ?? {});

  let page: Page | null = null;
  let context: BrowserContext | null = null;
  let app: RunningApp | null = null;
  const cleanUp = async () => {
    await app?.close();
    await context?.close().catch(() => undefined);
    restoreEnv();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const { startApp } = (await import(/* @vite-ignore */ pathToFileURL(DIST_MAIN).href)) as {
      startApp: (options: StartAppOptions) => Promise<RunningApp>;
    };
    app = await startApp({
      dataDir,
      rendererDir: DIST_RENDERER,
      mainDir: path.dirname(DIST_MAIN),
      cwd: REPO_DIR,
      openFile: options.openFile,
      launcher: playwrightLauncher({ ...process.env }, options.initScripts ?? [], (p, c) => {
        page = p;
        context = c;
      }),
    });
    const appPage = page as Page | null;
    if (!appPage) throw new Error("The app opened no window");
    await appPage.waitForURL((url) => url.href.startsWith(app!.pageUrl));
    await appPage.waitForLoadState("domcontentloaded");
    let closing: Promise<void> | null = null;
    return {
      page: appPage,
      dataDir,
      close: () =>
        (closing ??= Promise.race([
          cleanUp(),
          new Promise<void>((_resolve, reject) =>
            setTimeout(() => reject(new Error("The app did not close in time")), CLOSE_TIMEOUT_MS).unref(),
          ),
        ])),
    };
  } catch (error) {
    await cleanUp().catch(() => undefined);
    throw new Error(`The app failed to start: ${(error as Error).message}`, { cause: error });
  }
}
