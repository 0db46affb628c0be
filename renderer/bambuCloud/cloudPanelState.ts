// The Bambu Lab cloud panel's state as a plain record, what the panel is given
// to reach the bridge and the stored printers, and which printer fields it reads.

import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { KestovaBridge } from "../../shared/bridge/kestovaApi";
import type { BambuCloudRegion, PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { NO_LOCAL_ADDRESSES, type LocalAddresses, type PortProbe } from "./cloudDevices";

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
