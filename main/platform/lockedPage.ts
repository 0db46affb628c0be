import type { CdpListener, CdpSession } from "./cdpSession";

// A page that never loads must not hold its request for ever.
export const PAGE_LOAD_TIMEOUT_MS = 15_000;
export const PAGE_LOAD_TIMEOUT_MESSAGE = "The page did not load in time";

interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType?: string;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/**
 * A browser page shown as markup and style only: scripting is off, and every
 * request is failed over the pipe except the one document it is told to load.
 * A page made of our own text may still name remote images, fonts or frames;
 * none of them is fetched.
 */
export class LockedPage {
  private readonly listeners: Array<[string, CdpListener<never>]> = [];
  private allowedUrl: string | null = null;

  constructor(readonly session: CdpSession) {}

  /** Turns scripting off and request interception on; call before the first load. */
  async lockDown(): Promise<void> {
    this.listen<PausedRequest>("Fetch.requestPaused", (event) => {
      const allowed = this.allowedUrl !== null && event.resourceType === "Document" && sameAddress(event.request.url, this.allowedUrl);
      // The document is let through once; a page that reloads or frames itself gets nothing more.
      if (allowed) this.allowedUrl = null;
      const reply = allowed
        ? this.session.send("Fetch.continueRequest", { requestId: event.requestId })
        : this.session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" });
      reply.catch(() => undefined);
    });
    await Promise.all([
      this.session.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] }),
      this.session.send("Emulation.setScriptExecutionDisabled", { value: true }),
      this.session.send("Page.enable"),
    ]);
  }

  /** Loads a document (a file address, in practice) and waits for its load event. */
  async load(url: string): Promise<void> {
    this.allowedUrl = url;
    await this.untilLoaded(async () => {
      const answer = await this.session.send<{ errorText?: string }>("Page.navigate", { url });
      if (answer.errorText) throw new Error(`The page could not be loaded (${answer.errorText})`);
    });
  }

  /** Sets the page's text over the pipe, into a blank document. */
  async setContent(html: string): Promise<void> {
    this.allowedUrl = null;
    const { frameTree } = await this.session.send<{ frameTree: { frame: { id: string } } }>("Page.getFrameTree");
    await this.untilLoaded(() => this.session.send("Page.setDocumentContent", { frameId: frameTree.frame.id, html }));
  }

  /** The document's title. */
  async title(): Promise<string> {
    const { targetInfo } = await this.session.send<{ targetInfo: { title: string } }>("Target.getTargetInfo");
    return targetInfo.title;
  }

  /** Stops listening; the target itself is closed by its owner. */
  dispose(): void {
    for (const [event, listener] of this.listeners) this.session.off(event, listener);
    this.listeners.length = 0;
  }

  private listen<T>(event: string, listener: CdpListener<T>): void {
    this.session.on(event, listener);
    this.listeners.push([event, listener]);
  }

  private async untilLoaded(start: () => Promise<unknown>): Promise<void> {
    let onLoad!: () => void;
    let timer: NodeJS.Timeout | undefined;
    const loaded = new Promise<void>((resolve, reject) => {
      onLoad = resolve;
      timer = setTimeout(() => reject(new Error(PAGE_LOAD_TIMEOUT_MESSAGE)), PAGE_LOAD_TIMEOUT_MS);
    });
    // A time-out while the load is still being started is reported by the await below.
    loaded.catch(() => undefined);
    this.session.on("Page.loadEventFired", onLoad);
    try {
      await start();
      await loaded;
    } finally {
      clearTimeout(timer);
      this.session.off("Page.loadEventFired", onLoad);
    }
  }
}
