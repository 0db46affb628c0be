/*
 * Connects three IPC channels to the MQTT service and the camera-host probe, turning the page's
 * raw argument into a printer id or host before the call.
 */
import { IPC_CHANNELS } from "../ipc/ipcChannels";
import type { IpcRouter } from "../ipc/ipcRouter";
import { parseProviderParams } from "../ipc/providerParams";
import type { BambuMqttService } from "./bambuMqttService";
import { cameraProbeHostArgument, probeBambuCameraHost } from "./cameraHostProbe";

export interface BambuIpcDependencies {
  bambuMqttService: BambuMqttService;
  probeCameraHost?: typeof probeBambuCameraHost;
}

/**
 * Throws on a missing or blank id, before the service is called; the router answers that as a
 * failed reply.
 */
const printerIdOf = (raw: unknown) => parseProviderParams(raw).printerId;

/** The Bambu Lab printer operations: status, connection test and the camera-port probe. */
export function registerBambuIpc(router: IpcRouter, deps: BambuIpcDependencies): void {
  const { bambuMqttService } = deps;
  // Tests pass their own probe here, so that no real host is contacted.
  const probe = deps.probeCameraHost ?? probeBambuCameraHost;
  router.handle(IPC_CHANNELS.BAMBU_FETCH_SNAPSHOT, (raw) => bambuMqttService.snapshot(printerIdOf(raw)));
  router.handle(IPC_CHANNELS.BAMBU_TEST_CONNECTION, (raw) => bambuMqttService.testConnection(printerIdOf(raw)));
  // This argument is lenient where the id is strict: a number or nothing becomes an empty host and
  // the probe still runs.
  router.handle(IPC_CHANNELS.PROBE_BAMBU_CAMERA_HOST, (raw) => probe(cameraProbeHostArgument(raw)));
}
