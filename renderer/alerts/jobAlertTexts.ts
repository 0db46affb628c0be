/**
 * Builds the title and body of a job alert from its kind, printer name and optional job name. The
 * two exported wrappers fix the kind and hand over to `formatJobAlertTexts`, which picks the
 * wording from one table.
 */
export type JobAlertKind = "done" | "failed";

export interface JobAlertTexts {
  title: string;
  body: string;
}

export const JOB_ALERT_DEFAULT_PRINTER_NAME = "Printer";

const TEXTS: Record<JobAlertKind, { title: string; withJob: string; withoutJob: string }> = {
  done: { title: "Job done: ", withJob: "Finished printing: ", withoutJob: "Print job finished." },
  failed: { title: "Job failed: ", withJob: "Print failed: ", withoutJob: "Print job did not finish." },
};

export function formatJobAlertTexts(kind: JobAlertKind, printerName: string, jobName?: string | null): JobAlertTexts {
  // `||` rather than `??`, because a blank name trims to an empty string, not null.
  const name = printerName.trim() || JOB_ALERT_DEFAULT_PRINTER_NAME;
  const job = jobName?.trim();
  const texts = TEXTS[kind];
  return { title: texts.title + name, body: job ? texts.withJob + job : texts.withoutJob };
}

export function formatJobDoneNotification(printerName: string, jobName?: string | null): JobAlertTexts {
  return formatJobAlertTexts("done", printerName, jobName);
}

export function formatJobFailedNotification(printerName: string, jobName?: string | null): JobAlertTexts {
  return formatJobAlertTexts("failed", printerName, jobName);
}
