// How a failed save, setting or output reads in the counter's message line.

import type { PosPrintResult } from "../../shared/bridge/posApi";
import { sanitizeProviderIpcError } from "../fleet/adapters/sanitizeBridgeError";
import * as text from "./counterMessages";

export function errorText(failure: unknown): string {
  return sanitizeProviderIpcError(failure);
}

export function resultError(result: PosPrintResult): string {
  return result.error || text.UNKNOWN_ERROR;
}
