import { homedir } from "node:os";
import { buildBrowserArgs } from "./browserArgs";
import { openAppPopup } from "./appPopup";
import { findBrowserExecutable } from "./browserDiscovery";
import { closeBrowserProcess, spawnBrowserProcess, type BrowserProcess } from "./browserProcess";
import type { CdpSession } from "./cdpSession";
import { DISPLAY_WAIT_MS, findDisplayProblem, NoDisplayError, probeDisplay, waitForDisplay } from "./displayCheck";

// The window normally appears within a second; a slow first start of a new
// profile under load takes longer.
export const BROWSER_START_TIMEOUT_MS = 30_000;
// After this long a browser that was asked to close is killed.
export const BROWSER_CLOSE_TIMEOUT_MS = 5_000;

export const BROWSER_ENDED_EARLY_MESSAGE = "The browser ended before its window opened.";
export const BROWSER_START_TIMEOUT_MESSAGE = "The browser did not open its window in time.";
export const ROOT_SANDBOX_OFF_MESSAGE =
  "[Window] Started as root: the browser's sandbox is off. Start the app as a normal user to keep it on.";

export interface AppBrowserLaunchOptions {
  pageUrl: string;
  /** The browser's own profile, inside the data folder. */
  profileDir: string;
}

/** A page target the app opens in its own browser, beside the window. */
export interface OpenTargetParams {
  url: string;
  /**
   * Not shown anywhere (a page that renders or prints); else a window of the
   * app's (a pop-up of the app window: no tabs, no address bar).
   */
  hidden?: boolean;
  width?: number;
  height?: number;
}

export interface OwnTarget {
  readonly targetId: string;
  /** Session of the target's page. */
  readonly session: CdpSession;
  close(): Promise<void>;
}

/** The browser that shows the app window, as the main process controls it. */
export interface AppBrowser {
  /** Session of the app window's page; it also answers the Browser domain's window calls. */
  readonly pageSession: CdpSession;
  readonly pageId: string;
  /** The browser-wide session: targets and permissions. */
  readonly browserSession: CdpSession;
  /** Opens a target of the app's own; the app's target guard must be told of it (see `AppTargets`). */
  openTarget(params: OpenTargetParams): Promise<OwnTarget>;
  /**
   * True when the window was opened on a blank page (a driver that waits for
   * the first document could not wait for a held-back one); the app then loads
   * the page itself once the bridge is in place.
   */
  readonly startedBlank?: boolean;
  /** Resolves once the window is gone: closed by the user, the browser ended or the pipe closed. */
  readonly closed: Promise<void>;
  /** Closes the window and ends the browser, killing it when it has not ended within `timeoutMs`. */
  close(timeoutMs?: number): Promise<void>;
}

export type AppBrowserLauncher = (options: AppBrowserLaunchOptions) => Promise<AppBrowser>;

