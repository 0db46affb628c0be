import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import type { RemoteAccess } from "./remoteAccess";
import type { TailscaleOpenResult, TailscaleStatus } from "./tailscale";

export interface RemoteHubIpcDependencies {
  remoteAccess: RemoteAccess;
  tailscaleStatus: () => Promise<TailscaleStatus>;
  openTailscale: () => Promise<TailscaleOpenResult>;
}

/** The remote-access operations of the settings page. */
export function registerRemoteHubIpc(router: IpcRouter, deps: RemoteHubIpcDependencies): void {
  const { remoteAccess } = deps;
  router.handle(IPC_CHANNELS.REMOTE_HUB_STATUS, () => remoteAccess.status());
  router.handle(IPC_CHANNELS.REMOTE_HUB_APPLY, (request) => remoteAccess.apply(request));
  router.handle(IPC_CHANNELS.REMOTE_HUB_GENERATE_TOKEN, () => remoteAccess.generateToken());
  router.handle(IPC_CHANNELS.REMOTE_HUB_TEST_CLIENT, (request) => remoteAccess.testClient(request));
  router.handle(IPC_CHANNELS.TAILSCALE_STATUS, () => deps.tailscaleStatus());
  router.handle(IPC_CHANNELS.OPEN_TAILSCALE, () => deps.openTailscale());
}
