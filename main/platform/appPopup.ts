import { randomBytes } from "node:crypto";
import type { CdpSession } from "./cdpSession";

// The browser reports the new window within milliseconds; a loaded machine takes longer.
export const POPUP_OPEN_TIMEOUT_MS = 10_000;
export const POPUP_NOT_OPENED_MESSAGE = "The window did not open";
const POPUP_POLL_MS = 20;
const WORLD_TRIES = 3;

export interface AppPopupHost {
  /** Session of the app window's page. */
  pageSession: CdpSession;
  /** The browser-wide session. */
  browserSession: CdpSession;
  appTargetId: string;
}

export interface AppPopupSize {
  width?: number;
  height?: number;
}

export interface OpenedPopup {
  targetId: string;
  /** The blank address it opened at, of its own, so the driver can find the window. */
  url: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

async function findTarget(browserSession: CdpSession, match: (info: TargetInfo) => boolean): Promise<string> {
  const deadline = Date.now() + POPUP_OPEN_TIMEOUT_MS;
  for (;;) {
    const { targetInfos } = await browserSession.send<{ targetInfos: TargetInfo[] }>("Target.getTargets");
    const found = targetInfos.find(match);
    if (found) return found.targetId;
    if (Date.now() > deadline) throw new Error(POPUP_NOT_OPENED_MESSAGE);
    await new Promise((resolve) => setTimeout(resolve, POPUP_POLL_MS));
  }
}

/** Sizes the window and centres it over the app window; a window manager that refuses keeps its own choice. */
async function placeOverApp(host: AppPopupHost, targetId: string, size: AppPopupSize): Promise<void> {
  if (size.width === undefined && size.height === undefined) return;
  try {
    const [app, popup] = await Promise.all(
      [host.appTargetId, targetId].map((id) =>
        host.browserSession.send<{ windowId: number; bounds: WindowBounds }>("Browser.getWindowForTarget", { targetId: id }),
      ),
    );
    const width = size.width ?? popup.bounds.width ?? 0;
    const height = size.height ?? popup.bounds.height ?? 0;
    const bounds: WindowBounds = { width, height };
    const { left, top, width: appWidth, height: appHeight, windowState } = app.bounds;
    if (windowState === "normal" && left !== undefined && top !== undefined && appWidth && appHeight) {
      bounds.left = Math.max(0, Math.round(left + (appWidth - width) / 2));
      bounds.top = Math.max(0, Math.round(top + (appHeight - height) / 2));
    }
    await host.browserSession.send("Browser.setWindowBounds", { windowId: popup.windowId, bounds });
  } catch {
    // The window keeps the browser's size.
  }
}

/**
 * Runs an expression in a script world of its own in the page's main frame, as
 * if the user had asked (a pop-up without a gesture is blocked). A document
 * that replaced the page meanwhile takes its world along: then once more.
 */
async function inOwnWorld(pageSession: CdpSession, expression: string): Promise<{ exceptionDetails?: { text?: string } }> {
  for (let attempt = 1; ; attempt++) {
    const { frameTree } = await pageSession.send<{ frameTree: { frame: { id: string } } }>("Page.getFrameTree");
    const { executionContextId } = await pageSession.send<{ executionContextId: number }>("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: "kestova-popup",
    });
    try {
      return await pageSession.send("Runtime.evaluate", { expression, contextId: executionContextId, userGesture: true });
    } catch (error) {
      if (attempt >= WORLD_TRIES || !/Cannot find context/.test((error as Error).message)) throw error;
    }
  }
}

/**
 * Opens a blank window from the app window's page, as a page opens a pop-up:
 * the browser shows it as a window of the app, with no tab strip and no
 * address bar (a window opened over the protocol is an ordinary browser
 * window). It is opened from a script world of its own, without an opener, so
 * the page's scripts never hold a handle to it.
 */
export async function openAppPopup(host: AppPopupHost, size: AppPopupSize = {}): Promise<OpenedPopup> {
  const url = `about:blank#kestova-${randomBytes(16).toString("hex")}`;
  const answer = await inOwnWorld(host.pageSession, `void window.open(${JSON.stringify(url)}, "_blank", "popup,noopener")`);
  if (answer.exceptionDetails) throw new Error(`${POPUP_NOT_OPENED_MESSAGE} (${answer.exceptionDetails.text ?? "script error"})`);
  const targetId = await findTarget(host.browserSession, (info) => info.type === "page" && info.url === url);
  await placeOverApp(host, targetId, size);
  return { targetId, url };
}
