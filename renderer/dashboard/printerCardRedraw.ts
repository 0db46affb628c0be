import type { PrinterSnapshot } from "../fleet/printerSnapshot";

/** The snapshot fields a printer card shows; a change of any other field draws nothing. */
export const SNAPSHOT_CARD_FIELDS = [
  "id",
  "name",
  "brand",
  "provider",
  "customerName",
  "materialType",
  "materialColor",
  "materialUsedGrams",
  "materialPlannedGrams",
  "materialIsEstimate",
  "materialIsStale",
  "materialSource",
  "materialDiagnostic",
  "materialPlanFileName",
  "materialCleared",
  "materialUsedLength",
  "status",
  "progress",
  "nozzleTemp",
  "bedTemp",
  "targetNozzleTemp",
  "targetBedTemp",
  "jobName",
  "reprintFileName",
  "reprintPlateId",
  "reprintJobName",
  "reprintUseAms",
  "currentLayer",
  "totalLayers",
  "etaSeconds",
  "jobStartedAt",
  "jobFinishedAt",
  "cameraUrl",
  "cameraStreamType",
  "cameraError",
  "errorMessage",
  "connectorRequired",
] as const satisfies readonly (keyof PrinterSnapshot)[];

export function sameAmsMapping(a: readonly number[] | undefined | null, b: readonly number[] | undefined | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (a.length !== b.length) return false;
  return a.every((value, index) => value === b[index]);
}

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
