import type { ProviderParams } from "../../shared/bridge/providerApi";

export const INVALID_PROVIDER_PARAMETER = "Invalid provider parameter";

/** The argument of every operation that names one printer: `{ printerId }`, trimmed. */
export function parseProviderParams(raw: unknown): ProviderParams {
  if (typeof raw !== "object" || raw === null) throw new Error(INVALID_PROVIDER_PARAMETER);
  const printerId = (raw as { printerId?: unknown }).printerId;
  if (typeof printerId !== "string" || printerId.trim() === "") throw new Error(INVALID_PROVIDER_PARAMETER);
  return { printerId: printerId.trim() };
}
