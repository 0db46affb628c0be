// The counter's printer settings and the reseller switch: the thermal printer
// and network address as last changed until their saves answer, the serial
// ports found, and the one line every serial write waits in.

import { useEffect, useMemo, useRef, useState } from "react";
import type { SerialPortInfo } from "../../shared/bridge/posApi";
import { currentPageSystem } from "../printers/providerNotes";
import * as text from "./counterMessages";
import { errorText } from "./counterFailures";
import type { PosPageProps, SettingsAction } from "./counterTypes";
import { counterPrinterTexts } from "./printerTexts";
import { listSerialPorts } from "./thermalPrint";
import { effectiveThermalSettings, type ThermalSettings } from "./thermalSettings";

/** Runs a serial write after the ones before it. */
export type SerialLine = <T>(task: () => Promise<T>) => Promise<T>;

export function usePrinterSettings(props: PosPageProps, notify: (message: string) => void) {
  const storedThermal = useMemo(() => effectiveThermalSettings(props.thermal), [props.thermal]);
  // Changes sent and not yet all answered: later changes build on them, and the controls show them.
  const [pendingThermal, setPendingThermal] = useState<ThermalSettings | undefined>();
  const thermalChanges = useRef(0);
  const thermal = pendingThermal ?? storedThermal;
  // The network address as last typed, until every keystroke's save has answered: a print goes where the field says.
  const [pendingHost, setPendingHost] = useState<string | undefined>();
  const hostChanges = useRef(0);
  const networkPrinterHost = pendingHost ?? props.networkPrinterHost ?? "";
  const printerTexts = counterPrinterTexts(props.system ?? currentPageSystem());
  const [serialPorts, setSerialPorts] = useState<SerialPortInfo[]>([]);
  // Serial writes wait for each other: the port takes one stream at a time.
  const serialLine = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let live = true;
    listSerialPorts()
      .then((ports) => live && setSerialPorts(ports))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  function onSerialLine<T>(task: () => Promise<T>): Promise<T> {
    const run = serialLine.current.then(task, task);
    serialLine.current = run.catch(() => undefined);
    return run;
  }

  async function changeSetting<T>(action: SettingsAction<T> | undefined, value: T) {
    try {
      await action?.(value);
    } catch (failure) {
      notify(text.settingNotSaved(errorText(failure)));
    }
  }

  async function updateThermal(patch: Partial<ThermalSettings>) {
    const next = { ...thermal, ...patch };
    setPendingThermal(next);
    thermalChanges.current += 1;
    try {
      await changeSetting(props.onThermalChange, next);
    } finally {
      thermalChanges.current -= 1;
      if (thermalChanges.current === 0) setPendingThermal(undefined);
    }
  }

  async function changeNetworkHost(host: string) {
    setPendingHost(host);
    hostChanges.current += 1;
    try {
      await changeSetting(props.onNetworkPrinterHostChange, host);
    } finally {
      hostChanges.current -= 1;
      if (hostChanges.current === 0) setPendingHost(undefined);
    }
  }

  function toggleResellerMode() {
    return changeSetting(props.onToggleResellerMode, !(props.resellerMode ?? false));
  }

  async function refreshSerialPorts() {
    let ports: SerialPortInfo[] = [];
    try {
      ports = await listSerialPorts();
    } catch {
      // An unanswered list is an empty one.
    }
    setSerialPorts(ports);
    notify(ports.length > 0 ? text.portsFound(ports.length) : printerTexts.noPorts);
  }

  return {
    thermal,
    printerTexts,
    resellerMode: props.resellerMode ?? false,
    hasResellerToggle: props.onToggleResellerMode !== undefined,
    networkPrinterHost,
    serialPorts,
    onSerialLine,
    updateThermal,
    changeNetworkHost,
    toggleResellerMode,
    refreshSerialPorts,
  };
}
