import type { BridgeReply, BridgeSender } from "../ipc/ipcRouter";
import { decodeBridgeValue, encodeAnswerEntry, encodeBridgeAnswer, joinAnswerEntries } from "../ipc/bridgeCodec";
import { WINDOW_MIN_HEIGHT_PX, WINDOW_MIN_WIDTH_PX } from "./browserArgs";
import type { CdpSession } from "./cdpSession";
import { PageFrames, type CdpFrame, type CdpFrameTree } from "./pageFrames";

/** The binding that carries the page's requests, and the page's answer entry. */
export const BRIDGE_BINDING_NAME = "__kestovaBridgeSend";
export const BRIDGE_SETTLE_NAME = "__kestovaBridgeSettle";
export const INVALID_BRIDGE_REQUEST = "Invalid bridge request";

/**
 * Answers ready in the same turn go to the page in one message; one that has
 * grown past this many characters is sent at once and the next starts. Kept
 * well under V8's large-object size (128 KB, a two-byte text escaped once more
 * for the protocol included): a larger text goes straight to the old
 * generation, and a farm's poll answered in one message made the main process
 * run a full collection every few seconds.
 */
export const MAX_ANSWER_BATCH_CHARS = 32 * 1024;

// How long the bench's first-paint probe waits for the page.
export const FIRST_PAINT_TIMEOUT_MS = 30_000;

/** Serves one request; the router does the sender check. */
export type BridgeDispatch = (sender: BridgeSender | null, channel: string, args: unknown[]) => Promise<BridgeReply>;

export interface AppWindowOptions {
  /** Identity of the page target; requests are attributed to it. */
  pageId: string;
  dispatch: BridgeDispatch;
  /** The bridge script, ready to evaluate in every new document. */
  bridgeSource: string;
  /** Further scripts for every new document, run after the bridge (empty ones are left out). */
  pageScripts?: string[];
  /** A desktop notification the page shows; the sender is checked as a bridge request's. */
  notify?: (sender: BridgeSender | null, notification: PageNotification) => void;
}

/** A notification as the page made it. */
export interface PageNotification {
  title: string;
  body: string;
}

interface BindingCall {
  name: string;
  payload: string;
  executionContextId: number;
}

interface WindowBounds {
  width?: number;
  height?: number;
  windowState?: string;
}

