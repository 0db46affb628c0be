/** The app's name as the desktop shows it: window title, dialogs, notifications. */
export const APP_TITLE = "Orvane Kestova";
