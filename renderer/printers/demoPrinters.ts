import type { PrinterBrand, PrinterConfig } from "../../shared/state/types";

export const DEMO_DEFINITIONS: readonly { id: string; name: string; brand: PrinterBrand }[] = [
  { id: "demo-bambu-x1", name: "Bambu X1 Demo", brand: "bambu-lab" },
  { id: "demo-creality-k1", name: "Creality K1 Demo", brand: "creality" },
  { id: "demo-qidi-xmax", name: "QIDI X-Max Demo", brand: "qidi" },
  { id: "demo-elegoo-neptune", name: "Elegoo Neptune Demo", brand: "elegoo" },
];

export const DEMO_PRINTER_IDS = {
  bambu: "demo-bambu-x1",
  creality: "demo-creality-k1",
  qidi: "demo-qidi-xmax",
  elegoo: "demo-elegoo-neptune",
} as const;

export const DEMO_ID_SET: ReadonlySet<string> = new Set(DEMO_DEFINITIONS.map((definition) => definition.id));

/** By id alone: a demo record the user edited into another kind is still a demo printer. */
export function isDemoPrinter(printer: Pick<PrinterConfig, "id">): boolean {
  return DEMO_ID_SET.has(printer.id);
}

export function createDemoPrinters(now: number = Date.now()): PrinterConfig[] {
  const stamp = new Date(now).toISOString();
  return DEMO_DEFINITIONS.map((definition) => ({
    id: definition.id,
    name: definition.name,
    brand: definition.brand,
    provider: "demo",
    providerConfig: { simulateErrors: false },
    camera: { enabled: false },
    createdAt: stamp,
    updatedAt: stamp,
  }));
}

/** The printer list as demo mode wants it: real printers in their order, then the four demo printers. */
export function syncDemoPrinters(
  printers: readonly PrinterConfig[],
  demoMode: boolean,
  now: number = Date.now(),
): PrinterConfig[] {
  const real = printers.filter((printer) => !isDemoPrinter(printer));
  if (!demoMode) return real;
  const fresh = createDemoPrinters(now);
  const demo = DEMO_DEFINITIONS.map(
    (definition, index) => printers.find((printer) => printer.id === definition.id) ?? fresh[index],
  );
  return [...real, ...demo];
}
