import { keepCertificatePins } from "../bambu/certificatePins";
import { CrealityLanService } from "../creality/crealityLanService";
import { createSecureStorage, type SecureStorage } from "../platform/secureStorage";
import type { AppTargets } from "../platform/targetGuard";
import { ProviderBridge } from "../providers/providerBridge";
import { registerProviderIpc } from "../providers/providerIpc";
import { ConfigStore } from "../store/configStore";
import type { IpcRouter } from "./ipcRouter";
import { registerStateIpc } from "./stateIpc";

export interface RegisterIpcOptions {
  dataDir: string;
  secureStorage?: SecureStorage;
  /**
   * Pages of the app's own beside the window (a hidden page that renders a PDF
   * or prints, a preview window); none while the window is not open. A page
   * opened any other way is closed at once by the window's target guard.
   */
  getAppTargets?: () => AppTargets | null;
}

/** What the start and the shut-down of the main process need from the services. */
export interface MainServices {
  configStore: ConfigStore;
  /** Background work that starts once the window is open (nothing waits for it). */
  startBackgroundWork(): void;
  /** The close steps of the services, run at quit before the process ends. */
  close(): Promise<void>;
}

/**
 * The composition root: builds every long-lived service of the main process
 * once, in a fixed order, and registers the bridge operations on the router.
 * Later services take their place in the numbered order below.
 */
export function registerIpc(router: IpcRouter, options: RegisterIpcOptions): MainServices {
  // 1. Update service and its operations (registerAppUpdateIpc), refusing with its own text.
  // 2. Point-of-sale output (registerPosIpc), refusing with its own text.

  // 3. The state and secrets store.
  const secureStorage = options.secureStorage ?? createSecureStorage();
  // Printers' certificate pins are the main process's: every save keeps them.
  const configStore = new ConfigStore(options.dataDir, { secureStorage, keepStoredPrinterFields: keepCertificatePins });

  // Services read the printers and secrets afresh at every call: one record copied, from the
  // store's index of the current file, never the whole list.
  const getPrinter = (id: string) => configStore.getPrinter(id);
  const getSecret = (ownerId: string, name: string) => configStore.getSecret(ownerId, name);

  // 4. The Moonraker and OctoPrint request bridge.
  const providerBridge = new ProviderBridge(getPrinter, getSecret);
  // 5.-8. BambuMqttService, the restored material plans, BambuCameraGateway, BambuCloudService.
  // 9. The Creality LAN service.
  const crealityLanService = new CrealityLanService(getPrinter);
  // 10. RemoteHubService.
  // 11.-13. The account, job-order and shop-purchase services.
  // 14. The remote-hub settings are applied in the background once the hub service exists.

  // 15. The operations.
  registerStateIpc(router, {
    store: configStore,
    isEncryptionAvailable: () => secureStorage.isEncryptionAvailable(),
    // The MQTT session and the camera stream close here once those services exist.
    closePrinterResources: () => undefined,
    // The hub settings are applied again here once the hub service exists.
    applyRemoteHubSettings: async () => undefined,
  });
  registerProviderIpc(router, { providerBridge, crealityLanService });

  return {
    configStore,
    // The copy of the cloud account's access codes onto the printers starts here.
    startBackgroundWork: () => undefined,
    // MQTT sessions, the camera gateway and (not awaited) the hub stop here, in that order.
    close: async () => undefined,
  };
}
