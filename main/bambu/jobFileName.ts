// The one check every job file name passes before it names a file on the
// printer's storage or on this PC.

export const INVALID_JOB_FILENAME_MESSAGE = "Invalid Bambu job filename";
export const MAX_JOB_FILENAME_LENGTH = 240;

/** The trimmed name when it is a plain ".3mf" file name; else a failure. */
export function sanitizeBambuJobFilename(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  const plain =
    trimmed !== "" &&
    trimmed.length <= MAX_JOB_FILENAME_LENGTH &&
    !/[/\\]/.test(trimmed) &&
    !trimmed.includes("..") &&
    trimmed.toLowerCase().endsWith(".3mf");
  if (!plain) throw new Error(INVALID_JOB_FILENAME_MESSAGE);
  return trimmed;
}

export function isValidBambuJobFilename(name: unknown): boolean {
  try {
    sanitizeBambuJobFilename(name);
    return true;
  } catch {
    return false;
  }
}
