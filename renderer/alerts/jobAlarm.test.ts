/*
 * Drives the alarm with fake timers and a fake audio output, so ten seconds of beeping are checked
 * without waiting or sound. Each alarm that gets an output constructs one context, which adds
 * itself to a static list; the tests read beeps and closing from there. The hooks empty that list
 * and stop a running alarm, because the alarm keeps its state at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playJobDoneAlarm, stopJobDoneAlarm } from "./jobAlarm";

/** Counts the beeps an alarm makes and whether its output was closed. */
class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  static failBeeps = false;
  beeps: { type: string; frequency: number; gain: number; start: number; stop: number }[] = [];
  closed = false;
  /**
   * Not advanced by the fake timers, so every beep records start 0 and stop 0.18.
   */
  currentTime = 0;
  destination = {};

  constructor() {
    FakeAudioContext.instances.push(this);
  }
  resume() {
    // Rejects so the tests run with autoplay refused; if the alarm left this unhandled, Vitest
    // would fail the run.
    return Promise.reject(new Error("autoplay refused"));
  }
  close() {
    this.closed = true;
    return Promise.resolve();
  }
  createGain() {
    return { gain: { value: 1 }, connect: () => undefined };
  }
  createOscillator() {
    if (FakeAudioContext.failBeeps) throw new Error("no oscillator");
    const oscillator = {
      type: "sine",
      frequency: { value: 0 },
      gain: 0,
      connect: (gain: { gain: { value: number } }) => {
        // Reads the gain at connection time, so the alarm must set its volume before connecting.
        oscillator.gain = gain.gain.value;
      },
      start: (at: number) => {
        this.beeps.push({ type: oscillator.type, frequency: oscillator.frequency.value, gain: 0, start: at, stop: at });
      },
      stop: (at: number) => {
        const beep = this.beeps[this.beeps.length - 1];
        beep.stop = at;
        beep.gain = oscillator.gain;
      },
    };
    return oscillator;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.instances = [];
  FakeAudioContext.failBeeps = false;
  vi.stubGlobal("AudioContext", FakeAudioContext);
});

afterEach(() => {
  // Must come before the real timers return, since the alarm's pending timers belong to the fake
  // clock.
  stopJobDoneAlarm();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("playJobDoneAlarm", () => {
  it("beeps 17 times over ten seconds with an 880 Hz square tone, then closes the output", () => {
    playJobDoneAlarm();
    const context = FakeAudioContext.instances[0];
    vi.advanceTimersByTime(9_999);
    expect(context.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(context.closed).toBe(true);
    // One beep at 0 ms plus one at each 600 ms step up to 9,600 gives 1 + 16 = 17.
    expect(context.beeps).toHaveLength(17);
    expect(context.beeps[0]).toEqual({ type: "square", frequency: 880, gain: 0.12, start: 0, stop: 0.18 });
    vi.advanceTimersByTime(5_000);
    expect(context.beeps).toHaveLength(17);
  });

  it("a second alarm five seconds in silences the first and runs its own full length", () => {
    playJobDoneAlarm();
    vi.advanceTimersByTime(5_000);
    playJobDoneAlarm();
    const [first, second] = FakeAudioContext.instances;
    expect(first.closed).toBe(true);
    // Beeps at 0, 600 and so on to 4,800 ms make nine; the next was due at 5,400.
    expect(first.beeps).toHaveLength(9);
    vi.advanceTimersByTime(9_999);
    expect(second.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(second.closed).toBe(true);
    expect(second.beeps).toHaveLength(17);
  });

  it("stops at once when a beep cannot be made", () => {
    FakeAudioContext.failBeeps = true;
    playJobDoneAlarm();
    expect(FakeAudioContext.instances[0].closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does nothing where the platform has no audio output", () => {
    vi.stubGlobal("AudioContext", undefined);
    expect(() => playJobDoneAlarm()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
