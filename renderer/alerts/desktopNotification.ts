import { formatJobDoneNotification, formatJobFailedNotification } from "./jobAlertTexts";

/** Fire and forget: asks for permission once, shows nothing when refused, ignores every failure. */
export function showNotification(title: string, body: string): void {
  if (typeof Notification === "undefined") return;
  void (async () => {
    try {
      let permission = Notification.permission;
      if (permission === "default") permission = await Notification.requestPermission();
      if (permission !== "granted") return;
      new Notification(title, { body });
    } catch {
      // A desktop notification is a courtesy; the alarm and the pop-up still run.
    }
  })();
}

export function showJobDoneNotification(printerName: string, jobName?: string | null): void {
  const { title, body } = formatJobDoneNotification(printerName, jobName);
  showNotification(title, body);
}

export function showJobFailedNotification(printerName: string, jobName?: string | null): void {
  const { title, body } = formatJobFailedNotification(printerName, jobName);
  showNotification(title, body);
}
