/*
 * Turns the fleet's snapshots into what the dashboard shows: counts per status, a filtered list, a
 * camera-first order and one page of items. The functions leave their input unchanged and return
 * new arrays or objects, so the result of one can be fed to the next. A printer that is still
 * connecting belongs to no status yet, and the counts and the status filter both keep to that.
 */
import type { PrinterBrand, PrinterProvider, PrinterSnapshot, PrinterStatus } from "../fleet/printerSnapshot";

export interface DashboardSummary {
  total: number;
  printing: number;
  idle: number;
  offline: number;
  error: number;
  connectorRequired: number;
}

export interface SnapshotFilterOptions {
  search: string;
  status: PrinterStatus | "all";
  brand: PrinterBrand | "all";
}

export interface PageSlice<T> {
  items: T[];
  page: number;
  pageCount: number;
  pageSize: number;
  total: number;
}

/** Providers whose camera comes from the main process's gateway even before an address is known. */
export const CAMERA_GATEWAY_PROVIDERS: readonly PrinterProvider[] = ["bambu-lan", "bambu-cloud"];

export function summarizeDashboard(snapshots: readonly PrinterSnapshot[]): DashboardSummary {
  const summary: DashboardSummary = { total: 0, printing: 0, idle: 0, offline: 0, error: 0, connectorRequired: 0 };
  for (const snapshot of snapshots) {
    summary.total += 1;
    // Not answered yet: no status to count.
    if (snapshot.connecting) continue;
    switch (snapshot.status) {
      case "printing":
        summary.printing += 1;
        break;
      case "idle":
        summary.idle += 1;
        break;
      case "offline":
        summary.offline += 1;
        break;
      case "error":
        summary.error += 1;
        break;
      case "connector-required":
        summary.connectorRequired += 1;
        break;
    }
  }
  return summary;
}

// Brand and provider match by their stored values, not by their labels.
export function filterSnapshots(snapshots: readonly PrinterSnapshot[], options: SnapshotFilterOptions): PrinterSnapshot[] {
  // Trimming first makes a search of blanks alone empty, and an empty search skips the text match.
  const search = options.search.trim().toLowerCase();
  return snapshots.filter((snapshot) => {
    // A connecting printer fails every specific status, whatever its status field says, and passes
    // only under "all".
    if (options.status !== "all" && (snapshot.status !== options.status || snapshot.connecting)) return false;
    if (options.brand !== "all" && snapshot.brand !== options.brand) return false;
    if (!search) return true;
    return (
      snapshot.name.toLowerCase().includes(search) ||
      snapshot.brand.includes(search) ||
      snapshot.provider.includes(search) ||
      (snapshot.jobName ?? "").toLowerCase().includes(search)
    );
  });
}

export function preserveFilteredSnapshotOrder(
  snapshots: readonly PrinterSnapshot[],
  filtered: readonly PrinterSnapshot[],
): PrinterSnapshot[] {
  // Only the ids are taken from filtered; the objects and their order come from snapshots.
  const kept = new Set(filtered.map((snapshot) => snapshot.id));
  return snapshots.filter((snapshot) => kept.has(snapshot.id));
}

export function isCameraActive(snapshot: PrinterSnapshot): boolean {
  if (snapshot.status === "offline") return false;
  // A blank error text counts as no error, so it does not switch the camera off.
  if (snapshot.cameraError && snapshot.cameraError.trim()) return false;
  return Boolean(snapshot.cameraUrl) || CAMERA_GATEWAY_PROVIDERS.includes(snapshot.provider);
}

export function sortSnapshotsForCctv(snapshots: readonly PrinterSnapshot[]): PrinterSnapshot[] {
  const active: PrinterSnapshot[] = [];
  const rest: PrinterSnapshot[] = [];
  // Appending in input order keeps the order within both groups.
  for (const snapshot of snapshots) (isCameraActive(snapshot) ? active : rest).push(snapshot);
  return [...active, ...rest];
}

// Rounded down; 0 or not a number counts as 1.
function wholeOrOne(value: number): number {
  const whole = Math.floor(value);
  return Number.isNaN(whole) || whole === 0 ? 1 : whole;
}

export function paginateItems<T>(items: readonly T[], page: number, pageSize: number): PageSlice<T> {
  // wholeOrOne lets negative numbers through, so the maximum is what turns a size of -3 into 1.
  const size = Math.max(1, wholeOrOne(pageSize));
  // An empty list still has one page, which keeps page 1 valid.
  const pageCount = Math.max(1, Math.ceil(items.length / size));
  const current = Math.min(Math.max(wholeOrOne(page), 1), pageCount);
  // Pages count from 1. Ten items, page 7 and size 4 give a pageCount of 3, so current is 3, start
  // is 8 and the last two items remain.
  const start = (current - 1) * size;
  return { items: items.slice(start, start + size), page: current, pageCount, pageSize: size, total: items.length };
}
