/*
 * Shows the current job alert from the shared store as a card over the page, and closes it after a
 * set time, on the button or on Escape. The three ways out all call dismissJobAlert, so the store
 * alone decides what is visible and the component keeps no copy. The store holds one alert at a
 * time here: a newer one takes the place of the one on screen. Mounted without an alert, it
 * renders nothing.
 */
import { CircleCheck, CircleX } from "lucide-react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { cn } from "../shell/cn";
import { useModalDialog } from "../shell/useModalDialog";
import { dismissJobAlert, getJobAlert, subscribeJobAlert, type JobAlert } from "./jobAlertStore";
import { formatJobAlertTexts } from "./jobAlertTexts";

export const JOB_ALERT_POPUP_MS = 30_000;
export const JOB_ALERT_DONE_BADGE = "Job done";
export const JOB_ALERT_FAILED_BADGE = "Job failed";
export const JOB_ALERT_DISMISS_LABEL = "Dismiss";

export interface JobAlertPopupProps {
  /**
   * Time on screen in milliseconds, counted anew for each alert.
   */
  autoHideMs?: number;
}

export function JobAlertPopup({ autoHideMs = JOB_ALERT_POPUP_MS }: JobAlertPopupProps) {
  // Renders again when the store tells its subscribers of a change, so an alert raised outside
  // React still appears.
  const alert = useSyncExternalStore(subscribeJobAlert, getJobAlert);

  useEffect(() => {
    if (!alert) return;
    // Runs again when the alert changes, and the cleanup cancels the old timer first. An alert
    // that arrives 20 seconds into another one therefore stays until second 50; with the old timer
    // left running it would vanish at second 30.
    const timer = setTimeout(dismissJobAlert, autoHideMs);
    return () => clearTimeout(timer);
  }, [alert, autoHideMs]);

  // The card is mounted for as long as there is an alert, so the dialog hook inside it starts and
  // ends with it. If one alert replaces another, the same card stays and gets new texts.
  return alert ? <JobAlertCard alert={alert} /> : null;
}

/** The alert on screen: its Dismiss button takes the focus, and Escape closes it, as in every dialog. */
function JobAlertCard({ alert }: { alert: JobAlert }) {
  const card = useRef<HTMLDivElement>(null);
  const dismiss = useRef<HTMLButtonElement>(null);
  // Passes the card as the dialog, the way to close it, and the button that takes the focus first.
  // On closing, the focus goes back to where it was.
  useModalDialog(card, dismissJobAlert, dismiss);
  // Any kind other than done gets the failed badge, icon and colours.
  const done = alert.kind === "done";
  const badge = done ? JOB_ALERT_DONE_BADGE : JOB_ALERT_FAILED_BADGE;
  // The same alert fields give the title and the body, and the job name may be null, in which case
  // the body is a general sentence.
  const { title, body } = formatJobAlertTexts(alert.kind, alert.printerName, alert.jobName);
  const Icon = done ? CircleCheck : CircleX;

  return (
    <div className="pointer-events-none fixed inset-0 z-50 flex items-center justify-center p-4">
      <div
        ref={card}
        role="alert"
        aria-label={badge}
        className={cn(
          "pointer-events-auto w-full max-w-sm rounded-2xl border p-5 shadow-2xl shadow-black/60",
          done ? "border-emerald-500/60 bg-emerald-950" : "border-red-500/60 bg-red-950",
        )}
      >
        <span
          className={cn(
            "inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-semibold uppercase tracking-wide",
            done ? "bg-emerald-500/20 text-emerald-300" : "bg-red-500/20 text-red-300",
          )}
        >
          <Icon aria-hidden="true" className="size-3.5" />
          {badge}
        </span>
        <h2 className="mt-3 break-words text-lg font-semibold text-zinc-50">{title}</h2>
        <p className="mt-1 break-words text-sm text-zinc-300">{body}</p>
        <button
          ref={dismiss}
          type="button"
          onClick={dismissJobAlert}
          className={cn(
            // The focus lands here without a key press, so its ring shows whatever moved it.
            "mt-4 w-full rounded-lg px-4 py-2 text-sm font-semibold text-white focus:outline-2 focus:outline-offset-2 focus:outline-white",
            done ? "bg-emerald-600 hover:bg-emerald-500" : "bg-red-600 hover:bg-red-500",
          )}
        >
          {JOB_ALERT_DISMISS_LABEL}
        </button>
      </div>
    </div>
  );
}
