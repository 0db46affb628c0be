import { existsSync, realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildBridgeScript, offeredPageMethods } from "./ipc/bridgeScript";
import { IpcRouter } from "./ipc/ipcRouter";
import type { MainServices, RegisterIpcOptions } from "./registerIpc";
import { createPipeLauncher, type AppBrowser, type AppBrowserLauncher } from "./platform/appBrowser";
import { AppWindow, BRIDGE_BINDING_NAME, BRIDGE_SETTLE_NAME } from "./platform/appWindow";
import { resolveBrandLogoPath, resolveNotificationIconPath } from "./platform/brandIcon";
import { QUIT_CLOSE_TIMEOUT_MS } from "./platform/browserProcess";
import { prepareBrowserProfile } from "./platform/browserProfile";
import { resolveDataFolder } from "./platform/dataFolder";
import { createDesktopNotifier, type DesktopNotifier } from "./platform/desktopNotifier";
import { desktopPageScript } from "./platform/desktopPage";
import {
  DEV_PAGE_ENV,
  DEV_TOOLS_ENV,
  FIRST_LIVE_CARD_LINE_PREFIX,
  FIRST_PAINT_LINE_PREFIX,
  isDevToolsSwitchOn,
  PRINT_FIRST_PAINT_ENV,
  resolveDevPageUrl,
} from "./platform/devPage";
import { grantPagePermissions } from "./platform/pagePermissions";
import { PageServer } from "./platform/pageServer";
import { waitForInstanceLock } from "./platform/singleInstanceLock";
import { NoDisplayError } from "./platform/displayCheck";
import { describeStartFailure } from "./platform/startFailure";
import { showStartFailureDialog, START_FAILURE_LINE_PREFIX } from "./platform/startFailureDialog";
import { createAppTargets, TargetGuard, type AppTargets } from "./platform/targetGuard";
import type { ConfigStore } from "./store/configStore";

// The window's default launcher, for a host that watches the page over the app's own pipe (bench:bambu-farm).
export { createPipeLauncher };

/** The browser's own profile folder inside the data folder. */
export const BROWSER_PROFILE_DIR = "browser-profile";

export function pageMissingMessage(rendererDir: string): string {
  return `The built page is missing (${path.join(rendererDir, "index.html")}). Run "npm run build" first.`;
}

export interface StartAppOptions {
  dataDir: string;
  /** The built page folder (dist/renderer). */
  rendererDir: string;
  /** A development page on loopback, loaded instead of the built page. */
  devPageUrl?: string | null;
  /** Opens the window; the default starts a Chromium-family browser over the debugging pipe. */
  launcher?: AppBrowserLauncher;
  /** The main process's folder and the working folder, for the icon search. */
  mainDir?: string;
  cwd?: string;
  /** A development switch: DevTools, the page source and the browser's context menu stay available. */
  allowDevTools?: boolean;
  /** Answers the open dialog in place of the user (end-to-end tests). */
  openFile?: RegisterIpcOptions["openFile"];
}

export interface RunningApp {
  readonly pageUrl: string;
  readonly dataDir: string;
  readonly configStore: ConfigStore;
  /** Resolves once the shut-down has run, whatever ended the app. */
  readonly closed: Promise<void>;
  /** Closes the window and runs the shut-down. */
  close(): Promise<void>;
  /** When the page first painted content, in milliseconds since the epoch. */
  firstPaintAt(): Promise<number>;
  /** When the page first showed a printer in a live state, in milliseconds since the epoch. */
  firstLiveCardAt(): Promise<number>;
  /** Opens targets of the app's own beside the window, which the target guard lets live. */
  readonly targets: AppTargets;
}

const MAIN_DIR = path.dirname(fileURLToPath(import.meta.url));

/**
 * Starts the application: one instance per data folder, the page server, the
 * services with their bridge operations, then the window. Nothing is saved at
 * quit: every change was written when it was made.
 */
