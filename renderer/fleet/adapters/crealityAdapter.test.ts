/*
 * Checks how a loosely typed Creality report becomes snapshot fields, and how the adapter joins
 * those fields to a printer's base snapshot. The first group calls the normalizer directly and
 * mostly varies one figure of a fake report at a time, which pins the order in which error code,
 * connection flag, job state and job figures decide the status. The second group goes through the
 * real bridge wrappers with a fake bridge on globalThis, so a failure passes through the same
 * cleaning as on the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PrinterConfig } from "../../../shared/state/types";
import { CREALITY_JOB_STATE, crealityReport } from "../../../test/fakes/crealityFake";
import {
  CREALITY_CONNECTION_OK,
  CREALITY_NOT_REACHED,
  CREALITY_UNREACHABLE,
  CrealityLanAdapter,
  normalizeCrealityReport,
} from "./crealityAdapter";

/**
 * The adapter takes its clock as an argument; a fixed instant lets lastUpdated be compared with a
 * literal.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const globals = globalThis as { kestova?: unknown };
// The wrappers look the bridge up at call time, so one left behind would reach the later test that
// needs none.
afterEach(() => {
  delete globals.kestova;
});

const printer: PrinterConfig = {
  id: "k1",
  name: "K1C",
  brand: "creality",
  provider: "creality-lan",
  providerConfig: { host: "192.168.1.20" },
  materialType: "PETG",
  materialColor: "#000000",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

describe("normalizeCrealityReport", () => {
  // connect must be 1 here, or the status would be offline; without a file name such a report
  // reads as idle.
  const minimal = { connect: 1 };
  // Rows list just the fields they are about, since toMatchObject ignores the rest. The array row
  // is read as an empty report, so the missing connect makes it offline. The blank file name
  // counts as no job, so 10 % progress alone does not make it printing.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "a printing K1 report, its figures given as text",
      crealityReport(),
      {
        status: "printing",
        progress: 45,
        jobName: "/usr/data/printer_data/gcodes/benchy.gcode",
        etaSeconds: 733,
        nozzleTemp: 214.62,
        targetNozzleTemp: 215,
        bedTemp: 59.97,
        targetBedTemp: 60,
        currentLayer: 42,
        totalLayers: 100,
        materialUsedLength: 2512.4,
      },
    ],
    ["a finished job", crealityReport({ printProgress: 100, printLeftTime: 0 }), { status: "idle", progress: 100 }],
    ["a job at 100 % with time still left", crealityReport({ printProgress: 100, printLeftTime: 20 }), { status: "printing" }],
    ["dProgress when printProgress is absent", { ...minimal, dProgress: 30 }, { progress: 30 }],
    ["a progress above 100", { ...minimal, printProgress: 150 }, { progress: 100 }],
    ["a progress as text", { ...minimal, printProgress: "12.5" }, { progress: 12.5 }],
    ["an error code while printing", crealityReport({ err: { errcode: 2 } }), { status: "error" }],
    ["a disconnected printer, temperatures kept", crealityReport({ connect: 0 }), { status: "offline", nozzleTemp: 214.62 }],
    ["a JSON value that is not an object", [1, 2, 3], { status: "offline", progress: 0 }],
    ["a blank file name", { ...minimal, printFileName: "   ", printProgress: 10 }, { status: "idle" }],
  ])("reads %s", (_case, report, expected) => {
    expect(normalizeCrealityReport(report)).toMatchObject(expected);
  });

  // The file name stays set after a K1 job ends; the job state tells how it ended.
  const k1At58 = (state: unknown) => crealityReport({ printProgress: 58, layer: 62, TotalLayer: 0, state });
  // Only a number found in the normalizer's state table decides the status. 42, -1, the text "3",
  // null and undefined all miss it, so the job's figures decide: a file name and 58 % give
  // printing. The doubled percent sign in the title prints as one.
  it.each<[string, unknown, string]>([
    ["printing", CREALITY_JOB_STATE.printing, "printing"],
    ["paused", CREALITY_JOB_STATE.paused, "printing"],
    ["failed", CREALITY_JOB_STATE.failed, "error"],
    ["stopped", CREALITY_JOB_STATE.stopped, "idle"],
    ["complete", CREALITY_JOB_STATE.complete, "idle"],
    ["idle", CREALITY_JOB_STATE.idle, "idle"],
    ["an unknown number", 42, "printing"],
    ["a negative number", -1, "printing"],
    ["text", "3", "printing"],
    ["null", null, "printing"],
    ["absent", undefined, "printing"],
  ])("reads a job at 58 %% whose state is %s as %s", (_case, state, status) => {
    expect(normalizeCrealityReport(k1At58(state))).toMatchObject({ status, progress: 58, jobName: expect.any(String) });
  });

  it("reads a total layer count of 0 as unknown", () => {
    const fields = normalizeCrealityReport(crealityReport({ layer: 62, TotalLayer: 0 }));
    expect(fields.currentLayer).toBe(62);
    // The key itself must be missing, because an undefined value would still overwrite a base
    // field when the adapter spreads the report over it.
    expect(fields).not.toHaveProperty("totalLayers");
  });

  it("lets the error code and the connection flag win over the job state", () => {
    // Each report carries two signals that disagree: stopped alone would give idle, but error code
    // 7 is looked at first. In the next one failed alone would give error, but connect 0 is looked
    // at before the state.
    expect(normalizeCrealityReport(crealityReport({ state: CREALITY_JOB_STATE.stopped, err: { errcode: 7 } })).status).toBe("error");
    expect(normalizeCrealityReport(crealityReport({ state: CREALITY_JOB_STATE.failed, connect: 0 })).status).toBe("offline");
  });

  it("leaves out values that do not convert, and negative ones where only 0 or more make sense", () => {
    // "hot" converts to NaN and is dropped; -1 and -5 are finite but refused for a layer and a
    // remaining time. Temperatures have no such lower bound.
    const fields = normalizeCrealityReport({ connect: 1, nozzleTemp: "hot", layer: -1, printLeftTime: -5, TotalLayer: "" });
    expect(fields).toEqual({ status: "idle", progress: 0 });
  });
});

describe("CrealityLanAdapter", () => {
  // Shared by the tests below, as the adapter holds nothing but its clock.
  const adapter = new CrealityLanAdapter(() => NOW);

  it("lays the report over the printer's base snapshot", async () => {
    globals.kestova = { crealityFetchSnapshot: async () => crealityReport() };
    // materialType comes from the printer's configuration, since the report fields have no
    // material type; status and progress come from the report.
    expect(await adapter.fetchSnapshot(printer)).toMatchObject({
      id: "k1",
      name: "K1C",
      materialType: "PETG",
      status: "printing",
      progress: 45,
      lastUpdated: "2026-03-01T10:00:00.000Z",
    });
  });

  it.each([
    ["the service's sentence without the bridge's prefix", new Error("Error invoking remote method 'creality:fetch-snapshot': Error: Could not connect to Creality LAN"), "Could not connect to Creality LAN"],
    ["its own text for a failure without one", new Error(""), CREALITY_UNREACHABLE],
  ])("shows a printer that cannot be read as offline with %s", async (_case, failure, message) => {
    // A throw inside an async method reaches the wrapper as a rejection, as a failed bridge call
    // would.
    globals.kestova = {
      crealityFetchSnapshot: async () => {
        throw failure;
      },
    };
    expect(await adapter.fetchSnapshot(printer)).toMatchObject({ status: "offline", errorMessage: message, progress: 0 });
  });

  it("is offline with the wrapper's text when this build has no Creality operation", async () => {
    // No bridge is installed, so the wrapper itself throws; the adapter catches that like a failed
    // request and still resolves with a snapshot.
    expect(await adapter.fetchSnapshot(printer)).toMatchObject({ status: "offline", errorMessage: "Creality LAN IPC unavailable" });
  });

  it.each([
    [{ ok: true, latencyMs: 31 }, { success: true, message: CREALITY_CONNECTION_OK, latencyMs: 31 }],
    [{ ok: false }, { success: false, message: CREALITY_NOT_REACHED }],
  ])("tests the connection: %j", async (answer, result) => {
    globals.kestova = { crealityTestConnection: async () => answer };
    // A refused test gives no latencyMs, while a passed one hands on the measured 31.
    expect(await adapter.testConnection(printer)).toEqual(result);
  });
});
