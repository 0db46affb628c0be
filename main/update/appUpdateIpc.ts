import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { GuardedFamily } from "../ipc/senderGuard";
import type { AppUpdateService } from "./appUpdateService";

export const UPDATE_REQUEST_REFUSED = "Update request not allowed";

/**
 * The three update operations: served only to the app window's own page, from
 * its main frame, at the page address, and only without arguments.
 */
export function registerAppUpdateIpc(router: IpcRouter, service: AppUpdateService): void {
  const update = new GuardedFamily(router, UPDATE_REQUEST_REFUSED);
  update.handleWithoutArguments(IPC_CHANNELS.APP_UPDATE_VERSION, () => service.currentVersion);
  update.handleWithoutArguments(IPC_CHANNELS.APP_UPDATE_CHECK, () => service.check());
  update.handleWithoutArguments(IPC_CHANNELS.APP_UPDATE_DOWNLOAD, () => service.download());
}
