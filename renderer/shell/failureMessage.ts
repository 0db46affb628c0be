import { sanitizeBridgeError } from "../fleet/adapters/sanitizeBridgeError";

/** The text a screen shows for a failed action: the error's own message, or `fallback`. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : fallback;
}

/** As `failureMessage`, for a failure that may have crossed the bridge: without the bridge's prefixes. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message.trim() !== "" ? sanitizeBridgeError(failure.message) : fallback;
}
