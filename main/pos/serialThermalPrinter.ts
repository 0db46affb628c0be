// The thermal receipt printer on a serial port (USB cable or Bluetooth serial
// link), with the cash drawer wired to it: one byte stream per write, the port
// opened and closed again around it.

import { realpathSync } from "node:fs";
import { lazyLibrary } from "../platform/lazyLibrary";

export const DEFAULT_BAUD = 9600;
export const SERIAL_BAUDS: readonly number[] = [9600, 19200, 38400, 57600, 115200];
export const MAX_ESCPOS_BYTES = 32_000;
export const DEFAULT_SERIAL_TIMEOUT_MS = 5000;
export const MIN_SERIAL_TIMEOUT_MS = 500;
export const MAX_SERIAL_TIMEOUT_MS = 30_000;

export const PORT_PATTERN = /^COM\d{1,4}$/i;
// Linux: USB and ACM adapters, on-board ports, Bluetooth serial links and pseudo-terminals.
export const LINUX_PORT_PATTERN = /^\/dev\/(?:ttyUSB\d{1,4}|ttyACM\d{1,4}|ttyS\d{1,4}|rfcomm\d{1,4}|pts\/\d{1,6})$/;

export const SERIAL_BYTES_INVALID = "Invalid receipt data for the serial printer";
export const SERIAL_BYTES_EMPTY = "Nothing to send to the serial printer";
export const SERIAL_BYTE_INVALID = "Invalid byte in the receipt data";
export const SERIAL_SETTINGS_INVALID = "Invalid serial printer settings";
export const COM_PORT_REQUIRED = "Printer port must be a COM port (for example COM9)";
export const LINUX_PORT_REQUIRED = "Printer port must be a serial port (for example /dev/ttyUSB0)";

export function serialTooLargeMessage(count: number): string {
  return `Receipt is too large for the serial printer (${count} bytes)`;
}

export function unsupportedBaudMessage(baud: number): string {
  return `Unsupported baud rate (${baud})`;
}

export function serialTimeoutMessage(path: string): string {
  return `${path} did not accept the receipt in time`;
}

export interface SerialPortInfo {
  path: string;
  label: string;
}

export interface SerialWriteOptions {
  path: string;
  baudRate: number;
  timeoutMs: number;
}

export interface SerialWriteResult {
  ok: boolean;
  error?: string;
  bytes?: number;
}

/** The bytes of a write: a list of 1 to 32 000 whole numbers from 0 to 255. */
export function readSerialBytes(value: unknown): Uint8Array {
  if (!Array.isArray(value)) throw new Error(SERIAL_BYTES_INVALID);
  if (value.length === 0) throw new Error(SERIAL_BYTES_EMPTY);
  if (value.length > MAX_ESCPOS_BYTES) throw new Error(serialTooLargeMessage(value.length));
  for (const entry of value) {
    if (typeof entry !== "number" || !Number.isInteger(entry) || entry < 0 || entry > 255) throw new Error(SERIAL_BYTE_INVALID);
  }
  return Uint8Array.from(value as number[]);
}

export interface PortRules {
  platform: NodeJS.Platform;
  /** The device a path names, links followed; the path itself when it cannot be followed. */
  resolve: (path: string) => string;
}

function followLinks(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

const SYSTEM_PORT_RULES: PortRules = { platform: process.platform, resolve: followLinks };

/**
 * The port and speed of a write. On Windows a COM name, upper-cased; on
 * Linux a serial device, links followed first, so a name can only reach a
 * serial line.
 */
export function readSerialWriteOptions(value: unknown, rules: PortRules = SYSTEM_PORT_RULES): SerialWriteOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error(SERIAL_SETTINGS_INVALID);
  const raw = value as Record<string, unknown>;
  const given = typeof raw.path === "string" ? raw.path.trim() : "";
  let path: string;
  if (rules.platform === "win32") {
    if (!PORT_PATTERN.test(given)) throw new Error(COM_PORT_REQUIRED);
    path = given.toUpperCase();
  } else {
    path = given ? rules.resolve(given) : "";
    if (!LINUX_PORT_PATTERN.test(path)) throw new Error(LINUX_PORT_REQUIRED);
  }
  const baudRate = typeof raw.baudRate === "number" ? raw.baudRate : DEFAULT_BAUD;
  if (!SERIAL_BAUDS.includes(baudRate)) throw new Error(unsupportedBaudMessage(baudRate));
  const timeoutMs =
    typeof raw.timeoutMs === "number" && raw.timeoutMs >= MIN_SERIAL_TIMEOUT_MS && raw.timeoutMs <= MAX_SERIAL_TIMEOUT_MS
      ? raw.timeoutMs
      : DEFAULT_SERIAL_TIMEOUT_MS;
  return { path, baudRate, timeoutMs };
}

