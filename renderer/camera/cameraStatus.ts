import { readBoundedText } from "./boundedBody";
import { fetchWithTimeout } from "./fetchWithTimeout";

export const STATUS_FETCH_MS = 1500;
export const MAX_CAMERA_STATUS_BYTES = 4096;

export const CAMERA_STARTING_TEXT = "Starting camera (connecting Liveview)…";
export const CAMERA_WAITING_TEXT = "Waiting for camera frames...";
export const CAMERA_GATEWAY_STARTING_TEXT = "Camera starting…";
/** Before this, a camera without frames reads as starting; after it, as waiting. */
export const CAMERA_STARTING_THRESHOLD_MS = 12_000;

const PROVISIONAL_CAMERA_MSG = ["starting camera", "waiting for camera frames", "camera starting", "camera stream ended"];

/** Texts that only say the camera is on its way, which the give-up hints may replace. */
export function isProvisionalCameraMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return PROVISIONAL_CAMERA_MSG.some((marker) => lower.includes(marker));
}

export function provisionalCameraText(attemptStartedAtMs: number, nowMs: number): string {
  return nowMs - attemptStartedAtMs < CAMERA_STARTING_THRESHOLD_MS ? CAMERA_STARTING_TEXT : CAMERA_WAITING_TEXT;
}

/** The gateway's own explanation of a 503, or null for any other outcome. */
export async function readCameraStatus(url: string): Promise<string | null> {
  try {
    return await fetchWithTimeout(url, STATUS_FETCH_MS, async (response) => {
      if (response.status !== 503) return null;
      const text = (await readBoundedText(response, MAX_CAMERA_STATUS_BYTES)).trim();
      return text || CAMERA_GATEWAY_STARTING_TEXT;
    });
  } catch {
    return null;
  }
}
