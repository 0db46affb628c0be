/*
 * Shows the network and thermal printer settings and writes each change straight back through the
 * `counter` object, with no save button. The checkboxes and selects display the stored settings,
 * so a choice shows once the counter's state has taken it. The two text fields keep local text
 * instead: the network address is saved on each keystroke behind a draft, while a typed device
 * path is held back until Enter or leaving the field. Both rows take their hints from
 * `counter.printerTexts`.
 */
import { Network, RefreshCw, Usb } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { inputClass } from "../components/formField";
import { cn } from "../shell/cn";
import { boxButtonClass } from "./boxParts";
import { SERIAL_BAUDS } from "./thermalSettings";
import type { PosCounter } from "./usePosCounter";

/**
 * Shared by the text inputs and selects of both rows, so a change here alters them together.
 */
const controlClass = cn(inputClass, "px-2 py-1.5");
const captionClass = "flex min-w-0 flex-col gap-1 text-xs text-zinc-400";
const NO_PORT = "";

/**
 * A text field that stores what is typed, shows the stored value while it is not
 * being edited, and keeps the typed text while saves of earlier keystrokes land.
 */
function useDraft(stored: string) {
  // The stored value only seeds the state on the first render; later changes to it arrive through
  // the effect below.
  const [draft, setDraft] = useState(stored);
  // A ref and not state: changing it needs no new render, and the effect reads its value at the
  // moment it runs.
  const editing = useRef(false);
  // Runs when the stored value changes, not when the draft does, so typing alone never triggers
  // it.
  useEffect(() => {
    // Without this check a slow save would undo typing. With "19" typed, the save of "1" may land
    // first; the draft would then jump back to "1" and the next key would continue from there.
    if (!editing.current) setDraft(stored);
  }, [stored]);
  // All three handlers must be wired to the same input: without `onFocus` the draft is not
  // protected from landing saves, and without `onBlur` it would stay protected for good.
  return {
    draft,
    setDraft,
    // Set on focus, before the first keystroke, so even the first save finds the field marked as
    // being edited.
    onFocus: () => (editing.current = true),
    // Changes that came in during editing were skipped by the effect, which will not run again for
    // them, so leaving the field has to copy the stored value itself. If the last save is still
    // under way, the field shows the earlier value until that save lands and the effect, no longer
    // held back, brings in the new one.
    onBlur: () => {
      editing.current = false;
      setDraft(stored);
    },
  };
}

/**
 * The print button passes no address: `printOverNetwork` is called without arguments, so the typed
 * host has to reach the counter through `changeNetworkHost` first.
 */
function NetworkPrinterRow({ counter }: { counter: PosCounter }) {
  const host = useDraft(counter.networkPrinterHost);
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 p-3">
      <div className="flex flex-wrap items-end gap-2">
        <label className={cn(captionClass, "flex-1")}>
          Network printer (IP)
          <input
            aria-label="Network printer host"
            placeholder="192.168.68.67"
            value={host.draft}
            onFocus={host.onFocus}
            onBlur={host.onBlur}
            onChange={(event) => {
              // The draft is updated beside the save and does not wait for it, so the input
              // follows the typing at once.
              host.setDraft(event.target.value);
              // Called on each change with the full text so far, so half-typed addresses such as
              // "192.168." are passed on too.
              void counter.changeNetworkHost(event.target.value);
            }}
            className={controlClass}
          />
        </label>
        <button type="button" aria-label="Print receipt to network printer" className={boxButtonClass} onClick={() => void counter.printOverNetwork()}>
          <Network aria-hidden="true" className="size-4" />
          Print to network printer
        </button>
      </div>
      <p className="text-xs text-zinc-400">{counter.printerTexts.networkNote}</p>
    </div>
  );
}

/**
 * Each control sends `updateThermal` an object holding only the one setting it changes. The port
 * can be set in two ways, from the scanned list or by a typed path, and both write the same `port`
 * field.
 */
