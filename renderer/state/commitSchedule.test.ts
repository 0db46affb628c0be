/*
 * Checks when CommitSchedule calls its commit and that nextFrame runs its callback once at most.
 * Time is faked for every test, and the schedule tests also swap nextFrame for a queue of frames
 * run by hand, so the wait and the frame after it can be stepped separately. The length of that
 * queue shows whether a commit is still to come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommitSchedule, FRAME_FALLBACK_MS, nextFrame, RESULT_COMMIT_WAIT_MS } from "./commitSchedule";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Frames that the test runs by hand. */
function manualFrames() {
  const waiting: (() => void)[] = [];
  const frame = (callback: () => void) => {
    waiting.push(callback);
    return () => waiting.splice(waiting.indexOf(callback), 1);
  };
  // The queue is emptied before its callbacks run, so a frame requested from within a callback
  // waits for the next runFrame.
  return { frame, runFrame: () => waiting.splice(0).forEach((callback) => callback()), waiting };
}

describe("CommitSchedule", () => {
  it("shows a fast poll's results once, when the poll ends", () => {
    const commit = vi.fn();
    const { frame, waiting } = manualFrames();
    const schedule = new CommitSchedule(commit, RESULT_COMMIT_WAIT_MS, frame);
    for (let i = 0; i < 500; i++) schedule.resultHeld();
    // One millisecond short of the wait, the timer is still pending; pollEnded has to clear it, or
    // the later advance would put a frame in the queue.
    vi.advanceTimersByTime(RESULT_COMMIT_WAIT_MS - 1);
    schedule.pollEnded();
    vi.advanceTimersByTime(10 * RESULT_COMMIT_WAIT_MS);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(waiting).toHaveLength(0);
  });

  it("shows results held up by a slow printer at the frame after the wait, then the rest when the poll ends", () => {
    const commit = vi.fn();
    const { frame, runFrame } = manualFrames();
    const schedule = new CommitSchedule(commit, RESULT_COMMIT_WAIT_MS, frame);
    schedule.resultHeld();
    vi.advanceTimersByTime(RESULT_COMMIT_WAIT_MS);
    // The wait is over and a frame is already requested, so this result starts no second wait and
    // shares that frame's commit.
    schedule.resultHeld();
    expect(commit).not.toHaveBeenCalled();
    runFrame();
    expect(commit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    // Nothing has been held since the frame, yet the end of a poll commits regardless, which makes
    // the second call.
    schedule.pollEnded();
    expect(commit).toHaveBeenCalledTimes(2);
  });

  it("shows a printer's first answer at the next frame, with the results held before it, without the wait", () => {
    const commit = vi.fn();
    const { frame, runFrame, waiting } = manualFrames();
    const schedule = new CommitSchedule(commit, RESULT_COMMIT_WAIT_MS, frame);
    schedule.resultHeld();
    schedule.resultUrgent();
    schedule.resultUrgent();
    expect(waiting).toHaveLength(1);
    runFrame();
    expect(commit).toHaveBeenCalledTimes(1);
    // The wait of the result held before it was replaced, not left to commit again.
    vi.advanceTimersByTime(RESULT_COMMIT_WAIT_MS);
    expect(waiting).toHaveLength(0);
    expect(commit).toHaveBeenCalledTimes(1);
  });
});

describe("nextFrame", () => {
  it("runs once, on a timer where no frame comes, and not after a cancel", () => {
    const callback = vi.fn();
    nextFrame(callback);
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(callback).toHaveBeenCalledTimes(1);
    const cancelled = vi.fn();
    nextFrame(cancelled)();
    vi.advanceTimersByTime(FRAME_FALLBACK_MS);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
