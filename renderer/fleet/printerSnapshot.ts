import { normalizeMaterialColorName } from "../../shared/colorNames";
import type {
  CameraStreamType,
  MaterialSource,
  PrinterBrand,
  PrinterConfig,
  PrinterProvider,
  PrinterStatus,
} from "../../shared/state/types";

export type { CameraStreamType, MaterialSource, PrinterBrand, PrinterProvider, PrinterStatus };

/** The live state of one configured printer as the page holds it; never stored. */
export interface PrinterSnapshot {
  id: string;
  name: string;
  brand: PrinterBrand;
  provider: PrinterProvider;
  customerName?: string;
  materialType?: string;
  materialColor?: string;
  /** Grams. */
  materialUsedGrams?: number;
  /** Grams. */
  materialPlannedGrams?: number;
  materialIsEstimate?: boolean;
  materialIsStale?: boolean;
  materialSource?: MaterialSource;
  materialDiagnostic?: string;
  materialCleared?: boolean;
  materialPlanFileName?: string;
  /** As the printer reports it. */
  materialUsedLength?: number;
  /** The printer's service still looks up the job's plan: its grams may still change. */
  materialPlanPending?: boolean;
  status: PrinterStatus;
  /** Per cent, 0-100. */
  progress: number;
  /** °C. */
  nozzleTemp?: number;
  bedTemp?: number;
  targetNozzleTemp?: number;
  targetBedTemp?: number;
  jobName?: string;
  reprintFileName?: string;
  reprintPlateId?: number;
  reprintJobName?: string;
  reprintUseAms?: boolean;
  reprintAmsMapping?: number[];
  currentLayer?: number;
  totalLayers?: number;
  /** Seconds left. */
  etaSeconds?: number;
  /** ISO 8601 UTC. */
  jobStartedAt?: string;
  /** ISO 8601 UTC; absent while printing. */
  jobFinishedAt?: string;
  cameraUrl?: string;
  cameraStreamType?: CameraStreamType;
  cameraPaused?: boolean;
  cameraError?: string;
  errorMessage?: string;
  connectorRequired?: boolean;
  /** Not answered yet since the page started: neither offline nor any other status. */
  connecting?: boolean;
  /** ISO 8601 UTC; not a display field. */
  lastUpdated?: string;
  /** Bambu Lab LAN address; not a display field. */
  lanIp?: string;
}

/** The fields the screens show: two snapshots equal on all of these need no redraw. */
export const UI_SNAPSHOT_FIELDS = [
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
  "materialCleared",
  "materialPlanFileName",
  "materialUsedLength",
  "materialPlanPending",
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
  "reprintAmsMapping",
  "currentLayer",
  "totalLayers",
  "etaSeconds",
  "jobStartedAt",
  "jobFinishedAt",
  "cameraUrl",
  "cameraStreamType",
  "cameraPaused",
  "cameraError",
  "errorMessage",
  "connectorRequired",
  "connecting",
] as const satisfies readonly (keyof PrinterSnapshot)[];

/** Material figures kept across polls of one job. */
export const MATERIAL_FIELDS = [
  "materialUsedGrams",
  "materialPlannedGrams",
  "materialIsEstimate",
  "materialSource",
  "materialUsedLength",
] as const satisfies readonly (keyof PrinterSnapshot)[];

export const PROVIDER_LABELS: Readonly<Record<PrinterProvider, string>> = {
  demo: "Demo (Simulation)",
  "bambu-lan": "Bambu Lab LAN",
  "bambu-cloud": "Bambu Lab Cloud",
  "creality-lan": "Creality LAN (Stock)",
  moonraker: "Moonraker / Klipper",
  octoprint: "OctoPrint",
  "generic-camera": "Generic Camera",
};

export const BRAND_LABELS: Readonly<Record<PrinterBrand, string>> = {
  "bambu-lab": "Bambu Lab",
  creality: "Creality",
  qidi: "QIDI",
  elegoo: "Elegoo",
  generic: "Generic",
  other: "Other",
};

export const STATUS_LABELS: Readonly<Record<PrinterStatus, string>> = {
  printing: "Printing",
  idle: "Idle",
  offline: "Offline",
  error: "Error",
  "connector-required": "Connector required",
};

/** The badge of a printer that has not answered yet. */
export const CONNECTING_LABEL = "Connecting…";

/** Shown by the formatters for a missing value. */
export const NO_VALUE_TEXT = "—";

/** The record's identity, customer and camera address, offline at progress 0: what every snapshot starts from. */
export function buildRecordSnapshot(printer: PrinterConfig, now: number = Date.now()): PrinterSnapshot {
  const snapshot: PrinterSnapshot = {
    id: printer.id,
    name: printer.name,
    brand: printer.brand,
    provider: printer.provider,
    status: "offline",
    progress: 0,
    lastUpdated: new Date(now).toISOString(),
  };
  // Absent stays absent (no keys holding undefined), so spreads and "lacks" checks agree.
  if (printer.customerName !== undefined) snapshot.customerName = printer.customerName;
  if (printer.camera?.url !== undefined) snapshot.cameraUrl = printer.camera.url;
  if (printer.camera?.streamType !== undefined) snapshot.cameraStreamType = printer.camera.streamType;
  return snapshot;
}

/** The starting snapshot of every adapter: the record's snapshot with its material and camera pause. */
export function buildSnapshotBase(printer: PrinterConfig, now: number = Date.now()): PrinterSnapshot {
  const snapshot = buildRecordSnapshot(printer, now);
  snapshot.cameraPaused = printer.camera?.paused ?? false;
  if (printer.materialType !== undefined) snapshot.materialType = printer.materialType;
  const color = normalizeMaterialColorName(printer.materialColor);
  if (color !== undefined) snapshot.materialColor = color;
  return snapshot;
}

/** A printer's snapshot before its first answer: the adapters' base, marked as not asked yet. */
export function buildConnectingSnapshot(printer: PrinterConfig, now: number = Date.now()): PrinterSnapshot {
  return { ...buildSnapshotBase(printer, now), connecting: true };
}

/** Whole per cent 0-100; anything that is not a number is 0. */
export function normalizeProgress(value: number | null | undefined): number {
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** Two AMS tray lists, equal when both are absent or equal element by element. */
export function sameAmsMapping(a: readonly number[] | undefined | null, b: readonly number[] | undefined | null): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.length === b.length && a.every((tray, index) => tray === b[index]);
}

/** Time left as "1h 2m", "2m 5s" or "45s". */
export function formatEta(seconds: number | null | undefined): string {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return NO_VALUE_TEXT;
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
}

export function formatTemp(celsius: number | null | undefined): string {
  if (typeof celsius !== "number" || !Number.isFinite(celsius)) return NO_VALUE_TEXT;
  return `${Math.round(celsius)}°C`;
}

/** Local time as "1/5/2024, 3:04:05 PM"; built by hand so every ICU gives plain blanks. */
export function formatJobDateTime(iso: string | null | undefined): string {
  if (typeof iso !== "string" || iso === "") return NO_VALUE_TEXT;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return NO_VALUE_TEXT;
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (n: number) => String(n).padStart(2, "0");
  const day = `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  const time = `${hour12}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
  return `${day}, ${time}`;
}