const OPEN_ERRORS: Array<[RegExp, (path: string) => string]> = [
  [
    /433|1167|ERROR_NO_SUCH_DEVICE|ERROR_DEVICE_NOT_CONNECTED|not connected/i,
    (path) => `${path} is not connected — power the printer on and let Windows finish the Bluetooth link`,
  ],
  [/access is denied|ACCESS_DENIED|code 5(?![0-9A-Za-z])|cannot lock port/i, (path) => `${path} is busy — close anything else holding it and try again`],
  [/file not found|cannot find|ERROR_FILE_NOT_FOUND/i, (path) => `Windows has no ${path} — is the printer still paired?`],
  [/no such file or directory/i, (path) => `${path} does not exist — is the printer connected?`],
  [/permission denied/i, (path) => `${path} cannot be opened — add the user to the dialout group`],
];

/** The system's open error as a sentence for the cashier. */
export function describeSerialOpenError(path: string, message: string): string {
  // The system's text often names the port, whose digits must not read as an error code.
  const reason = path ? message.split(path).join(" ") : message;
  for (const [pattern, text] of OPEN_ERRORS) if (pattern.test(reason)) return text(path);
  return `${path} could not be opened (${message})`;
}

/** What the printer needs of a serial port; the serial library gives it. */
export interface SerialLine {
  open(callback: (error: Error | null) => void): void;
  write(bytes: Buffer, callback: (error: Error | null | undefined) => void): void;
  drain(callback: (error: Error | null) => void): void;
  close(callback: (error: Error | null) => void): void;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface SerialThermalPrinterOptions {
  /** Sets up a port, not yet open. */
  createLine?: (path: string, baudRate: number) => SerialLine;
  listSystemPorts?: () => Promise<Array<{ path: string; friendlyName?: string; manufacturer?: string }>>;
}

const serialPortLibrary = lazyLibrary<typeof import("serialport")>("serialport");
const systemLine = (path: string, baudRate: number): SerialLine => new (serialPortLibrary().SerialPort)({ path, baudRate, autoOpen: false });

export class SerialThermalPrinter {
  private readonly createLine: (path: string, baudRate: number) => SerialLine;
  private readonly listSystemPorts: NonNullable<SerialThermalPrinterOptions["listSystemPorts"]>;

  constructor(options: SerialThermalPrinterOptions = {}) {
    this.createLine = options.createLine ?? systemLine;
    this.listSystemPorts = options.listSystemPorts ?? (() => serialPortLibrary().SerialPort.list());
  }

  /** The system's serial ports; an empty list when it cannot tell. */
  async listPorts(): Promise<SerialPortInfo[]> {
    try {
      const ports = await this.listSystemPorts();
      return ports.map((port) => ({ path: port.path, label: port.friendlyName || port.manufacturer || port.path }));
    } catch {
      return [];
    }
  }

  /**
   * Opens the port, writes every byte, waits until the system has sent them
   * and closes it again. Only the first outcome is answered. A port that opens
   * after the time-out has answered is closed without writing: the receipt or
   * the drawer must not come after the failure text, or the cashier prints twice.
   */
  write(bytes: Uint8Array, options: Partial<SerialWriteOptions> & { path: string }): Promise<SerialWriteResult> {
    const { path } = options;
    return new Promise((resolve) => {
      let answered = false;
      let line: SerialLine | null = null;
      let open = false;
      const closeLine = () => {
        if (!open || !line) return;
        open = false;
        line.close(() => undefined);
      };
      const answer = (result: SerialWriteResult) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        closeLine();
        resolve(result);
      };
      const timer = setTimeout(() => answer({ ok: false, error: serialTimeoutMessage(path) }), options.timeoutMs ?? DEFAULT_SERIAL_TIMEOUT_MS);
      try {
        line = this.createLine(path, options.baudRate ?? DEFAULT_BAUD);
      } catch (error) {
        answer({ ok: false, error: (error as Error).message });
        return;
      }
      const opened = line;
      // Every failure also reaches the callbacks below; a write cancelled by the close must not escape as an event.
      opened.on("error", () => undefined);
      opened.open((error) => {
        if (error) {
          answer({ ok: false, error: describeSerialOpenError(path, error.message) });
          return;
        }
        open = true;
        if (answered) {
          closeLine();
          return;
        }
        opened.write(Buffer.from(bytes), (writeError) => {
          if (writeError) {
            answer({ ok: false, error: writeError.message });
            return;
          }
          opened.drain((drainError) => {
            if (drainError) answer({ ok: false, error: drainError.message });
            else answer({ ok: true, bytes: bytes.length });
          });
        });
      });
    });
  }
}