function ThermalPrinterRow({ counter }: { counter: PosCounter }) {
  const { thermal, serialPorts } = counter;
  // A saved port may be missing from the scanned list. It then gets an option of its own, marked
  // "(saved)", because a select whose value matches no option could not show which port is set.
  const listed = serialPorts.some((port) => port.path === thermal.port);
  // Local text only; it is not filled from the saved port, which the select beside it shows.
  const [devicePath, setDevicePath] = useState("");
  // Runs both on Enter and on blur. After Enter has applied a path the field is empty, so the blur
  // that follows stops at the first check and nothing is saved twice.
  const applyDevicePath = () => {
    const path = devicePath.trim();
    // Blank text or the port already saved causes no update; in the second case the typed text
    // also stays in the field.
    if (path === "" || path === thermal.port) return;
    void counter.updateThermal({ port: path });
    // Emptying the field marks the path as handed over; the select then shows it as the port once
    // the counter has stored it.
    setDevicePath("");
  };
  // Selects report their values as strings, so each is turned back into the setting's own type
  // before saving: the baud rate through `Number`, the paper as "80mm" or otherwise "58mm", the
  // drawer pin as 5 or otherwise 2.
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-zinc-800 p-3">
      <label className="flex items-center gap-2 text-sm text-zinc-200">
        <input
          type="checkbox"
          aria-label="Enable thermal printer"
          checked={thermal.enabled}
          onChange={(event) => void counter.updateThermal({ enabled: event.target.checked })}
          className="size-4 accent-brand-500"
        />
        <Usb aria-hidden="true" className="size-4 text-brand-400" />
        Thermal / Bluetooth printer
      </label>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
        <label className={captionClass}>
          Port
          <select
            aria-label="Thermal printer port"
            value={thermal.port}
            onChange={(event) => void counter.updateThermal({ port: event.target.value })}
            className={controlClass}
          >
            <option value={NO_PORT}>{counter.printerTexts.choosePort}</option>
            {thermal.port && !listed ? <option value={thermal.port}>{`${thermal.port} (saved)`}</option> : null}
            {serialPorts.map((port) => (
              <option key={port.path} value={port.path}>{`${port.path} — ${port.label}`}</option>
            ))}
          </select>
        </label>
        <label className={captionClass}>
          Device path
          <input
            aria-label="Thermal printer device path"
            placeholder={counter.printerTexts.devicePathExample}
            value={devicePath}
            onChange={(event) => setDevicePath(event.target.value)}
            onBlur={applyDevicePath}
            onKeyDown={(event) => {
              // Enter leaves the focus in the field, so another path can be typed straight away.
              if (event.key === "Enter") applyDevicePath();
            }}
            className={controlClass}
          />
        </label>
        <label className={captionClass}>
          Paper
          <select
            aria-label="Thermal paper width"
            value={thermal.paperWidth}
            onChange={(event) => void counter.updateThermal({ paperWidth: event.target.value === "80mm" ? "80mm" : "58mm" })}
            className={controlClass}
          >
            <option value="58mm">58 mm</option>
            <option value="80mm">80 mm</option>
          </select>
        </label>
        <label className={captionClass}>
          Baud
          <select
            aria-label="Thermal printer baud rate"
            value={thermal.baudRate}
            onChange={(event) => void counter.updateThermal({ baudRate: Number(event.target.value) })}
            className={controlClass}
          >
            {SERIAL_BAUDS.map((baud) => (
              <option key={baud} value={baud}>
                {baud}
              </option>
            ))}
          </select>
        </label>
        <label className={captionClass}>
          Drawer pin
          <select
            aria-label="Cash drawer pin"
            value={thermal.drawerPin}
            onChange={(event) => void counter.updateThermal({ drawerPin: event.target.value === "5" ? 5 : 2 })}
            className={controlClass}
          >
            <option value={2}>2 (usual)</option>
            <option value={5}>5</option>
          </select>
        </label>
        <div className="flex items-end">
          <button type="button" aria-label="Rescan serial ports" className={boxButtonClass} onClick={() => void counter.refreshSerialPorts()}>
            <RefreshCw aria-hidden="true" className="size-4" />
            Rescan ports
          </button>
        </div>
      </div>
      <label className="flex items-center gap-2 text-sm text-zinc-200">
        <input
          type="checkbox"
          aria-label="Open cash drawer on cash sales"
          checked={thermal.kickDrawerOnCash}
          onChange={(event) => void counter.updateThermal({ kickDrawerOnCash: event.target.checked })}
          className="size-4 accent-brand-500"
        />
        Open drawer on cash sales
      </label>
      <p className="text-xs text-zinc-400">
        {counter.printerTexts.portNote}
      </p>
    </div>
  );
}

/** The receipt box's printer settings: the network printer and the thermal printer with its drawer. */
export function PrinterSettings({ counter }: { counter: PosCounter }) {
  // `print:hidden` keeps these controls off the paper when the page itself is printed.
  return (
    <div className="flex flex-col gap-3 print:hidden">
      <NetworkPrinterRow counter={counter} />
      <ThermalPrinterRow counter={counter} />
    </div>
  );
}
