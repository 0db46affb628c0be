/*
 * Runs the LAN and cloud adapters against a fake bridge placed on the global object, where they
 * look for it. Each test installs the answers it needs, calls one adapter method and compares the
 * snapshot or test result. The bridge is removed after each test, which the cases without a bridge
 * rely on. Status and camera are answered separately, so either can fail alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BambuLiveSnapshot } from "../../../shared/bridge/bambuApi";
import type { KestovaBridge } from "../../../shared/bridge/kestovaApi";
import type { PrinterConfig } from "../../../shared/state/types";
import {
  BAMBU_CLOUD_CAMERA_UNAVAILABLE,
  BAMBU_CLOUD_CONNECTED,
  BAMBU_CLOUD_NOT_CONNECTED,
  BAMBU_LAN_CONNECTED,
  BambuCloudAdapter,
  BambuLanAdapter,
} from "./bambuAdapters";

/**
 * Passed to the adapter as its clock, so the expected lastUpdated is an exact text. Tests that do
 * not compare the time leave the clock out.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const globals = globalThis as { kestova?: KestovaBridge };
afterEach(() => {
  delete globals.kestova;
});

/**
 * The colour is stored as a hex value on purpose: the snapshot must show it as "Black". The paused
 * camera must come back as cameraPaused.
 */
const record = (provider: PrinterConfig["provider"]): PrinterConfig => ({
  id: "b1",
  name: "X1C",
  brand: "bambu-lab",
  provider,
  providerConfig: { serial: "S1" },
  materialType: "PLA",
  materialColor: "#000000",
  camera: { enabled: true, paused: true },
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
});

/** A bridge failure that is not an Error object, as a broken bridge might give. */
const rejectWithValue = (value: unknown) => () => Promise.reject(value as Error);

/**
 * Has no material fields, so a snapshot built from it falls back on the record's filament.
 */
const live: BambuLiveSnapshot = {
  status: "printing",
  progress: 42,
  jobName: "Bracket",
  currentLayer: 84,
  totalLayers: 200,
  etaSeconds: 2220,
  reprintFileName: "plate_2.gcode.3mf",
  lanIp: "192.168.1.50",
};

/**
 * An answer left out succeeds, so a test names only the request it wants to change or fail.
 */
function bridge(answers: { snapshot?: () => Promise<BambuLiveSnapshot>; camera?: () => Promise<string> } = {}): KestovaBridge {
  return {
    bambuFetchSnapshot: answers.snapshot ?? (async () => live),
    bambuGetCameraUrl: answers.camera ?? (async () => "http://127.0.0.1:4567/camera/b1"),
  };
}

describe("fetchSnapshot", () => {
  it("lays the live status over the record, with the gateway's camera", async () => {
    globals.kestova = bridge();
    const snapshot = await new BambuLanAdapter(() => NOW).fetchSnapshot(record("bambu-lan"));
    // Compares the whole snapshot, so an unexpected extra field with a value fails the test as
    // well. The camera address is present although the record's camera is paused.
    expect(snapshot).toEqual({
      id: "b1",
      name: "X1C",
      brand: "bambu-lab",
      provider: "bambu-lan",
      ...live,
      materialType: "PLA",
      materialColor: "Black",
      cameraPaused: true,
      cameraUrl: "http://127.0.0.1:4567/camera/b1",
      cameraStreamType: "mjpeg",
      connectorRequired: false,
      lastUpdated: "2026-03-01T10:00:00.000Z",
    });
  });

  it("shows the AMS filament in place of the record's", async () => {
    // The live values must win over the record's PLA and black.
    globals.kestova = bridge({ snapshot: async () => ({ ...live, materialType: "PETG", materialColor: "Bambu Green", materialSource: "ams" }) });
    expect(await new BambuLanAdapter(() => NOW).fetchSnapshot(record("bambu-lan"))).toMatchObject({
      materialType: "PETG",
      materialColor: "Bambu Green",
      materialSource: "ams",
    });
  });

  // A camera failure must not cost the status. An Error gives its own text; a bare value, even the
  // string "down", gives the fixed text instead.
  it.each<[string, () => Promise<string>, string]>([
    ["the gateway's failure", async () => Promise.reject(new Error("Bambu camera ports unreachable")), "Bambu camera ports unreachable"],
    ["a failure that is no error", rejectWithValue("down"), BAMBU_CLOUD_CAMERA_UNAVAILABLE],
  ])("shows the status with %s as the camera error and no camera", async (_name, camera, text) => {
    globals.kestova = bridge({ camera });
    const snapshot = await new BambuCloudAdapter(() => NOW).fetchSnapshot(record("bambu-cloud"));
    expect(snapshot).toMatchObject({ status: "printing", progress: 42, cameraError: text });
    // Without a stream the type must be absent too, so the card has no half-described camera.
    expect(snapshot.cameraUrl).toBeUndefined();
    expect(snapshot.cameraStreamType).toBeUndefined();
  });

  it("fails with the status request's failure even when the camera answers", async () => {
    // The camera keeps its default answer here, which shows that a working camera does not hide a
    // failed status request.
    globals.kestova = bridge({ snapshot: async () => Promise.reject(new Error("Bambu MQTT connected but no report received. Check the printer serial number.")) });
    await expect(new BambuLanAdapter().fetchSnapshot(record("bambu-lan"))).rejects.toThrow("no report received");
  });

  it("fails without the bridge", async () => {
    await expect(new BambuCloudAdapter().fetchSnapshot(record("bambu-cloud"))).rejects.toThrow("Bambu LAN IPC unavailable");
  });
});

describe("testConnection", () => {
  // The adapters are built by functions, one per row when it runs. An answer with ok false is
  // still an answer and keeps its latency of 3, while a rejected request has no latency to report.
  // The cast lets that row give a value the bridge's type does not allow.
  it.each<[string, () => BambuLanAdapter | BambuCloudAdapter, KestovaBridge["bambuTestConnection"], object]>([
    ["a LAN answer", () => new BambuLanAdapter(), async () => ({ ok: true, latencyMs: 12 }), { success: true, message: BAMBU_LAN_CONNECTED, latencyMs: 12 }],
    ["a cloud answer", () => new BambuCloudAdapter(), async () => ({ ok: true, latencyMs: 3 }), { success: true, message: BAMBU_CLOUD_CONNECTED, latencyMs: 3 }],
    ["an answer without ok", () => new BambuCloudAdapter(), async () => ({ ok: false, latencyMs: 3 }) as never, { success: false, message: BAMBU_CLOUD_NOT_CONNECTED, latencyMs: 3 }],
    ["a failure with its text", () => new BambuLanAdapter(), async () => Promise.reject(new Error("Bambu Access Code not found in secure storage")), { success: false, message: "Bambu Access Code not found in secure storage" }],
    ["a failure that is no error", () => new BambuCloudAdapter(), rejectWithValue(42), { success: false, message: BAMBU_CLOUD_NOT_CONNECTED }],
  ])("%s", async (_name, adapter, answer, expected) => {
    globals.kestova = { bambuTestConnection: answer };
    // The same LAN record serves each row, so the difference between the messages comes from the
    // adapter and not from the record's provider.
    expect(await adapter().testConnection(record("bambu-lan"))).toEqual(expected);
  });

  // Here the missing bridge becomes an ordinary failed result, whereas fetchSnapshot rejects in
  // the same situation.
  it("fails a cloud printer's test without the bridge with the LAN bridge text", async () => {
    expect(await new BambuCloudAdapter().testConnection(record("bambu-cloud"))).toEqual({ success: false, message: "Bambu LAN IPC unavailable" });
  });
});
