// Rules of the cloud panel's device list: which stored printer a cloud device
// is, the record an import creates, and the four camera-readiness items.
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import {
  extractIpv4,
  formatBambuCameraProbeHint,
  isRoutableLocalAddress,
  isValidIpv4,
  looksSameLan,
  type LocalNetwork,
} from "../../shared/ipv4";
import type { BambuCloudRegion, PrinterConfig, ProviderConfig } from "../../shared/state/types";

/**
 * Used both when the missing code is a warning and when it is merely pending, so the wording has
 * to suit a printer that is not imported yet.
 */
export const BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL =
  "Bambu Cloud did not return an Access Code for this printer. Copy the Access Code from the printer screen or Bambu Handy/Studio (LAN / Liveview), then use Sync Access Code after Refresh when cloud provides it.";
export const BAMBU_CAMERA_REMOTE_LIMITATION =
  "Bambu does not offer a remote HTTP camera stream via cloud. Liveview requires LAN reachability to ports 6000 (TLS JPEG) or 322 (RTSPS), or a configured Remote Hub / VPN to the printer network. (Unverified on every hardware model.)";
export const NOT_A_BAMBU_PRINTER = "Not a Bambu printer";

/**
 * Both fields false means that a probe ran and found neither port open. A probe that has not run
 * is `undefined` in `ChecklistInput`, and the checklist words the two cases differently.
 */
export interface PortProbe {
  port322: boolean;
  port6000: boolean;
}

/** This PC's addresses as a probe reported them: bare, and with netmasks where known. */
export interface LocalAddresses {
  ips: readonly string[];
  /**
   * When any usable entry is here, the subnet comparison goes by these and leaves `ips` aside.
   */
  networks: readonly LocalNetwork[];
}

/**
 * Stands for "not known", in which case the subnet check is skipped instead of failing.
 */
export const NO_LOCAL_ADDRESSES: LocalAddresses = { ips: [], networks: [] };

/**
 * In the checklist, "pending" marks a step still ahead, "warn" something to put right, and
 * "unknown" a port state that cannot be told yet.
 */
export type ReadinessStatus = "ok" | "warn" | "pending" | "unknown";

export interface ReadinessItem {
  id: "imported" | "accessCode" | "lanIp" | "cameraPort";
  label: string;
  status: ReadinessStatus;
  /**
   * Left out on the first three items when they are ok; the camera port item carries one in every
   * state.
   */
  detail?: string;
}

export interface ChecklistInput {
  imported: boolean;
  cloudAccessCodePresent: boolean;
  /**
   * May hold words around the address or nothing at all; the checklist extracts the address
   * itself.
   */
  lanIpRaw: string;
  portProbe: PortProbe | undefined;
  localAddresses?: LocalAddresses;
}

const isBambuKind = (printer: PrinterConfig) => printer.provider === "bambu-cloud" || printer.provider === "bambu-lan";
/**
 * For comparing only, records keep the serial as stored. Anything that is not a string becomes "",
 * so " 01p00a1 " equals "01P00A1" and a missing serial equals a blank one.
 */
const upperSerial = (value: unknown) => (typeof value === "string" ? value.trim().toUpperCase() : "");

/** The imported printer of a serial: the first cloud printer with it, else the first Bambu LAN one. */
export function findBambuPrinterBySerial(printers: readonly PrinterConfig[], serial: string): PrinterConfig | undefined {
  const wanted = upperSerial(serial);
  // Without this return a blank serial would match every Bambu printer stored without one, since
  // both normalise to "".
  if (wanted === "") return undefined;
  const matches = printers.filter((printer) => isBambuKind(printer) && upperSerial(printer.providerConfig?.serial) === wanted);
  // `filter` keeps the stored order, so among duplicates of the same kind the earliest record
  // wins.
  return matches.find((printer) => printer.provider === "bambu-cloud") ?? matches[0];
}

/**
 * The address lives in `lanHost` for cloud printers and in `host` for LAN ones; `withBambuLanIp`
 * writes by the same split, and the two must stay in step. Other providers give "" even when they
 * have a host.
 */
