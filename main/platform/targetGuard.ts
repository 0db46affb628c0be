import type { AppBrowser, OpenTargetParams, OwnTarget } from "./appBrowser";
import type { CdpSession } from "./cdpSession";

export interface CdpTargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export interface TargetGuardOptions {
  /** The app window's page. */
  appTargetId: string;
  /** A development switch: DevTools and page-source tabs may stay open. */
  allowDevTools: boolean;
}

// Window-like targets: a tab or window the browser opened (Ctrl+T, Ctrl+N, a
// popup, a link to a new tab). Frames and workers of the page are other types.
const WINDOW_TARGET_TYPES = new Set(["page", "app", "background_page", "webview"]);

function isDevToolsTarget(info: CdpTargetInfo): boolean {
  return info.url.startsWith("devtools://") || info.url.startsWith("view-source:");
}

// The browser's print preview: a dialog over the window that printed (the
// counter's print window), never a window of its own. Closing it leaves the
// dialog stuck loading.
function isPrintPreview(info: CdpTargetInfo): boolean {
  return info.url.startsWith("chrome://print/");
}

/** Whether the guard closes a target that the app did not open itself. */
export function isStrayTarget(info: CdpTargetInfo, options: TargetGuardOptions): boolean {
  if (info.targetId === options.appTargetId || isPrintPreview(info)) return false;
  if (isDevToolsTarget(info)) return !options.allowDevTools;
  return WINDOW_TARGET_TYPES.has(info.type);
}

/**
 * Keeps the browser down to the app window: any other window or tab, and the
 * DevTools, is closed as soon as the browser reports it. Targets the app opens
 * itself (a hidden page that renders a PDF, a print preview) are opened
 * through `open` or registered with `adopt`, and live.
 */
export class TargetGuard {
  private readonly own = new Set<string>();
  /** Opens under way: a target reported meanwhile may be one of them. */
  private opening = 0;
  private readonly undecided = new Map<string, CdpTargetInfo>();
  private started = false;
  private stopped = false;

  constructor(
    private readonly session: CdpSession,
    private readonly options: TargetGuardOptions,
  ) {}

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.session.on("Target.targetCreated", this.onTarget);
    this.session.on("Target.targetInfoChanged", this.onTarget);
    this.session.on("Target.targetDestroyed", this.onDestroyed);
    // Existing targets are reported as created, so a window opened during the start is caught too.
    await this.session.send("Target.setDiscoverTargets", { discover: true });
  }

  stop(): void {
    this.stopped = true;
    this.session.off("Target.targetCreated", this.onTarget);
    this.session.off("Target.targetInfoChanged", this.onTarget);
    this.session.off("Target.targetDestroyed", this.onDestroyed);
  }

  /**
   * Runs `create`, which opens a target of the app's own and answers its id;
   * the guard decides on nothing new until it has answered.
   */
  async open<T extends { targetId: string }>(create: () => Promise<T>): Promise<T> {
    this.opening++;
    try {
      const created = await create();
      this.own.add(created.targetId);
      return created;
    } finally {
      this.opening--;
      if (this.opening === 0) this.decideHeld();
    }
  }

  /** A target the app opened some other way, that must live. */
  adopt(targetId: string): void {
    this.own.add(targetId);
    this.undecided.delete(targetId);
  }

  /** Forgets a target of the app's own (after it closed). */
  release(targetId: string): void {
    this.own.delete(targetId);
  }

  isOwn(targetId: string): boolean {
    return this.own.has(targetId);
  }

  private readonly onTarget = ({ targetInfo }: { targetInfo: CdpTargetInfo }) => {
    if (this.stopped || this.own.has(targetInfo.targetId)) return;
    if (!isStrayTarget(targetInfo, this.options)) return;
    if (this.opening > 0) this.undecided.set(targetInfo.targetId, targetInfo);
    else this.close(targetInfo.targetId);
  };

  private readonly onDestroyed = ({ targetId }: { targetId: string }) => {
    this.own.delete(targetId);
    this.undecided.delete(targetId);
  };

  private decideHeld(): void {
    const held = [...this.undecided.keys()];
    this.undecided.clear();
    for (const targetId of held) if (!this.own.has(targetId)) this.close(targetId);
  }

  private close(targetId: string): void {
    if (this.stopped) return;
    void this.session.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }
}

/**
 * The app's own targets beside the window (a hidden page that renders or
 * prints, a preview window): opened here, so the guard lets them live.
 */
export interface AppTargets {
  open(params: OpenTargetParams): Promise<OwnTarget>;
}

export function createAppTargets(browser: Pick<AppBrowser, "openTarget">, guard: TargetGuard): AppTargets {
  return {
    open: async (params) => {
      const target = await guard.open(() => browser.openTarget(params));
      return {
        targetId: target.targetId,
        session: target.session,
        close: async () => {
          await target.close();
          guard.release(target.targetId);
        },
      };
    },
  };
}
