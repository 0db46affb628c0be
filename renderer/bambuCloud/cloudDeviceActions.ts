// The cloud panel's work on the account's devices: binding one, importing it
// or syncing its access code, saving its LAN IP, and probing camera ports and
// this PC's addresses for the hints beside each row.

import type { BambuCameraProbe } from "../../shared/bridge/bambuApi";
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import { extractIpv4, formatBambuCameraProbeHint } from "../../shared/ipv4";
import type { PrinterConfig } from "../../shared/state/types";
import { failureMessage } from "../shell/failureMessage";
import {
  buildImportedPrinter,
  findBambuPrinterBySerial,
  fleetKindLabel,
  getBambuSavedLanIp,
  hasAccessCode,
  routableLocalAddresses,
  withBambuLanIp,
  type LocalAddresses,
  type PortProbe,
} from "./cloudDevices";
import { CLOUD_IPC_UNAVAILABLE, Superseded, type CloudPanelCore } from "./cloudPanelCore";
import type { CloudPanelState } from "./cloudPanelState";

export const BOUND_TOAST = "Printer bound to your Bambu account.";
export const BIND_FAILED = "Bind failed";
export const MISSING_USER_ID = "Missing Bambu user id. Sign in again.";
export const IMPORT_FAILED = "Import failed";
export const INVALID_LAN_IP = "Enter a valid LAN IP (e.g. 192.168.1.50).";
export const SAVE_LAN_IP_FAILED = "Failed to save LAN IP";

/**
 * Either list may be absent from the probe's answer; anything that is not an array counts as
 * empty.
 */
function addressesOf(probe: BambuCameraProbe): LocalAddresses {
  return routableLocalAddresses({
    ips: Array.isArray(probe.localIps) ? probe.localIps : [],
    networks: Array.isArray(probe.localNetworks) ? probe.localNetworks : [],
  });
}

/** The LAN IP field's text: what was typed once anything was, else the printer's saved LAN IP. */
export function lanIpFieldText(state: CloudPanelState, devId: string, printers: readonly PrinterConfig[]): string {
  // undefined means the field was never touched. An emptied field holds "" and stays empty, so the
  // saved LAN IP does not come back while the user is clearing it.
  const typed = state.typedLanIps[devId];
  return typed !== undefined ? typed : getBambuSavedLanIp(findBambuPrinterBySerial(printers, devId));
}

/**
 * Returns a copy and leaves the given printer alone. A fixed transport such as "tls-jpeg-6000" is
 * dropped when the LAN IP is saved.
 */
function withAutoCamera(printer: PrinterConfig): PrinterConfig {
  return { ...printer, providerConfig: { ...printer.providerConfig, cameraTransport: "auto" } };
}

/**
 * Holds no state of its own: it reads and changes the panel's state through core. State is read
 * again after an await where it is merged, because the user may have typed in the meantime.
 */
export class CloudDeviceActions {
  constructor(private readonly core: CloudPanelCore) {}

  private lanIpOf(devId: string): string {
    return lanIpFieldText(this.core.state(), devId, this.core.deps.getPrinters());
  }

  async bind(): Promise<void> {
    const core = this.core;
    const bindDevice = core.operation("bambuCloudBind");
    if (!bindDevice) return;
    const { bindPin, bindName } = core.state();
    await core.busyWith(
      async () => {
        // An empty name is left out of the request altogether instead of being sent as an empty
        // deviceName.
        await bindDevice({ bindCode: bindPin, ...(bindName !== "" ? { deviceName: bindName } : {}) });
        // Reached only when the bind succeeded; after a refused PIN the text stays in the field.
        core.update({ bindPin: "" });
        core.deps.showToast(BOUND_TOAST, "success");
        try {
          // Taking a new generation overtakes any refresh still running, so a list read before the
          // bind cannot replace the one with the new printer.
          await this.listDevicesAndProbe(core.nextGeneration());
          core.update({ refreshFailure: undefined });
        } catch (error) {
          // Superseded means a newer refresh is under way and will show the devices, so it is no
          // failure. Other errors go on to busyWith, which shows them as a toast.
          if (!(error instanceof Superseded)) throw error;
        }
      },
      (failure) => failureMessage(failure, BIND_FAILED),
    );
  }

