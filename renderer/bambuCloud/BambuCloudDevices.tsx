/*
 * Draws the signed-in part of the cloud panel: a form to bind a printer by PIN, a refresh button
 * with its failure message, and a row per device with import, LAN address and camera checklist.
 * The component keeps no state of its own; it reads the controller's state and the fleet's
 * printers from props, and sends edits and clicks back to the controller. Each row matches its
 * cloud device to a fleet printer by serial, and that match decides the button label, which
 * buttons are enabled and what the checklist is told.
 */
import { Check, Link2, Minus, RefreshCw } from "lucide-react";
import { useId } from "react";
import type { BambuCloudDevice } from "../../shared/bridge/bambuCloudApi";
import type { PrinterConfig } from "../../shared/state/types";
import { cn } from "../shell/cn";
import { inputClass, primaryClass, secondaryClass } from "./cloudPanelStyles";
import type { BambuCloudPanelController } from "./bambuCloudPanelController";
import type { CloudPanelState } from "./cloudPanelState";
import {
  BAMBU_CAMERA_REMOTE_LIMITATION,
  BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL,
  buildBambuCloudDeviceCameraChecklist,
  deviceFacts,
  findBambuPrinterBySerial,
  hasAccessCode,
  type ReadinessStatus,
} from "./cloudDevices";

export const BIND_HELP = "On the printer screen, open bind/pair and enter the PIN here (same flow as Handy/Studio).";
export const NO_DEVICES_TEXT = "No printers on this account yet. Bind one with PIN above.";
export const LAN_IP_LABEL = "LAN IP (camera — same Wi\u2011Fi as this PC)";
export const REFRESH_LABEL = "Refresh";
export const REFRESHING_LABEL = "Refreshing…";

/**
 * Pending and unknown share one grey, so colour does not tell them apart; the record type demands
 * a class for each status.
 */
const ICON_CLASSES: Readonly<Record<ReadinessStatus, string>> = {
  ok: "text-emerald-400",
  warn: "text-amber-400",
  pending: "text-zinc-500",
  unknown: "text-zinc-500",
};

/**
 * Only `ok` gets the check mark; the other statuses share the dash. The icon is hidden from
 * assistive technology, and `data-status` carries the exact status in the markup.
 */
export function ReadinessIcon({ status }: { status: ReadinessStatus }) {
  const Icon = status === "ok" ? Check : Minus;
  return <Icon aria-hidden="true" data-status={status} className={cn("mt-0.5 size-4 shrink-0", ICON_CLASSES[status])} />;
}

/**
 * The order of the tests matters: a running import wins over the rest. A device already in the
 * fleet reads "Sync Access Code" when the cloud supplies a code, else "Imported", and in that last
 * case the row also disables the button, so both conditions must change together.
 */
function importLabel(importing: boolean, imported: PrinterConfig | undefined, device: BambuCloudDevice): string {
  if (importing) return "Importing…";
  if (imported) return hasAccessCode(device) ? "Sync Access Code" : "Imported";
  return "Import to fleet";
}

interface DevicesProps {
  controller: BambuCloudPanelController;
  state: CloudPanelState;
  printers: readonly PrinterConfig[];
}

