// Turns the HTTP client's failures into sentences a user can act on. Failures
// that already are this system's own texts pass through unchanged.

export const PROVIDER_TIMEOUT = "Printer did not answer in time";
export const PROVIDER_RESPONSE_INCOMPLETE = "Printer response ended early";
export const PROVIDER_RESPONSE_NOT_JSON = "Printer response is not valid JSON";
export const providerUnreachable = (detail: string) => `Could not reach the printer: ${detail}`;

function causeText(error: Error): string {
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message !== "") return cause.message;
  if (cause instanceof AggregateError) return cause.errors.map((e) => String(e)).join("; ");
  return error.message;
}

export function describeProviderFailure(error: unknown): Error {
  if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) {
    return new Error(PROVIDER_TIMEOUT);
  }
  if (error instanceof TypeError && error.message === "fetch failed") return new Error(providerUnreachable(causeText(error)));
  if (error instanceof TypeError && error.message === "terminated") return new Error(PROVIDER_RESPONSE_INCOMPLETE);
  if (error instanceof Error) return error;
  return new Error(String(error));
}

/** JSON of a body text, failing with this system's text rather than the parser's. */
export function parseProviderJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(PROVIDER_RESPONSE_NOT_JSON);
  }
}
