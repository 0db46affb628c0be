import { sameAmsMapping, UI_SNAPSHOT_FIELDS, type PrinterSnapshot } from "../fleet/printerSnapshot";

// The card compares the AMS mapping by value (below) and ignores the stored camera
// pause: it draws the dashboard's own pauses, which reach it as separate inputs.
const FIELDS_COMPARED_APART = ["reprintAmsMapping", "cameraPaused"] as const;
type CardField = Exclude<(typeof UI_SNAPSHOT_FIELDS)[number], (typeof FIELDS_COMPARED_APART)[number]>;

/** The snapshot fields a printer card shows; a change of any other field draws nothing. */
export const SNAPSHOT_CARD_FIELDS: readonly CardField[] = UI_SNAPSHOT_FIELDS.filter(
  (field): field is CardField => !(FIELDS_COMPARED_APART as readonly string[]).includes(field),
);

export function snapshotEqualForCard(a: PrinterSnapshot, b: PrinterSnapshot): boolean {
  if (a === b) return true;
  for (const field of SNAPSHOT_CARD_FIELDS) {
    if (a[field] !== b[field]) return false;
  }
  return sameAmsMapping(a.reprintAmsMapping, b.reprintAmsMapping);
}

export type CameraMode = "ondemand" | "always";

/** The inputs of a printer card that decide whether it is drawn again; its actions are not compared. */
export interface PrinterCardDrawInputs {
  snapshot: PrinterSnapshot;
  globalCameraPaused: boolean;
  perDevicePaused: boolean;
  cameraMode?: CameraMode;
}

export function arePrinterCardPropsEqual(previous: PrinterCardDrawInputs, next: PrinterCardDrawInputs): boolean {
  return (
    previous.globalCameraPaused === next.globalCameraPaused &&
    previous.perDevicePaused === next.perDevicePaused &&
    (previous.cameraMode ?? "ondemand") === (next.cameraMode ?? "ondemand") &&
    snapshotEqualForCard(previous.snapshot, next.snapshot)
  );
}
