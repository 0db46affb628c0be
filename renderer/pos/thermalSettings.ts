// The thermal printer settings as the counter stores them (settings key `posThermal`).

export const SERIAL_BAUDS = [9600, 19200, 38400, 57600, 115200] as const;
export const DEFAULT_BAUD = 9600;

export type PaperWidth = "58mm" | "80mm";

export interface ThermalSettings {
  /** Gates only the automatic drawer pulse at a cash checkout. */
  enabled: boolean;
  /** COM port or serial device of the printer; empty when none is chosen. */
  port: string;
  baudRate: number;
  paperWidth: PaperWidth;
  kickDrawerOnCash: boolean;
  drawerPin: 2 | 5;
}

export const DEFAULT_THERMAL_SETTINGS: Readonly<ThermalSettings> = {
  enabled: false,
  port: "",
  baudRate: DEFAULT_BAUD,
  paperWidth: "58mm",
  kickDrawerOnCash: true,
  drawerPin: 2,
};

const COM_PORT = /^com\d{1,4}$/i;

/** Complete settings from whatever is stored; only Windows COM names are upper-cased. */
export function effectiveThermalSettings(stored?: unknown): ThermalSettings {
  const value = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  const port = typeof value.port === "string" ? value.port.trim() : "";
  return {
    enabled: typeof value.enabled === "boolean" ? value.enabled : false,
    port: COM_PORT.test(port) ? port.toUpperCase() : port,
    baudRate: typeof value.baudRate === "number" && Number.isFinite(value.baudRate) ? value.baudRate : DEFAULT_BAUD,
    paperWidth: value.paperWidth === "80mm" ? "80mm" : "58mm",
    kickDrawerOnCash: typeof value.kickDrawerOnCash === "boolean" ? value.kickDrawerOnCash : true,
    drawerPin: value.drawerPin === 5 ? 5 : 2,
  };
}