  /** Imports a device as a cloud printer, or copies its access code onto the printer already imported. */
  async importDevice(device: BambuCloudDevice): Promise<void> {
    const core = this.core;
    const deps = core.deps;
    const { userId, region } = core.state();
    // The id comes from a refresh that found the account signed in, and the imported record needs
    // it.
    if (!userId) {
      deps.showToast(MISSING_USER_ID, "error");
      return;
    }
    core.update({ importing: device.devId });
    try {
      const imported = findBambuPrinterBySerial(deps.getPrinters(), device.devId);
      const code = device.accessCode?.trim() ?? "";
      if (imported) {
        const setSecret = core.operation("setSecret");
        if (!setSecret) throw new Error(CLOUD_IPC_UNAVAILABLE);
        await setSecret(imported.id, "accessCode", code);
        const lanIp = extractIpv4(this.lanIpOf(device.devId).trim());
        if (lanIp !== undefined) {
          await deps.save(withAutoCamera(withBambuLanIp(imported, lanIp, deps.now())));
          deps.showToast(`Access Code + LAN IP synced for ${imported.name} (${imported.provider === "bambu-lan" ? "LAN" : "Cloud"}).`, "success");
        } else {
          deps.showToast(`Access Code synced for ${imported.name}. Open camera again (same Wi\u2011Fi).`, "success");
        }
        return;
      }
      const record = buildImportedPrinter(device, { region, userId }, core.state().typedLanIps[device.devId] ?? "", deps.randomId(), deps.now());
      // Without a usable code no secrets are passed, rather than an empty one.
      await deps.save(record, hasAccessCode(device) ? { accessCode: code } : undefined);
      // The check does nothing, so this probe's result is stored even if a refresh started
      // meanwhile.
      await this.probeDevicesForPorts([device], () => undefined);
      if (hasAccessCode(device)) deps.showToast(`Imported ${record.name} via Bambu Cloud (camera Access Code saved).`, "success");
      else deps.showToast(`Imported ${record.name}. Camera needs Access Code — use Sync Access Code after Refresh.`, "error");
    } catch (failure) {
      deps.showToast(failureMessage(failure, IMPORT_FAILED), "error");
    } finally {
      // Also runs after the early return for a printer already imported, so the row never stays
      // marked as importing.
      core.update({ importing: undefined });
    }
  }

  /** Saves the typed LAN IP on the imported printer, after probing its camera ports. */
  async saveLanIp(device: BambuCloudDevice): Promise<void> {
    const core = this.core;
    const deps = core.deps;
    const lanIp = extractIpv4(this.lanIpOf(device.devId).trim());
    if (lanIp === undefined) {
      deps.showToast(INVALID_LAN_IP, "error");
      return;
    }
    core.update({ importing: device.devId });
    try {
      const imported = findBambuPrinterBySerial(deps.getPrinters(), device.devId);
      if (!imported) return;
      let probe: PortProbe | undefined;
      let hint: string | undefined;
      const probeHost = core.operation("probeBambuCameraHost");
      if (probeHost) {
        // Probing comes before saving. Closed ports only lead to a hint, but a probe that rejects
        // goes to the catch below and nothing is saved.
        const answer = await probeHost(lanIp);
        const local = addressesOf(answer);
        core.update({ localAddresses: local });
        // Comparing with true turns a missing answer into a closed port.
        probe = { port322: answer.port322 === true, port6000: answer.port6000 === true };
        hint = formatBambuCameraProbeHint({ host: lanIp, localIps: local.ips, localNetworks: local.networks, ...probe });
      }
      await deps.save(withAutoCamera(withBambuLanIp(imported, lanIp, deps.now())));
      const setSecret = core.operation("setSecret");
      // hasAccessCode rules out a missing code, which is why the assertion holds. The code follows
      // the save, so a refused save writes no secret.
      if (hasAccessCode(device) && setSecret) await setSecret(imported.id, "accessCode", device.accessCode!.trim());
      // Read here and not at the start, so that text typed for other devices during the awaits
      // survives the merge.
      const state = core.state();
      core.update({
        typedLanIps: { ...state.typedLanIps, [device.devId]: lanIp },
        ...(probe ? { portProbes: { ...state.portProbes, [device.devId]: probe } } : {}),
      });
      const kind = fleetKindLabel(imported);
      if (hint !== undefined) deps.showToast(`LAN IP saved (${kind}), but camera ports are not reachable: ${hint}`, "error");
      else deps.showToast(`LAN IP saved for ${imported.name} (${kind}). Open the camera on the same Wi\u2011Fi.`, "success");
    } catch (failure) {
      deps.showToast(failureMessage(failure, SAVE_LAN_IP_FAILED), "error");
    } finally {
      core.update({ importing: undefined });
    }
  }

