// The counter's printer texts in the words of the system it runs on: Windows
// has COM ports and its own print queue, Linux and macOS serial devices and the
// system's print queue.

import type { PageSystem } from "../printers/providerNotes";

export interface CounterPrinterTexts {
  /** The rescan's answer when the system lists no serial port. */
  noPorts: string;
  /** The port choice's "none" entry. */
  choosePort: string;
  /** A device path of this system, for the field that takes one. */
  devicePathExample: string;
  portNote: string;
  networkNote: string;
  /** A thermal print or drawer kick with no port chosen. */
  portRequired: string;
}

const WINDOWS_TEXTS: CounterPrinterTexts = {
  noPorts: "No COM ports found — pair the printer in Windows first",
  choosePort: "Select a COM port…",
  devicePathExample: "COM9",
  portNote: "Bluetooth and USB-cable thermal printers both show up as a COM port. The cash drawer plugs into the printer, so it opens through that same port.",
  networkNote: "Use this when the Windows queue does not produce paper (prints straight over IPP).",
  portRequired: "Pick the thermal printer port first (for example COM9) — the drawer is wired to that printer.",
};

const SERIAL_DEVICE_TEXTS: CounterPrinterTexts = {
  noPorts: "No serial ports found — connect the printer's USB cable, or bind its Bluetooth serial port, first",
  choosePort: "Select a serial port…",
  devicePathExample: "/dev/ttyUSB0",
  portNote:
    "USB-cable and Bluetooth thermal printers both show up as a serial port (such as /dev/ttyUSB0 or /dev/rfcomm0). The cash drawer plugs into the printer, so it opens through that same port.",
  networkNote: "Use this when the system's print queue does not produce paper (prints straight over IPP).",
  portRequired: "Pick the thermal printer port first (for example /dev/ttyUSB0) — the drawer is wired to that printer.",
};

export function counterPrinterTexts(system: PageSystem): CounterPrinterTexts {
  return system === "windows" ? WINDOWS_TEXTS : SERIAL_DEVICE_TEXTS;
}
