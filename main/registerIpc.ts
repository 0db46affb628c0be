import path from "node:path";
import { registerAccountIpc } from "./account/accountIpc";
import { OrvaneAuthService } from "./account/orvaneAuthService";
import { OrvaneJobOrdersService } from "./account/orvaneJobOrdersService";
import { OrvaneShopInventoryService } from "./account/orvaneShopInventoryService";
import { bambuCloudUserId, storedBambuCloudSession, writeBambuLanIpBack } from "./bambu/bambuAccount";
import { bambuCloudListTasks, DEFAULT_BAMBU_CLOUD_API, type BambuCloudApi } from "./bambu/bambuCloudClient";
import { parseBambuCloudApiOriginOverride } from "./bambu/bambuCloudHttp";
import { registerBambuCloudIpc } from "./bambu/bambuCloudIpc";
import { accessCodeSyncLine, BambuCloudService } from "./bambu/bambuCloudService";
import { registerBambuIpc } from "./bambu/bambuIpc";
import { registerBambuJobIpc } from "./bambu/bambuJobIpc";
import { BambuMqttService } from "./bambu/bambuMqttService";
import { keepCertificatePins, storedCertificatePins } from "./bambu/certificatePins";
import { restoreStoredMaterialPlans } from "./bambu/manualMaterialPlans";
import { preloadMqttLibrary } from "./bambu/bambuMqttClient";
import { isBambuProvider, parseCloudBrokerOverride } from "./bambu/mqttTransport";
import { BambuCameraGateway } from "./camera/bambuCameraGateway";
import { registerCameraIpc } from "./camera/cameraIpc";
import { getFfmpegResolveContext, isFfmpegAvailable } from "./camera/ffmpegDiscovery";
import { CrealityLanService } from "./creality/crealityLanService";
import { dataSystemOf, describeDataFolder } from "./platform/dataFolder";
import { FileDialogs, type DialogAnswer, type OpenDialogOptions } from "./platform/fileDialogs";
import { QUIT_CLOSE_TIMEOUT_MS } from "./platform/browserProcess";
import { HIDDEN_RENDERER_PROFILE_DIR, HiddenRenderer } from "./platform/hiddenRenderer";
import { createSecureStorage, type SecureStorage } from "./platform/secureStorage";
import { SystemPrinters } from "./platform/systemPrinters";
import { registerPosIpc } from "./pos/posIpc";
import { ReceiptWindowPrinter } from "./pos/receiptWindowPrinter";
import { SerialThermalPrinter } from "./pos/serialThermalPrinter";
import type { CdpSession } from "./platform/cdpSession";
import { PageRequestHook } from "./platform/pageRequestHook";
import type { AppTargets } from "./platform/targetGuard";
import { createProgramOpener, createUrlOpener } from "./platform/urlOpener";
import { userFolder } from "./platform/userFolders";
import { ProviderBridge } from "./providers/providerBridge";
import { registerProviderIpc } from "./providers/providerIpc";
import { ClientAuthHeader } from "./remoteHub/clientAuthHeader";
import { HubPrinterDirectory } from "./remoteHub/hubPrinterDirectory";
import { RemoteAccess } from "./remoteHub/remoteAccess";
import { registerRemoteHubIpc } from "./remoteHub/remoteHubIpc";
import { REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, remoteHubSettingsOf } from "./remoteHub/remoteHubSettings";
import { RemoteHubService } from "./remoteHub/remoteHubService";
import { getTailscaleStatus, openTailscaleApp } from "./remoteHub/tailscale";
import { printReportPdf } from "./reports/reportPdfPrinter";
import { registerReportIpc } from "./reports/reportIpc";
import { ConfigStore } from "./store/configStore";
import { registerAppUpdateIpc } from "./update/appUpdateIpc";
import { AppUpdateService, httpsReleaseUrl, RELEASE_URL_VARIABLE } from "./update/appUpdateService";
import { APPLICATION_VERSION } from "./update/appVersion";
import type { IpcRouter } from "./ipc/ipcRouter";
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
  /** The environment the services read their test overrides from. */
  env?: NodeJS.ProcessEnv;
  /** Opens an http(s) address in the default browser; the system's opener by default. */
  openUrl?: (address: unknown) => Promise<boolean>;
  /** Asks for one file (tests answer in place of the user); the system's open dialog by default. */
  openFile?: (options: OpenDialogOptions) => Promise<DialogAnswer>;
  /** The page address the window loads; the camera gateway serves only that page's origin. */
  pageUrl?: string;
  /** The release endpoint the update check asks; the maker's by default (tests: an https stand-in). */
  releaseUrl?: string;
}

