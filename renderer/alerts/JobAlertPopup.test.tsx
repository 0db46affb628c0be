// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JobAlertPopup } from "./JobAlertPopup";
import { stopJobDoneAlarm } from "./jobAlarm";
import { alertJobDone, alertJobFailed } from "./jobAlerts";
import { dismissJobAlert, showJobAlert, subscribeJobAlert } from "./jobAlertStore";

/**
 * Records each notification instead of showing it. The fields are static because the code under
 * test creates the instances itself, so a test has no other way to reach them.
 */
class FakeNotification {
  static permission: NotificationPermission = "granted";
  static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>("granted"));
  static shown: { title: string; body?: string }[] = [];
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push({ title, body: options?.body });
  }
}

/**
 * Counts how often an audio context is created, which the tests take as the alarm having sounded.
 * The nodes it hands out accept the calls and do nothing.
 */
class CountingAudioContext {
  static created = 0;
  currentTime = 0;
  destination = {};
  constructor() {
    CountingAudioContext.created += 1;
  }
  resume = () => Promise.resolve();
  close = () => Promise.resolve();
  createGain = () => ({ gain: { value: 0 }, connect: () => undefined });
  createOscillator = () => ({ type: "", frequency: { value: 0 }, connect: () => undefined, start: () => undefined, stop: () => undefined });
}

/**
 * Moves the fake clock and lets pending promises settle, inside act so that React has rendered the
 * result before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeNotification.permission = "granted";
  FakeNotification.shown = [];
  // Clears the recorded calls but keeps the implementation, so the request still answers granted.
  FakeNotification.requestPermission.mockClear();
  CountingAudioContext.created = 0;
  vi.stubGlobal("Notification", FakeNotification);
  vi.stubGlobal("AudioContext", CountingAudioContext);
});

afterEach(() => {
  // The store lives outside React and keeps its alert after a test, so it is emptied here or the
  // next pop-up would open with it. It runs inside act because a pop-up may still be mounted and
  // listening.
  act(() => dismissJobAlert());
  // Done before the real timers return, while the clock the alarm was started under is still in
  // place.
  stopJobDoneAlarm();
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("job alerts", () => {
  it("a finished job shows the notification, sounds the alarm and pops up, after the caller's step", async () => {
    render(<JobAlertPopup />);
    alertJobDone("X1", "cube.3mf");
    // Right after the call nothing has happened yet, neither pop-up nor sound. Advancing by zero
    // is enough to bring both, so the work is put off but not delayed.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(CountingAudioContext.created).toBe(0);
    await advance(0);
    const popup = screen.getByRole("alert", { name: "Job done" });
    expect(popup.textContent).toContain("Job done: X1");
    expect(popup.textContent).toContain("Finished printing: cube.3mf");
    expect(FakeNotification.shown).toEqual([{ title: "Job done: X1", body: "Finished printing: cube.3mf" }]);
    expect(CountingAudioContext.created).toBe(1);
  });

  it("takes the focus on Dismiss, closes on Escape and gives the focus back", async () => {
    render(
      <>
        <input aria-label="Amount" />
        <JobAlertPopup />
      </>,
    );
    const typing = screen.getByLabelText("Amount");
    // Gives the field the focus first, so there is a known element for the focus to return to.
    typing.focus();
    alertJobDone("X1", "cube.3mf");
    await advance(0);
    const dismiss = screen.getByRole("button", { name: "Dismiss" });
    expect(document.activeElement).toBe(dismiss);
    // Sent to the window, not to the button, so closing must not depend on the event passing
    // through the card.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(document.activeElement).toBe(typing);
  });

  it("with notifications denied, still sounds and pops up and does not ask again", async () => {
    FakeNotification.permission = "denied";
    render(<JobAlertPopup />);
    // With no job name the text falls back to a general sentence.
    alertJobFailed("K1", undefined);
    await advance(0);
    expect(screen.getByRole("alert", { name: "Job failed" }).textContent).toContain("Print job did not finish.");
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    expect(FakeNotification.shown).toEqual([]);
    expect(CountingAudioContext.created).toBe(1);
  });

  it("asks for permission once when the user has not been asked", async () => {
    // The fake's request answers granted but leaves this field at default. No pop-up is rendered
    // here, so the notification does not depend on the component.
    FakeNotification.permission = "default";
    alertJobDone("X1", null);
    await advance(0);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(FakeNotification.shown).toEqual([{ title: "Job done: X1", body: "Print job finished." }]);
  });
});

describe("JobAlertPopup", () => {
  it("hides after 30 s; a second alert 20 s in stays a full 30 s after it arrived", async () => {
    render(<JobAlertPopup />);
    // Changing the store makes the mounted pop-up render at once, which has to happen inside act.
    act(() => showJobAlert({ kind: "done", printerName: "X1", jobName: "a" }));
    await advance(20_000);
    act(() => showJobAlert({ kind: "failed", printerName: "K1", jobName: "b" }));
    // The clock now stands at 49,999 ms. The first alert's time would have ended at 30,000, so
    // seeing the second one proves the old timer was cancelled. One more millisecond makes 50,000,
    // a full 30 seconds after the second alert arrived at 20,000.
    await advance(29_999);
    expect(screen.getByRole("alert", { name: "Job failed" }).textContent).toContain("Print failed: b");
    await advance(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("Dismiss removes the pop-up at once", () => {
    render(<JobAlertPopup />);
    act(() => showJobAlert({ kind: "done", printerName: "X1", jobName: null }));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Without this rule, a second dismissal would make subscribers run again although nothing had
  // changed.
  it("dismissing with nothing on screen tells no listener", () => {
    const listener = vi.fn();
    const unsubscribe = subscribeJobAlert(listener);
    dismissJobAlert();
    expect(listener).not.toHaveBeenCalled();
    unsubscribe();
  });
});
