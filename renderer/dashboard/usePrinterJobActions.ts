/*
 * Runs the job and material plan actions of a printer card and reports their progress, messages
 * and focus to it. A job action first takes a shared guard, which clears the old messages, then
 * reads the newest inputs once, awaits its calls and releases the guard whatever the outcome. Plan
 * actions have a guard of their own, so a plan can be picked while a job action runs. Two effects
 * drop the preferred focus and the error when the job they belonged to is over. The result is
 * memoised and changes only with a value it carries.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { PrinterSnapshot } from "../fleet/printerSnapshot";
import { failureMessage } from "../shell/failureMessage";
import {
  DOWNLOAD_FAILED,
  MATERIAL_REQUIRED_TO_RECORD,
  MATERIAL_REQUIRED_TO_STOP,
  RECORD_JOB_FAILED,
  REPRINT_FAILED,
  STOP_PRINTER_FAILED,
  canDownload,
  canReprint,
  resolveJobActionFocus,
  type JobActionFocus,
  type RecordOutcome,
} from "./jobActions";
import { clearMaterialPlan, pickAndApplyMaterialPlan, type PlanMessage } from "./materialPlanActions";
import { useLatest } from "../shell/useLatest";

/**
 * As built by the hook, both texts are trimmed and neither is empty.
 */
export interface RecordedMaterial {
  materialType: string;
  materialColor: string;
}

/**
 * The calls the actions depend on. A rejection is what marks a failure: it ends the action, skips
 * the calls after it and becomes the error text.
 */
export interface PrinterJobActionInputs {
  onMaterialChange: (printerId: string, materialType: string, materialColor: string) => Promise<unknown>;
  onRecordJob: (printerId: string, outcome: RecordOutcome, material: RecordedMaterial) => Promise<unknown>;
  onStopPrinter: (printerId: string) => Promise<{ message: string }>;
  onReprintPrinter: (printerId: string) => Promise<{ message: string }>;
  onDownloadBambuJob: (printerId: string) => Promise<{ message: string; path?: string; filename?: string }>;
}

export interface PrinterJobActions {
  recording: RecordOutcome | null;
  reprinting: boolean;
  downloading: boolean;
  /**
   * True while a job action runs; plan actions have their own flag below.
   */
  busy: boolean;
  planBusy: boolean;
  planMessage: PlanMessage | null;
  notice: string;
  error: string;
  focus: JobActionFocus;
  canReprint: boolean;
  canDownload: boolean;
  reprintSuggested: boolean;
  record: (outcome: "completed" | "failed") => Promise<void>;
  stopAndSave: () => Promise<void>;
  reprint: () => Promise<void>;
  download: () => Promise<void>;
  pickPlan: () => Promise<void>;
  clearPlan: () => Promise<void>;
}

/**
 * The job actions of one printer card. Each action awaits its calls in order, so a
 * stop-and-save never stores anything before the printer has answered the stop.
 */