export function getBambuSavedLanIp(printer: PrinterConfig | undefined): string {
  if (printer?.provider === "bambu-cloud") return printer.providerConfig?.lanHost?.trim() ?? "";
  if (printer?.provider === "bambu-lan") return printer.providerConfig?.host?.trim() ?? "";
  return "";
}

export function withBambuLanIp(printer: PrinterConfig, lanIp: string, now: number): PrinterConfig {
  // Checked first, because the choice of field below treats whatever is not a cloud printer as a
  // LAN one.
  if (!isBambuKind(printer)) throw new Error(NOT_A_BAMBU_PRINTER);
  const field = printer.provider === "bambu-cloud" ? "lanHost" : "host";
  // Returns a new record and leaves the given one untouched. The address is stored exactly as
  // passed, neither trimmed nor checked, so that is up to the caller.
  return { ...printer, providerConfig: { ...printer.providerConfig, [field]: lanIp }, updatedAt: new Date(now).toISOString() };
}

/** The record an import of a cloud device creates; a typed LAN IP is kept only when it is an address. */
export function buildImportedPrinter(
  device: BambuCloudDevice,
  account: { region: BambuCloudRegion; userId: string },
  typedLanIp: string,
  id: string,
  now: number,
): PrinterConfig {
  const at = new Date(now).toISOString();
  // The serial is kept as the cloud spells it; `findBambuPrinterBySerial` evens out case and
  // spaces when it compares.
  const providerConfig: ProviderConfig = { serial: device.devId, region: account.region, userId: account.userId };
  // An empty product or model name is left out of the record instead of being stored as "".
  if (device.productName) providerConfig.productName = device.productName;
  if (device.modelName) providerConfig.modelName = device.modelName;
  const lanHost = typedLanIp.trim();
  if (isValidIpv4(lanHost)) providerConfig.lanHost = lanHost;
  providerConfig.cameraTransport = "auto";
  return {
    id,
    name: device.name || device.productName || device.devId,
    brand: "bambu-lab",
    provider: "bambu-cloud",
    providerConfig,
    createdAt: at,
    updatedAt: at,
  };
}

/** "Bambu LAN" or "Bambu Cloud": the fleet kind of an imported printer. */
export function fleetKindLabel(printer: PrinterConfig): string {
  // Anything other than "bambu-lan" is labelled as cloud, so this expects a printer already known
  // to be one of the two Bambu kinds.
  return printer.provider === "bambu-lan" ? "Bambu LAN" : "Bambu Cloud";
}

/** The row's line of facts under the device's name. */
export function deviceFacts(device: BambuCloudDevice, imported: PrinterConfig | undefined): string {
  // Empty names fall through to the next one, so a device with neither product nor model reads
  // "Bambu · 01P00A1 · Offline".
  const facts = [device.productName || device.modelName || "Bambu", device.devId, device.online ? "Online" : "Offline"];
  if (device.printStatus) facts.push(device.printStatus);
  if (imported) facts.push(`fleet: ${fleetKindLabel(imported)}`);
  return facts.join(" · ");
}

export function hasAccessCode(device: BambuCloudDevice): boolean {
  // A code made of spaces counts as missing.
  return typeof device.accessCode === "string" && device.accessCode.trim() !== "";
}

/** Loopback and link-local addresses say nothing about which LAN this PC is on. */
export function routableLocalAddresses(local: LocalAddresses = NO_LOCAL_ADDRESSES): LocalAddresses {
  // Both lists are filtered, because the checklist tests the length of each to decide whether this
  // PC's network is known at all.
  return { ips: local.ips.filter(isRoutableLocalAddress), networks: local.networks.filter(isRoutableLocalAddress) };
}

/**
 * Called only once at least one port is open, so the text is not empty there; 322 comes first when
 * both are.
 */