/** The account step's binding box and the account's printers with their camera checklists. */
export function BambuCloudDevices({ controller, state, printers }: DevicesProps) {
  // Prefix for the row field ids, so two mounted panels cannot link a label to the other's input.
  const uid = useId();
  // `busy` locks binding and refreshing, but not a row's own buttons, which go by `importing` and
  // the fleet match.
  const { busy, devices, localAddresses } = state;

  // Bind needs a PIN that is not blank after trimming. Refresh swallows its rejection so the click
  // leaves no unhandled promise; the message drawn comes from `state.refreshFailure`, and
  // undefined draws no alert. The closing note adds this PC's addresses only when at least one is
  // known.
  return (
    <div className="flex flex-col gap-4">
      <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 bg-zinc-900/60 p-3">
        <h3 className="flex items-center gap-2 text-sm font-semibold text-zinc-100">
          <Link2 aria-hidden="true" className="size-4" />
          Bind with PIN
        </h3>
        <p className="text-xs text-zinc-400">{BIND_HELP}</p>
        <div className="flex flex-wrap gap-2">
          <input
            aria-label="Bind PIN"
            placeholder="Bind PIN"
            inputMode="numeric"
            autoComplete="off"
            value={state.bindPin}
            onChange={(event) => controller.setText("bindPin", event.target.value)}
            className={cn(inputClass, "w-36")}
          />
          <input
            aria-label="Optional name"
            placeholder="Optional name"
            autoComplete="off"
            value={state.bindName}
            onChange={(event) => controller.setText("bindName", event.target.value)}
            className={cn(inputClass, "w-48")}
          />
          <button type="button" onClick={() => void controller.bind()} disabled={busy || state.bindPin.trim() === ""} className={primaryClass}>
            Bind
          </button>
        </div>
      </div>

      <div className="flex items-center justify-between gap-2">
        <h3 className="text-sm font-semibold text-zinc-100">Bound devices</h3>
        <button
          type="button"
          onClick={() => void controller.refresh().catch(() => undefined)}
          disabled={busy || state.refreshing}
          aria-busy={state.refreshing}
          className={secondaryClass}
        >
          <RefreshCw aria-hidden="true" className={cn("size-4", state.refreshing && "animate-spin")} />
          {state.refreshing ? REFRESHING_LABEL : REFRESH_LABEL}
        </button>
      </div>
      {state.refreshFailure !== undefined ? (
        <p role="alert" className="text-sm text-amber-300">
          {state.refreshFailure}
        </p>
      ) : null}

      {devices.length === 0 ? (
        <p className="text-sm text-zinc-400">{NO_DEVICES_TEXT}</p>
      ) : (
        <ul className="flex flex-col gap-3">
          {devices.map((device, index) => {
            // Undefined means the device is not in the fleet: Save LAN IP stays disabled, and
            // import is offered even without an access code.
            const imported = findBambuPrinterBySerial(printers, device.devId);
            // State holds one device id at a time, so rows with other ids stay usable while this
            // one imports.
            const importing = state.importing === device.devId;
            // The printers drawn now, not those the controller saw last.
            const lanIpRaw = controller.lanIpFieldText(device.devId, printers);
            // Uses the index, not the device id, so field ids stay unique even if one device is
            // listed twice.
            const fieldId = `${uid}-lan-${index}`;
            // The checklist takes the raw field text, so it follows typing before anything is
            // saved. Addresses stored for this device's probe win over the panel-wide ones, which
            // fill in when there are none.
            const checklist = buildBambuCloudDeviceCameraChecklist({
              imported: imported !== undefined,
              cloudAccessCodePresent: hasAccessCode(device),
              lanIpRaw,
              portProbe: state.portProbes[device.devId],
              localAddresses: state.probeAddresses[device.devId] ?? localAddresses,
            });
            // The import button stays first in the row, because the panel test finds it by
            // position.
            return (
              // Duplicates that differ in letter case are listed as the cloud lists them.
              <li key={`${index}-${device.devId}`} className="flex flex-col gap-3 rounded-lg border border-zinc-800 bg-zinc-950/60 p-3">
                <div className="min-w-0">
                  <p className="truncate font-medium text-zinc-100">{device.name}</p>
                  <p className="text-xs text-zinc-400">{deviceFacts(device, imported)}</p>
                  {!hasAccessCode(device) ? <p className="mt-1 text-xs text-amber-300">{BAMBU_CLOUD_ACCESS_CODE_MISSING_DETAIL}</p> : null}
                </div>
                <div className="flex flex-wrap items-end gap-2">
                  <button
                    type="button"
                    onClick={() => void controller.importDevice(device)}
                    disabled={importing || (imported !== undefined && !hasAccessCode(device))}
                    className={primaryClass}
                  >
                    {importLabel(importing, imported, device)}
                  </button>
                  <div className="flex min-w-0 flex-col gap-1">
                    <label htmlFor={fieldId} className="text-xs text-zinc-400">
                      {LAN_IP_LABEL}
                    </label>
                    <input
                      id={fieldId}
                      placeholder="192.168.x.x"
                      inputMode="decimal"
                      autoComplete="off"
                      value={lanIpRaw}
                      onChange={(event) => controller.setTypedLanIp(device.devId, event.target.value)}
                      className={cn(inputClass, "w-44")}
                    />
                  </div>
                  <button
                    type="button"
                    onClick={() => void controller.saveLanIp(device)}
                    disabled={imported === undefined || importing}
                    className={secondaryClass}
                  >
                    Save LAN IP
                  </button>
                </div>
                <div className="flex flex-col gap-1">
                  <h4 className="text-xs font-semibold uppercase tracking-wider text-zinc-400">Camera liveview checklist</h4>
                  <ul aria-label={`Camera setup ${device.name}`} className="flex flex-col gap-1.5">
                    {checklist.map((item) => (
                      <li key={item.id} data-status={item.status} className="flex gap-2 text-sm">
                        <ReadinessIcon status={item.status} />
                        <div className="min-w-0">
                          <p className="text-zinc-200">{item.label}</p>
                          {item.detail ? <p className="text-xs text-zinc-400">{item.detail}</p> : null}
                        </div>
                      </li>
                    ))}
                  </ul>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      <p className="text-xs text-zinc-500">
        {BAMBU_CAMERA_REMOTE_LIMITATION}
        {localAddresses.ips.length > 0 ? ` This PC network: ${localAddresses.ips.join(", ")}.` : ""}
      </p>
    </div>
  );
}
