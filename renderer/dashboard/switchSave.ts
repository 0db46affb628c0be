// A view or layout switch keeps the switches disabled until its settings save answers;
// a save that never answers must not keep them disabled for good.

export const SWITCH_SAVE_TIMEOUT_MS = 10_000;
export const SWITCH_SAVE_TIMED_OUT_MESSAGE =
  "The dashboard setting was not saved in time, so the switches are free again. Try again if the view did not change.";

export type SwitchSaveOutcome = "saved" | "failed" | "timed-out";

export async function saveSwitchWithin(
  save: () => unknown,
  timeoutMs: number = SWITCH_SAVE_TIMEOUT_MS,
): Promise<SwitchSaveOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<SwitchSaveOutcome>((resolve) => {
    timer = setTimeout(() => resolve("timed-out"), timeoutMs);
  });
  const saved = Promise.resolve()
    .then(save)
    .then(
      (): SwitchSaveOutcome => "saved",
      (): SwitchSaveOutcome => "failed",
    );
  try {
    return await Promise.race([saved, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