export interface PipeLauncherOptions {
  /** A browser to use instead of searching for one. */
  browserPath?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

function withTail(message: string, browser: BrowserProcess): Error {
  const tail = browser.logTail().trim();
  return new Error(tail ? `${message}\n${tail.split("\n").slice(-10).join("\n")}` : message);
}

interface AttachedPage {
  targetId: string;
  sessionId: string;
}

/**
 * The app window's page, attached as soon as the browser reports it (existing
 * targets included). Attached on its own, not by auto-attach: an auto-attached
 * browser holds every later window open call of the page until it times out.
 */
async function attachToPage(browser: BrowserProcess): Promise<AttachedPage> {
  const { connection } = browser;
  const targetId = await new Promise<string>((resolve, reject) => {
    let done = false;
    const finish = (error: Error | null, id?: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      connection.browser.off("Target.targetCreated", onCreated);
      if (error) reject(error);
      else resolve(id!);
    };
    const onCreated = ({ targetInfo }: { targetInfo: TargetInfo }) => {
      if (targetInfo.type === "page") finish(null, targetInfo.targetId);
    };
    const timer = setTimeout(() => finish(withTail(BROWSER_START_TIMEOUT_MESSAGE, browser)), BROWSER_START_TIMEOUT_MS);
    void browser.exited.then(() => finish(withTail(BROWSER_ENDED_EARLY_MESSAGE, browser)));
    connection.browser.on("Target.targetCreated", onCreated);
    connection.browser.send("Target.setDiscoverTargets", { discover: true }).catch((error: Error) => finish(withTail(error.message, browser)));
  });
  const { sessionId } = await connection.browser.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
  return { targetId, sessionId };
}

/**
 * Opens the window in a Chromium-family browser in app mode and drives it over
 * `--remote-debugging-pipe`: no port is opened, so no other local process can
 * reach the window.
 */
export function createPipeLauncher(options: PipeLauncherOptions = {}): AppBrowserLauncher {
  return async ({ pageUrl, profileDir }) => {
    const platform = options.platform ?? process.platform;
    const env = options.env ?? process.env;
    const displayProblem = findDisplayProblem(platform, env);
    if (displayProblem) throw new NoDisplayError(displayProblem);
    const executable = findBrowserExecutable({ platform, env, home: homedir(), configuredPath: options.browserPath });
    const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
    const launch = (displayCheck: Promise<string | null>) =>
      launchWindow({ executable, pageUrl, profileDir, platform, env, runningAsRoot, displayCheck });
    // Asked beside the browser's start, so a display that answers costs nothing.
    const first = launch(probeDisplay(platform, env));
    // The browser's sandbox cannot start as root; said once the browser is on its way.
    if (runningAsRoot) console.warn(ROOT_SANDBOX_OFF_MESSAGE);
    try {
      return await first;
    } catch (error) {
      if (!(error instanceof DisplayNotAnsweringError)) throw error;
      // A display still starting: asked again for a while, then the browser starts
      // afresh; one that never answers ends the start with its own sentence.
      const problem = await waitForDisplay(platform, env, { waitMs: DISPLAY_WAIT_MS });
      if (problem) throw new NoDisplayError(problem, { cause: error });
      return launch(Promise.resolve(null));
    }
  };
}

class DisplayNotAnsweringError extends Error {}

interface WindowLaunch {
  executable: string;
  pageUrl: string;
  profileDir: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runningAsRoot: boolean;
  /** The display's sentence when it does not answer, else null. */
  displayCheck: Promise<string | null>;
}

async function launchWindow({ executable, pageUrl, profileDir, platform, env, runningAsRoot, displayCheck }: WindowLaunch): Promise<AppBrowser> {
  const browser = spawnBrowserProcess(executable, buildBrowserArgs({ pageUrl, profileDir, platform, runningAsRoot }), env);
  const close = (timeoutMs = BROWSER_CLOSE_TIMEOUT_MS) => closeBrowserProcess(browser, timeoutMs);
  try {
    const displayFailure = displayCheck.then((problem) => (problem ? Promise.reject(new Error(problem)) : new Promise<never>(() => undefined)));
    const target = await Promise.race([attachToPage(browser), displayFailure]);
    const { sessionId } = target;
    const closed = new Promise<void>((resolve) => {
      void browser.exited.then(resolve);
      browser.connection.onClose(resolve);
      browser.connection.browser.on<{ targetId: string }>("Target.targetDestroyed", ({ targetId }) => {
        if (targetId === target.targetId) resolve();
      });
      browser.connection.browser.on<{ sessionId: string }>("Target.detachedFromTarget", (event) => {
        if (event.sessionId === sessionId) resolve();
      });
    });
    const { connection } = browser;
    const pageSession = connection.session(sessionId);
    const openTarget = async (params: OpenTargetParams): Promise<OwnTarget> => {
      const { targetId } = params.hidden
        ? await connection.browser.send<{ targetId: string }>("Target.createTarget", { url: params.url, hidden: true })
        : await openAppPopup({ pageSession, browserSession: connection.browser, appTargetId: target.targetId }, params);
      const closeTarget = async () => {
        await connection.browser.send("Target.closeTarget", { targetId }).catch(() => undefined);
      };
      try {
        const attached = await connection.browser.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
        const session = connection.session(attached.sessionId);
        if (!params.hidden && params.url !== "about:blank") await session.send("Page.navigate", { url: params.url });
        return { targetId, session, close: closeTarget };
      } catch (error) {
        await closeTarget();
        throw error;
      }
    };
    return {
      pageSession,
      pageId: target.targetId,
      browserSession: connection.browser,
      openTarget,
      closed,
      close: (timeoutMs?: number) => close(timeoutMs),
    };
  } catch (error) {
    await close();
    // A browser that ended early on a display that does not answer says so in its own words.
    const problem = await displayCheck;
    throw problem ? new DisplayNotAnsweringError(problem) : error;
  }
}