  /** The signed-in part of a refresh, also run alone after a bind. */
  async listDevicesAndProbe(current: () => void): Promise<void> {
    const listDevices = this.core.operation("bambuCloudListDevices");
    if (!listDevices) return;
    const devices = await listDevices();
    // Throws Superseded when a newer generation began during the request, before the stale list
    // can be stored.
    current();
    this.core.update({ devices });
    await this.syncCloudAccessCodes(devices, current);
    await this.probeDevicesForPorts(devices, current);
  }

  private async syncCloudAccessCodes(devices: readonly BambuCloudDevice[], current: () => void): Promise<void> {
    const setSecret = this.core.operation("setSecret");
    if (!setSecret) return;
    for (const device of devices) {
      // A blank code is skipped so that it cannot overwrite one already saved for the printer.
      if (!hasAccessCode(device)) continue;
      const printer = findBambuPrinterBySerial(this.core.deps.getPrinters(), device.devId);
      if (!printer) continue;
      // Checked before each write: an overtaken refresh stops here, though codes it already wrote
      // remain.
      current();
      await setSecret(printer.id, "accessCode", device.accessCode!.trim());
    }
  }

  private async probeDevicesForPorts(devices: readonly BambuCloudDevice[], current: () => void): Promise<void> {
    const probeHost = this.core.operation("probeBambuCameraHost");
    if (!probeHost) return;
    // Results are collected first and stored in one update after the loop, so listeners are told
    // once and not per device.
    const probes: Record<string, PortProbe | undefined> = {};
    const addresses: Record<string, LocalAddresses | undefined> = {};
    for (const device of devices) {
      const host = extractIpv4(this.lanIpOf(device.devId).trim());
      if (host === undefined) {
        // An explicit undefined overrides the row's earlier result in the merge below; leaving the
        // key out would keep showing an old probe.
        probes[device.devId] = undefined;
        continue;
      }
      // Caught per device, so one unreachable printer does not end the probing of the rest.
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
    // Checked once, after the loop: an overtaken refresh finishes its probes, but their results
    // are dropped.
    current();
    const state = this.core.state();
    this.core.update({
      portProbes: { ...state.portProbes, ...probes },
      probeAddresses: { ...state.probeAddresses, ...addresses },
    });
  }

  /** This PC's own addresses, for the hints; read when the panel is shown. */
  async readLocalAddresses(): Promise<void> {
    const probeHost = this.core.operation("probeBambuCameraHost");
    if (!probeHost) return;
    try {
      const answer = await probeHost("");
      // The panel may have been closed while the answer was on its way; then it is ignored.
      if (this.core.isOpen()) this.core.update({ localAddresses: addressesOf(answer) });
    } catch {
      // This PC's addresses only refine the hints.
    }
  }
}
