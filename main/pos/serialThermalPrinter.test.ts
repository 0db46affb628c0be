/*
 * Checks the serial receipt printer from raw input up to bytes on a line. The first suites feed
 * the two input readers and the open-error wording with tables of cases, with the platform rules
 * passed in so that both systems' rules run on one machine. The write suite then swaps the port
 * for a hand-driven line, so a test decides when and how the open ends. The last suite uses the
 * real serial library on a pseudo-terminal pair and is skipped where socat cannot be used. There,
 * options go through the reader first in the tests that use the pair, because the opened path must
 * be the device behind the link.
 */
import { describe, expect, it, vi } from "vitest";
import { PtyPair, socatUnavailableReason } from "../../test/fakes/socatPty";
import {
  COM_PORT_REQUIRED,
  describeSerialOpenError,
  LINUX_PORT_REQUIRED,
  readSerialBytes,
  readSerialWriteOptions,
  SERIAL_BYTE_INVALID,
  SERIAL_BYTES_EMPTY,
  SERIAL_BYTES_INVALID,
  SERIAL_SETTINGS_INVALID,
  SerialThermalPrinter,
  type SerialLine,
} from "./serialThermalPrinter";

const WINDOWS = { platform: "win32" as const, resolve: (p: string) => p };
/**
 * Only one path is treated as a link, here to /dev/pts/7. Every other path comes back unchanged,
 * so those rows test the port pattern alone.
 */
const LINUX = { platform: "linux" as const, resolve: (p: string) => (p === "/tmp/t/printer" ? "/dev/pts/7" : p) };

describe("readSerialBytes", () => {
  // The reader checks list, emptiness, size and then entries, so each row is valid up to the check
  // it aims at: 32 001 zeros are all good bytes and can fail only on the count. A string given to
  // toThrow matches as a part of the message.
  it.each<[string, unknown, string]>([
    ["not a list", "1B40", SERIAL_BYTES_INVALID],
    ["an empty list", [], SERIAL_BYTES_EMPTY],
    ["32 001 entries", new Array(32_001).fill(0), "Receipt is too large for the serial printer (32001 bytes)"],
    ["256", [27, 256], SERIAL_BYTE_INVALID],
    ["1.5", [1.5], SERIAL_BYTE_INVALID],
    ["a number as text", ["7"], SERIAL_BYTE_INVALID],
    ["-1", [-1], SERIAL_BYTE_INVALID],
  ])("refuses %s", (_case, value, text) => {
    expect(() => readSerialBytes(value)).toThrow(text);
  });

  it("takes exactly 32 000 bytes", () => {
    // Both upper limits are met at once: the greatest length with the greatest byte value.
    expect(readSerialBytes(new Array(32_000).fill(255))).toHaveLength(32_000);
  });
});

describe("readSerialWriteOptions", () => {
  // Only the fields named in a row are compared, so a row may leave out the defaults. A time-out
  // out of range is replaced, not refused or raised to the minimum: 100 is below 500, so the
  // result is 5000.
  it.each<[string, unknown, typeof WINDOWS | typeof LINUX, object]>([
    ["a COM port with spaces, in lower case", { path: " com9 " }, WINDOWS, { path: "COM9", baudRate: 9600, timeoutMs: 5000 }],
    ["a speed and a time-out in rule", { path: "COM12", baudRate: 115200, timeoutMs: 30_000 }, WINDOWS, { path: "COM12", baudRate: 115200, timeoutMs: 30_000 }],
    ["a time-out of 100 ms", { path: "COM1", timeoutMs: 100 }, WINDOWS, { timeoutMs: 5000 }],
    ["a USB adapter", { path: "/dev/ttyUSB0" }, LINUX, { path: "/dev/ttyUSB0" }],
    ["a link to a pseudo-terminal", { path: "/tmp/t/printer" }, LINUX, { path: "/dev/pts/7" }],
    ["a Bluetooth link", { path: "/dev/rfcomm0", baudRate: 19200 }, LINUX, { path: "/dev/rfcomm0", baudRate: 19200 }],
  ])("reads %s", (_case, value, rules, expected) => {
    expect(readSerialWriteOptions(value, rules)).toMatchObject(expected);
  });

  // Unlike a bad time-out, a speed outside the list is an error; that row has a valid port because
  // the port is checked first. The traversal row keeps its text through resolve, and the pattern,
  // anchored at both ends, then refuses what follows ttyUSB0.
  it.each<[string, unknown, typeof WINDOWS | typeof LINUX, string]>([
    ["not a record", "COM9", WINDOWS, SERIAL_SETTINGS_INVALID],
    ["a port of five digits", { path: "COM12345" }, WINDOWS, COM_PORT_REQUIRED],
    ["a device path on Windows", { path: "/dev/ttyUSB0" }, WINDOWS, COM_PORT_REQUIRED],
    ["a COM name on Linux", { path: "COM9" }, LINUX, LINUX_PORT_REQUIRED],
    ["a plain file on Linux", { path: "/etc/passwd" }, LINUX, LINUX_PORT_REQUIRED],
    ["a traversal on Linux", { path: "/dev/ttyUSB0/../sda" }, LINUX, LINUX_PORT_REQUIRED],
    ["no path", {}, LINUX, LINUX_PORT_REQUIRED],
    ["a speed of 14400", { path: "COM9", baudRate: 14400 }, WINDOWS, "Unsupported baud rate (14400)"],
  ])("refuses %s", (_case, value, rules, text) => {
    expect(() => readSerialWriteOptions(value, rules)).toThrow(text);
  });
});

