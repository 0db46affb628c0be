/*
 * Routes the save-report channel to saveReport, which checks the payload itself, so it passes
 * through unchanged here.
 */
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { saveReport, type ReportFileDependencies } from "./reportFiles";

export function registerReportIpc(router: IpcRouter, deps: ReportFileDependencies): void {
  router.handle(IPC_CHANNELS.SAVE_REPORT_FILE, (payload) => saveReport(payload, deps));
}
