// Lays each poll result over the snapshot the page held, so that what one poll
// cannot know (job times, material figures, a slow camera) survives, and hands
// back the very same objects when nothing shown changed so nothing redraws.
import { normalizeMaterialColorName } from "../../shared/colorNames";
import type { JobTiming, PrinterConfig } from "../../shared/state/types";
import {
  buildConnectingSnapshot,
  MATERIAL_FIELDS,
  UI_SNAPSHOT_FIELDS,
  type PrinterSnapshot,
} from "./printerSnapshot";

type MaterialField = (typeof MATERIAL_FIELDS)[number];

/** Whether the run that a printer's stored job times belong to is already in the job history. */
export type RecordedRunCheck = (printerId: string, timing: JobTiming) => boolean;

function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

function instant(iso: string): number {
  return new Date(iso).getTime();
}

// Copies leave keys out rather than delete them: an object that lost a key turns into a slow
// dictionary, and every later copy, comparison and read of a poll's 500 snapshots pays for it.

/** A copy without one key. */
function without(snapshot: PrinterSnapshot, key: keyof PrinterSnapshot): PrinterSnapshot {
  const { [key]: _left, ...rest } = snapshot;
  return rest as PrinterSnapshot;
}

/**
 * The snapshot with the given fields laid over it, without the keys whose value is absent, so
 * "absent" is never a key holding undefined; keys keep the order a spread would give them.
 */
function compactOver(snapshot: PrinterSnapshot, over: Partial<PrinterSnapshot>): PrinterSnapshot {
  const out: Record<string, unknown> = {};
  const base = snapshot as unknown as Record<string, unknown>;
  const laid = over as Record<string, unknown>;
  for (const key of Object.keys(base)) {
    const value = Object.hasOwn(laid, key) ? laid[key] : base[key];
    if (value !== undefined) out[key] = value;
  }
  for (const key of Object.keys(laid)) {
    if (!Object.hasOwn(base, key) && laid[key] !== undefined) out[key] = laid[key];
  }
  return out as unknown as PrinterSnapshot;
}

export function sameJobName(a: string | null | undefined, b: string | null | undefined): boolean {
  return present(a) && present(b) && a === b;
}

/** The start a job must have had to be at this progress with this time left; absent when unknowable. */
export function estimateJobStartedAt(
  progress: number | undefined,
  etaSeconds: number | undefined,
  nowMs: number,
): string | undefined {
  if (typeof progress !== "number" || typeof etaSeconds !== "number") return undefined;
  if (!(progress > 0 && progress < 100 && etaSeconds > 0)) return undefined;
  const elapsedSeconds = (etaSeconds * progress) / (100 - progress);
  if (!Number.isFinite(elapsedSeconds) || elapsedSeconds <= 0) return undefined;
  return new Date(nowMs - elapsedSeconds * 1000).toISOString();
}

/**
 * The same file printing again, behind where its ended run stopped: a new run, with its
 * own start and figures. A job resuming after an error at the same progress goes on.
 */
export function isNewRun(previous: PrinterSnapshot | undefined, next: PrinterSnapshot): boolean {
  return (
    previous !== undefined &&
    sameJobName(previous.jobName, next.jobName) &&
    next.status === "printing" &&
    previous.status !== "printing" &&
    present(previous.jobFinishedAt) &&
    next.progress < previous.progress
  );
}

export function retainMaterialForSameJob(
  previous: PrinterSnapshot | undefined,
  next: PrinterSnapshot,
): PrinterSnapshot {
  // The grams and plan of the ended run are not the new run's.
  if (!previous || isNewRun(previous, next)) return next;
  // Here an empty name counts as given: it means the printer named no job this time.
  if (next.jobName !== undefined && next.jobName !== previous.jobName) return next;
  // A printer that names no job while offline, or after an error that took the job's
  // figures with it (an OctoPrint server after a serial error), still holds its job;
  // the failed one keeps its progress too, so its failure is seen and announced.
  const lostJob = next.jobName === undefined && previous.jobName !== undefined;
  const keepOfflineJob = lostJob && next.status === "offline";
  const keepFailedJob = lostJob && next.status === "error";
  const kept: Partial<Pick<PrinterSnapshot, MaterialField>> = {};
  if (next.materialCleared !== true) {
    for (const field of MATERIAL_FIELDS) {
      if (next[field] === undefined && previous[field] !== undefined) {
        (kept as Record<string, unknown>)[field] = previous[field];
      }
    }
  }
  if (!keepOfflineJob && !keepFailedJob && Object.keys(kept).length === 0) return next;
  const result: PrinterSnapshot = { ...next, ...kept };
  if (keepOfflineJob || keepFailedJob) result.jobName = previous.jobName;
  if (keepFailedJob) result.progress = previous.progress;
  const hasFigures =
    result.materialUsedGrams !== undefined ||
    result.materialPlannedGrams !== undefined ||
    result.materialUsedLength !== undefined;
  if (next.status === "offline" && hasFigures) result.materialIsStale = true;
  else if (Object.hasOwn(result, "materialIsStale")) return without(result, "materialIsStale");
  return result;
}

