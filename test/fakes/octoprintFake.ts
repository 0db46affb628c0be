/*
 * Builds the printer and job documents from one mutable state, in which the state text carries
 * most of the weight. The text selects a set of flags, and the operational flag decides whether
 * the printer request gets a document or 409. The key is checked before the path, so even an
 * unknown path gets 403 without it. The job methods rewrite the state between polls, while
 * `jobAnswer` replaces the job answer alone and leaves the other paths working.
 */
import { HttpFake, sendJson } from "./httpFake";

/**
 * Keys the flag table below, so the compiler demands a flag entry for each state text added here.
 */
export type OctoPrintFakeStateName =
  | "Operational"
  | "Printing"
  | "Printing from SD"
  | "Starting"
  | "Paused"
  | "Pausing"
  | "Cancelling"
  | "Finishing"
  | "Offline"
  | "Offline after error"
  | "Error: Printer halted";

type Flags = Record<
  | "operational"
  | "printing"
  | "paused"
  | "pausing"
  | "cancelling"
  | "resuming"
  | "finishing"
  | "ready"
  | "sdReady"
  | "error"
  | "closedOrError",
  boolean
>;

/**
 * The base under each state's partial flags, so an answer carries every flag explicitly as true or
 * false.
 */
const NO_FLAGS: Flags = {
  operational: false,
  printing: false,
  paused: false,
  pausing: false,
  cancelling: false,
  resuming: false,
  finishing: false,
  ready: false,
  sdReady: false,
  error: false,
  closedOrError: false,
};

// The flags a real server reports beside each state text.
export const OCTOPRINT_STATE_FLAGS: Record<OctoPrintFakeStateName, Partial<Flags>> = {
  Operational: { operational: true, ready: true, sdReady: true },
  Printing: { operational: true, printing: true, sdReady: true },
  "Printing from SD": { operational: true, printing: true, sdReady: true },
  Starting: { operational: true, printing: true, sdReady: true },
  Paused: { operational: true, paused: true, sdReady: true },
  Pausing: { operational: true, paused: true, pausing: true, sdReady: true },
  Cancelling: { operational: true, cancelling: true, sdReady: true },
  Finishing: { operational: true, printing: true, finishing: true, sdReady: true },
  Offline: { closedOrError: true },
  "Offline after error": { closedOrError: true, error: true },
  "Error: Printer halted": { closedOrError: true, error: true },
};

/**
 * The fields are independent: changing `text` alone keeps the file name, completion and
 * temperatures of the job before.
 */
export interface OctoPrintFakeState {
  text: OctoPrintFakeStateName;
  /**
   * Null means no job file, which also makes the size, date, estimated time and filament null in
   * the job document.
   */
  fileName: string | null;
  /** Per cent 0-100, as "progress.completion" carries it; null without a job. */
  completion: number | null;
  printTimeLeft: number | null;
  tool0: { actual: number; target: number };
  bed: { actual: number; target: number };
  /** The text of the error that took the printer offline, as "/api/job" carries it. */
  error: string | null;
}

/** How the job request is answered: the document, another status, or a connection cut before any answer. */
export type OctoPrintJobAnswer = "document" | number | "reset";

/**
 * An OctoPrint server on loopback with the documents of "/api/printer",
 * "/api/job" and "/api/version" as a real one shapes them; it requires the API key.
 */
export class OctoPrintFake extends HttpFake {
  apiKey = "octo-test-key";
  state: OctoPrintFakeState = {
    text: "Operational",
    fileName: null,
    completion: null,
    printTimeLeft: null,
    tool0: { actual: 24.1, target: 0 },
    bed: { actual: 23.7, target: 0 },
    error: null,
  };
  versionDocument: Record<string, unknown> = { api: "0.1", server: "1.10.2", text: "OctoPrint 1.10.2" };
  /**
   * Stays in force for each job request until a test sets it back to "document".
   */
  jobAnswer: OctoPrintJobAnswer = "document";

