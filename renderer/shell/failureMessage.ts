/** The text a screen shows for a failed action: the error's own message, or `fallback`. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== "" ? failure.message : fallback;
}