export async function startApp(options: StartAppOptions): Promise<RunningApp> {
  const lock = await waitForInstanceLock(options.dataDir);
  let server: PageServer | null = null;
  let browser: AppBrowser | null = null;
  let launching: Promise<AppBrowser> | null = null;
  let window: AppWindow | null = null;
  let guard: TargetGuard | null = null;
  let targets: AppTargets | null = null;
  let services: MainServices | null = null;
  let detachWindowHooks: (() => void) | null = null;
  let notifier: DesktopNotifier | null = null;
  let shuttingDown: Promise<void> | null = null;
  let markClosed!: () => void;
  const closed = new Promise<void>((resolve) => (markClosed = resolve));

  // The steps run side by side, each within its own bound, so the app is gone
  // within half a second of its window and can be started again at once.
  const shutdown = (): Promise<void> =>
    (shuttingDown ??= (async () => {
      lock.markEnding();
      const closing = window;
      window = null;
      closing?.dispose();
      detachWindowHooks?.();
      guard?.stop();
      targets = null;
      notifier?.close();
      const closeServices = (async () => {
        try {
          await services?.close();
        } catch (error) {
          console.error("[Window] A service failed to close:", error);
        }
      })();
      const closeBrowser = (async () => {
        // A browser still starting is closed once it has opened its window.
        const opened = browser ?? (await launching?.catch(() => null));
        await opened?.close(QUIT_CLOSE_TIMEOUT_MS).catch(() => undefined);
      })();
      await Promise.all([closeServices, closeBrowser, server?.close()]);
      lock.release();
      markClosed();
    })());

  try {
    let listening: Promise<string>;
    const iconContext = { mainDir: options.mainDir ?? MAIN_DIR, cwd: options.cwd ?? process.cwd() };
    notifier = createDesktopNotifier({ iconPath: resolveNotificationIconPath(iconContext), onActivated: () => void window?.bringToFront() });
    if (options.devPageUrl) {
      listening = Promise.resolve(options.devPageUrl);
    } else {
      if (!existsSync(path.join(options.rendererDir, "index.html"))) throw new Error(pageMissingMessage(options.rendererDir));
      server = new PageServer({ rootDir: options.rendererDir, iconPath: resolveBrandLogoPath(iconContext) });
      listening = server.listen();
      listening.catch(() => undefined);
    }
    // Prepared while the server starts listening.
    const profileDir = path.join(options.dataDir, BROWSER_PROFILE_DIR);
    prepareBrowserProfile(profileDir);
    const pageUrl = await listening;

    // The browser starts first: its start takes longest, and it runs beside the
    // services' build-up (the page is held back until the bridge is in place).
    const launch = options.launcher ?? createPipeLauncher();
    launching = launch({ pageUrl, profileDir });
    launching.catch(() => undefined);

    // Loaded only now, while the browser starts: the services pull in most of the app's code.
    const { registerIpc } = await import("./registerIpc");
    const router = new IpcRouter({ getWindowPage: () => (window ? { id: window.pageId } : null), pageUrl });
    services = registerIpc(router, { dataDir: options.dataDir, getAppTargets: () => targets, openFile: options.openFile, pageUrl });

    browser = await launching;
    const allowDevTools = options.allowDevTools ?? false;
    const appWindow = new AppWindow(browser.pageSession, {
      pageId: browser.pageId,
      dispatch: (sender, channel, args) => router.invoke(sender, channel, args),
      bridgeSource: buildBridgeScript({
        binding: BRIDGE_BINDING_NAME,
        settle: BRIDGE_SETTLE_NAME,
        methods: offeredPageMethods(router.channels()),
      }),
      pageScripts: [desktopPageScript(allowDevTools)],
      notify: (sender, { title, body }) => {
        if (router.isAllowedSender(sender)) notifier?.show(title, body);
      },
    });
    const targetGuard = new TargetGuard(browser.browserSession, { appTargetId: browser.pageId, allowDevTools });
    guard = targetGuard;
    // All before the page loads: it finds its permissions granted, no other window beside it, and the keyring answered.
    const [, , , detach] = await Promise.all([
      appWindow.install(),
      targetGuard.start(),
      grantPagePermissions(browser.browserSession, pageUrl),
      services.attachWindow(browser.pageSession, new URL(pageUrl).origin),
      services.secretsReady(),
    ]);
    detachWindowHooks = detach;
    window = appWindow;
    const appTargets = createAppTargets(browser, targetGuard);
    targets = appTargets;
    // Our page was held back until the bridge was in place; a development page,
    // or a window that opened blank, is loaded now.
    server?.openGate();
    if (!server || browser.startedBlank) await appWindow.navigate(pageUrl);
    void browser.closed.then(shutdown);
    services.startBackgroundWork();

    const configStore = services.configStore;
    return {
      pageUrl,
      dataDir: options.dataDir,
      configStore,
      closed,
      close: shutdown,
      firstPaintAt: () => appWindow.firstPaintAt(new URL(pageUrl).origin),
      firstLiveCardAt: () => appWindow.firstLiveCardAt(new URL(pageUrl).origin),
      targets: appTargets,
    };
  } catch (error) {
    await shutdown();
    throw error;
  }
}

/** The app as `npm start` runs it: the data folder of this user, the built page, a clean exit on a signal. */
export async function main(): Promise<void> {
  const devPage = resolveDevPageUrl(process.env[DEV_PAGE_ENV]);
  if (devPage.ignored) console.warn(`[Window] ${DEV_PAGE_ENV} ignored: only http(s) addresses on loopback are loaded.`);
  // A signal that arrives while the window is still opening must still end
  // the app cleanly (lock released, browser closed) once it has started.
  let app: RunningApp | undefined;
  let stopRequested = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopRequested = true;
      if (app) void app.close();
    });
  }
  const dataDir = resolveDataFolder();
  try {
    app = await startApp({
      dataDir,
      rendererDir: path.join(MAIN_DIR, "..", "renderer"),
      devPageUrl: devPage.url,
      allowDevTools: isDevToolsSwitchOn(process.env[DEV_TOOLS_ENV]),
    });
  } catch (error) {
    const sentence = describeStartFailure(error, dataDir);
    console.error(`${START_FAILURE_LINE_PREFIX}${sentence}`);
    if (!(error instanceof NoDisplayError)) await showStartFailureDialog(sentence);
    process.exit(1);
  }
  if (stopRequested) void app.close();
  if (process.env[PRINT_FIRST_PAINT_ENV] === "1") {
    void app.firstPaintAt().then(
      (at) => console.log(`${FIRST_PAINT_LINE_PREFIX}${Math.round(at)}`),
      () => undefined,
    );
    void app.firstLiveCardAt().then(
      (at) => console.log(`${FIRST_LIVE_CARD_LINE_PREFIX}${Math.round(at)}`),
      () => undefined,
    );
  }
  await app.closed;
  process.exit(0);
}

function isEntryScript(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryScript()) void main();
