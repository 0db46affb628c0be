import { homedir } from "node:os";
import { BROWSER_CLOSE_TIMEOUT_MS } from "./appBrowser";
import { findBrowserExecutable } from "./browserDiscovery";
import { closeBrowserProcess, spawnBrowserProcess, type BrowserProcess } from "./browserProcess";
import { LockedPage } from "./lockedPage";

/** The renderer's own browser profile inside the data folder. */
export const HIDDEN_RENDERER_PROFILE_DIR = "renderer-profile";

// Kept running between prints at the counter; freed once the counter is quiet.
export const HIDDEN_RENDERER_IDLE_MS = 5 * 60_000;

export const A4_PAPER: PdfPaper = { widthIn: 8.27, heightIn: 11.69 };

export interface PdfPaper {
  widthIn: number;
  heightIn: number;
  landscape?: boolean;
}

export interface PdfOptions {
  /**
   * Whether the PDF carries its structure tree (tags), as the browser does by
   * default: a long table's tags make the file many times larger and slower to print.
   */
  tagged?: boolean;
  /** The print's own time limit, for a long document. */
  timeoutMs?: number;
}

/** One page of the hidden renderer: no bridge, no scripts, no request but its own document. */
export interface HiddenPage {
  /** Loads a document from an address (a scratch file, in practice). */
  load(url: string): Promise<void>;
  /** Sets the page's text over the pipe instead. */
  setContent(html: string): Promise<void>;
  title(): Promise<string>;
  /** Lays the page out at this size in CSS pixels, drawn at `scale` device pixels each; call before loading. */
  setViewport(widthPx: number, heightPx: number, scale: number): Promise<void>;
  /** The height of the laid-out document in CSS pixels. */
  contentHeight(): Promise<number>;
  /** The page printed on this paper, with backgrounds and the default margins (the page's own CSS may set both). */
  pdf(paper: PdfPaper, options?: PdfOptions): Promise<Buffer>;
  /** The whole viewport as a JPEG image. */
  captureJpeg(quality: number): Promise<Buffer>;
}

/** Renders pages off-screen: each `withPage` gets a page of its own, closed on every outcome. */
export interface PageRenderer {
  withPage<T>(work: (page: HiddenPage) => Promise<T>): Promise<T>;
}

export interface HiddenRendererOptions {
  /** The renderer's own browser profile. */
  profileDir: string;
  browserPath?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  idleMs?: number;
}

/**
 * The renderer's command line: a headless instance of the app's browser,
 * driven over its debugging pipe. Host names never resolve, so a page cannot
 * even look one up.
 */
export function buildRendererArgs(profileDir: string, runningAsRoot: boolean): string[] {
  const args = [
    "--headless",
    "--remote-debugging-pipe",
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-extensions",
    "--disable-background-networking",
    "--disable-sync",
    "--disable-component-update",
    "--mute-audio",
    "--hide-scrollbars",
    "--host-resolver-rules=MAP * ~NOTFOUND",
    // No start page of the browser's: the renderer opens its own (see `start`).
    "--no-startup-window",
  ];
  if (runningAsRoot) args.push("--no-sandbox");
  return args;
}

// The browser answers a close before the page is gone; the request waits until it is.
const PAGE_CLOSE_TIMEOUT_MS = 2_000;

async function closePage(browser: BrowserProcess, targetId: string): Promise<void> {
  const session = browser.connection.browser;
  let onDetached: ((event: { targetId?: string }) => void) | undefined;
  let timer: NodeJS.Timeout | undefined;
  const gone = new Promise<void>((resolve) => {
    onDetached = (event) => {
      if (event.targetId === targetId) resolve();
    };
    session.on("Target.detachedFromTarget", onDetached);
    timer = setTimeout(resolve, PAGE_CLOSE_TIMEOUT_MS);
  });
  try {
    await session.send("Target.closeTarget", { targetId });
    await gone;
  } catch {
    // Already gone (the browser ended).
  } finally {
    clearTimeout(timer);
    if (onDetached) session.off("Target.detachedFromTarget", onDetached);
  }
}

/** The renderer's browser, with the blank page that it keeps open while it runs. */
type RendererProcess = BrowserProcess & { hostPageId: string };

class RendererPage implements HiddenPage {
  constructor(private readonly page: LockedPage) {}

  load(url: string): Promise<void> {
    return this.page.load(url);
  }

  setContent(html: string): Promise<void> {
    return this.page.setContent(html);
  }

  title(): Promise<string> {
    return this.page.title();
  }

  async setViewport(widthPx: number, heightPx: number, scale: number): Promise<void> {
    await this.page.session.send("Emulation.setDeviceMetricsOverride", {
      width: widthPx,
      height: heightPx,
      deviceScaleFactor: scale,
      mobile: false,
    });
  }

