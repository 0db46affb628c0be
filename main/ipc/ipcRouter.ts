import { isAllowedChannel } from "./ipcChannels";
import { isSameRendererLocation } from "./rendererLocation";

export const BRIDGE_REQUEST_REFUSED = "Bridge request not allowed";
export const UNKNOWN_OPERATION_MESSAGE = "Unknown bridge operation";
export const OPERATION_NOT_OFFERED_MESSAGE = "This operation is not offered by this build";

/** Who sent a bridge request, as the window saw it. */
export interface BridgeSender {
  /** Identity of the page (browser target) the request came from. */
  pageId: string;
  isMainFrame: boolean;
  /** The sending frame's current address; null while unknown. */
  frameUrl: string | null;
}

/** The app window's page, while a window exists. */
export interface WindowPage {
  id: string;
}

export type BridgeHandler = (...args: unknown[]) => unknown;

export interface HandlerOptions {
  /** The text a refused sender gets; families with a text of their own set it. */
  refusal?: string;
}

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface IpcRouterOptions {
  getWindowPage: () => WindowPage | null;
  /** The page address that the window loads. */
  pageUrl: string;
}

// Errors of the cloud client keep their class name in front of the message,
// which the page's cleaning knows; every other failure reads "Error: ...".
const NAMED_ERRORS: ReadonlySet<string> = new Set(["BambuCloudApiError"]);

/** The failure text the page receives, naming the operation in front of the service's sentence. */
export function formatBridgeFailure(channel: string, error: unknown): string {
  let name = "Error";
  let message: string;
  if (error instanceof Error) {
    if (NAMED_ERRORS.has(error.name)) name = error.name;
    message = error.message;
  } else {
    message = String(error);
  }
  return `Error invoking remote method '${channel}': ${name}: ${message}`;
}

/**
 * The one entry of every bridge request: checks the sender before any handler
 * runs, runs the channel's handler, and turns a failure into the page's form.
 */
export class IpcRouter {
  private readonly handlers = new Map<string, { handler: BridgeHandler; refusal: string }>();
  /** The last frame address found to be the page's: a poll's requests all come from it. */
  private lastPageLocation: string | undefined;

  constructor(private readonly options: IpcRouterOptions) {}

  handle(channel: string, handler: BridgeHandler, options: HandlerOptions = {}): void {
    if (!isAllowedChannel(channel)) throw new Error(`${UNKNOWN_OPERATION_MESSAGE}: ${channel}`);
    if (this.handlers.has(channel)) throw new Error(`Bridge operation registered twice: ${channel}`);
    this.handlers.set(channel, { handler, refusal: options.refusal ?? BRIDGE_REQUEST_REFUSED });
  }

  /** The channels that have a handler, in registration order. */
  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Served only to the window's own page, from its main frame, at the page address. */
  isAllowedSender(sender: BridgeSender | null): boolean {
    const page = this.options.getWindowPage();
    if (!page || !sender) return false;
    if (sender.pageId !== page.id || !sender.isMainFrame) return false;
    if (sender.frameUrl !== null && sender.frameUrl === this.lastPageLocation) return true;
    const same = isSameRendererLocation(sender.frameUrl, this.options.pageUrl);
    if (same && sender.frameUrl !== null) this.lastPageLocation = sender.frameUrl;
    return same;
  }

  /** Answers once, never throws. */
  async invoke(sender: BridgeSender | null, channel: string, args: unknown[]): Promise<BridgeReply> {
    const entry = this.handlers.get(channel);
    const refusal = entry?.refusal ?? BRIDGE_REQUEST_REFUSED;
    if (!this.isAllowedSender(sender)) return { ok: false, message: formatBridgeFailure(channel, new Error(refusal)) };
    if (!entry) {
      const text = isAllowedChannel(channel) ? OPERATION_NOT_OFFERED_MESSAGE : UNKNOWN_OPERATION_MESSAGE;
      return { ok: false, message: formatBridgeFailure(channel, new Error(text)) };
    }
    try {
      return { ok: true, value: await entry.handler(...args) };
    } catch (error) {
      return { ok: false, message: formatBridgeFailure(channel, error) };
    }
  }
}
