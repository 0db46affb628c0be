/*
 * Holds the alert on screen in module state and tells subscribers when it is replaced or
 * dismissed; listeners get no argument and read the value through `getJobAlert`.
 */
import type { JobAlertKind } from "./jobAlertTexts";

export interface JobAlert {
  kind: JobAlertKind;
  printerName: string;
  jobName: string | null;
}

type Listener = () => void;

// One alert on screen per page; a new one replaces it (no queue).
let current: JobAlert | null = null;
const listeners: Listener[] = [];

function notify(): void {
  // Iterates over a copy, so a listener may unsubscribe during the round without making the loop
  // skip another.
  for (const listener of [...listeners]) listener();
}

export function showJobAlert(alert: JobAlert): void {
  current = alert;
  notify();
}

export function dismissJobAlert(): void {
  if (!current) return;
  current = null;
  notify();
}

export function getJobAlert(): JobAlert | null {
  return current;
}

export function subscribeJobAlert(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}