  async contentHeight(): Promise<number> {
    const metrics = await this.page.session.send<{ cssContentSize: { height: number } }>("Page.getLayoutMetrics");
    return Math.ceil(metrics.cssContentSize.height);
  }

  async pdf(paper: PdfPaper, options: PdfOptions = {}): Promise<Buffer> {
    const { data } = await this.page.session.send<{ data: string }>(
      "Page.printToPDF",
      {
        paperWidth: paper.widthIn,
        paperHeight: paper.heightIn,
        landscape: paper.landscape === true,
        printBackground: true,
        ...(options.tagged === false ? { generateTaggedPDF: false } : {}),
      },
      { timeoutMs: options.timeoutMs },
    );
    return Buffer.from(data, "base64");
  }

  async captureJpeg(quality: number): Promise<Buffer> {
    const { data } = await this.page.session.send<{ data: string }>("Page.captureScreenshot", { format: "jpeg", quality });
    return Buffer.from(data, "base64");
  }
}

/**
 * The hidden window of printing and PDF: a page of a headless instance of the
 * app's browser, never shown. The instance starts on first use and ends after
 * a quiet spell or at quit.
 */
export class HiddenRenderer implements PageRenderer {
  private browser: Promise<RendererProcess> | null = null;
  /** The process of the renderer being started or running. */
  private spawned: BrowserProcess | null = null;
  private openPages = 0;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(private readonly options: HiddenRendererOptions) {}

  async withPage<T>(work: (page: HiddenPage) => Promise<T>): Promise<T> {
    this.openPages++;
    clearTimeout(this.idleTimer);
    let browser: RendererProcess | null = null;
    let targetId: string | null = null;
    let page: LockedPage | null = null;
    try {
      browser = await this.start();
      const { connection } = browser;
      ({ targetId } = await connection.browser.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" }));
      const { sessionId } = await connection.browser.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
      page = new LockedPage(connection.session(sessionId));
      await page.lockDown();
      return await work(new RendererPage(page));
    } finally {
      page?.dispose();
      if (browser && targetId) await closePage(browser, targetId);
      this.openPages--;
      if (this.openPages === 0 && this.browser) {
        this.idleTimer = setTimeout(() => void this.close(), this.options.idleMs ?? HIDDEN_RENDERER_IDLE_MS);
        this.idleTimer.unref();
      }
    }
  }

  /** The addresses of the renderer's open pages (none while it is not running). */
  async openPageUrls(): Promise<string[]> {
    if (!this.browser) return [];
    const { connection, hostPageId } = await this.browser;
    const { targetInfos } = await connection.browser.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>(
      "Target.getTargets",
    );
    return targetInfos.filter((target) => target.type === "page" && target.targetId !== hostPageId).map((target) => target.url);
  }

  get running(): boolean {
    return this.browser !== null;
  }

  /** Ends the renderer, killing it when it has not ended within `timeoutMs`; the next page starts it again. */
  async close(timeoutMs = BROWSER_CLOSE_TIMEOUT_MS): Promise<void> {
    clearTimeout(this.idleTimer);
    const starting = this.browser;
    const spawned = this.spawned;
    this.browser = null;
    this.spawned = null;
    if (!starting) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs)));
    const browser = await Promise.race([starting.catch(() => null), late]);
    clearTimeout(timer);
    if (browser) {
      await closeBrowserProcess(browser, timeoutMs);
      return;
    }
    // Still starting: killed, so that nothing is left behind at quit.
    if (spawned) {
      spawned.kill();
      await spawned.exited;
    }
  }

  private start(): Promise<RendererProcess> {
    if (this.browser) return this.browser;
    const starting = (async () => {
      const platform = this.options.platform ?? process.platform;
      const env = this.options.env ?? process.env;
      const executable = findBrowserExecutable({ platform, env, home: homedir(), configuredPath: this.options.browserPath });
      const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
      const browser = spawnBrowserProcess(executable, buildRendererArgs(this.options.profileDir, runningAsRoot), env);
      this.spawned = browser;
      // A renderer that ended (crashed, or was closed) is started afresh by the next page.
      void browser.exited.then(() => {
        if (this.browser === starting) this.browser = null;
        if (this.spawned === browser) this.spawned = null;
      });
      let hostPageId: string;
      try {
        // One blank page for the renderer's life: the requests' pages open as its
        // tabs, far quicker than each in a window of its own.
        ({ targetId: hostPageId } = await browser.connection.browser.send<{ targetId: string }>("Target.createTarget", { url: "about:blank" }));
      } catch (error) {
        browser.kill();
        console.error("[Renderer] The page renderer did not start:", browser.logTail().trim().split("\n").slice(-10).join("\n"));
        throw new Error(`The page renderer did not start (${(error as Error).message})`, { cause: error });
      }
      return Object.assign(browser, { hostPageId });
    })();
    this.browser = starting;
    starting.catch(() => {
      if (this.browser === starting) this.browser = null;
    });
    return starting;
  }
}
