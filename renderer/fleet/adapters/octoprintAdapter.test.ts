/*
 * Checks how the OctoPrint adapter reads states, progress, temperatures and errors, then runs it
 * over a fake bridge and over HTTP to a local fake server. Status comes from the state flags where
 * they can be read and from the state text otherwise, so both readings have their own tables. An
 * error named in the job document decides the status even over a printing state. The server tests
 * share one OctoPrintFake, whose port is known after listen and whose job is ended after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OCTOPRINT_KEY_REFUSED } from "../../../shared/octoprintJobState";
import type { PrinterConfig } from "../../../shared/state/types";
import { printerRecord } from "../../../test/fakes/fixtures";
import { OCTOPRINT_STATE_FLAGS, OctoPrintFake, type OctoPrintFakeStateName } from "../../../test/fakes/octoprintFake";
import { buildSnapshotBase } from "../printerSnapshot";
import {
  normalizeOctoPrintStatus,
  octoPrintFlagsStatus,
  OctoPrintAdapter,
  parseOctoPrintPayload,
} from "./octoprintAdapter";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const globals = globalThis as { kestova?: unknown };
// A bridge left on globalThis would keep the later tests from reaching the fake server.
afterEach(() => {
  delete globals.kestova;
});

const printer = (providerConfig: PrinterConfig["providerConfig"] = {}): PrinterConfig =>
  printerRecord("o1", { name: "Prusa", brand: "other", provider: "octoprint", providerConfig });

describe("normalizeOctoPrintStatus", () => {
  // Printing from SD counts as printing but Printing something else is idle, so a printing text
  // isn't recognised by its first word. Offline after error shows that an error outranks offline,
  // and OFFLINE that case doesn't matter.
  it.each([
    ["Printing", "printing"],
    ["Paused", "printing"],
    ["Printing from SD", "printing"],
    ["Starting", "printing"],
    ["Pausing", "printing"],
    ["Finishing", "printing"],
    ["Cancelling", "error"],
    ["Error", "error"],
    ["Error: Printer halted. kill() called!", "error"],
    ["Offline after error", "error"],
    ["OFFLINE", "offline"],
    ["Closed", "offline"],
    ["Operational", "idle"],
    ["Ready", "idle"],
    ["Unknown", "idle"],
    ["Printing something else", "idle"],
    ["Operational and more", "idle"],
  ] as const)("%s is %s", (text, status) => {
    expect(normalizeOctoPrintStatus(text)).toBe(status);
  });
});

describe("octoPrintFlagsStatus", () => {
  // Keyed by the fake's state names, so a state added to the fake fails type checking until its
  // status is entered here.
  const expected: Record<OctoPrintFakeStateName, string> = {
    Operational: "idle",
    Printing: "printing",
    "Printing from SD": "printing",
    Starting: "printing",
    Paused: "printing",
    Pausing: "printing",
    Cancelling: "error",
    Finishing: "printing",
    Offline: "offline",
    "Offline after error": "error",
    "Error: Printer halted": "error",
  };
  it.each(Object.entries(OCTOPRINT_STATE_FLAGS))("the flags of %s", (name, flags) => {
    expect(octoPrintFlagsStatus(flags)).toBe(expected[name as OctoPrintFakeStateName]);
  });

  // undefined hands the decision to the state text, whereas idle would hide it. The string yes
  // doesn't count as a set flag.
  it.each([undefined, null, "printing", {}, { printing: "yes" }])("leaves %j to the state text", (flags) => {
    expect(octoPrintFlagsStatus(flags)).toBeUndefined();
  });
});

describe("parseOctoPrintPayload", () => {
  const base = buildSnapshotBase(printer(), NOW);
  const printing = { state: { text: "Printing", flags: { operational: true, printing: true } } };

  // completion is already in per cent, 75.5 becoming 76, while the job record holds a fraction,
  // 0.755, that has to be multiplied by 100. A time left of 0 is a real value and beats the
  // record's 5; null counts as missing and leaves the time out.
  it.each([
    ["the top-level progress", { progress: { completion: 75.5, printTimeLeft: 1200 } }, 76, 1200],
    ["the job record's fraction when that is missing", { job: { progress: 0.755, timeLeft: 1200 } }, 76, 1200],
    ["the top-level progress over the job record", { job: { progress: 0.1, timeLeft: 5 }, progress: { completion: 100, printTimeLeft: 0 } }, 100, 0],
    ["neither", { progress: { completion: null, printTimeLeft: null } }, 0, undefined],
    ["an empty job record", {}, 0, undefined],
  ])("reads %s", (_case, job, progress, eta) => {
    const snapshot = parseOctoPrintPayload(printing, job, base, NOW);
    expect(snapshot.progress).toBe(progress);
    expect(snapshot.etaSeconds).toBe(eta);
  });

  it("reads temperatures and the job name, and sets no material figures", () => {
    const snapshot = parseOctoPrintPayload(
      { ...printing, temperature: { tool0: { actual: 214.8, target: 215 }, bed: { actual: 60.1, target: 60 } } },
      { job: { file: { name: "benchy.gcode" } }, progress: { completion: 10 } },
      base,
      NOW,
    );
    expect(snapshot).toMatchObject({
      status: "printing",
      nozzleTemp: 214.8,
      targetNozzleTemp: 215,
      bedTemp: 60.1,
      targetBedTemp: 60,
      jobName: "benchy.gcode",
    });
    // toMatchObject ignores extra fields, so the missing material figures need checks of their
    // own.
    expect(snapshot.materialUsedGrams).toBeUndefined();
    expect(snapshot.materialIsEstimate).toBeUndefined();
  });

  // The error field is preferred as the message; without it the state text serves.
  it.each([
    ["its error text", { state: "Offline after error", error: "SerialException: gone" }, "SerialException: gone"],
    ["its state text without one", { state: "Error: Printer halted. kill() called!" }, "Error: Printer halted. kill() called!"],
  ])("reads a job document that names an error as an error with %s", (_case, job, message) => {
    // Without a printer state (a 409), or with one read just before the printer fell into the error.
    for (const printerState of [null, printing]) {
      // job is spread last to add its state and error. The null name and null completion have to
      // end as no job name and 0 %.
      const snapshot = parseOctoPrintPayload(printerState, { job: { file: { name: null } }, progress: { completion: null }, ...job }, base, NOW);
      // The job's error wins even when the printer state still says printing.
      expect(snapshot).toMatchObject({ status: "error", errorMessage: message, progress: 0 });
      expect(snapshot.jobName).toBeUndefined();
    }
  });

  it("names no error for a cancelling job", () => {
    const cancelling = { state: { text: "Cancelling", flags: { operational: true, cancelling: true } } };
    // Cancelling has the error status but brings no message; the key itself has to be absent,
    // which is stricter than undefined.
    expect(parseOctoPrintPayload(cancelling, { state: "Cancelling" }, base, NOW)).not.toHaveProperty("errorMessage");
  });

  it("falls back to the state text without flags", () => {
    expect(parseOctoPrintPayload({ state: { text: "Printing from SD" } }, {}, base, NOW).status).toBe("printing");
    // An empty document has neither flags nor text and ends as idle.
    expect(parseOctoPrintPayload({}, {}, base, NOW).status).toBe("idle");
  });
});

describe("OctoPrintAdapter through the bridge", () => {
  const adapter = new OctoPrintAdapter({ now: () => NOW });

  it("shows a printer without a stored key as offline with the key text, and fails its test the same way", async () => {
    const failure = (channel: string) => async () => {
      throw new Error(`Error invoking remote method '${channel}': Error: OctoPrint API key not found in secure storage`);
    };
    globals.kestova = {
      moonrakerFetchSnapshot: () => undefined,
      octoprintFetchSnapshot: failure("octoprint:fetch-snapshot"),
      octoprintTestConnection: failure("octoprint:test-connection"),
    };
    // The pattern is tied to the end of the text, so what counts is the closing sentence, on the
    // snapshot and on the test alike.
    expect(await adapter.fetchSnapshot(printer())).toMatchObject({
      status: "offline",
      errorMessage: expect.stringMatching(/OctoPrint API key not found in secure storage$/),
    });
    expect(await adapter.testConnection(printer())).toEqual({
      success: false,
      message: expect.stringMatching(/OctoPrint API key not found in secure storage$/),
    });
  });

  // A 403 gets the text about the key, a 500 the bare number. Without a server version, OK fills
  // the brackets.
  it.each([
    [{ ok: true, status: 200, latencyMs: 9, server: "1.10.2" }, { success: true, message: "OctoPrint connection successful (1.10.2).", latencyMs: 9 }],
    [{ ok: true, status: 200, latencyMs: 9 }, { success: true, message: "OctoPrint connection successful (OK).", latencyMs: 9 }],
    [{ ok: false, status: 403, latencyMs: 2 }, { success: false, message: OCTOPRINT_KEY_REFUSED }],
    [{ ok: false, status: 500, latencyMs: 2 }, { success: false, message: "OctoPrint responded with HTTP 500" }],
  ])("tests the connection: %j", async (answer, result) => {
    globals.kestova = { moonrakerFetchSnapshot: () => undefined, octoprintTestConnection: async () => answer };
    expect(await adapter.testConnection(printer())).toEqual(result);
  });
});

describe("OctoPrintAdapter without the bridge", () => {
  const octoprint = new OctoPrintFake();
  const adapter = new OctoPrintAdapter({ now: () => NOW, sleep: async () => undefined });
  let host = "";
  beforeAll(async () => {
    host = `127.0.0.1`;
    await octoprint.listen();
  });
  // The server is shared, so it goes back to answering with a job document and has no job running
  // when the next test starts.
  afterEach(() => {
    octoprint.jobAnswer = "document";
    octoprint.finishJob();
  });
  afterAll(() => octoprint.close());
  // A function, because the port isn't known until beforeAll has run.
  const at = () => printer({ host, port: octoprint.port });
  const key = () => ({ apiKey: octoprint.apiKey });

  it("reads a print job from a real-shaped server up to its end at 100 %", async () => {
    octoprint.startJob("benchy.gcode");
    Object.assign(octoprint.state, { completion: 42.4, printTimeLeft: 870 });
    expect(await adapter.fetchSnapshot(at(), key())).toMatchObject({ status: "printing", progress: 42, etaSeconds: 870, jobName: "benchy.gcode" });

    octoprint.finishJob();
    // The printer is idle again, yet the finished job's 100 % and name are still shown.
    expect(await adapter.fetchSnapshot(at(), key())).toMatchObject({ status: "idle", progress: 100, jobName: "benchy.gcode" });
  });

  it("shows an SD print as printing", async () => {
    octoprint.startJob("SDPART~1.GCO");
    octoprint.state.text = "Printing from SD";
    expect((await adapter.fetchSnapshot(at(), key())).status).toBe("printing");
  });

  it("still gives a snapshot from the printer state when the job request fails", async () => {
    // Just the job request is refused. Status and temperatures come from the printer document, so
    // the snapshot stands, with progress 0 and no job name.
    octoprint.jobAnswer = 409;
    const snapshot = await adapter.fetchSnapshot(at(), key());
    expect(snapshot).toMatchObject({ status: "idle", progress: 0, nozzleTemp: expect.any(Number) });
    expect(snapshot.jobName).toBeUndefined();
  });

  it("says that the server refused the key", async () => {
    // A wrong key gives the same text on both methods, and the snapshot is offline, not error.
    expect(await adapter.fetchSnapshot(at(), { apiKey: "wrong" })).toMatchObject({ status: "offline", errorMessage: OCTOPRINT_KEY_REFUSED });
    expect(await adapter.testConnection(at(), { apiKey: "wrong" })).toEqual({ success: false, message: OCTOPRINT_KEY_REFUSED });
  });

  it("shows a printer that an error took offline as an error with the server's text", async () => {
    octoprint.startJob("benchy.gcode");
    // The error text is what sets this apart from the plain offline case below and turns offline
    // into error.
    octoprint.failJob("SerialException: device disconnected");
    expect(await adapter.fetchSnapshot(at(), key())).toMatchObject({
      status: "error",
      errorMessage: "SerialException: device disconnected",
      progress: 0,
    });
  });

  it("keeps a plain 409 offline", async () => {
    octoprint.state.text = "Offline";
    // No error is named here, so the status of the failed request is what remains to show.
    expect(await adapter.fetchSnapshot(at(), key())).toMatchObject({ status: "offline", errorMessage: "HTTP 409" });
  });

  it("tests the connection with the server's version", async () => {
    expect(await adapter.testConnection(at(), key())).toEqual({
      success: true,
      message: "OctoPrint connection successful (1.10.2).",
      latencyMs: 0,
    });
  });
});