  constructor() {
    super((request, response) => {
      const path = new URL(request.url ?? "/", "http://fake").pathname;
      if (request.headers["x-api-key"] !== this.apiKey) {
        sendJson(response, 403, { error: "Invalid API key" });
        return;
      }
      if (path === "/api/version") sendJson(response, 200, this.versionDocument);
      else if (path === "/api/printer") this.printer(response);
      else if (path === "/api/job") {
        const answer = this.jobAnswer;
        // Cutting the socket before anything is written gives the client a connection error
        // instead of an HTTP status.
        if (answer === "reset") request.socket.destroy();
        else if (answer === "document") sendJson(response, 200, this.job());
        else sendJson(response, answer, { error: "Conflict" });
      } else sendJson(response, 404, { error: "Not found" });
    });
  }

  /**
   * Sets the text to "Printing", so the printer request answers with a document again even if the
   * link was down before.
   */
  startJob(fileName: string): void {
    Object.assign(this.state, {
      text: "Printing",
      fileName,
      completion: 0,
      printTimeLeft: 1500,
      tool0: { actual: 214.8, target: 215 },
      bed: { actual: 60.1, target: 60 },
    });
  }

  /**
   * Keeps the file name and temperatures. The text is the same as for an idle printer, so a
   * finished job differs from no job only by its file name, a completion of 100 and zero time
   * left.
   */
  finishJob(): void {
    Object.assign(this.state, { text: "Operational", completion: 100, printTimeLeft: 0, error: null });
  }

  /**
   * The serial link to the printer fails mid-job: the server drops the job's
   * file and progress and keeps the error's text.
   */
  failJob(error = "SerialException: device reports readiness to read but returned no data (device disconnected or multiple access on port?)"): void {
    // The new text has no operational flag, so the printer request now gets 409, while the job
    // request still answers 200 and carries the error. The null completion also makes the file
    // position and print time null.
    Object.assign(this.state, {
      text: "Offline after error",
      fileName: null,
      completion: null,
      printTimeLeft: null,
      tool0: { actual: 0, target: 0 },
      bed: { actual: 0, target: 0 },
      error,
    });
  }

  private printer(response: import("node:http").ServerResponse): void {
    // Later spreads win, so "Paused" turns on operational, paused and sdReady and leaves the other
    // eight flags false.
    const flags = { ...NO_FLAGS, ...OCTOPRINT_STATE_FLAGS[this.state.text] };
    if (!flags.operational) {
      sendJson(response, 409, { error: "Printer is not operational" });
      return;
    }
    sendJson(response, 200, {
      temperature: {
        tool0: { ...this.state.tool0, offset: 0 },
        bed: { ...this.state.bed, offset: 0 },
      },
      sd: { ready: flags.sdReady },
      state: { text: this.state.text, flags },
    });
  }

  /**
   * The file position follows completion in per cent: 42.5 gives 127,500 of 300,000 bytes, and
   * null stays null rather than becoming 0. The print time is a fixed 630 whenever completion is
   * set. The error key is left out entirely while the error is null.
   */
  private job() {
    const s = this.state;
    return {
      job: {
        file: {
          name: s.fileName,
          origin: s.text === "Printing from SD" ? "sdcard" : "local",
          size: s.fileName ? 300_000 : null,
          date: s.fileName ? 1_700_000_000 : null,
          path: s.fileName,
          display: s.fileName,
        },
        estimatedPrintTime: s.fileName ? 1500 : null,
        averagePrintTime: null,
        lastPrintTime: null,
        filament: s.fileName ? { tool0: { length: 10_000, volume: 24.1 } } : null,
        user: "admin",
      },
      progress: {
        completion: s.completion,
        filepos: s.completion === null ? null : Math.round((s.completion / 100) * 300_000),
        printTime: s.completion === null ? null : 630,
        printTimeLeft: s.printTimeLeft,
        printTimeLeftOrigin: s.printTimeLeft === null ? null : "estimate",
      },
      state: s.text,
      ...(s.error === null ? {} : { error: s.error }),
    };
  }
}
