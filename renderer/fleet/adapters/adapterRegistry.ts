import type { PrinterConfig, PrinterProvider, PrinterSecrets } from "../../../shared/state/types";
import { BambuCloudAdapter, BambuLanAdapter } from "./bambuAdapters";
import { CrealityLanAdapter } from "./crealityAdapter";
import { DemoAdapter } from "./demoAdapter";
import { GenericCameraAdapter } from "./genericCameraAdapter";
import { MoonrakerAdapter } from "./moonrakerAdapter";
import { OctoPrintAdapter } from "./octoprintAdapter";
import type { ConnectionTestResult, ProviderAdapter } from "./providerAdapter";

export const noAdapterMessage = (provider: string) => `No adapter is available for provider "${provider}".`;

/** One adapter per provider kind, created once for the page; kinds this build lacks are absent. */
export const adapters: Readonly<Partial<Record<PrinterProvider, ProviderAdapter>>> = {
  demo: new DemoAdapter(),
  "bambu-lan": new BambuLanAdapter(),
  "bambu-cloud": new BambuCloudAdapter(),
  "creality-lan": new CrealityLanAdapter(),
  moonraker: new MoonrakerAdapter(),
  octoprint: new OctoPrintAdapter(),
  "generic-camera": new GenericCameraAdapter(),
};

export function getAdapter(provider: PrinterProvider): ProviderAdapter | undefined {
  return Object.prototype.hasOwnProperty.call(adapters, provider) ? adapters[provider] : undefined;
}

/** Fails only when the record's kind has no adapter; every adapter answers its own failures. */
export async function testPrinterConnection(
  printer: PrinterConfig,
  secrets?: PrinterSecrets,
): Promise<ConnectionTestResult> {
  const adapter = getAdapter(printer.provider);
  if (!adapter) throw new Error(noAdapterMessage(printer.provider));
  return adapter.testConnection(printer, secrets);
}
