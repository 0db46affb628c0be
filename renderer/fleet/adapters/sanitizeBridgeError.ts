// A failed bridge call reaches the page as
// "Error invoking remote method '<channel>': Error: <service message>";
// screens that show such a text to the user strip the wrapping first.

export const REQUEST_FAILED_MESSAGE = "Request failed";

const MAX_PASSES = 3;
const BRIDGE_PREFIX = /^Error invoking remote method '[^']+':\s*/i;
const CLOUD_ERROR_PREFIX = /^BambuCloudApiError:\s*/i;
const ERROR_PREFIX = /^Error:\s*/i;

export function sanitizeBridgeError(message: string): string {
  let text = message.trim();
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const before = text;
    text = text.replace(BRIDGE_PREFIX, "");
    text = text.replace(CLOUD_ERROR_PREFIX, "");
    text = text.replace(ERROR_PREFIX, "");
    if (text === before) break;
    text = text.trim();
  }
  return text === "" ? REQUEST_FAILED_MESSAGE : text;
}

export function sanitizeProviderIpcError(failure: unknown): string {
  if (failure instanceof Error) return sanitizeBridgeError(failure.message);
  if (typeof failure === "string") return sanitizeBridgeError(failure);
  return REQUEST_FAILED_MESSAGE;
}
