/**
 * Sounds a repeating beep through Web Audio until a time limit, a failed beep or a newer alarm
 * ends it. One interval makes the beeps and one timeout ends them. All these endings go through
 * the same `stop` closure, which the module keeps so that a later call can reach it.
 */
export const JOB_DONE_ALARM_MS = 10_000;
export const ALARM_BEEP_PERIOD_MS = 600;
/**
 * In seconds, unlike the two millisecond constants, because the audio clock counts seconds.
 */
export const ALARM_BEEP_LENGTH_S = 0.18;
export const ALARM_BEEP_FREQUENCY_HZ = 880;
export const ALARM_BEEP_GAIN = 0.12;

type AudioContextConstructor = new () => AudioContext;

let activeAlarmStop: (() => void) | null = null;

/**
 * Undefined where neither name exists; the prefixed one serves older WebKit browsers.
 */
function audioContextConstructor(): AudioContextConstructor | undefined {
  const scope = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

export function stopJobDoneAlarm(): void {
  activeAlarmStop?.();
}

/** Beeps at once and every 600 ms until `lengthMs` has passed; a new alarm silences the previous one. */
export function playJobDoneAlarm(lengthMs: number = JOB_DONE_ALARM_MS): void {
  stopJobDoneAlarm();
  const AudioContextClass = audioContextConstructor();
  if (!AudioContextClass) return;
  let context: AudioContext;
  try {
    context = new AudioContextClass();
  } catch {
    return;
  }
  try {
    context.resume().catch(() => undefined);
  } catch {
    // Autoplay rules may refuse; the beeps are simply silent then.
  }

  let stopped = false;
  // Filled only after the first beep; if that beep fails, `stop` clears undefined handles, which
  // does nothing.
  const timers: { beep?: ReturnType<typeof setInterval>; end?: ReturnType<typeof setTimeout> } = {};

  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearInterval(timers.beep);
    clearTimeout(timers.end);
    try {
      context.close().catch(() => undefined);
    } catch {
      // Closing is best effort.
    }
    if (activeAlarmStop === stop) activeAlarmStop = null;
  };

  const beep = (): void => {
    try {
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = "square";
      oscillator.frequency.value = ALARM_BEEP_FREQUENCY_HZ;
      gain.gain.value = ALARM_BEEP_GAIN;
      oscillator.connect(gain);
      gain.connect(context.destination);
      const startAt = context.currentTime;
      oscillator.start(startAt);
      oscillator.stop(startAt + ALARM_BEEP_LENGTH_S);
    } catch {
      stop();
    }
  };

  activeAlarmStop = stop;
  beep();
  // A failed first beep has already run `stop`, which then returns early on later calls, so timers
  // set now would never be cleared.
  if (stopped) return;
  timers.beep = setInterval(beep, ALARM_BEEP_PERIOD_MS);
  timers.end = setTimeout(stop, lengthMs);
}
