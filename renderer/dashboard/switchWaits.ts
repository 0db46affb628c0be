// A view, layout or page switch keeps the dashboard's switches disabled while it waits
// on the bridge: first for every camera pipeline to stop, then for the settings save.
// A request that never answers must not keep them disabled for good.

export const CAMERA_RELEASE_TIMEOUT_MS = 5000;
export const CAMERA_RELEASE_TIMED_OUT_MESSAGE =
  "The cameras did not stop in time, so the dashboard was not switched. Try again.";

export const SWITCH_SAVE_TIMEOUT_MS = 10_000;
export const SWITCH_SAVE_TIMED_OUT_MESSAGE =
  "The dashboard setting was not saved in time, so the switches are free again. Try again if the view did not change.";

export type WaitOutcome = "done" | "failed" | "timed-out";

export async function waitWithin(work: () => unknown, timeoutMs: number): Promise<WaitOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<WaitOutcome>((resolve) => {
    timer = setTimeout(() => resolve("timed-out"), timeoutMs);
  });
  const finished = Promise.resolve()
    .then(work)
    .then(
      (): WaitOutcome => "done",
      (): WaitOutcome => "failed",
    );
  try {
    return await Promise.race([finished, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