describe("describeSerialOpenError", () => {
  // Codes 5 and 55 belong together: the busy pattern takes "code 5" only when no letter or digit
  // follows, so 55 falls through to the general sentence, which quotes the system's text.
  it.each([
    ["Opening COM9: Unknown error code 1167", "COM9 is not connected — power the printer on and let Windows finish the Bluetooth link"],
    ["Opening COM9: Access is denied.", "COM9 is busy — close anything else holding it and try again"],
    ["Opening COM9: Unknown error code 5", "COM9 is busy — close anything else holding it and try again"],
    ["Opening COM9: File not found", "Windows has no COM9 — is the printer still paired?"],
    ["Opening COM9: Unknown error code 55", "COM9 could not be opened (Opening COM9: Unknown error code 55)"],
  ])("COM9 with %j", (message, text) => {
    expect(describeSerialOpenError("COM9", message)).toBe(text);
  });

  it.each([
    ["Error Resource temporarily unavailable Cannot lock port", "/dev/ttyS4 is busy — close anything else holding it and try again"],
    ["Error: No such file or directory, cannot open /dev/ttyS4", "/dev/ttyS4 does not exist — is the printer connected?"],
    ["Error: Permission denied, cannot open /dev/ttyS4", "/dev/ttyS4 cannot be opened — add the user to the dialout group"],
  ])("/dev/ttyS4 with %j", (message, text) => {
    expect(describeSerialOpenError("/dev/ttyS4", message)).toBe(text);
  });

  // 433 is also one of the codes for a disconnected device, and that pattern is tried first. The
  // path is cut out of the message before matching, which leaves "Permission denied" to decide.
  it("does not read the port's own number as an error code", () => {
    expect(describeSerialOpenError("/dev/pts/433", "Error: Permission denied, cannot open /dev/pts/433")).toBe(
      "/dev/pts/433 cannot be opened — add the user to the dialout group",
    );
  });
});

/** A port whose open answers only when the test says so. */
function slowLine() {
  // Does nothing until the printer calls open. As write opens the line before it returns its
  // promise, a test can finish the open straight afterwards.
  let finishOpen: (error: Error | null) => void = () => undefined;
  const line = {
    open: vi.fn((callback: (error: Error | null) => void) => (finishOpen = callback)),
    write: vi.fn((_bytes: Buffer, callback: (error: Error | null) => void) => callback(null)),
    drain: vi.fn((callback: (error: Error | null) => void) => callback(null)),
    close: vi.fn((callback: (error: Error | null) => void) => callback(null)),
    on: vi.fn(),
  } satisfies SerialLine;
  return { line, open: (error: Error | null = null) => finishOpen(error) };
}

