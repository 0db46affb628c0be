// The "Data location" lines: the folder the app uses on this system, as the
// main process names it, or the system's usual one while it has not answered.

import type { DataLocation } from "../../shared/bridge/storeApi";
import type { PageSystem } from "../printers/providerNotes";

const SYSTEM_PREFIXES: Readonly<Record<PageSystem, string>> = {
  windows: "Windows: ",
  macos: "macOS: ",
  linux: "Linux: ",
  other: "This PC: ",
};

const USUAL_FOLDERS: Readonly<Record<PageSystem, string>> = {
  windows: "%APPDATA%/kestova-monitor/",
  macos: "~/Library/Application Support/kestova-monitor/",
  linux: "~/.config/kestova-monitor/",
  other: "~/.config/kestova-monitor/",
};

export function usualDataLocation(system: PageSystem): DataLocation {
  return { system, folder: USUAL_FOLDERS[system] };
}

export function dataLocationPrefix(location: DataLocation): string {
  return SYSTEM_PREFIXES[location.system] ?? SYSTEM_PREFIXES.other;
}