export function usePrinterJobActions(
  snapshot: PrinterSnapshot,
  entries: { materialType: string; materialColor: string },
  inputs: PrinterJobActionInputs,
): PrinterJobActions {
  const [recording, setRecording] = useState<RecordOutcome | null>(null);
  const [reprinting, setReprinting] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [planBusy, setPlanBusy] = useState(false);
  const [planMessage, setPlanMessage] = useState<PlanMessage | null>(null);
  const [notice, setNotice] = useState("");
  const [error, setError] = useState("");
  const [preferred, setPreferred] = useState<JobActionFocus>("none");
  // Guards against a second click landing before the disabled buttons are drawn.
  const busyRef = useRef(false);
  // Separate from the guard above, so plan actions and job actions do not block each other.
  const planBusyRef = useRef(false);

  const { status, jobName } = snapshot;
  // A running print makes the last recorded outcome obsolete, so the preference goes back to
  // "none" when printing starts and when the job name changes during printing.
  useEffect(() => {
    if (status === "printing") setPreferred("none");
  }, [status, jobName]);

  // An action's failure belongs to the job it was tried on: it leaves when that job ends or another begins.
  const shownJob = useRef({ status, jobName });
  // The ref holds the status and name seen by the previous run, which is what makes a transition
  // visible. Printing to idle clears the error; printing to offline keeps it, since a lost
  // connection does not show that the job ended. On the first run both sides are equal and nothing
  // is cleared.
  useEffect(() => {
    const before = shownJob.current;
    shownJob.current = { status, jobName };
    const ended = before.status === "printing" && status !== "printing" && status !== "offline";
    if (ended || before.jobName !== jobName) setError("");
  }, [status, jobName]);

  // The actions stay the same functions from one drawing to the next, so the parts that
  // draw them redraw only when what they show changes; each reads the newest inputs when called.
  const latest = useLatest({ snapshot, entries, inputs });

  const handlers = useMemo(() => {
    // Check and claim happen in one synchronous step, so of two clicks in a row the second gets
    // false and changes nothing, not even the messages. A caller that got true must release the
    // ref itself.
    const begin = (): boolean => {
      if (busyRef.current) return false;
      busyRef.current = true;
      setError("");
      setNotice("");
      return true;
    };

    // Both halves are required after trimming: type "PLA" with colour " " gives null, and the
    // action stops before it calls anything.
    const material = (): RecordedMaterial | null => {
      const materialType = latest.current.entries.materialType.trim();
      const materialColor = latest.current.entries.materialColor.trim();
      return materialType && materialColor ? { materialType, materialColor } : null;
    };

    // A missing field counts as empty text, so a first choice of material differs from a snapshot
    // that has none and is saved.
    const materialDiffers = (shown: PrinterSnapshot, chosen: RecordedMaterial): boolean =>
      chosen.materialType !== (shown.materialType ?? "") || chosen.materialColor !== (shown.materialColor ?? "");

    const record = async (outcome: "completed" | "failed") => {
      if (!begin()) return;
      // Taken once, before the first await, so the whole action stays with the same printer and
      // callbacks even if the card is drawn with others meanwhile.
      const { snapshot: shown, inputs: calls } = latest.current;
      setRecording(outcome);
      try {
        const chosen = material();
        if (!chosen) {
          setError(MATERIAL_REQUIRED_TO_RECORD);
          // This return still passes through the finally block, so the guard is released and the
          // user can try again at once.
          return;
        }
        // The material is saved first, and only if it changed. If that save is rejected, the job
        // is not recorded.
        if (materialDiffers(shown, chosen)) await calls.onMaterialChange(shown.id, chosen.materialType, chosen.materialColor);
        await calls.onRecordJob(shown.id, outcome, chosen);
        // Set only after the record is stored; a failed attempt leaves the earlier preference in
        // place.
        setPreferred(outcome);
      } catch (failure) {
        setError(failureMessage(failure, RECORD_JOB_FAILED));
      } finally {
        setRecording(null);
        busyRef.current = false;
      }
    };

    const stopAndSave = async () => {
      if (!begin()) return;
      const { snapshot: shown, inputs: calls } = latest.current;
      setRecording("stopped");
      // Unlike the other outcomes, the focus moves to "stopped" right away and stays there if the
      // stop fails or the material is missing.
      setPreferred("stopped");
      try {
        // Checked before the printer is touched: without a complete material the print goes on.
        const chosen = material();
        if (!chosen) {
          setError(MATERIAL_REQUIRED_TO_STOP);
          return;
        }
        const stopped = await calls.onStopPrinter(shown.id);
        if (materialDiffers(shown, chosen)) await calls.onMaterialChange(shown.id, chosen.materialType, chosen.materialColor);
        await calls.onRecordJob(shown.id, "stopped", chosen);
        // Repeated because the effect above may have reset the preference while the calls were
        // awaited, for instance when the job name changed during printing.
        setPreferred("stopped");
        // The printer's answer appears only once the job is recorded too; a later failure shows an
        // error in its place.
        setNotice(stopped.message);
      } catch (failure) {
        setError(failureMessage(failure, STOP_PRINTER_FAILED));
      } finally {
        setRecording(null);
        busyRef.current = false;
      }
    };

    const reprint = async () => {
      if (!begin()) return;
      const { snapshot: shown, inputs: calls } = latest.current;
      setReprinting(true);
      try {
        const answer = await calls.onReprintPrinter(shown.id);
        // A new print is on its way, so the outcome recorded for the previous one no longer leads
        // the focus.
        setPreferred("none");
        setNotice(answer.message);
      } catch (failure) {
        setError(failureMessage(failure, REPRINT_FAILED));
      } finally {
        setReprinting(false);
        busyRef.current = false;
      }
    };

    const download = async () => {
      if (!begin()) return;
      const { snapshot: shown, inputs: calls } = latest.current;
      setDownloading(true);
      try {
        const answer = await calls.onDownloadBambuJob(shown.id);
        setNotice(answer.message);
      } catch (failure) {
        setError(failureMessage(failure, DOWNLOAD_FAILED));
      } finally {
        setDownloading(false);
        busyRef.current = false;
      }
    };

    const runPlan = async (action: () => Promise<PlanMessage | null>) => {
      if (planBusyRef.current) return;
      planBusyRef.current = true;
      setPlanBusy(true);
      setPlanMessage(null);
      try {
        // A null answer leaves the message empty, as it was cleared before the action began.
        setPlanMessage(await action());
      } finally {
        planBusyRef.current = false;
        setPlanBusy(false);
      }
    };

    const pickPlan = () => {
      const { id: printerId, reprintPlateId } = latest.current.snapshot;
      // Plate 1 is used when the snapshot names no plate.
      return runPlan(() => pickAndApplyMaterialPlan(printerId, reprintPlateId ?? 1));
    };
    const clearPlan = () => {
      const printerId = latest.current.snapshot.id;
      return runPlan(() => clearMaterialPlan(printerId));
    };
    return { record, stopAndSave, reprint, download, pickPlan, clearPlan };
  }, [latest]);

  const busy = recording !== null || reprinting || downloading;
  const focus = resolveJobActionFocus(snapshot, recording, preferred);
  const reprintable = canReprint(snapshot);
  const downloadable = canDownload(snapshot);
  // With an unchanged result object, parts that compare it by identity need not redraw. Reprinting
  // is suggested only for a focus of "completed" or "none", so a failed or stopped job can be
  // reprintable without the suggestion.
  return useMemo(
    () => ({
      recording,
      reprinting,
      downloading,
      busy,
      planBusy,
      planMessage,
      notice,
      error,
      focus,
      canReprint: reprintable,
      canDownload: downloadable,
      reprintSuggested: reprintable && (focus === "completed" || focus === "none"),
      ...handlers,
    }),
    [recording, reprinting, downloading, busy, planBusy, planMessage, notice, error, focus, reprintable, downloadable, handlers],
  );
}
