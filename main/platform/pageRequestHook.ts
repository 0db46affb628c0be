// A hook on the window page's requests to a few origins, over the DevTools
// pipe: a request is paused before it is sent, continued with the headers the
// rules add, and its answer let through to the page with permission for the
// page to read it. Bodies are never touched, so streams pass as they arrive.
// Requests to any other origin are never paused.

import type { CdpSession } from "./cdpSession";

export interface PageRequestRules {
  /** The origins ("http://host:port") whose requests are paused now; none pauses nothing. */
  watchedOrigins(): string[];
  /** Headers to add to this request, or nothing to send it as it is. */
  requestHeaders(url: string): Record<string, string> | undefined;
  /** The status of an answer to a request that got headers added. */
  answered?(url: string, status: number): void;
}

interface HeaderEntry {
  name: string;
  value: string;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; headers: Record<string, string> };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: HeaderEntry[];
}

function originPattern(origin: string): string {
  // Backslash escapes the pattern's own wildcards.
  return `${origin.replace(/[\\*?]/g, (c) => `\\${c}`)}/*`;
}

export class PageRequestHook {
  private disposed = false;
  /** The patterns in force; none at first, so a window that watches nothing sends nothing. */
  private patterns = "[]";
  private applying: Promise<void> = Promise.resolve();
  private readonly onPaused = (event: PausedRequest) => void this.paused(event);

  constructor(
    private readonly session: CdpSession,
    private readonly rules: PageRequestRules,
    /** The page's own origin: answers become readable to it alone. */
    private readonly pageOrigin: string,
  ) {}

  async install(): Promise<void> {
    this.session.on("Fetch.requestPaused", this.onPaused);
    await this.refresh();
  }

  /** Reads the watched origins again; pausing turns on or off with them. */
  refresh(): Promise<void> {
    // One change at a time, so the last one read is the one in force.
    this.applying = this.applying.then(() => this.applyPatterns());
    return this.applying;
  }

  dispose(): void {
    this.disposed = true;
    this.session.off("Fetch.requestPaused", this.onPaused);
  }

  private async applyPatterns(): Promise<void> {
    if (this.disposed) return;
    let origins: string[];
    try {
      origins = this.rules.watchedOrigins();
    } catch {
      origins = [];
    }
    const patterns = origins.map((origin) => ({ urlPattern: originPattern(origin), requestStage: "Request" }));
    const key = JSON.stringify(patterns);
    if (key === this.patterns) return;
    this.patterns = key;
    try {
      if (patterns.length === 0) await this.session.send("Fetch.disable");
      else await this.session.send("Fetch.enable", { patterns });
    } catch {
      // The window is closing; the next refresh sends its patterns again.
      this.patterns = "";
    }
  }

  private async paused(event: PausedRequest): Promise<void> {
    try {
      if (event.responseStatusCode !== undefined) await this.continueAnswer(event);
      else await this.continueRequest(event);
    } catch {
      // The request ended meanwhile (the page dropped it) or the window is closing.
    }
  }

  private async continueRequest(event: PausedRequest): Promise<void> {
    let added: Record<string, string> | undefined;
    try {
      added = this.disposed ? undefined : this.rules.requestHeaders(event.request.url);
    } catch {
      added = undefined;
    }
    if (!added) {
      await this.session.send("Fetch.continueRequest", { requestId: event.requestId });
      return;
    }
    const merged = new Map<string, HeaderEntry>();
    for (const [name, value] of Object.entries(event.request.headers)) merged.set(name.toLowerCase(), { name, value });
    for (const [name, value] of Object.entries(added)) merged.set(name.toLowerCase(), { name, value });
    await this.session.send("Fetch.continueRequest", { requestId: event.requestId, headers: [...merged.values()], interceptResponse: true });
  }

  private async continueAnswer(event: PausedRequest): Promise<void> {
    const status = event.responseStatusCode ?? 0;
    this.rules.answered?.(event.request.url, status);
    const headers = (event.responseHeaders ?? []).filter((header) => header.name.toLowerCase() !== "access-control-allow-origin");
    headers.push({ name: "Access-Control-Allow-Origin", value: this.pageOrigin });
    const params: Record<string, unknown> = { requestId: event.requestId, responseCode: status, responseHeaders: headers };
    if (event.responseStatusText) params.responsePhrase = event.responseStatusText;
    await this.session.send("Fetch.continueResponse", params);
  }
}
