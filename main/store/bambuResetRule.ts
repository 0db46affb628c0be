import type { PrinterConfig, PrinterSecrets, ProviderConfig } from "../../shared/state/types";

const CONNECTION_FIELDS: readonly (keyof ProviderConfig)[] = ["host", "serial", "cameraTransport", "userId", "region"];

function isBambu(provider: string): boolean {
  return provider === "bambu-lan" || provider === "bambu-cloud";
}

/** Whether a save changed what a printer's MQTT connection and camera stream were opened with. */
export function shouldResetBambuResources(
  before: PrinterConfig | undefined,
  after: PrinterConfig,
  secrets: PrinterSecrets = {},
): boolean {
  if (!before) return false;
  if (before.provider !== after.provider) return isBambu(before.provider) || isBambu(after.provider);
  if (!isBambu(after.provider)) return false;
  if (after.provider === "bambu-lan" && typeof secrets.accessCode === "string" && secrets.accessCode !== "") return true;
  const old = before.providerConfig ?? {};
  const now = after.providerConfig ?? {};
  return CONNECTION_FIELDS.some((field) => old[field] !== now[field]);
}
