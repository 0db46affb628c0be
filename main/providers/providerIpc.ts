/*
 * Binds the provider channels of the router to the services that answer them. For a printer
 * operation the raw payload is first reduced to a printer id, and that id alone goes to the bridge
 * or the Creality service, whose promise or value is handed back to the router. Discovery has no
 * stored printer to name, so its input goes on as unknown to the finder functions.
 */
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { parseProviderParams } from "../ipc/providerParams";
import type { CrealityLanService } from "../creality/crealityLanService";
import type { CameraDiscoveryResult } from "../discovery/cameraProbe";
import { discoverCrealityCamera } from "../discovery/crealityCameraDiscovery";
import { discoverElegoo, type ElegooDiscoveryResult } from "../discovery/elegooDiscovery";
import type { ProviderBridge } from "./providerBridge";

export interface ProviderIpcDependencies {
  providerBridge: ProviderBridge;
  crealityLanService: CrealityLanService;
  discoverCrealityCamera?: (host: unknown) => Promise<CameraDiscoveryResult>;
  discoverElegoo?: (options: unknown) => Promise<ElegooDiscoveryResult>;
}

/**
 * Runs inside each handler before the service call, so a payload the parser throws on never
 * reaches a service.
 */
const printerIdOf = (raw: unknown) => parseProviderParams(raw).printerId;

/** The Moonraker/OctoPrint, Creality and Elegoo/camera-discovery operations. */
export function registerProviderIpc(router: IpcRouter, deps: ProviderIpcDependencies): void {
  const { providerBridge, crealityLanService } = deps;
  const findCamera = deps.discoverCrealityCamera ?? ((host: unknown) => discoverCrealityCamera(host));
  const findElegoo = deps.discoverElegoo ?? ((options: unknown) => discoverElegoo(options));

  router.handle(IPC_CHANNELS.MOONRAKER_FETCH_SNAPSHOT, (raw) => providerBridge.moonrakerSnapshot(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.MOONRAKER_TEST_CONNECTION, (raw) => providerBridge.moonrakerTest(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.OCTOPRINT_FETCH_SNAPSHOT, (raw) => providerBridge.octoprintSnapshot(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.OCTOPRINT_TEST_CONNECTION, (raw) => providerBridge.octoprintTest(printerIdOf(raw)));

  router.handle(IPC_CHANNELS.CREALITY_FETCH_SNAPSHOT, (raw) => crealityLanService.snapshot(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.CREALITY_TEST_CONNECTION, (raw) => crealityLanService.testConnection(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.ELEGOO_DISCOVER, (options) => findElegoo(options));
  // The null test is needed because typeof null is "object". A payload { host: "a" } passes "a"
  // on, while a bare string or null passes undefined.
  router.handle(IPC_CHANNELS.CREALITY_DISCOVER_CAMERA, (raw) =>
    findCamera(typeof raw === "object" && raw !== null ? (raw as { host?: unknown }).host : undefined),
  );
}
