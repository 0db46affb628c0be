// The dashboard stops every camera pipeline before it switches view, layout or page,
// and waits for that; a hung request must not keep the switches disabled.

export const CAMERA_RELEASE_TIMEOUT_MS = 5000;
export const CAMERA_RELEASE_TIMED_OUT_MESSAGE =
  "The cameras did not stop in time, so the dashboard was not switched. Try again.";

export type CameraReleaseOutcome = "released" | "failed" | "timed-out";

export async function releaseCamerasWithin(
  release: () => Promise<void>,
  timeoutMs: number = CAMERA_RELEASE_TIMEOUT_MS,
): Promise<CameraReleaseOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<CameraReleaseOutcome>((resolve) => {
    timer = setTimeout(() => resolve("timed-out"), timeoutMs);
  });
  const released = Promise.resolve()
    .then(release)
    .then(
    (): CameraReleaseOutcome => "released",
    (): CameraReleaseOutcome => "failed",
  );
  try {
    return await Promise.race([released, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
