/*
 * Checks the snapshot that adapters start from and the formatters that turn raw figures into
 * screen text. The snapshot cases compare against a fixed time and look at which keys exist as
 * well as their values, while the formatter tables concentrate on limits and missing input.
 */
import { describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../shared/state/types";
import { buildSnapshotBase, formatEta, formatJobDateTime, formatTemp, normalizeProgress } from "./printerSnapshot";

const NOW = Date.parse("2024-05-06T07:08:09.000Z");

function printer(overrides: Partial<PrinterConfig> = {}): PrinterConfig {
  return {
    id: "p1",
    name: "Bench X1",
    brand: "bambu-lab",
    provider: "bambu-lan",
    providerConfig: { host: "192.168.1.20", serial: "01S00A" },
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    ...overrides,
  };
}

describe("buildSnapshotBase", () => {
  it("starts offline at 0 % with the record's details and nothing else", () => {
    const base = buildSnapshotBase(
      printer({
        customerName: "Aisyah",
        materialType: "PLA",
        materialColor: "#00ae42",
        camera: { enabled: true, url: "http://192.168.1.30/stream", streamType: "mjpeg", paused: true },
        jobTiming: { jobName: "cube.3mf", startedAt: "2024-05-06T06:00:00.000Z" },
        lastReprintJob: { fileName: "cube.3mf", plateId: 1 },
      }),
      NOW,
    );
    // Strict equality also fails on extra keys that hold undefined, so this proves that job timing
    // and the last reprint are not copied from the record. The colour code comes out as a name.
    expect(base).toStrictEqual({
      id: "p1",
      name: "Bench X1",
      brand: "bambu-lab",
      provider: "bambu-lan",
      customerName: "Aisyah",
      materialType: "PLA",
      materialColor: "Bambu Green",
      status: "offline",
      progress: 0,
      cameraUrl: "http://192.168.1.30/stream",
      cameraStreamType: "mjpeg",
      cameraPaused: true,
      lastUpdated: "2024-05-06T07:08:09.000Z",
    });
  });

  it("gives no camera address or stream type without camera settings, and is not paused", () => {
    const base = buildSnapshotBase(printer(), NOW);
    expect(base).not.toHaveProperty("cameraUrl");
    expect(base).not.toHaveProperty("cameraStreamType");
    expect(base.cameraPaused).toBe(false);
  });
});

describe("formatters", () => {
  // Rounding comes before clamping: 99.5 becomes 100, 250 is cut to 100 and -3 is raised to 0.
  it.each([
    [99.5, 100],
    [250, 100],
    [-3, 0],
    [42.4, 42],
    [Number.NaN, 0],
    [undefined, 0],
    [null, 0],
  ])("normalizeProgress(%j) is %i", (input, expected) => {
    expect(normalizeProgress(input)).toBe(expected);
  });

  // At most two units are shown: 3725 s is 1 h, 2 min and 5 s, and the seconds are dropped. Zero
  // counts as no value here, unlike a temperature of 0.
  it.each([
    [3725, "1h 2m"],
    [3600, "1h 0m"],
    [125, "2m 5s"],
    [60, "1m 0s"],
    [45, "45s"],
    [0, "—"],
    [-10, "—"],
    [Number.NaN, "—"],
    [undefined, "—"],
  ])("formatEta(%j) is %j", (input, expected) => {
    expect(formatEta(input)).toBe(expected);
  });

  it.each([
    [214.6, "215°C"],
    [0, "0°C"],
    [undefined, "—"],
    [Number.NaN, "—"],
  ])("formatTemp(%j) is %j", (input, expected) => {
    expect(formatTemp(input)).toBe(expected);
  });

  // The rows cover both ends of the 12-hour clock: hour 0 reads 12 AM, hour 12 reads 12 PM and
  // hour 15 reads 3 PM.
  it.each([
    // Built from local components, so the expected text holds in any time zone.
    [new Date(2024, 0, 5, 15, 4, 5).toISOString(), "1/5/2024, 3:04:05 PM"],
    [new Date(2024, 11, 25, 0, 0, 9).toISOString(), "12/25/2024, 12:00:09 AM"],
    [new Date(2024, 6, 4, 12, 30, 0).toISOString(), "7/4/2024, 12:30:00 PM"],
    ["not a date", "—"],
    ["", "—"],
    [undefined, "—"],
  ])("formatJobDateTime(%j) is %j", (input, expected) => {
    expect(formatJobDateTime(input)).toBe(expected);
  });
});
