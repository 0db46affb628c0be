// Turns the stored remote-access record into running behaviour: the hub
// server in the role "hub", the client request hook and the hub's camera
// addresses in the role "client", nothing in the role "off". It also answers
// the remote-access operations of the settings page.

import type { RemoteHubStatus, RemoteHubSyncResult, RemoteHubTestResult, TailscaleStatus } from "../../shared/bridge/remoteHubApi";
import type { PersistedState, PrinterConfig, RemoteHubSettings } from "../../shared/state/types";
import type { StoredState } from "../store/configStore";
import { isPlainObject } from "../store/stateMerge";
import type { ClientAuthHeader } from "./clientAuthHeader";
import { expectedHubToken } from "./hubAuth";
import type { HubPrinterDirectory } from "./hubPrinterDirectory";
import { getFromHub, type HubFetch } from "./hubRequest";
import {
  buildRemoteHubCameraUrl,
  buildRemoteHubListenUrls,
  generateRemoteHubToken,
  isRemoteHubRole,
  normalizeRemoteHubBaseUrl,
  REMOTE_HUB_ACCOUNT_ID,
  REMOTE_HUB_DEFAULT_PORT,
  REMOTE_HUB_TOKEN_SECRET,
  remoteHubSettingsOf,
  tokenHintFromSecret,
  type ResolvedRemoteHubSettings,
} from "./remoteHubSettings";
import type { RemoteHubService } from "./remoteHubService";

export const HUB_ACTIVE_MESSAGE = "Workshop Hub is active";
export const HUB_START_FAILED_MESSAGE = "Failed to start the Hub";
export const CLIENT_READY_MESSAGE = "Remote Client ready — cameras come through the Hub";
export const CLIENT_INCOMPLETE_MESSAGE = "Enter the Hub URL + token for Remote Client";
export const REMOTE_ACCESS_OFF_MESSAGE = "Remote Access is off";
export const INVALID_REMOTE_HUB_PAYLOAD = "Invalid remote hub payload";
export const HUB_URL_REQUIRED = "URL Hub diperlukan";
export const HUB_TOKEN_REQUIRED = "Token Hub diperlukan";
export const HUB_RESPONSE_INVALID = "Hub response invalid";
export const REMOTE_CLIENT_SETUP_MESSAGE =
  "Remote Client: enter the Hub URL + token in Settings → Remote Access. The remote PC needs Tailscale to the workshop PC that runs the Hub.";

const MAX_PORT = 65_535;

export interface RemoteAccessStore {
  load(): PersistedState;
  viewState(): Pick<StoredState, "settings">;
  save(state: PersistedState): void;
  getPrinter(id: string): PrinterConfig | undefined;
  getSecret(ownerId: string, name: string): string | undefined;
  setSecret(ownerId: string, name: string, value: string): void;
}

export interface RemoteAccessDeps {
  store: RemoteAccessStore;
  hub: Pick<RemoteHubService, "start" | "stop" | "isRunning" | "getPort">;
  clientAuth: ClientAuthHeader;
  directory: HubPrinterDirectory;
  tailscaleStatus: () => Promise<TailscaleStatus>;
  /** The local gateway's camera address of a printer; starts the gateway on first use. */
  getCameraUrl: (printerId: string) => Promise<string>;
  fetch?: HubFetch;
  now?: () => number;
}

export interface SyncOptions {
  /** Ask the Tailscale tool for the hub's addresses; a save, whose answer is dropped, does not. */
  tailscale: boolean;
}

