// The Bambu Lab cloud panel's state and actions, apart from its screen: the
// sign-in steps, the account's devices with their access codes and camera
// probes, and the refreshes that keep them current. The sign-in steps and the
// device actions live in their own modules; this class owns the state, its
// listeners and the refresh generations they share.
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { KestovaApi, KestovaBridge } from "../../shared/bridge/kestovaApi";
import { bambuCloudRegionOf } from "../../shared/bambuCloudRegions";
import type { BambuCloudRegion, PrinterConfig } from "../../shared/state/types";
import { REQUEST_FAILED_MESSAGE } from "../fleet/adapters/sanitizeBridgeError";
import { failureMessage } from "../shell/failureMessage";
import { CloudDeviceActions, lanIpFieldText } from "./cloudDeviceActions";
import { Superseded, type CloudPanelCore } from "./cloudPanelCore";
import { initialCloudPanelState, type CloudPanelDeps, type CloudPanelState, type CloudTextField } from "./cloudPanelState";
import { CloudSignIn } from "./cloudSignIn";

/** One refresh 800 ms after the last keystroke in a LAN IP field. */
export const LAN_IP_REFRESH_DELAY_MS = 800;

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
  private readonly signInSteps: CloudSignIn;
  private readonly devices: CloudDeviceActions;

  constructor(private readonly deps: CloudPanelDeps) {
    const core: CloudPanelCore = {
      deps,
      state: () => this.state,
      update: (change) => this.update(change),
      operation: <K extends keyof KestovaApi>(name: K) => this.operation(name),
      busyWith: (action, describe) => this.busyWith(action, describe),
      nextGeneration: () => this.nextGeneration(),
      supersede: () => {
        this.generation += 1;
      },
      refresh: () => this.refresh(),
      isOpen: () => this.open,
    };
    this.signInSteps = new CloudSignIn(core);
    this.devices = new CloudDeviceActions(core);
  }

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
    void this.devices.readLocalAddresses();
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
    return lanIpFieldText(this.state, devId, printers);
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
    await this.devices.listDevicesAndProbe(current);
  }

  signIn(): Promise<void> {
    return this.signInSteps.signIn();
  }

  signInWithToken(): Promise<void> {
    return this.signInSteps.signInWithToken();
  }

  verify(): Promise<void> {
    return this.signInSteps.verify();
  }

  resendCode(): Promise<void> {
    return this.signInSteps.resendCode();
  }

  signOut(): Promise<void> {
    return this.signInSteps.signOut();
  }

  bind(): Promise<void> {
    return this.devices.bind();
  }

  /** Imports a device as a cloud printer, or copies its access code onto the printer already imported. */
  importDevice(device: BambuCloudDevice): Promise<void> {
    return this.devices.importDevice(device);
  }

  /** Saves the typed LAN IP on the imported printer, after probing its camera ports. */
  saveLanIp(device: BambuCloudDevice): Promise<void> {
    return this.devices.saveLanIp(device);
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
