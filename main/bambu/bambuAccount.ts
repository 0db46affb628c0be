// What the MQTT sessions read of the stored cloud account: its user id and
// the token with its region. The cloud service owns how they are written.
import { bambuCloudRegionOf } from "../../shared/bambuCloudRegions";
import type { AppSettings, PrinterConfig } from "../../shared/state/types";
import type { BambuCloudSession } from "./bambuCloudSession";

export function bambuCloudUserId(settings: Partial<AppSettings>): string | undefined {
  const userId = settings.bambuCloud?.userId;
  return typeof userId === "string" ? userId : undefined;
}

/** The cloud token lookup: the cloud service's token with the account's region. */
export function storedBambuCloudSession(
  settings: Partial<AppSettings>,
  getAccessToken: () => string | undefined,
): BambuCloudSession | undefined {
  const token = getAccessToken();
  if (!token) return undefined;
  return { token, region: bambuCloudRegionOf(settings.bambuCloud?.region) };
}

/**
 * A cloud printer's LAN address as its reports give it, stored as its saved LAN
 * host when it differs; LAN printers keep the host the user typed.
 */
export function writeBambuLanIpBack(
  store: { getPrinter(printerId: string): PrinterConfig | undefined; savePrinter(printer: PrinterConfig): unknown },
  printerId: string,
  lanIp: string,
  now: Date = new Date(),
): void {
  const printer = store.getPrinter(printerId);
  if (printer?.provider !== "bambu-cloud" || printer.providerConfig?.lanHost === lanIp) return;
  store.savePrinter({ ...printer, providerConfig: { ...printer.providerConfig, lanHost: lanIp }, updatedAt: now.toISOString() });
}
