import { IPC_CHANNELS } from "../bridge/ipcChannels";
import type { IpcRouter } from "../bridge/ipcRouter";
import { saveReport, type ReportFileDependencies } from "./reportFiles";

export function registerReportIpc(router: IpcRouter, deps: ReportFileDependencies): void {
  router.handle(IPC_CHANNELS.SAVE_REPORT_FILE, (payload) => saveReport(payload, deps));
}
