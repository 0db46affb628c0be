/*
 * Checks the Moonraker adapter from its pure parts up to whole requests: status mapping, grams,
 * payload parsing and address building first, then the adapter over a fake bridge and over real
 * HTTP to a local fake server. A fake object on globalThis.kestova selects the bridge route, so it
 * has to be gone before the direct tests run. The clock handed to the adapter is fixed and its
 * pauses are recorded instead of waited for, which makes times, latencies and retry delays exact.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../../shared/state/types";
import { printerRecord } from "../../../test/fakes/fixtures";
import { MoonrakerFake } from "../../../test/fakes/moonrakerFake";
import { buildSnapshotBase } from "../printerSnapshot";
import {
  buildBaseUrl,
  fetchWithRetry,
  MOONRAKER_CONNECTION_OK,
  MoonrakerAdapter,
  normalizeMoonrakerStatus,
  parseMoonrakerPayload,
  usedMaterialGrams,
} from "./moonrakerAdapter";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const globals = globalThis as { kestova?: unknown };
// A bridge left behind would send later direct-route tests to its stubs instead of to the fake
// server.
afterEach(() => {
  delete globals.kestova;
});

const printer = (providerConfig: PrinterConfig["providerConfig"] = {}): PrinterConfig =>
  printerRecord("m1", { name: "Voron", brand: "other", providerConfig, materialType: "PLA", materialColor: "Black" });

const info = (klippy_state = "ready") => ({ result: { klippy_connected: true, klippy_state, api_version: [1, 5, 0] } });
const objects = (status: Record<string, unknown>) => ({ result: { eventtime: 1, status } });
const metadata = (result: Record<string, unknown>) => ({ result: { filename: "part.gcode", ...result } });

describe("normalizeMoonrakerStatus", () => {
  // Klipper's state outranks the print state when it reports a fault, so shutdown with printing is
  // an error; ready says nothing about the job and leaves the choice to the print state. Without a
  // print state Klipper's word is used for both, which is how a lone printing still counts.
  it.each([
    ["shutdown", "printing", "error"],
    ["Error", undefined, "error"],
    ["ready", "error", "error"],
    ["ready", "printing", "printing"],
    ["ready", "paused", "printing"],
    ["ready", "standby", "idle"],
    ["ready", "complete", "idle"],
    ["ready", "cancelled", "idle"],
    ["printing", undefined, "printing"],
    ["startup", undefined, "idle"],
    ["unknown", undefined, "idle"],
  ] as const)("Klipper %s with print state %s is %s", (klippy, print, status) => {
    expect(normalizeMoonrakerStatus(klippy, print)).toBe(status);
  });
});

describe("usedMaterialGrams", () => {
  // 30 g over 10 000 mm: 2500 mm used is a quarter, so 7.5 g, and 12 000 mm is held at 30 g. Where
  // a length is missing, 40 % of 30 g gives 12 g.
  const withPlan = metadata({ filament_weight_total: 30, filament_total: 10_000 });
  it.each([
    ["by length", withPlan, 2500, 40, 7.5],
    ["by length, limited to the plan", withPlan, 12_000, 40, 30],
    ["by progress without a used length", withPlan, undefined, 40, 12],
    ["by progress without a total length", metadata({ filament_weight_total: 30 }), 2500, 40, 12],
    ["nothing at 0 % without a used length", withPlan, undefined, 0, undefined],
    ["nothing without a plan", metadata({ filament_total: 10_000 }), 2500, 40, undefined],
    ["nothing for a negative plan", metadata({ filament_weight_total: -1 }), 2500, 40, undefined],
    ["nothing without metadata", undefined, 2500, 40, undefined],
  ])("%s", (_case, meta, usedMm, progress, grams) => {
    expect(usedMaterialGrams(meta, usedMm, progress)).toBe(grams);
  });
});

describe("parseMoonrakerPayload", () => {
  const base = buildSnapshotBase(printer(), NOW);

  it("reads a printing job: progress, time left, temperatures, job and grams", () => {
    // display_status gives 0.42 and wins over virtual_sdcard's 0.4. The time left is 600 / 0.42 -
    // 600 = 828.57, rounded to 829 s; with 0.4 it would be 900 s.
    const snapshot = parseMoonrakerPayload(
      info(),
      objects({
        print_stats: { state: "printing", filename: "part.gcode", print_duration: 600, filament_used: 2500 },
        display_status: { progress: 0.42 },
        virtual_sdcard: { progress: 0.4 },
        extruder: { temperature: 214.6, target: 215 },
        heater_bed: { temperature: 59.8, target: 60 },
      }),
      base,
      metadata({ filament_weight_total: 30, filament_total: 10_000 }),
      NOW,
    );
    expect(snapshot).toMatchObject({
      status: "printing",
      progress: 42,
      etaSeconds: 829,
      nozzleTemp: 214.6,
      targetNozzleTemp: 215,
      bedTemp: 59.8,
      targetBedTemp: 60,
      jobName: "part.gcode",
      materialPlannedGrams: 30,
      materialUsedGrams: 7.5,
      materialIsEstimate: true,
      materialType: "PLA",
      lastUpdated: "2026-03-01T10:00:00.000Z",
    });
  });

  // 100.4 % must not pass 100, and an empty display_status has to fall through to the next source
  // instead of counting as 0.
  it.each([
    ["display progress of 1.004", { display_status: { progress: 1.004 } }, 100],
    ["virtual_sdcard when display_status has none", { display_status: {}, virtual_sdcard: { progress: 0.25 } }, 25],
    ["neither", {}, 0],
  ])("takes progress from %s", (_case, status, progress) => {
    expect(parseMoonrakerPayload(info(), objects(status), base, undefined, NOW).progress).toBe(progress);
  });

  it("shows no grams without metadata, but counts as an estimate below 100 %", () => {
    const snapshot = parseMoonrakerPayload(
      info(),
      objects({ print_stats: { state: "printing", filename: "x.gcode", filament_used: 100 }, display_status: { progress: 0.5 } }),
      base,
      undefined,
      NOW,
    );
    expect(snapshot.materialUsedGrams).toBeUndefined();
    expect(snapshot.materialPlannedGrams).toBeUndefined();
    expect(snapshot.materialIsEstimate).toBe(true);
  });

  // 60 / 0.014 - 60 gives 4226 s, where the rounded 1 % would give 5940 s; 0.4 % rounds to 0 and
  // would give no time at all. Past the end, 600 / 1.02 - 600 is negative and is held at 0.
  it.each([
    ["1.4 % done after 60 s, shown as 1 %", 0.014, 60, 4226],
    ["0.4 % done after 30 s, shown as 0 %", 0.004, 30, 7470],
    ["past the end", 1.02, 600, 0],
  ])("works out the time left from the unrounded fraction: %s", (_case, fraction, printDuration, eta) => {
    const doc = objects({ print_stats: { state: "printing", filename: "x.gcode", print_duration: printDuration }, display_status: { progress: fraction } });
    expect(parseMoonrakerPayload(info(), doc, base, undefined, NOW).etaSeconds).toBe(eta);
  });

  // A duration of 0 would yield a false 0 s left, and a fraction of 0 would divide by zero.
  it("leaves the time left out before the job has a duration or progress", () => {
    const start = objects({ print_stats: { state: "printing", filename: "x.gcode", print_duration: 0 }, display_status: { progress: 0.1 } });
    const noProgress = objects({ print_stats: { state: "printing", print_duration: 50 }, display_status: { progress: 0 } });
    expect(parseMoonrakerPayload(info(), start, base, undefined, NOW).etaSeconds).toBeUndefined();
    expect(parseMoonrakerPayload(info(), noProgress, base, undefined, NOW).etaSeconds).toBeUndefined();
  });

  it("reads documents of the wrong shape as an idle printer rather than failing", () => {
    // A string, an array and a number hold no result key, so the lookups end in undefined and the
    // defaults apply.
    expect(parseMoonrakerPayload("nonsense", [1, 2], base, 7, NOW)).toMatchObject({ status: "idle", progress: 0 });
  });
});

describe("buildBaseUrl", () => {
  // A scheme makes the host the full address, so port 9000 is ignored and the trailing slash
  // dropped; a port written into the host beats the separate one.
  it.each([
    ["10.0.0.5", undefined, 7125, "http://10.0.0.5:7125"],
    ["10.0.0.5", 8080, 7125, "http://10.0.0.5:8080"],
    ["octopi.local", undefined, undefined, "http://octopi.local:80"],
    ["https://klipper.lan/", 9000, 7125, "https://klipper.lan"],
    ["10.0.0.5:8081", 7125, 7125, "http://10.0.0.5:8081"],
  ])("%s port %s default %s is %s", (host, port, defaultPort, url) => {
    expect(buildBaseUrl(host, port, defaultPort)).toBe(url);
  });
});

describe("MoonrakerAdapter through the bridge", () => {
  const adapter = new MoonrakerAdapter({ now: () => NOW });

  it("builds the snapshot from the main process's documents", async () => {
    globals.kestova = {
      moonrakerFetchSnapshot: async () => ({
        info: info(),
        objects: objects({ print_stats: { state: "printing", filename: "a.gcode" }, display_status: { progress: 0.5 } }),
        ok: true,
      }),
    };
    expect(await adapter.fetchSnapshot(printer())).toMatchObject({ status: "printing", progress: 50, jobName: "a.gcode" });
  });

  it("turns a failure into an offline snapshot with the service's sentence, keeping the record's details", async () => {
    globals.kestova = {
      moonrakerFetchSnapshot: async () => {
        // Electron's invoke puts the channel and a second "Error:" in front of the main process's
        // message; the snapshot has to show the bare sentence.
        throw new Error("Error invoking remote method 'moonraker:fetch-snapshot': Error: Moonraker HTTP 401/401");
      },
    };
    expect(await adapter.fetchSnapshot(printer())).toMatchObject({
      status: "offline",
      errorMessage: "Moonraker HTTP 401/401",
      name: "Voron",
      materialColor: "Black",
      lastUpdated: "2026-03-01T10:00:00.000Z",
    });
  });

  it.each([
    [{ ok: true, status: 200, latencyMs: 12 }, { success: true, message: MOONRAKER_CONNECTION_OK, latencyMs: 12 }],
    [{ ok: false, status: 503, latencyMs: 3 }, { success: false, message: "Moonraker responded with HTTP 503" }],
  ])("tests the connection: %j", async (answer, result) => {
    globals.kestova = { moonrakerFetchSnapshot: () => undefined, moonrakerTestConnection: async () => answer };
    expect(await adapter.testConnection(printer())).toEqual(result);
  });
});

describe("MoonrakerAdapter without the bridge", () => {
  const moonraker = new MoonrakerFake();
  const delays: number[] = [];
  // Without a fetch of its own the adapter uses the global one over real sockets, while sleep
  // notes each pause and returns at once.
  const adapter = new MoonrakerAdapter({ now: () => NOW, sleep: async (ms) => void delays.push(ms) });
  let port = 0;
  beforeAll(async () => {
    port = await moonraker.listen();
  });
  // The fake server and the delays array are shared by this block, so requests, pauses and key are
  // cleared before the next count.
  afterEach(() => {
    delays.length = 0;
    moonraker.requests.length = 0;
    moonraker.apiKey = undefined;
  });
  afterAll(() => moonraker.close());

  it("asks the printer itself, with the key passed beside the record, and reports no grams", async () => {
    moonraker.apiKey = "k";
    moonraker.startJob("cube.gcode", { filamentWeightTotal: 30, filamentTotalMm: 10_000 });
    Object.assign(moonraker.state, { progress: 0.5, printDuration: 300 });

    const snapshot = await adapter.fetchSnapshot(printer({ host: "127.0.0.1", port }), { apiKey: "k" });

    expect(snapshot).toMatchObject({ status: "printing", progress: 50, etaSeconds: 300, jobName: "cube.gcode" });
    // The fake job knows its weight, but the direct route passes no metadata to the parser, so no
    // grams can be worked out.
    expect(snapshot.materialUsedGrams).toBeUndefined();
    expect(moonraker.requests).toHaveLength(2);
  });

  it("does not retry an HTTP failure and names both statuses", async () => {
    // A host with a scheme is kept with its path, so both requests go below /missing and get 404.
    // An answer with a status ends fetchWithRetry at once; it takes a rejected fetch to cause a
    // retry.
    const snapshot = await adapter.fetchSnapshot(printer({ host: `http://127.0.0.1:${port}/missing` }));
    expect(snapshot).toMatchObject({ status: "offline", errorMessage: "HTTP 404/404" });
    expect(moonraker.requests).toHaveLength(2);
    expect(delays).toEqual([]);
  });

  it("tries a refusing printer twice with a pause between, then shows the client's failure", async () => {
    // Listening and closing again yields a port where nothing answers any more, so connections are
    // refused.
    const gone = new MoonrakerFake();
    const closedPort = await gone.listen();
    await gone.close();

    const snapshot = await adapter.fetchSnapshot(printer({ host: "127.0.0.1", port: closedPort }));

    expect(snapshot.status).toBe("offline");
    expect(snapshot.errorMessage).toBe("fetch failed");
    // Two requests run side by side and each pauses once for 1000 ms; one request with two pauses
    // would show 1000 and 2000.
    expect(delays).toEqual([1000, 1000]);
  });

  it("tests the connection with one request", async () => {
    // The latency is 0 because the fixed clock gives the same time before and after the request.
    expect(await adapter.testConnection(printer({ host: "127.0.0.1", port }))).toEqual({
      success: true,
      message: MOONRAKER_CONNECTION_OK,
      latencyMs: 0,
    });
    expect(moonraker.requests.map((r) => r.url)).toEqual(["/server/info"]);
  });
});

describe("fetchWithRetry", () => {
  it("waits 1 s, 2 s, then 4 s between attempts and fails with the last failure", async () => {
    const delays: number[] = [];
    let attempts = 0;
    const failing = async () => {
      attempts += 1;
      throw new Error(`attempt ${attempts}`);
    };
    await expect(
      fetchWithRetry("http://x", { retries: 3 }, { fetch: failing, sleep: async (ms) => void delays.push(ms) }),
    ).rejects.toThrow("attempt 4");
    // Three retries make four attempts, with pauses of 1000 times 1, 2 and 4 between them. None
    // follows the fourth, whose failure is the one thrown.
    expect(delays).toEqual([1000, 2000, 4000]);
  });

  it("aborts an attempt whose headers do not arrive in time", async () => {
    // Stays pending until the signal aborts, so the 20 ms timer, on the real clock, is what ends
    // the attempt.
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));
    await expect(fetchWithRetry("http://x", { timeoutMs: 20, retries: 0 }, { fetch: hanging })).rejects.toThrow("aborted");
  });
});