describe("SerialThermalPrinter.write", () => {
  it("answers the time-out once, and closes a port that opens late without writing to it", async () => {
    // Must come before write, which starts its time-out timer at once.
    vi.useFakeTimers();
    try {
      const { line, open } = slowLine();
      const printer = new SerialThermalPrinter({ createLine: () => line });
      const result = printer.write(Uint8Array.of(0x1b, 0x40), { path: "COM9", timeoutMs: 500 });
      await vi.advanceTimersByTimeAsync(500);
      await expect(result).resolves.toEqual({ ok: false, error: "COM9 did not accept the receipt in time" });
      // The time-out has already answered, but the port was not open then and could not be closed.
      // This late success must therefore close it itself.
      open();
      expect(line.write).not.toHaveBeenCalled();
      expect(line.close).toHaveBeenCalledOnce();
    } finally {
      // The pseudo-terminal suite waits on real timers, so fake ones must not outlast this test,
      // even when it fails.
      vi.useRealTimers();
    }
  });

  it("answers an open error in the cashier's words and closes nothing", async () => {
    const { line, open } = slowLine();
    const result = new SerialThermalPrinter({ createLine: () => line }).write(Uint8Array.of(1), { path: "COM9" });
    // A failed open never marks the line as open, so answering finds nothing to close.
    open(new Error("Opening COM9: Access is denied."));
    await expect(result).resolves.toEqual({ ok: false, error: "COM9 is busy — close anything else holding it and try again" });
    expect(line.close).not.toHaveBeenCalled();
  });

  it("answers a write error and closes the port", async () => {
    const { line, open } = slowLine();
    line.write.mockImplementation((_bytes, callback) => callback(new Error("Writing failed")));
    const result = new SerialThermalPrinter({ createLine: () => line }).write(Uint8Array.of(1), { path: "COM9" });
    open();
    await expect(result).resolves.toEqual({ ok: false, error: "Writing failed" });
    expect(line.close).toHaveBeenCalledOnce();
  });

  it("lists ports with their best name, and nothing when the system cannot tell", async () => {
    // One port for each step of the label's fallback: friendly name, then manufacturer, then the
    // path.
    const listed = new SerialThermalPrinter({
      listSystemPorts: async () => [
        { path: "COM3", friendlyName: "Standard Serial over Bluetooth link (COM3)" },
        { path: "COM4", manufacturer: "Prolific" },
        { path: "COM5" },
      ],
    });
    expect(await listed.listPorts()).toEqual([
      { path: "COM3", label: "Standard Serial over Bluetooth link (COM3)" },
      { path: "COM4", label: "Prolific" },
      { path: "COM5", label: "COM5" },
    ]);
    const failing = new SerialThermalPrinter({ listSystemPorts: async () => Promise.reject(new Error("udevadm missing")) });
    expect(await failing.listPorts()).toEqual([]);
  });
});

describe.skipIf(socatUnavailableReason() !== undefined)("SerialThermalPrinter on a pseudo-terminal line", () => {
  const printer = new SerialThermalPrinter();

  it("writes every byte, which arrives intact at the far end, and frees the port", async () => {
    const pair = await PtyPair.open();
    try {
      pair.startReading();
      const bytes = Uint8Array.from([0x1b, 0x40, ...Buffer.from("Orvane Kestova RM 30.00 ZR-0001"), 0x0a, 0x1d, 0x56, 0x42, 0x00]);
      const options = readSerialWriteOptions({ path: pair.printer, baudRate: 9600 });
      expect(options.path).toMatch(/^\/dev\/pts\/\d+$/);
      expect(await printer.write(bytes, options)).toEqual({ ok: true, bytes: bytes.length });
      expect([...(await pair.bytes(bytes.length))]).toEqual([...bytes]);
      // Closed again: the drawer pulse that follows opens it afresh.
      expect(await printer.write(Uint8Array.of(0x1b, 0x70, 0x00, 0x19, 0xfa), options)).toEqual({ ok: true, bytes: 5 });
      // The count covers both writes, so the last five bytes are those of the second.
      expect([...(await pair.bytes(bytes.length + 5))].slice(-5)).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    } finally {
      await pair.close();
    }
  });

  it("answers a line that does not take the bytes in time, and a second write meanwhile finds it busy", async () => {
    const pair = await PtyPair.open();
    try {
      // 1500 lies within the accepted range and is kept. It leaves the first write pending well
      // past the 200 ms pause, so the second one meets a port still held.
      const options = readSerialWriteOptions({ path: pair.printer, timeoutMs: 1500 });
      // Nothing reads the far end, so the line's buffers fill and the bytes never drain
      // (more than the largest receipt, so that no kernel's buffers can hold them all).
      const stuck = printer.write(new Uint8Array(1_000_000).fill(0x41), options);
      // Gives the first write time to open and lock the port; without it, either write could get
      // there first.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await printer.write(Uint8Array.of(0x1b, 0x40), options)).toEqual({
        ok: false,
        error: `${options.path} is busy — close anything else holding it and try again`,
      });
      expect(await stuck).toEqual({ ok: false, error: `${options.path} did not accept the receipt in time` });
    } finally {
      await pair.close();
    }
  });

  it("tells the cashier when the device is missing", async () => {
    // The path goes straight to write, without the options reader, so the library's own open error
    // is what gets turned into the sentence.
    expect(await printer.write(Uint8Array.of(1), { path: "/dev/ttyUSB9999" })).toEqual({
      ok: false,
      error: "/dev/ttyUSB9999 does not exist — is the printer connected?",
    });
  });
});
