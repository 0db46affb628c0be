// The Bambu Lab cloud panel's state and actions, apart from its screen: the
// sign-in steps, the account's devices with their access codes and camera
// probes, and the refreshes that keep them current.
import type { BambuCameraProbe } from "../../shared/bridge/bambuApi";
import type { BambuCloudDevice, BambuCloudLoginResult } from "../../shared/bridge/bambuCloudApi";
import type { KestovaApi, KestovaBridge } from "../../shared/bridge/kestovaApi";
import { extractIpv4, formatBambuCameraProbeHint } from "../../shared/ipv4";
import { bambuCloudRegionOf } from "../../shared/bambuCloudRegions";
import type { BambuCloudRegion, PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { REQUEST_FAILED_MESSAGE } from "../fleet/adapters/sanitizeBridgeError";
import { failureMessage } from "../shell/failureMessage";
import {
  buildImportedPrinter,
  findBambuPrinterBySerial,
  fleetKindLabel,
  getBambuSavedLanIp,
  hasAccessCode,
  routableLocalAddresses,
  withBambuLanIp,
  NO_LOCAL_ADDRESSES,
  type LocalAddresses,
  type PortProbe,
} from "./cloudDevices";

export const CLOUD_IPC_UNAVAILABLE = "Bambu Cloud IPC unavailable";
export const SIGNED_IN_TOAST = "Signed in to Bambu Cloud.";
export const CHECK_EMAIL_TOAST = "Check your email for a 6-digit code, then enter it below.";
export const ENTER_MFA_TOAST = "Enter your MFA code.";
export const UNEXPECTED_LOGIN_TOAST = "Unexpected login response.";
export const TOKEN_SIGNED_IN_TOAST = "Signed in with access token.";
export const CODE_SENT_TOAST = "Code request sent. Check your email inbox/spam.";
export const SIGNED_OUT_TOAST = "Signed out of Bambu Cloud.";
export const LOGOUT_FAILED = "Logout failed";
export const BOUND_TOAST = "Printer bound to your Bambu account.";
export const BIND_FAILED = "Bind failed";
export const MISSING_USER_ID = "Missing Bambu user id. Sign in again.";
export const IMPORT_FAILED = "Import failed";
export const INVALID_LAN_IP = "Enter a valid LAN IP (e.g. 192.168.1.50).";
export const SAVE_LAN_IP_FAILED = "Failed to save LAN IP";

/** One refresh 800 ms after the last keystroke in a LAN IP field. */
export const LAN_IP_REFRESH_DELAY_MS = 800;

export type CloudPanelStep = "sign-in" | "email-code" | "two-factor" | "account";
export type CloudToastVariant = "success" | "error";

export interface CloudPanelState {
  step: CloudPanelStep;
  region: BambuCloudRegion;
  email: string;
  password: string;
  token: string;
  code: string;
  tfaKey: string;
  bindPin: string;
  bindName: string;
  devices: readonly BambuCloudDevice[];
  accountEmail?: string;
  userId?: string;
  busy: boolean;
  /** A refresh of the account and its devices runs. */
  refreshing: boolean;
  /** Why the last refresh failed; the devices of the last good one stay. */
  refreshFailure?: string;
  /** The device whose import or LAN IP save was started last. */
  importing?: string;
  /** Per device: what was typed into its LAN IP field, once anything was. */
  typedLanIps: Readonly<Record<string, string>>;
  localAddresses: LocalAddresses;
  portProbes: Readonly<Record<string, PortProbe | undefined>>;
  probeAddresses: Readonly<Record<string, LocalAddresses | undefined>>;
}

export type CloudTextField = "email" | "password" | "token" | "code" | "bindPin" | "bindName";

export interface CloudPanelDeps {
  bridge(): KestovaBridge | undefined;
  getPrinters(): readonly PrinterConfig[];
  save(printer: PrinterConfig, secrets?: PrinterSecrets): Promise<unknown>;
  showToast(message: string, variant: CloudToastVariant): void;
  randomId(): string;
  now(): number;
}

export function initialCloudPanelState(): CloudPanelState {
  return {
    step: "sign-in",
    region: "global",
    email: "",
    password: "",
    token: "",
    code: "",
    tfaKey: "",
    bindPin: "",
    bindName: "",
    devices: [],
    busy: false,
    refreshing: false,
    typedLanIps: {},
    localAddresses: NO_LOCAL_ADDRESSES,
    portProbes: {},
    probeAddresses: {},
  };
}

/** What the panel reads of the stored printers: a change elsewhere in a record starts no refresh. */
export function cloudPanelPrintersKey(printers: readonly PrinterConfig[]): string {
  return JSON.stringify(
    printers.map((p) => [p.id, p.name, p.provider, p.providerConfig?.serial, p.providerConfig?.host, p.providerConfig?.lanHost]),
  );
}

function addressesOf(probe: BambuCameraProbe): LocalAddresses {
  return routableLocalAddresses({
    ips: Array.isArray(probe.localIps) ? probe.localIps : [],
    networks: Array.isArray(probe.localNetworks) ? probe.localNetworks : [],
  });
}

/** A sign-in action's failure: the bridge already took its prefixes off. */
function signInFailure(failure: unknown): string {
  return failureMessage(failure, REQUEST_FAILED_MESSAGE);
}

/** A refresh that a newer one, or an action that moved the step, has overtaken. */
class Superseded extends Error {}

function isCurrent(current: () => void): boolean {
  try {
    current();
    return true;
  } catch {
    return false;
  }
}

/**
 * Every refresh takes a new generation; an answer that arrives for an older one
 * is dropped, so overlapping refreshes never leave a stale step or stale
 * devices. Refreshes started by changes never move a pending code step: only
 * the actions, Back and a refresh that finds the account signed in do.
 */
export class BambuCloudPanelController {
  private state: CloudPanelState = initialCloudPanelState();
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private regionChosen = false;
  private lanIpTimer: ReturnType<typeof setTimeout> | undefined;
  private open = false;
  private runningRefreshes = 0;

  constructor(private readonly deps: CloudPanelDeps) {}

  getState = (): CloudPanelState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The panel is shown: it reads the account at once. */
  attach(): void {
    this.open = true;
    this.changed();
  }

  detach(): void {
    this.open = false;
    clearTimeout(this.lanIpTimer);
    this.lanIpTimer = undefined;
    this.generation += 1;
  }

  /** The printers the panel is given changed (or the panel was first shown). */
  changed(): void {
    if (!this.open) return;
    void this.refresh().catch(() => undefined);
    void this.readLocalAddresses();
  }

  setText(field: CloudTextField, value: string): void {
    this.update({ [field]: value });
  }

  chooseRegion(region: BambuCloudRegion): void {
    this.regionChosen = true;
    this.update({ region });
  }

  setTypedLanIp(devId: string, value: string): void {
    this.update({ typedLanIps: { ...this.state.typedLanIps, [devId]: value } });
    clearTimeout(this.lanIpTimer);
    this.lanIpTimer = setTimeout(() => {
      this.lanIpTimer = undefined;
      this.changed();
    }, LAN_IP_REFRESH_DELAY_MS);
  }

  /** The LAN IP field's text: what was typed once anything was, else the printer's saved LAN IP. */
  lanIpFieldText(devId: string, printers: readonly PrinterConfig[] = this.deps.getPrinters()): string {
    const typed = this.state.typedLanIps[devId];
    return typed !== undefined ? typed : getBambuSavedLanIp(findBambuPrinterBySerial(printers, devId));
  }

  back(): void {
    this.generation += 1;
    this.update({ step: "sign-in", code: "" });
  }

  /** Reads the account and its devices; shows that it runs, and its failure, in the panel. */
  async refresh(): Promise<void> {
    const readStatus = this.operation("bambuCloudStatus");
    if (!readStatus) return;
    const current = this.nextGeneration();
    this.runningRefreshes += 1;
    this.update({ refreshing: true });
    try {
      await this.readAccount(readStatus, current);
      current();
      this.update({ refreshFailure: undefined });
    } catch (error) {
      // A newer refresh tells the account's state now; an older one's failure is stale.
      if (error instanceof Superseded || !isCurrent(current)) return;
      this.update({ refreshFailure: failureMessage(error, REQUEST_FAILED_MESSAGE) });
      throw error;
    } finally {
      this.runningRefreshes -= 1;
      if (this.runningRefreshes === 0) this.update({ refreshing: false });
    }
  }

  private async readAccount(readStatus: NonNullable<KestovaApi["bambuCloudStatus"]>, current: () => void): Promise<void> {
    const status = await readStatus();
    current();
    if (!status.loggedIn) {
      this.update({
        // A pending code step is signed out by nature; only the account step goes back.
        step: this.state.step === "account" ? "sign-in" : this.state.step,
        devices: [],
        accountEmail: status.email,
        userId: status.userId,
        ...(this.regionChosen ? {} : { region: bambuCloudRegionOf(status.region) }),
      });
      return;
    }
    this.regionChosen = false;
    this.update({ step: "account", region: bambuCloudRegionOf(status.region), accountEmail: status.email, userId: status.userId });
    await this.listDevicesAndProbe(current);
  }

  async signIn(): Promise<void> {
    const loginStart = this.operation("bambuCloudLoginStart");
    if (!loginStart) {
      this.deps.showToast(CLOUD_IPC_UNAVAILABLE, "error");
      return;
    }
    const { email, password, region } = this.state;
    await this.busyWith(async () => {
      const answer: BambuCloudLoginResult | undefined = await loginStart({ email, password, region });
      if (answer?.status === "authenticated") {
        this.update({ password: "" });
        this.deps.showToast(SIGNED_IN_TOAST, "success");
        await this.refresh();
      } else if (answer?.status === "verifyCode") {
        this.generation += 1;
        this.update({ step: "email-code", code: "" });
        this.deps.showToast(CHECK_EMAIL_TOAST, "success");
      } else if (answer?.status === "tfa") {
        this.generation += 1;
        this.update({ step: "two-factor", code: "", tfaKey: typeof answer.tfaKey === "string" ? answer.tfaKey : "" });
        this.deps.showToast(ENTER_MFA_TOAST, "success");
      } else {
        this.deps.showToast(UNEXPECTED_LOGIN_TOAST, "error");
      }
    }, signInFailure);
  }

  async signInWithToken(): Promise<void> {
    const loginToken = this.operation("bambuCloudLoginToken");
    if (!loginToken) {
      this.deps.showToast(CLOUD_IPC_UNAVAILABLE, "error");
      return;
    }
    const { region, token, email } = this.state;
    await this.busyWith(async () => {
      await loginToken({ region, accessToken: token, ...(email !== "" ? { email } : {}) });
      this.update({ token: "" });
      this.deps.showToast(TOKEN_SIGNED_IN_TOAST, "success");
      await this.refresh();
    }, signInFailure);
  }

  async verify(): Promise<void> {
    const loginVerify = this.operation("bambuCloudLoginVerify");
    if (!loginVerify) return;
    const { step, region, tfaKey, code, email } = this.state;
    await this.busyWith(async () => {
      await loginVerify(step === "two-factor" ? { region, tfaKey, tfaCode: code } : { region, email, code });
      this.update({ password: "", code: "" });
      this.deps.showToast(SIGNED_IN_TOAST, "success");
      await this.refresh();
    }, signInFailure);
  }

  async resendCode(): Promise<void> {
    const sendCode = this.operation("bambuCloudSendCode");
    if (!sendCode) return;
    const { email, region } = this.state;
    await this.busyWith(async () => {
      await sendCode({ email, region });
      this.deps.showToast(CODE_SENT_TOAST, "success");
    }, signInFailure);
  }

  async signOut(): Promise<void> {
    const logout = this.operation("bambuCloudLogout");
    if (!logout) return;
    await this.busyWith(
      async () => {
        await logout();
        this.generation += 1;
        this.update({ devices: [], step: "sign-in", accountEmail: undefined, userId: undefined, refreshFailure: undefined });
        this.deps.showToast(SIGNED_OUT_TOAST, "success");
      },
      (failure) => failureMessage(failure, LOGOUT_FAILED),
    );
  }

  async bind(): Promise<void> {
    const bindDevice = this.operation("bambuCloudBind");
    if (!bindDevice) return;
    const { bindPin, bindName } = this.state;
    await this.busyWith(
      async () => {
        await bindDevice({ bindCode: bindPin, ...(bindName !== "" ? { deviceName: bindName } : {}) });
        this.update({ bindPin: "" });
        this.deps.showToast(BOUND_TOAST, "success");
        try {
          await this.listDevicesAndProbe(this.nextGeneration());
          this.update({ refreshFailure: undefined });
        } catch (error) {
          if (!(error instanceof Superseded)) throw error;
        }
      },
      (failure) => failureMessage(failure, BIND_FAILED),
    );
  }

  /** Imports a device as a cloud printer, or copies its access code onto the printer already imported. */
  async importDevice(device: BambuCloudDevice): Promise<void> {
    const { userId, region } = this.state;
    if (!userId) {
      this.deps.showToast(MISSING_USER_ID, "error");
      return;
    }
    this.update({ importing: device.devId });
    try {
      const imported = findBambuPrinterBySerial(this.deps.getPrinters(), device.devId);
      const code = device.accessCode?.trim() ?? "";
      if (imported) {
        const setSecret = this.operation("setSecret");
        if (!setSecret) throw new Error(CLOUD_IPC_UNAVAILABLE);
        await setSecret(imported.id, "accessCode", code);
        const lanIp = extractIpv4(this.lanIpFieldText(device.devId).trim());
        if (lanIp !== undefined) {
          await this.deps.save(this.withAutoCamera(withBambuLanIp(imported, lanIp, this.deps.now())));
          this.deps.showToast(`Access Code + LAN IP synced for ${imported.name} (${imported.provider === "bambu-lan" ? "LAN" : "Cloud"}).`, "success");
        } else {
          this.deps.showToast(`Access Code synced for ${imported.name}. Open camera again (same Wi\u2011Fi).`, "success");
        }
        return;
      }
      const record = buildImportedPrinter(device, { region, userId }, this.state.typedLanIps[device.devId] ?? "", this.deps.randomId(), this.deps.now());
      await this.deps.save(record, hasAccessCode(device) ? { accessCode: code } : undefined);
      await this.probeDevicesForPorts([device], () => undefined);
      if (hasAccessCode(device)) this.deps.showToast(`Imported ${record.name} via Bambu Cloud (camera Access Code saved).`, "success");
      else this.deps.showToast(`Imported ${record.name}. Camera needs Access Code — use Sync Access Code after Refresh.`, "error");
    } catch (failure) {
      this.deps.showToast(failureMessage(failure, IMPORT_FAILED), "error");
    } finally {
      this.update({ importing: undefined });
    }
  }

  /** Saves the typed LAN IP on the imported printer, after probing its camera ports. */
  async saveLanIp(device: BambuCloudDevice): Promise<void> {
    const lanIp = extractIpv4(this.lanIpFieldText(device.devId).trim());
    if (lanIp === undefined) {
      this.deps.showToast(INVALID_LAN_IP, "error");
      return;
    }
    this.update({ importing: device.devId });
    try {
      const imported = findBambuPrinterBySerial(this.deps.getPrinters(), device.devId);
      if (!imported) return;
      let probe: PortProbe | undefined;
      let hint: string | undefined;
      const probeHost = this.operation("probeBambuCameraHost");
      if (probeHost) {
        const answer = await probeHost(lanIp);
        const local = addressesOf(answer);
        this.update({ localAddresses: local });
        probe = { port322: answer.port322 === true, port6000: answer.port6000 === true };
        hint = formatBambuCameraProbeHint({ host: lanIp, localIps: local.ips, localNetworks: local.networks, ...probe });
      }
      await this.deps.save(this.withAutoCamera(withBambuLanIp(imported, lanIp, this.deps.now())));
      const setSecret = this.operation("setSecret");
      if (hasAccessCode(device) && setSecret) await setSecret(imported.id, "accessCode", device.accessCode!.trim());
      this.update({
        typedLanIps: { ...this.state.typedLanIps, [device.devId]: lanIp },
        ...(probe ? { portProbes: { ...this.state.portProbes, [device.devId]: probe } } : {}),
      });
      const kind = fleetKindLabel(imported);
      if (hint !== undefined) this.deps.showToast(`LAN IP saved (${kind}), but camera ports are not reachable: ${hint}`, "error");
      else this.deps.showToast(`LAN IP saved for ${imported.name} (${kind}). Open the camera on the same Wi\u2011Fi.`, "success");
    } catch (failure) {
      this.deps.showToast(failureMessage(failure, SAVE_LAN_IP_FAILED), "error");
    } finally {
      this.update({ importing: undefined });
    }
  }

  private withAutoCamera(printer: PrinterConfig): PrinterConfig {
    return { ...printer, providerConfig: { ...printer.providerConfig, cameraTransport: "auto" } };
  }

  /** The bridge's operation, bound, when this build offers it. */
  private operation<K extends keyof KestovaApi>(name: K): KestovaApi[K] | undefined {
    const api: KestovaBridge | undefined = this.deps.bridge();
    const method = api?.[name];
    return typeof method === "function" ? (method.bind(api) as KestovaApi[K]) : undefined;
  }

  /** A new generation; the check it answers fails once a newer one started. */
  private nextGeneration(): () => void {
    const generation = ++this.generation;
    return () => {
      if (generation !== this.generation) throw new Superseded();
    };
  }

  /** The signed-in part of a refresh, also run alone after a bind. */
  private async listDevicesAndProbe(current: () => void): Promise<void> {
    const listDevices = this.operation("bambuCloudListDevices");
    if (!listDevices) return;
    const devices = await listDevices();
    current();
    this.update({ devices });
    await this.syncCloudAccessCodes(devices, current);
    await this.probeDevicesForPorts(devices, current);
  }

  private async syncCloudAccessCodes(devices: readonly BambuCloudDevice[], current: () => void): Promise<void> {
    const setSecret = this.operation("setSecret");
    if (!setSecret) return;
    for (const device of devices) {
      if (!hasAccessCode(device)) continue;
      const printer = findBambuPrinterBySerial(this.deps.getPrinters(), device.devId);
      if (!printer) continue;
      current();
      await setSecret(printer.id, "accessCode", device.accessCode!.trim());
    }
  }

  private async probeDevicesForPorts(devices: readonly BambuCloudDevice[], current: () => void): Promise<void> {
    const probeHost = this.operation("probeBambuCameraHost");
    if (!probeHost) return;
    const probes: Record<string, PortProbe | undefined> = {};
    const addresses: Record<string, LocalAddresses | undefined> = {};
    for (const device of devices) {
      const host = extractIpv4(this.lanIpFieldText(device.devId).trim());
      if (host === undefined) {
        probes[device.devId] = undefined;
        continue;
      }
      try {
        const answer = await probeHost(host);
        probes[device.devId] = { port322: answer.port322 === true, port6000: answer.port6000 === true };
        addresses[device.devId] = addressesOf(answer);
      } catch {
        // A failed probe reported no addresses: the row falls back to this PC's.
        probes[device.devId] = { port322: false, port6000: false };
        addresses[device.devId] = undefined;
      }
    }
    current();
    this.update({
      portProbes: { ...this.state.portProbes, ...probes },
      probeAddresses: { ...this.state.probeAddresses, ...addresses },
    });
  }

  private async readLocalAddresses(): Promise<void> {
    const probeHost = this.operation("probeBambuCameraHost");
    if (!probeHost) return;
    try {
      const answer = await probeHost("");
      if (this.open) this.update({ localAddresses: addressesOf(answer) });
    } catch {
      // This PC's addresses only refine the hints.
    }
  }

  private async busyWith(action: () => Promise<void>, describe: (failure: unknown) => string): Promise<void> {
    this.update({ busy: true });
    try {
      await action();
    } catch (failure) {
      this.deps.showToast(describe(failure), "error");
    } finally {
      this.update({ busy: false });
    }
  }

  private update(change: Partial<CloudPanelState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