function openPortsText(probe: PortProbe): string {
  const open: string[] = [];
  if (probe.port322) open.push("322");
  if (probe.port6000) open.push("6000");
  return open.join(", ");
}

/** The four readiness items of a device's camera, always in the same order. */
export function buildBambuCloudDeviceCameraChecklist(input: ChecklistInput): ReadinessItem[] {
  const lanIp = extractIpv4(input.lanIpRaw) ?? "";
  const local = routableLocalAddresses(input.localAddresses);
  // The netmask-aware test where netmasks are known, else the first three groups.
  const sameLanBasis = local.networks.length > 0 ? local.networks : local.ips;
  // Must follow the same choice as `sameLanBasis`, so that the warning names the addresses the
  // comparison really used.
  const localText = (local.networks.length > 0 ? local.networks.map((n) => n.address) : local.ips).join(", ");
  const { imported, portProbe } = input;
  const items: ReadinessItem[] = [];

  items.push(
    imported
      ? { id: "imported", label: "Imported to fleet", status: "ok" }
      : { id: "imported", label: "Imported to fleet", status: "pending", detail: "Use Import to fleet so monitoring and camera setup apply to this printer." },
  );
  // A missing code is a warning only for an imported printer; before the import it is simply a
  // later step.
  items.push(
    input.cloudAccessCodePresent
      ? { id: "accessCode", label: "Access Code from cloud", status: "ok" }
      : { id: "accessCode", label: "Access Code from cloud", status: imported ? "warn" : "pending", detail: BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL },
  );

  const lanLabel = "LAN IP saved";
  if (lanIp === "") {
    items.push({
      id: "lanIp",
      label: lanLabel,
      status: imported ? "warn" : "pending",
      detail: "Enter the printer LAN IP from its Network screen (PC must be on the same Wi\u2011Fi/subnet).",
    });
  } else if (sameLanBasis.length > 0 && !looksSameLan(lanIp, sameLanBasis)) {
    items.push({
      id: "lanIp",
      label: lanLabel,
      status: "warn",
      detail: `Saved LAN IP ${lanIp} is on a different subnet than this PC (${localText}). Update Save LAN IP using the address on the printer Network screen (often 192.168.68.x).`,
    });
  } else {
    // Also reached when no local address is known: there is nothing to compare with, so a saved
    // address is accepted.
    items.push({ id: "lanIp", label: lanLabel, status: "ok" });
  }

  const portLabel = "Camera port reachable (322 / 6000)";
  // Tested before the probe, so a probe result is ignored while there is no address to name in the
  // text.
  if (lanIp === "") {
    items.push({ id: "cameraPort", label: portLabel, status: "unknown", detail: "Save a LAN IP first, then Save LAN IP or Refresh to run a reachability probe." });
  } else if (!portProbe) {
    items.push({
      id: "cameraPort",
      label: portLabel,
      status: "unknown",
      detail: "Probe not run yet — save LAN IP or refresh devices to check ports 322 and 6000.",
    });
  } else if (portProbe.port322 || portProbe.port6000) {
    // One open port is enough, since either can carry the liveview; the detail names those that
    // answered.
    items.push({
      id: "cameraPort",
      label: portLabel,
      status: "ok",
      detail: `Reachable on port(s) ${openPortsText(portProbe)} at ${lanIp}. Enable LAN Only Liveview on the printer if the dashboard still shows no frames.`,
    });
  } else {
    // Both ports are known to be closed in this branch, hence the literal false values. Only with
    // a local address known can the hint speak about this PC's place on the network; otherwise the
    // neutral "No response" text is used.
    const detail =
      sameLanBasis.length > 0
        ? formatBambuCameraProbeHint({ host: lanIp, localIps: local.ips, localNetworks: local.networks, port322: false, port6000: false })
        : `No response on ports 322 or 6000 at ${lanIp}. Check IP, same Wi\u2011Fi, LAN Only Liveview ON, and close Bambu Studio/Handy liveview.`;
    items.push({ id: "cameraPort", label: portLabel, status: "warn", detail });
  }
  return items;
}
