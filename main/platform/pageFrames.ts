/** Where a bridge request came from inside the window's page. */
export interface FrameOfContext {
  isMainFrame: boolean;
  /** The frame's current address, fragment included; null while unknown. */
  frameUrl: string | null;
}

interface FrameInfo {
  url: string | null;
  parentId: string | undefined;
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
}

export interface CdpFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

export interface CdpFrameTree {
  frame: CdpFrame;
  childFrames?: CdpFrameTree[];
}

/**
 * Follows the page's frames and script contexts from protocol events, so that
 * a binding call (which names only its execution context) can be traced to its
 * frame and that frame's current address.
 */
export class PageFrames {
  private mainFrameId: string | null = null;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, ContextInfo>();

  setFrameTree(tree: CdpFrameTree): void {
    const visit = (node: CdpFrameTree) => {
      this.frameNavigated(node.frame);
      for (const child of node.childFrames ?? []) visit(child);
    };
    visit(tree);
  }

  frameNavigated(frame: CdpFrame): void {
    if (!frame.parentId) this.mainFrameId = frame.id;
    this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ""), parentId: frame.parentId });
  }

  navigatedWithinDocument(frameId: string, url: string): void {
    const frame = this.frames.get(frameId);
    if (frame) frame.url = url;
  }

  frameDetached(frameId: string): void {
    this.frames.delete(frameId);
    for (const [id, context] of this.contexts) if (context.frameId === frameId) this.contexts.delete(id);
  }

  contextCreated(context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } }): void {
    const frameId = context.auxData?.frameId;
    if (!frameId) return;
    this.contexts.set(context.id, { frameId, isDefault: context.auxData?.isDefault === true });
  }

  contextDestroyed(contextId: number): void {
    this.contexts.delete(contextId);
  }

  contextsCleared(): void {
    this.contexts.clear();
  }

  /**
   * The frame of a context, or null when the context is unknown or is not the
   * page's own script world (an isolated world of a tool or extension).
   */
  frameOf(contextId: number): FrameOfContext | null {
    const context = this.contexts.get(contextId);
    if (!context || !context.isDefault) return null;
    const frame = this.frames.get(context.frameId);
    return {
      isMainFrame: context.frameId === this.mainFrameId && frame !== undefined && frame.parentId === undefined,
      frameUrl: frame?.url ?? null,
    };
  }

  /** The main frame's current address, or null. */
  mainFrameUrl(): string | null {
    return this.mainFrameId ? (this.frames.get(this.mainFrameId)?.url ?? null) : null;
  }
}