export interface RemoteHubTokenResult {
  token: string;
  tokenHint: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

/** The port of an apply: the whole part of a number from 1 to 65535, else the default. */
export function applyPort(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return REMOTE_HUB_DEFAULT_PORT;
  const port = Math.floor(value);
  return port >= 1 && port <= MAX_PORT ? port : REMOTE_HUB_DEFAULT_PORT;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

interface PendingSync {
  tailscale: boolean;
  result: Promise<RemoteHubSyncResult>;
}

export class RemoteAccess {
  private running: Promise<unknown> | undefined;
  private waiting: PendingSync | undefined;
  private readonly fetch: HubFetch;
  private readonly now: () => number;

  constructor(private readonly deps: RemoteAccessDeps) {
    this.fetch = deps.fetch ?? fetch;
    this.now = deps.now ?? (() => performance.now());
  }

  private token(): string | undefined {
    return this.deps.store.getSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET);
  }

  private settings(): ResolvedRemoteHubSettings {
    // Asked at every camera address: the store's own record, not a copy of the whole state.
    return remoteHubSettingsOf(this.deps.store.viewState());
  }

  private hint(settings: ResolvedRemoteHubSettings, token: string | undefined): string | undefined {
    return token ? tokenHintFromSecret(token) : settings.tokenHint;
  }

  /**
   * Applies the stored record; never fails. Applications run one at a time:
   * while one runs, the callers that come meanwhile share one that waits.
   */
  sync(options: SyncOptions): Promise<RemoteHubSyncResult> {
    if (this.waiting) {
      this.waiting.tailscale ||= options.tailscale;
      return this.waiting.result;
    }
    if (!this.running) return this.begin(() => this.applyStored(options.tailscale));
    const pending: PendingSync = { tailscale: options.tailscale, result: undefined as unknown as Promise<RemoteHubSyncResult> };
    pending.result = this.running.then(() => {
      this.waiting = undefined;
      return this.begin(() => this.applyStored(pending.tailscale));
    });
    this.waiting = pending;
    return pending.result;
  }

  /** The start-up application, in the background: nothing to apply while remote access is off. */
  async syncAtStart(): Promise<void> {
    try {
      if (this.settings().role === "off") return;
    } catch {
      // An unreadable state file is the page's to report.
      return;
    }
    await this.sync({ tailscale: false });
  }

  private begin(step: () => Promise<RemoteHubSyncResult>): Promise<RemoteHubSyncResult> {
    const run = step();
    const marker: Promise<void> = run.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      if (this.running === marker) this.running = undefined;
    });
    this.running = marker;
    return run;
  }

  private async applyStored(withTailscale: boolean): Promise<RemoteHubSyncResult> {
    let settings: ResolvedRemoteHubSettings;
    let token: string | undefined;
    try {
      settings = this.settings();
      token = this.token();
    } catch (error) {
      return { role: "off", running: this.deps.hub.isRunning(), port: this.deps.hub.getPort() ?? null, listenUrls: [], message: messageOf(error) };
    }
    const tokenHint = this.hint(settings, token);
    const ips = withTailscale ? (await this.deps.tailscaleStatus()).tailscaleIps : [];
    const { clientAuth, hub } = this.deps;
    try {
      if (settings.role === "hub") {
        clientAuth.setBaseUrl(undefined);
        try {
          // A hub already listening would answer at once; with no usable token it refuses everyone.
          if (expectedHubToken(token) === undefined) await hub.stop();
          const { port } = await hub.start(settings.port);
          return { role: "hub", running: true, port, listenUrls: buildRemoteHubListenUrls(port, ips), tokenHint, message: HUB_ACTIVE_MESSAGE };
        } catch (error) {
          return {
            role: "hub",
            running: false,
            port: null,
            listenUrls: buildRemoteHubListenUrls(settings.port, ips),
            tokenHint,
            message: messageOf(error) || HUB_START_FAILED_MESSAGE,
          };
        }
      }
      await hub.stop();
      if (settings.role === "client") {
        const base = normalizeRemoteHubBaseUrl(settings.clientBaseUrl ?? "");
        clientAuth.setBaseUrl(base === "" ? undefined : base);
        clientAuth.install();
        const result: RemoteHubSyncResult = {
          role: "client",
          running: false,
          port: null,
          listenUrls: [],
          tokenHint,
          message: base !== "" && token ? CLIENT_READY_MESSAGE : CLIENT_INCOMPLETE_MESSAGE,
        };
        if (base !== "") result.clientBaseUrl = base;
        return result;
      }
      clientAuth.setBaseUrl(undefined);
      return { role: "off", running: false, port: null, listenUrls: [], tokenHint, message: REMOTE_ACCESS_OFF_MESSAGE };
    } finally {
      // The role may have changed with the base address unchanged.
      clientAuth.refresh();
    }
  }

  async status(): Promise<RemoteHubStatus> {
    const settings = this.settings();
    const token = this.token();
    const tailscale = await this.deps.tailscaleStatus();
    const { hub } = this.deps;
    const running = hub.isRunning();
    const listenPort = hub.getPort() ?? null;
    const status: RemoteHubStatus = {
      role: settings.role,
      port: settings.port,
      hasToken: token !== undefined && token !== "",
      running,
      listenPort,
      listenUrls: settings.role === "hub" ? buildRemoteHubListenUrls(listenPort ?? settings.port, tailscale.tailscaleIps) : [],
      tailscale,
    };
    const tokenHint = this.hint(settings, token);
    if (tokenHint !== undefined) status.tokenHint = tokenHint;
    if (settings.clientBaseUrl !== undefined) status.clientBaseUrl = settings.clientBaseUrl;
    return status;
  }

  /** Stores the record (and a pasted token) and applies it. */
  async apply(raw: unknown): Promise<RemoteHubSyncResult> {
    if (!isPlainObject(raw)) throw new Error(INVALID_REMOTE_HUB_PAYLOAD);
    const role = isRemoteHubRole(raw.role) ? raw.role : "off";
    const port = applyPort(raw.port);
    const pasted = nonBlank(raw.token);
    const { store } = this.deps;
    // Refused secure storage fails here, before anything is stored.
    if (pasted !== undefined) store.setSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, pasted);
    const token = this.token();
    const state = store.load();
    const stored = remoteHubSettingsOf(state);
    const record: RemoteHubSettings = { role, port };
    const base = typeof raw.clientBaseUrl === "string" ? normalizeRemoteHubBaseUrl(raw.clientBaseUrl) : "";
    const clientBaseUrl = base !== "" ? base : stored.clientBaseUrl;
    if (clientBaseUrl !== undefined) record.clientBaseUrl = clientBaseUrl;
    const tokenHint = this.hint(stored, token);
    if (tokenHint !== undefined) record.tokenHint = tokenHint;
    store.save({ ...state, settings: { ...state.settings, remoteHub: record } });
    return this.sync({ tailscale: true });
  }

  /** Draws and stores a new hub token; the only answer that carries the whole token. */
  generateToken(): RemoteHubTokenResult {
    const token = generateRemoteHubToken();
    const { store } = this.deps;
    store.setSecret(REMOTE_HUB_ACCOUNT_ID, REMOTE_HUB_TOKEN_SECRET, token);
    const tokenHint = tokenHintFromSecret(token);
    const state = store.load();
    const remoteHub = { ...(state.settings.remoteHub ?? { role: "off", port: REMOTE_HUB_DEFAULT_PORT }), tokenHint };
    store.save({ ...state, settings: { ...state.settings, remoteHub } });
    return { token, tokenHint };
  }

  /** Asks the hub's health with the given or stored address and token; stores neither. */
  async testClient(raw: unknown): Promise<RemoteHubTestResult> {
    const request = isPlainObject(raw) ? raw : {};
    const givenBase = typeof request.baseUrl === "string" && request.baseUrl !== "" ? request.baseUrl : undefined;
    const base = normalizeRemoteHubBaseUrl(givenBase ?? this.settings().clientBaseUrl ?? "");
    const token = nonBlank(request.token) ?? this.token()?.trim() ?? "";
    if (base === "") throw new Error(HUB_URL_REQUIRED);
    if (token === "") throw new Error(HUB_TOKEN_REQUIRED);
    const startedAt = this.now();
    const reply = await getFromHub(this.fetch, `${base}/health`, token);
    if (reply.status < 200 || reply.status > 299) throw new Error(reply.text.trim() || `Hub HTTP ${reply.status}`);
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      throw new Error(HUB_RESPONSE_INVALID);
    }
    const { ok, printerCount } = (body ?? {}) as { ok?: unknown; printerCount?: unknown };
    return {
      ok: ok === true,
      printerCount: typeof printerCount === "number" && Number.isFinite(printerCount) ? printerCount : 0,
      latencyMs: Math.round(this.now() - startedAt),
    };
  }

  /** A Bambu Lab printer's camera address: the hub's in the role "client", else the local gateway's. */
  async resolveCameraUrl(printerId: string): Promise<string> {
    const settings = this.settings();
    if (settings.role !== "client") return this.deps.getCameraUrl(printerId);
    const base = normalizeRemoteHubBaseUrl(settings.clientBaseUrl ?? "");
    const token = this.token()?.trim();
    if (base === "" || !token) throw new Error(REMOTE_CLIENT_SETUP_MESSAGE);
    const { clientAuth, directory, store } = this.deps;
    clientAuth.install();
    clientAuth.setBaseUrl(base);
    const hubId = await directory.hubIdFor(base, token, store.getPrinter(printerId), printerId);
    return buildRemoteHubCameraUrl(base, hubId);
  }
}
