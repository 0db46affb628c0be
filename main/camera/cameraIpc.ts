import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { parseProviderParams } from "../ipc/providerParams";
import type { BambuCameraGateway } from "./bambuCameraGateway";

export interface CameraIpcDependencies {
  gateway: Pick<BambuCameraGateway, "getCameraUrl" | "getRelayUrl" | "releaseCameras">;
  /** The printer's camera address as the page is to read it; the gateway's by default. */
  resolveCameraUrl?: (printerId: string) => Promise<string>;
}

/** The printer id of a release, when one counts: a text that is not blank, trimmed. */
export function releasedPrinterId(raw: unknown): string | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const printerId = (raw as { printerId?: unknown }).printerId;
  return typeof printerId === "string" && printerId.trim() !== "" ? printerId.trim() : undefined;
}

/** The camera address of a Bambu Lab printer, the release of its camera streams, and the relay address of another printer's network camera. */
export function registerCameraIpc(router: IpcRouter, deps: CameraIpcDependencies): void {
  const { gateway } = deps;
  const resolveCameraUrl = deps.resolveCameraUrl ?? ((printerId: string) => gateway.getCameraUrl(printerId));
  router.handle(IPC_CHANNELS.BAMBU_GET_CAMERA_URL, (raw) => resolveCameraUrl(parseProviderParams(raw).printerId));
  router.handle(IPC_CHANNELS.BAMBU_RELEASE_CAMERA, (raw) => {
    gateway.releaseCameras(releasedPrinterId(raw));
    return true;
  });
  router.handle(IPC_CHANNELS.CAMERA_RELAY_URL, (raw) => gateway.getRelayUrl(parseProviderParams(raw).printerId));
}
