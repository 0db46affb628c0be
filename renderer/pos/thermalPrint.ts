// Sending ESC/POS streams to the thermal printer through the main process.

import type { PosPrintResult, SerialPortInfo } from "../../shared/bridge/posApi";
import { getBridge } from "../fleet/adapters/bridgeWrappers";
import { currentPageSystem } from "../printers/providerNotes";
import type { PosDocumentView } from "./documentLayout";
import { buildEscPosDocument, buildEscPosReceipt, drawerKick } from "./escpos";
import { counterPrinterTexts } from "./printerTexts";
import type { PosSale } from "./sales";
import { DEFAULT_SHOP_INFO, type ShopInfo } from "./shopInfo";
import { effectiveThermalSettings, type ThermalSettings } from "./thermalSettings";

export const THERMAL_NEEDS_DESKTOP = "Thermal printing is only available in the desktop app";
export const DRAWER_NEEDS_DESKTOP = "The cash drawer needs the desktop app";

/** The failure when no port is set, else nothing. */
export function requirePort(settings: ThermalSettings): PosPrintResult | undefined {
  return settings.port ? undefined : { ok: false, error: counterPrinterTexts(currentPageSystem()).portRequired };
}

/** The serial ports the main process sees; none without the desktop app. */
export async function listSerialPorts(): Promise<SerialPortInfo[]> {
  const api = getBridge();
  return typeof api?.posSerialPorts === "function" ? api.posSerialPorts() : [];
}

// None of the sends looks at `enabled` or passes a time-out: the main process waits its default.
async function send(stored: unknown, unavailable: string, build: (settings: ThermalSettings) => Uint8Array): Promise<PosPrintResult> {
  const settings = effectiveThermalSettings(stored);
  const missing = requirePort(settings);
  if (missing) return missing;
  const api = getBridge();
  if (typeof api?.posSerialWrite !== "function") return { ok: false, error: unavailable };
  return api.posSerialWrite(Array.from(build(settings)), { path: settings.port, baudRate: settings.baudRate });
}

export function printThermalReceipt(sale: PosSale, settings: unknown, shop: ShopInfo = DEFAULT_SHOP_INFO): Promise<PosPrintResult> {
  return send(settings, THERMAL_NEEDS_DESKTOP, (s) => buildEscPosReceipt(sale, { shop, paperWidth: s.paperWidth }));
}

export function printThermalDocument(view: PosDocumentView, settings: unknown, shop: ShopInfo = DEFAULT_SHOP_INFO): Promise<PosPrintResult> {
  return send(settings, THERMAL_NEEDS_DESKTOP, (s) => buildEscPosDocument(view, { shop, paperWidth: s.paperWidth }));
}

export function openCashDrawer(settings: unknown): Promise<PosPrintResult> {
  return send(settings, DRAWER_NEEDS_DESKTOP, (s) => drawerKick(s.drawerPin));
}
