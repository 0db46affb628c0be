// When a poll's results reach the screen: all together once every printer of the poll
// has answered, so a fast poll costs one commit; on a poll held up by a slow printer,
// results that have waited RESULT_COMMIT_WAIT_MS are shown at the next animation frame,
// so the screens draw at most about once a second however slowly the answers come.
// A printer's first answer since the page started is shown at the next frame: the
// cards of a fleet just opened do not wait behind its slowest printer.

export const RESULT_COMMIT_WAIT_MS = 1000;
/** Frames do not run in a hidden window; the commit then comes after this. */
export const FRAME_FALLBACK_MS = 100;

export type FrameRequest = (callback: () => void) => () => void;

/** The next animation frame, or a short timer where no frame comes; answers a cancel. */
export const nextFrame: FrameRequest = (callback) => {
  let pending = true;
  const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run()) : undefined;
  const timer = setTimeout(() => run(), FRAME_FALLBACK_MS);
  const cancel = () => {
    pending = false;
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  const run = () => {
    if (!pending) return;
    cancel();
    callback();
  };
  return cancel;
};

export class CommitSchedule {
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelFrame: (() => void) | undefined;

  constructor(
    private readonly commit: () => void,
    private readonly waitMs: number = RESULT_COMMIT_WAIT_MS,
    private readonly frame: FrameRequest = nextFrame,
  ) {}

  /** A result is held for the screen; it is shown with its poll, or after the wait. */
  resultHeld(): void {
    if (this.waitTimer !== undefined || this.cancelFrame !== undefined) return;
    this.waitTimer = setTimeout(() => {
      this.waitTimer = undefined;
      this.cancelFrame = this.frame(() => {
        this.cancelFrame = undefined;
        this.commit();
      });
    }, this.waitMs);
  }

  /** A result the screen should show at the next frame (a printer's first answer), with everything held. */
  resultUrgent(): void {
    if (this.cancelFrame !== undefined) return;
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.cancelFrame = this.frame(() => {
      this.cancelFrame = undefined;
      this.commit();
    });
  }

  /** The poll ended: everything held is shown now. */
  pollEnded(): void {
    this.cancel();
    this.commit();
  }

  cancel(): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }
}
