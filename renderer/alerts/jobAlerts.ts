/*
 * Raises the three signals of a finished or failed print from one zero-delay timer: desktop
 * notification, alarm, then on-screen alert. Both outcomes sound the same alarm; only the texts
 * and the alert's kind differ.
 */
import { showJobDoneNotification, showJobFailedNotification } from "./desktopNotification";
import { playJobDoneAlarm } from "./jobAlarm";
import { showJobAlert } from "./jobAlertStore";

/**
 * Turns undefined and an empty name into null; a name of blanks passes unchanged.
 */
function normalizedJobName(jobName?: string | null): string | null {
  return jobName ? jobName : null;
}

// Deferred so the poll step that raised the alert finishes before any sound or drawing starts.
export function alertJobDone(printerName: string, jobName?: string | null): void {
  setTimeout(() => {
    showJobDoneNotification(printerName, jobName);
    playJobDoneAlarm();
    showJobAlert({ kind: "done", printerName, jobName: normalizedJobName(jobName) });
  }, 0);
}

export function alertJobFailed(printerName: string, jobName?: string | null): void {
  setTimeout(() => {
    showJobFailedNotification(printerName, jobName);
    playJobDoneAlarm();
    showJobAlert({ kind: "failed", printerName, jobName: normalizedJobName(jobName) });
  }, 0);
}
