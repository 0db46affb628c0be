// The timing rules of a camera pipeline: how often frames go to viewers, when
// a watched pipeline that delivers nothing is stopped, and when nobody watches.

export const MAX_CONCURRENT_STARTS = 2;
export const MAX_EMPTY_STARTS = 2;
export const EMPTY_START_COOLDOWN_MS = 60_000;
export const SNAPSHOT_MIN_INTERVAL_MS = 700;
export const WATCHDOG_INTERVAL_MS = 5000;
export const STARTUP_FRAME_TIMEOUT_MS = 45_000;
export const STALE_FRAME_TIMEOUT_MS = 30_000;
export const IDLE_STOP_MS = 12_000;
/** A latest frame older than this is no live picture: the camera stopped sending. */
export const LIVE_FRAME_MAX_AGE_MS = 10_000;

export const CAMERA_STALLED_MESSAGE = "The camera sent no new picture for 10 s. It is tried again when it answers.";

export const CAMERA_EMPTY_HINT =
  "No camera frames yet. Enable LAN Only Liveview, sync Access Code and save LAN IP under Devices, close Bambu Studio/Handy liveview, and use the same Wi\u2011Fi as this PC.";

export interface CameraWatchState {
  /** Viewers, plus one while latest-frame requests keep coming. */
  clientCount: number;
  startedAt: number;
  /** The last frame forwarded to viewers; absent before the first. */
  lastFrameAt?: number;
}

/** Whether the watchdog must stop the pipeline: watched, and no frame for too long. */
export function shouldRestartCameraStream(
  state: CameraWatchState,
  now: number,
  startupTimeoutMs: number = STARTUP_FRAME_TIMEOUT_MS,
  staleFrameTimeoutMs: number = STALE_FRAME_TIMEOUT_MS,
): boolean {
  if (state.clientCount <= 0) return false;
  if (state.lastFrameAt === undefined) return now - state.startedAt >= startupTimeoutMs;
  return now - state.lastFrameAt >= staleFrameTimeoutMs;
}

/** Whether the pipeline's latest frame is still a live picture. */
export function isLiveFrame(latestFrameAt: number | undefined, now: number, maxAgeMs: number = LIVE_FRAME_MAX_AGE_MS): boolean {
  return latestFrameAt !== undefined && now - latestFrameAt <= maxAgeMs;
}
