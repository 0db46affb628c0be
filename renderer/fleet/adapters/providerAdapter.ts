import type { PrinterConfig, PrinterProvider, PrinterSecrets } from "../../../shared/state/types";
import type { PrinterSnapshot } from "../printerSnapshot";

/** The page's answer to "can this printer be reached?". */
export interface ConnectionTestResult {
  success: boolean;
  /** Shown to the user as a success or an error notice. */
  message: string;
  latencyMs?: number;
}

/** Reads printers of one provider kind. */
export interface ProviderAdapter {
  readonly provider: PrinterProvider;
  /** Never fails for kinds read inside the page or through the provider bridge; an unreadable printer is offline. */
  fetchSnapshot(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<PrinterSnapshot>;
  /** Never fails: a failure is `success` false with a message. */
  testConnection(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<ConnectionTestResult>;
}
