// The sentences a user reads when a printer's answer cannot be used.
import { parseKeepingText } from "../ipc/bridgeCodec";
import { jsonNestingExceeds } from "./jsonNesting";

export const PROVIDER_TIMEOUT = "Printer did not answer in time";
export const PROVIDER_RESPONSE_INCOMPLETE = "Printer response ended early";
export const PROVIDER_RESPONSE_NOT_JSON = "Printer response is not valid JSON";
export const providerUnreachable = (detail: string) => `Could not reach the printer: ${detail}`;

/** JSON of a body text, failing with this system's text rather than the parser's; the page gets the text as it came. */
export function parseProviderJson(text: string): unknown {
  if (jsonNestingExceeds(text)) throw new Error(PROVIDER_RESPONSE_NOT_JSON);
  try {
    return parseKeepingText(text);
  } catch {
    throw new Error(PROVIDER_RESPONSE_NOT_JSON);
  }
}
