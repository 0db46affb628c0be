/**
 * Computes from two timestamps whether a camera is live or resting and how long that lasts,
 * without timers or stored state, and formats the rest as text.
 */
export const CAMERA_LIVE_MS = 300_000;
export const CAMERA_REST_MS = 600_000;
export const CAMERA_CYCLE_TICK_MS = 1000;

export type CameraCyclePhase = "live" | "resting";

export interface CameraCyclePosition {
  phase: CameraCyclePhase;
  remainingMs: number;
}

/** Where a camera stands in its live/rest cycle `now - start` after the cycle began. */
export function cameraCycleAt(
  startMs: number,
  nowMs: number,
  liveMs: number = CAMERA_LIVE_MS,
  restMs: number = CAMERA_REST_MS,
): CameraCyclePosition {
  // Checked before the rest time, so with both at zero the camera rests.
  if (liveMs <= 0) return { phase: "resting", remainingMs: Math.max(0, restMs) };
  if (restMs <= 0) return { phase: "live", remainingMs: Math.max(0, liveMs) };
  const period = liveMs + restMs;
  // At 1,000,000 ms the position is 100,000, live with 200,000 left. A clock behind the start
  // counts as 0.
  const position = Math.max(0, nowMs - startMs) % period;
  if (position < liveMs) return { phase: "live", remainingMs: liveMs - position };
  return { phase: "resting", remainingMs: period - position };
}

/** Whole seconds rounded up, as m:ss. */
export function formatCameraCycleRemaining(remainingMs: number): string {
  // Rounding comes before the split into minutes, so 59,001 ms reads "1:00", never "0:60".
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}
