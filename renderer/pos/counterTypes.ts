// The counter page's inputs and the plain records its hooks hand each other:
// the lists a save writes, the open panel and document, a settings action.

import type { MaterialStock } from "../../shared/state/types";
import type { PosChange, PosPatch } from "../state/centralState";
import type { PageSystem } from "../printers/providerNotes";
import type { PosProduct } from "./catalog";
import type { Invoice, Quotation } from "./quotesInvoices";
import type { PosSale } from "./sales";
import type { ThermalSettings } from "./thermalSettings";

/** Whole lists to store, as the counter builds them. */
export interface CounterPatch {
  catalog?: PosProduct[];
  sales?: PosSale[];
  quotations?: Quotation[];
  invoices?: Invoice[];
}

export type PosPanel = "none" | "journal" | "sales" | "stock" | "price" | "catalog" | "documents";
export type OpenDocument = { kind: "quotation"; record: Quotation } | { kind: "invoice"; record: Invoice };
export type SettingsAction<T> = (value: T) => Promise<void> | void;

export interface PosPageProps {
  /** The stored lists as loaded: read as outside input. */
  catalog: readonly unknown[];
  sales: readonly unknown[];
  quotations?: readonly unknown[];
  invoices?: readonly unknown[];
  materials?: readonly MaterialStock[];
  resellerMode?: boolean;
  onToggleResellerMode?: SettingsAction<boolean>;
  networkPrinterHost?: string;
  onNetworkPrinterHostChange?: SettingsAction<string>;
  thermal?: unknown;
  onThermalChange?: SettingsAction<ThermalSettings>;
  shop?: unknown;
  onSave: (patch: PosPatch | PosChange) => Promise<void>;
  /** The clock, for tests. */
  now?: () => number;
  /** The system whose words the printer texts use; the page's own by default. */
  system?: PageSystem;
}