const SETTLE_ENTRY = `globalThis[${JSON.stringify(BRIDGE_SETTLE_NAME)}]`;
const LITERAL_ESCAPES: Record<string, string> = { "\\": "\\\\", "'": "\\'", "\n": "\\n", "\r": "\\r", "\u2028": "\\u2028", "\u2029": "\\u2029" };
const NEEDS_ESCAPE = /[\\'\n\r\u2028\u2029]/g;

/**
 * A script's string literal for any text. Single quotes, because the answers
 * are JSON: its double quotes stay as they are, and the protocol escapes each
 * of them only once.
 */
export function scriptStringLiteral(text: string): string {
  return `'${text.replace(NEEDS_ESCAPE, (char) => LITERAL_ESCAPES[char])}'`;
}

/** The script that hands a batch of answers, as one text, to the bridge of the context it runs in. */
export function settleScript(answers: string): string {
  return `typeof ${SETTLE_ENTRY} === "function" && ${SETTLE_ENTRY}(${scriptStringLiteral(answers)})`;
}

interface AnswerBatch {
  entries: string[];
  chars: number;
}

/**
 * The app window's page as the main process drives it: installs the bridge
 * before the page loads, traces each request to its frame, answers it in the
 * context that asked, and keeps the window at its minimum size.
 */
export class AppWindow {
  private readonly frames = new PageFrames();
  private disposed = false;
  /** Answers waiting for the end of the turn, by the context that asked. */
  private readonly outboxes = new Map<number, AnswerBatch>();
  private flushScheduled = false;
  private readonly listeners: Array<[string, (params: unknown) => void]> = [];

  constructor(
    private readonly session: CdpSession,
    private readonly options: AppWindowOptions,
  ) {}

  get pageId(): string {
    return this.options.pageId;
  }

  /** Installs the bridge; a page that is already loading gets it when its document commits. */
  async install(): Promise<void> {
    this.listen<{ frame: CdpFrame }>("Page.frameNavigated", ({ frame }) => this.frames.frameNavigated(frame));
    this.listen<{ frameId: string; url: string }>("Page.navigatedWithinDocument", ({ frameId, url }) =>
      this.frames.navigatedWithinDocument(frameId, url),
    );
    this.listen<{ frameId: string }>("Page.frameDetached", ({ frameId }) => this.frames.frameDetached(frameId));
    this.listen<{ context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }>(
      "Runtime.executionContextCreated",
      ({ context }) => this.frames.contextCreated(context),
    );
    this.listen<{ executionContextId: number }>("Runtime.executionContextDestroyed", ({ executionContextId }) =>
      this.frames.contextDestroyed(executionContextId),
    );
    this.listen("Runtime.executionContextsCleared", () => this.frames.contextsCleared());
    this.listen<BindingCall>("Runtime.bindingCalled", (call) => this.onBindingCalled(call));

    // Sent together: the browser runs them in order, and the page waits for all of them.
    const scripts = [this.options.bridgeSource, ...(this.options.pageScripts ?? [])].filter((source) => source !== "");
    const setUp = [
      this.session.send("Page.enable"),
      this.session.send("Runtime.addBinding", { name: BRIDGE_BINDING_NAME }),
      ...scripts.map((source) => this.session.send("Page.addScriptToEvaluateOnNewDocument", { source })),
      this.session.send("Runtime.enable"),
    ];
    const [, tree] = await Promise.all([Promise.all(setUp), this.session.send<{ frameTree: CdpFrameTree }>("Page.getFrameTree")]);
    this.frames.setFrameTree(tree.frameTree);
  }

  /** Loads an address (used for a development page, which cannot be held back like ours). */
  async navigate(url: string): Promise<void> {
    await this.session.send("Page.navigate", { url });
  }

  /** Stops serving; answers still under way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.outboxes.clear();
    for (const [event, listener] of this.listeners) this.session.off(event, listener);
    this.listeners.length = 0;
  }

  /** When the page at `origin` first painted content, in milliseconds since the epoch. */
  firstPaintAt(origin: string): Promise<number> {
    return this.evaluateUntilAnswered(`(() => {
      if (location.origin !== ${JSON.stringify(origin)}) throw new Error("not yet");
      const pick = () => performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint");
      return new Promise((resolve) => {
        const found = pick();
        if (found) return resolve(performance.timeOrigin + found.startTime);
        new PerformanceObserver(() => { const e = pick(); if (e) resolve(performance.timeOrigin + e.startTime); })
          .observe({ type: "paint", buffered: true });
      });
    })()`);
  }

  /**
   * When the page at `origin` first showed a printer in a live state (not
   * connecting, not offline), in milliseconds since the epoch: the frame after
   * the badge appeared.
   */
  firstLiveCardAt(origin: string): Promise<number> {
    return this.evaluateUntilAnswered(`(() => {
      if (location.origin !== ${JSON.stringify(origin)}) throw new Error("not yet");
      const live = () => document.querySelector('[data-status]:not([data-status="connecting"]):not([data-status="offline"])');
      return new Promise((resolve) => {
        const shown = () => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
        if (live()) return shown();
        const watch = new MutationObserver(() => {
          if (!live()) return;
          watch.disconnect();
          shown();
        });
        watch.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-status"] });
      });
    })()`);
  }

  // For the start benchmark: asks again while the window still shows another document.
  private async evaluateUntilAnswered(expression: string): Promise<number> {
    const deadline = Date.now() + FIRST_PAINT_TIMEOUT_MS;
    for (;;) {
      try {
        const answer = await this.session.send<{ result: { value?: unknown }; exceptionDetails?: unknown }>("Runtime.evaluate", {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (!answer.exceptionDetails && typeof answer.result.value === "number") return answer.result.value;
      } catch {
        // The document changed under the probe; ask the next one.
      }
      if (Date.now() > deadline) throw new Error("The page did not paint");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  private listen<T>(event: string, listener: (params: T) => void): void {
    const wrapped = listener as (params: unknown) => void;
    this.session.on(event, wrapped);
    this.listeners.push([event, wrapped]);
  }

  private onBindingCalled(call: BindingCall): void {
    if (this.disposed || call.name !== BRIDGE_BINDING_NAME) return;
    let message: unknown;
    try {
      message = decodeBridgeValue(call.payload);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    const { kind } = message as { kind?: unknown };
    if (kind === "resize") {
      void this.keepMinimumSize();
      return;
    }
    if (kind === "notify") {
      const { title, body } = message as { title?: unknown; body?: unknown };
      if (typeof title !== "string" || typeof body !== "string") return;
      this.options.notify?.(this.senderOf(call.executionContextId), { title, body });
      return;
    }
    if (kind !== "invoke") return;
    const { calls } = message as { calls?: unknown };
    if (!Array.isArray(calls)) return;
    const sender = this.senderOf(call.executionContextId);
    for (const request of calls as unknown[]) {
      if (!Array.isArray(request) || typeof request[0] !== "number") continue;
      const [id, channel, args] = request as [number, unknown, unknown];
      void this.serve(call.executionContextId, sender, id, channel, args);
    }
  }

  private senderOf(contextId: number): BridgeSender | null {
    const frame = this.frames.frameOf(contextId);
    return frame ? { pageId: this.options.pageId, ...frame } : null;
  }

  private async serve(contextId: number, sender: BridgeSender | null, id: number, channel: unknown, args: unknown): Promise<void> {
    const reply: BridgeReply =
      typeof channel === "string" && Array.isArray(args)
        ? await this.options.dispatch(sender, channel, args)
        : { ok: false, message: INVALID_BRIDGE_REQUEST };
    if (this.disposed) return;
    this.queueAnswer(contextId, encodeAnswerEntry(id, encodeBridgeAnswer(String(channel), reply)));
  }

  private queueAnswer(contextId: number, entry: string): void {
    let batch = this.outboxes.get(contextId);
    if (!batch) this.outboxes.set(contextId, (batch = { entries: [], chars: 0 }));
    batch.entries.push(entry);
    batch.chars += entry.length;
    if (batch.chars >= MAX_ANSWER_BATCH_CHARS) {
      this.outboxes.delete(contextId);
      this.sendAnswers(contextId, batch.entries);
      return;
    }
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the promises of this turn: every answer they made goes in one message.
    setImmediate(() => {
      this.flushScheduled = false;
      const batches = [...this.outboxes];
      this.outboxes.clear();
      if (this.disposed) return;
      for (const [id, { entries }] of batches) this.sendAnswers(id, entries);
    });
  }

  private sendAnswers(contextId: number, entries: string[]): void {
    // The answers travel as one text: the page parses it once, which costs its
    // thread less than the protocol turning a value into one. Whatever carries
    // it is compiled in the page; a script in REPL mode is the one V8 leaves out
    // of its compilation cache, which would keep every text it carried (a
    // function call's arguments included) until the page runs short of memory.
    this.session
      .send("Runtime.evaluate", {
        expression: settleScript(joinAnswerEntries(entries)),
        contextId,
        replMode: true,
        returnByValue: true,
      })
      .catch(() => {
        // The asking document is gone (navigation or window closed).
      });
  }

  /** Shows the window in front of the others, restored when it was minimised. */
  async bringToFront(): Promise<void> {
    try {
      const { windowId, bounds } = await this.session.send<{ windowId: number; bounds: WindowBounds }>("Browser.getWindowForTarget");
      if (bounds.windowState === "minimized") await this.session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await this.session.send("Page.bringToFront");
    } catch {
      // The window is closing.
    }
  }

  private async keepMinimumSize(): Promise<void> {
    try {
      const { windowId, bounds } = await this.session.send<{ windowId: number; bounds: WindowBounds }>(
        "Browser.getWindowForTarget",
      );
      if (bounds.windowState && bounds.windowState !== "normal") return;
      const width = bounds.width ?? WINDOW_MIN_WIDTH_PX;
      const height = bounds.height ?? WINDOW_MIN_HEIGHT_PX;
      if (width >= WINDOW_MIN_WIDTH_PX && height >= WINDOW_MIN_HEIGHT_PX) return;
      await this.session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: Math.max(width, WINDOW_MIN_WIDTH_PX), height: Math.max(height, WINDOW_MIN_HEIGHT_PX) },
      });
    } catch {
      // The window is closing.
    }
  }
}