/** For tests: a loopback broker in place of the Bambu Lab cloud's ("host" or "host:port"). */
export const BAMBU_CLOUD_MQTT_HOST_VARIABLE = "KESTOVA_BAMBU_CLOUD_MQTT_HOST";
/** For tests: an https origin on loopback in place of both regions' cloud API. */
export const BAMBU_CLOUD_API_ORIGIN_VARIABLE = "KESTOVA_BAMBU_CLOUD_API_ORIGIN";

/** What the start and the shut-down of the main process need from the services. */
export interface MainServices {
  configStore: ConfigStore;
  /** Background work that starts once the window is open (nothing waits for it). */
  startBackgroundWork(): void;
  /** Settles once the keyring has answered for the secrets' key; the page is held back until then. */
  secretsReady(): Promise<unknown>;
  /** Hooks the window page's requests (client mode adds the hub token); answers the hook's removal. */
  attachWindow(session: CdpSession, pageOrigin: string): Promise<() => void>;
  /** The close steps of the services, run at quit before the process ends. */
  close(): Promise<void>;
}

/**
 * The composition root: builds every long-lived service of the main process
 * once, in a fixed order, and registers the bridge operations on the router.
 * Later services take their place in the numbered order below.
 */
export function registerIpc(router: IpcRouter, options: RegisterIpcOptions): MainServices {
  const env = options.env ?? process.env;
  const openUrl = options.openUrl ?? createUrlOpener();
  // 1. The update service and its operations, served only to the window's own page.
  const releaseOverride = httpsReleaseUrl(env[RELEASE_URL_VARIABLE]);
  if (env[RELEASE_URL_VARIABLE] && !releaseOverride) console.warn(`[Update] ${RELEASE_URL_VARIABLE} ignored: only an https address may stand in`);
  const appUpdateService = new AppUpdateService({
    currentVersion: APPLICATION_VERSION,
    openExternal: openUrl,
    releaseUrl: options.releaseUrl ?? releaseOverride,
  });
  registerAppUpdateIpc(router, appUpdateService);

  // The platform's hidden page renderer (receipts, documents, reports; started
  // on first use) and the system's open/save dialogs.
  const hiddenRenderer = new HiddenRenderer({ profileDir: path.join(options.dataDir, HIDDEN_RENDERER_PROFILE_DIR) });
  const fileDialogs = new FileDialogs();

  // 2. Point-of-sale output (registerPosIpc), refusing with its own text.
  const receiptPrinter = new ReceiptWindowPrinter(options.dataDir, {
    renderer: hiddenRenderer,
    appTargets: () => options.getAppTargets?.() ?? null,
    printers: new SystemPrinters(),
    dialogs: fileDialogs,
  });
  registerPosIpc(router, receiptPrinter, new SerialThermalPrinter());

  // 3. The state and secrets store.
  const secureStorage = options.secureStorage ?? createSecureStorage();
  // Printers' certificate pins are the main process's: every save keeps them.
  const configStore = new ConfigStore(options.dataDir, { secureStorage, keepStoredPrinterFields: keepCertificatePins });
  // The keyring is asked now, off the event loop, while the browser starts; whatever
  // needs a secret at start waits for that one answer.
  const secretsReady = () => configStore.secretsReady();
  // A camera password still inside a stored address moves to the secrets file once the key is at hand.
  const keyAsked = secretsReady().then((ready) => {
    try {
      if (ready) configStore.moveCameraLogins();
    } catch (error) {
      console.warn(`[Config] Camera logins not moved: ${(error as Error).message}`);
    }
    return ready;
  });

  // Services read the printers and secrets afresh at every call: one record copied, from the
  // store's index of the current file, never the whole list.
  const getPrinter = (id: string) => configStore.getPrinter(id);
  const getSecret = (ownerId: string, name: string) => configStore.getSecret(ownerId, name);

  // 4. The Moonraker and OctoPrint request bridge.
  const providerBridge = new ProviderBridge(getPrinter, getSecret);
  // 5. The Bambu Lab MQTT sessions; this PC's networks are read at each session's opening.
  const cloudBroker = parseCloudBrokerOverride(env[BAMBU_CLOUD_MQTT_HOST_VARIABLE]);
  if (env[BAMBU_CLOUD_MQTT_HOST_VARIABLE] && !cloudBroker) {
    console.warn(`[Bambu] ${BAMBU_CLOUD_MQTT_HOST_VARIABLE} ignored: only a loopback broker may stand in for the cloud`);
  }
  const apiOrigin = parseBambuCloudApiOriginOverride(env[BAMBU_CLOUD_API_ORIGIN_VARIABLE]);
  if (env[BAMBU_CLOUD_API_ORIGIN_VARIABLE] && !apiOrigin) {
    console.warn(`[Bambu] ${BAMBU_CLOUD_API_ORIGIN_VARIABLE} ignored: only an https origin on loopback may stand in for the cloud`);
  }
  // The cloud's API for the account service and the job lookups' task list alike.
  const cloudApi: BambuCloudApi = apiOrigin ? { origins: { global: apiOrigin, china: apiOrigin } } : DEFAULT_BAMBU_CLOUD_API;
  const bambuMqttService = new BambuMqttService(
    getPrinter,
    getSecret,
    (printerId, lanIp) => writeBambuLanIpBack(configStore, printerId, lanIp),
    () => bambuCloudUserId(configStore.load().settings),
    undefined,
    // The token of the cloud service built at step 8 (read only once requests arrive).
    () => storedBambuCloudSession(configStore.load().settings, () => bambuCloudService.getAccessToken()),
    {
      pins: storedCertificatePins(configStore),
      viewPrinter: (id) => configStore.viewPrinter(id),
      cloudBroker,
      jobs: { listCloudTasks: (session, query) => bambuCloudListTasks(session.region, session.token, query, cloudApi) },
    },
  );
  // 6. The manual material plans kept in the state (at most 24 h old) go back to the sessions.
  try {
    restoreStoredMaterialPlans(configStore, (printerId, plan, setAt) => bambuMqttService.setManualMaterialPlan(printerId, plan, setAt), Date.now());
  } catch (error) {
    // An unreadable state file is the page's to report; the plans stay stored.
    console.warn(`[Bambu] Stored material plans not restored: ${(error as Error).message}`);
  }
  // A fleet with Bambu Lab printers loads the MQTT library while the browser starts, not at its first poll.
  setImmediate(() => {
    try {
      if (configStore.viewState().printers.some((printer) => isBambuProvider(printer.provider))) preloadMqttLibrary();
    } catch {
      // An unreadable state file is the page's to report.
    }
  });
  // 7. The camera gateway; its server and streams start on the first camera request.
  const pageOrigin = options.pageUrl === undefined ? undefined : new URL(options.pageUrl).origin;
  const bambuCameraGateway = new BambuCameraGateway(getPrinter, getSecret, (printerId) => bambuMqttService.getLanIp(printerId), {
    pins: storedCertificatePins(configStore),
    pageOrigin: () => pageOrigin,
  });
  // 8. The Bambu Lab cloud account.
  const bambuCloudService = new BambuCloudService(configStore, { api: cloudApi });
  // 9. The Creality LAN service.
  const crealityLanService = new CrealityLanService(getPrinter);
  // 10. The hub server; it reads the printers and the token afresh at every request.
  const getHubToken = () => getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET);
  const remoteHubService = new RemoteHubService({
    getPrinters: () => configStore.listPrinters(),
    getToken: getHubToken,
    getCameraUrl: (printerId) => bambuCameraGateway.getCameraUrl(printerId),
  });
  // 11. The account session; 12. the job orders; 13. the shop purchases.
  const orvaneAuthService = new OrvaneAuthService(configStore);
  const orvaneJobOrdersService = new OrvaneJobOrdersService(orvaneAuthService);
  const orvaneShopInventoryService = new OrvaneShopInventoryService(configStore, orvaneAuthService);
  // 14. The remote-hub settings are applied in the background: the hub starts, or client mode is installed.
  const tailscaleStatus = () => getTailscaleStatus({ env });
  const clientAuth = new ClientAuthHeader({ settings: () => remoteHubSettingsOf(configStore.load()), token: getHubToken });
  const hubPrinters = new HubPrinterDirectory();
  const remoteAccess = new RemoteAccess({
    store: configStore,
    hub: remoteHubService,
    clientAuth,
    directory: hubPrinters,
    tailscaleStatus,
    getCameraUrl: (printerId) => bambuCameraGateway.getCameraUrl(printerId),
  });
  void keyAsked.then(() => remoteAccess.syncAtStart());

  // 15. The operations.
  registerStateIpc(router, {
    store: configStore,
    isEncryptionAvailable: () => secureStorage.isEncryptionAvailable(),
    secretsReady,
    isFfmpegAvailable: () => isFfmpegAvailable(getFfmpegResolveContext(), true),
    dataLocation: () => ({ system: dataSystemOf(process.platform), folder: describeDataFolder(options.dataDir) }),
    closePrinterResources: (printerId) => {
      bambuMqttService.close(printerId);
      bambuCameraGateway.close(printerId);
    },
    // The page waits for the hub settings, not for the Tailscale tool.
    applyRemoteHubSettings: () => remoteAccess.sync({ tailscale: false }),
  });
  registerProviderIpc(router, { providerBridge, crealityLanService });
  registerBambuIpc(router, { bambuMqttService });
  registerBambuJobIpc(router, { bambuMqttService, store: configStore, openFile: options.openFile ?? ((dialog) => fileDialogs.openFile(dialog)) });
  // In client mode a Bambu Lab printer's camera is the hub's.
  registerCameraIpc(router, { gateway: bambuCameraGateway, resolveCameraUrl: (printerId) => remoteAccess.resolveCameraUrl(printerId) });
  registerBambuCloudIpc(router, { bambuCloudService });
  registerRemoteHubIpc(router, {
    remoteAccess,
    tailscaleStatus,
    openTailscale: () => openTailscaleApp({ openUrl, openProgram: createProgramOpener() }),
  });
  registerAccountIpc(router, {
    auth: orvaneAuthService,
    jobOrders: orvaneJobOrdersService,
    shop: orvaneShopInventoryService,
    openUrl,
  });
  registerReportIpc(router, {
    downloadsFolder: () => userFolder("downloads", env),
    printPdf: (html) => printReportPdf(hiddenRenderer, html),
  });

  return {
    configStore,
    secretsReady: () => keyAsked,
    // The cloud account's access codes are copied onto the printers with the same serial.
    startBackgroundWork: () => {
      keyAsked.then(() => bambuCloudService.syncAccessCodesToPrinters()).then(
        (result) => console.log(accessCodeSyncLine(result)),
        (error: unknown) => console.warn("[Bambu] Access Code sync skipped:", error instanceof Error ? error.message : String(error)),
      );
    },
    attachWindow: async (session, pageOrigin) => {
      const hook = new PageRequestHook(session, {
        watchedOrigins: () => clientAuth.watchedOrigins(),
        requestHeaders: (url) => {
          const authorization = clientAuth.authorizationFor(url);
          return authorization === undefined ? undefined : { Authorization: authorization };
        },
        // A camera the hub does not know: its printer list is read again at the next lookup.
        answered: (url, status) => {
          if (status === 404 && url.includes("/cameras/")) hubPrinters.forget();
        },
      }, pageOrigin);
      const unwatch = clientAuth.watch({ refresh: () => void hook.refresh() });
      await hook.install();
      return () => {
        unwatch();
        hook.dispose();
      };
    },
    // The hub stops here too (not awaited), after the camera gateway.
    close: async () => {
      fileDialogs.close();
      bambuMqttService.close();
      bambuCameraGateway.close();
      void remoteHubService.stop();
      await hiddenRenderer.close(QUIT_CLOSE_TIMEOUT_MS);
    },
  };
}