/** A camera that is only slow to answer keeps its address instead of flashing an error. */
export function retainCameraStream(previous: PrinterSnapshot | undefined, next: PrinterSnapshot): PrinterSnapshot {
  if (!previous || !present(previous.cameraUrl) || present(next.cameraUrl)) return next;
  const error = (next.cameraError ?? "").trim().toLowerCase();
  const passing = error === "" || error.includes("timed out") || error.includes("unavailable");
  if (!passing) return next;
  const { cameraError: _passing, ...rest } = next;
  return {
    ...rest,
    cameraUrl: previous.cameraUrl,
    cameraStreamType: previous.cameraStreamType ?? next.cameraStreamType ?? "mjpeg",
  };
}

export function applyJobTiming(
  previous: PrinterSnapshot | undefined,
  next: PrinterSnapshot,
  nowMs: number = Date.now(),
): PrinterSnapshot {
  const now = new Date(nowMs).toISOString();
  const sameJob = previous !== undefined && sameJobName(previous.jobName, next.jobName);
  // A new run needs its own start, and so its own failed-job key.
  const carried = sameJob && !isNewRun(previous, next);
  let startedAt = carried ? previous.jobStartedAt : undefined;
  let finishedAt = carried ? previous.jobFinishedAt : undefined;

  if (next.status === "printing") {
    if (!present(startedAt)) startedAt = estimateJobStartedAt(next.progress, next.etaSeconds, nowMs) ?? now;
    finishedAt = undefined;
  } else if (present(next.jobName)) {
    if (!present(startedAt)) {
      startedAt =
        previous?.status === "printing" && present(previous.jobStartedAt)
          ? previous.jobStartedAt
          : estimateJobStartedAt(previous?.progress, previous?.etaSeconds, nowMs);
    }
    const reachedEnd = present(startedAt) && next.progress >= 100;
    if (!present(finishedAt) && (previous?.status === "printing" || reachedEnd)) finishedAt = now;
  } else {
    startedAt = undefined;
    finishedAt = undefined;
  }

  // Going offline neither starts nor finishes a job.
  if (next.status === "offline" && sameJob) {
    startedAt = previous.jobStartedAt;
    finishedAt = previous.jobFinishedAt;
  }

  if (present(finishedAt) && (!present(startedAt) || instant(finishedAt) < instant(startedAt))) {
    finishedAt = undefined;
  }

  const { jobStartedAt: _started, jobFinishedAt: _finished, ...rest } = next;
  const result: PrinterSnapshot = rest;
  if (present(startedAt)) result.jobStartedAt = startedAt;
  if (present(finishedAt)) result.jobFinishedAt = finishedAt;
  return result;
}

/** Job times stored on the record, so a job's times outlive a restart of the app. */
export function withPersistedJobTiming(
  snapshot: PrinterSnapshot,
  printer: PrinterConfig,
  isRecordedRun?: RecordedRunCheck,
): PrinterSnapshot {
  const stored = printer.jobTiming;
  if (!stored || !present(stored.startedAt)) return snapshot;
  const belongs = !present(stored.jobName) || !present(snapshot.jobName) || stored.jobName === snapshot.jobName;
  if (!belongs) return snapshot;

  let startedAt: string;
  let finishedAt: string | undefined;
  if (snapshot.status === "printing") {
    // Only the run that was still printing when its times were stored goes on after a
    // restart, and its recorded start beats the first poll's estimate. A run that ended
    // (a finish time, or already in the history) is not the one printing now.
    const ended = present(stored.finishedAt) || isRecordedRun?.(printer.id, stored) === true;
    if (ended) return snapshot;
    startedAt = sameJobName(stored.jobName, snapshot.jobName) || !present(snapshot.jobStartedAt) ? stored.startedAt : snapshot.jobStartedAt;
  } else {
    startedAt = present(snapshot.jobStartedAt) ? snapshot.jobStartedAt : stored.startedAt;
    const own = present(snapshot.jobFinishedAt) ? snapshot.jobFinishedAt : undefined;
    finishedAt = own ?? (present(stored.finishedAt) ? stored.finishedAt : undefined);
    if (finishedAt !== undefined && instant(finishedAt) < instant(startedAt)) {
      finishedAt = own !== undefined && !(instant(own) < instant(startedAt)) ? own : undefined;
    }
  }
  const { jobFinishedAt: _finished, ...rest } = snapshot;
  const result: PrinterSnapshot = rest;
  result.jobStartedAt = startedAt;
  if (finishedAt !== undefined) result.jobFinishedAt = finishedAt;
  return result;
}

/** The record's current details laid over a snapshot. */
export function withConfigMetadata(
  snapshot: PrinterSnapshot,
  printer: PrinterConfig,
  isRecordedRun?: RecordedRunCheck,
): PrinterSnapshot {
  const reprint = printer.lastReprintJob;
  const merged = compactOver(snapshot, {
    name: printer.name,
    brand: printer.brand,
    provider: printer.provider,
    customerName: printer.customerName,
    materialType: present(snapshot.materialType) ? snapshot.materialType : printer.materialType,
    materialColor: normalizeMaterialColorName(
      present(snapshot.materialColor) ? snapshot.materialColor : printer.materialColor,
    ),
    reprintFileName: present(snapshot.reprintFileName) ? snapshot.reprintFileName : reprint?.fileName,
    reprintPlateId: snapshot.reprintPlateId ?? reprint?.plateId,
    reprintJobName: present(snapshot.reprintJobName) ? snapshot.reprintJobName : reprint?.jobName,
    reprintUseAms: snapshot.reprintUseAms ?? reprint?.useAms,
    reprintAmsMapping: snapshot.reprintAmsMapping ?? reprint?.amsMapping,
    cameraUrl: present(printer.camera?.url) ? printer.camera.url : snapshot.cameraUrl,
    cameraStreamType: printer.camera?.streamType ?? snapshot.cameraStreamType,
  });
  return withPersistedJobTiming(merged, printer, isRecordedRun);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b));
}

/** Equal on every display field; the AMS mapping list compares by identity. */
export function snapshotsUiEqual(a: PrinterSnapshot, b: PrinterSnapshot): boolean {
  return UI_SNAPSHOT_FIELDS.every((field) => sameValue(a[field], b[field]));
}

export function stabilizeSnapshot(previous: PrinterSnapshot | undefined, merged: PrinterSnapshot): PrinterSnapshot {
  return previous !== undefined && snapshotsUiEqual(previous, merged) ? previous : merged;
}

/** Record order; snapshots of unknown printers last, in their own order. */
export function sortSnapshots(printers: readonly PrinterConfig[], snapshots: readonly PrinterSnapshot[]): PrinterSnapshot[] {
  const position = new Map<string, number>();
  printers.forEach((printer, index) => {
    if (!position.has(printer.id)) position.set(printer.id, index);
  });
  const rank = (snapshot: PrinterSnapshot) => position.get(snapshot.id) ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable, which keeps unknown ids in their order.
  return [...snapshots].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : ra < rb ? -1 : 1;
  });
}

/** One snapshot per record, in record order: held ones with the record laid over, new ones from the base. */
export function reconcileSnapshots(
  printers: readonly PrinterConfig[],
  snapshots: readonly PrinterSnapshot[],
  nowMs: number = Date.now(),
  isRecordedRun?: RecordedRunCheck,
): PrinterSnapshot[] {
  const held = new Map(snapshots.map((snapshot) => [snapshot.id, snapshot] as const));
  const rebuilt = printers.map((printer) => {
    const snapshot = held.get(printer.id);
    return snapshot ? withConfigMetadata(snapshot, printer, isRecordedRun) : buildConnectingSnapshot(printer, nowMs);
  });
  return sortSnapshots(printers, rebuilt);
}

/**
 * One poll result laid over the printer's previous snapshot and its record; the
 * previous snapshot itself when nothing shown changed.
 */
export function mergeSnapshotResult(
  previous: PrinterSnapshot | undefined,
  next: PrinterSnapshot,
  printer: PrinterConfig,
  nowMs: number = Date.now(),
  isRecordedRun?: RecordedRunCheck,
): PrinterSnapshot {
  const retained = retainCameraStream(previous, retainMaterialForSameJob(previous, next));
  const timed = applyJobTiming(previous, retained, nowMs);
  return stabilizeSnapshot(previous, withConfigMetadata(timed, printer, isRecordedRun));
}
